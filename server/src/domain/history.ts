// The lines of a user's activity history in the reader's language. A
// withdrawal's line says where it stands (pending, paid or refused) and carries
// the payout reference or the reason; the coins a refusal returns are a line of
// their own. The other kinds keep the title stored with their ledger row, read
// again in the reader's language when it is one of the backend's own titles.
import type { WithdrawalState } from '../contract.ts';
import type { Lang } from '../types.ts';
import { say } from './texts.ts';
import { methodLabel } from './withdraw.ts';

export type { WithdrawalState } from '../contract.ts';

export interface HistoryInput {
  type: string;
  title: string | null;
  /** The network of an offer row. */
  network?: string | null;
  /** The withdrawal of a withdrawal or refund row. */
  withdrawal: {
    method: string;
    status: WithdrawalState;
    reference: string | null;
    reason: string | null;
  } | null;
}

export interface HistoryLine {
  title: string;
  status?: WithdrawalState;
  /** The payout reference of a paid withdrawal, the reason of a refused one. */
  detail?: string;
}

const STATE_TITLES: Record<WithdrawalState, string> = {
  pending: 'Withdrawal to {method} · Pending',
  paid: 'Withdrawal to {method} · Paid',
  refused: 'Withdrawal to {method} · Refused',
};

/** The stored titles of the backend's own credits, with the part that varies. */
const STORED_TITLES: Record<string, { pattern: RegExp; text: string; param: string }> = {
  daily_bonus: { pattern: /^Daily bonus day (\d+)$/, text: 'Daily bonus day {n}', param: 'n' },
  social: { pattern: /^Follow (.+)$/, text: 'Follow {platform}', param: 'platform' },
  referral: { pattern: /^Referral bonus from (.+)$/, text: 'Referral bonus from {name}', param: 'name' },
  referral_reversal: {
    pattern: /^Referral bonus reversed: (.*)$/,
    text: 'Referral bonus reversed: {name}',
    param: 'name',
  },
};

export function historyLine(entry: HistoryInput, lang: Lang): HistoryLine {
  const w = entry.withdrawal;
  if (entry.type === 'withdrawal' && w) {
    const line: HistoryLine = {
      title: say(lang, STATE_TITLES[w.status], { method: methodLabel(w.method) }),
      status: w.status,
    };
    const detail = w.status === 'paid' ? w.reference : w.status === 'refused' ? w.reason : null;
    if (detail) line.detail = detail;
    return line;
  }
  if (entry.type === 'withdrawal_refund' && w) {
    return { title: say(lang, 'Coins returned: {method}', { method: methodLabel(w.method) }) };
  }
  if (entry.type === 'offer_reversal') {
    return { title: say(lang, 'Offer reversed: {network}', { network: entry.network ?? '' }) };
  }
  const title = entry.title ?? '';
  const stored = Object.hasOwn(STORED_TITLES, entry.type) ? STORED_TITLES[entry.type] : undefined;
  const match = stored?.pattern.exec(title);
  if (!stored || !match) return { title };
  // A number stays as stored ("day 3"), so that a figure is never re-read in the other language.
  return { title: say(lang, stored.text, { [stored.param]: match[1] }) };
}
