// The operators' decisions, for the console and the admin command alike: decide
// (once, in one transaction with its audit row and the push messages that tell
// its user), then send those messages once it has committed. Also the
// limits of what operators type, and the texts a decision leaves in a user's history.
import type { Actor } from '../db/audit.ts';
import type { Refusal } from '../db/queue.ts';
import type { Uncredited } from '../db/proofs.ts';
import type { Repositories } from '../db/repositories.ts';
import { methodLabel } from '../domain/withdraw.ts';
import { socialReward, socialTitle } from '../domain/social.ts';
import type { DecisionNotifier } from '../push/notifier.ts';

export const REASON_MAX = 500;
export const PAYOUT_REFERENCE_MAX = 200;
export const ANSWER_MAX = 5000;

/** The history title of the coins returned by a refused withdrawal. */
export const refundTitle = (method: string): string => `Coins returned: ${methodLabel(method)}`;

export interface DecisionLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface Deciding {
  repos: Repositories;
  notifier: DecisionNotifier;
  log: DecisionLog;
  now: () => string;
}

export interface DecideProof {
  id: number;
  decision: 'approved' | 'rejected';
  /** Kept with a rejected proof. */
  reason: string | null;
  /** The reason the user is told; the kept one unless given. */
  reasonToTell?: string | null;
  actor: Actor;
}

/** Why an approval credited nothing, as the console and the admin command say it. */
export const UNCREDITED_TEXTS: Record<Uncredited, string> = {
  disabled: 'the account is disabled, so no coins were credited',
  over_max: 'the balance would pass the largest balance kept, so no coins were credited',
};

/** The key of the console's notice after a proof decision (see the notices of console/views.ts). */
export const proofNoticeKey = (decision: 'approved' | 'rejected', uncredited: Uncredited | null): string =>
  decision === 'approved' && uncredited ? `approved_${uncredited}` : decision;

export async function decideProof(
  { repos, notifier, log, now }: Deciding,
  input: DecideProof,
): Promise<{ ok: true; credited: number; uncredited: Uncredited | null } | Refusal> {
  const { id, decision, reason, actor } = input;
  const result = await repos.proofs.decideProof({
    id,
    decision,
    reason,
    ...(input.reasonToTell !== undefined && { reasonToTell: input.reasonToTell }),
    actor,
    reward: socialReward,
    title: socialTitle,
    now: now(),
  });
  if (!result.ok) return result;
  await notifier.sendNow({ type: 'proof', id }, log);
  return { ok: true, credited: result.credited, uncredited: result.uncredited };
}

export interface DecideWithdrawal {
  id: number;
  decision: 'paid' | 'refused';
  payoutReference: string | null;
  reason: string | null;
  actor: Actor;
}

export async function decideWithdrawal(
  { repos, notifier, log, now }: Deciding,
  input: DecideWithdrawal,
): Promise<{ ok: true } | Refusal> {
  const { id, decision, payoutReference, reason, actor } = input;
  const result = await repos.withdrawals.decideWithdrawal({
    id,
    decision,
    payoutReference,
    reason,
    actor,
    refundTitle,
    now: now(),
  });
  if (!result.ok) return result;
  await notifier.sendNow({ type: 'withdrawal', id }, log);
  return { ok: true };
}

export interface DecideTicket {
  id: number;
  action: 'answer' | 'close';
  answer: string | null;
  actor: Actor;
}

export async function decideTicket(
  { repos, notifier, log, now }: Deciding,
  input: DecideTicket,
): Promise<{ ok: true; status: 'answered' | 'closed' } | Refusal> {
  const { id, action, answer, actor } = input;
  const result = await repos.tickets.decideTicket({ id, action, answer, actor, now: now() });
  if (!result.ok) return result;
  await notifier.sendNow({ type: 'ticket', id }, log);
  return { ok: true, status: result.status };
}
