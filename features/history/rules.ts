import { isObject, type HistoryEntry, type PendingEntry } from '@/api';
import { dateText } from '@/i18n/dates';
import { t } from '@/i18n/translate';
import type { Palette } from '@/theme/palettes';
import { productColors } from '@/theme/tokens';
import { formatSignedCoins } from '@/utils/format';

export { dateText };

/** The three looks of an entry: a completed offer, another credit, another debit. */
export type EntryKind = 'offer' | 'credit' | 'debit';

/** One entry as the screen reads it; a field of another type counts as missing. */
export type Entry = {
  type: string;
  title?: string;
  network?: string;
  amount?: number;
  createdAt?: string;
  /** Where a withdrawal stands: "pending", "paid" or "refused" (newer backends only). */
  status?: string;
  /** The payout reference or the reason of a refusal, shown under the title. */
  detail?: string;
  /** A held offer reward: when it is paid (newer backends only, from their `pending` list). */
  pendingUntil?: string;
};

/**
 * The entries of a history answer, in the order received. A missing or null `history`
 * (or one that is not a list) is the empty list; entries that are not objects are skipped.
 */
export function readHistory(body: unknown): Entry[] {
  const list = isObject(body) ? body.history : undefined;
  const entries = Array.isArray(list) ? list.filter(isObject).map(readEntry) : [];
  return [...readPending(body), ...entries];
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The held offer rewards of a newer backend (its optional `pending` list), shown above the
 * history: each needs an amount and a readable date; a backend without the list adds none.
 */
function readPending(body: unknown): Entry[] {
  const list = isObject(body) ? body.pending : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isObject).flatMap((raw: Partial<Record<keyof PendingEntry, unknown>>) => {
    const amount = typeof raw.amount === 'number' && Number.isFinite(raw.amount) ? raw.amount : undefined;
    const until = text(raw.release_at);
    if (amount === undefined || until === undefined || Number.isNaN(new Date(until).getTime())) return [];
    return [
      { type: 'offer', title: text(raw.title), network: text(raw.network), amount, pendingUntil: until },
    ];
  });
}

function readEntry(raw: Partial<Record<keyof HistoryEntry, unknown>>): Entry {
  return {
    type: text(raw.type) ?? '',
    title: text(raw.title),
    network: text(raw.network),
    amount: typeof raw.amount === 'number' && Number.isFinite(raw.amount) ? raw.amount : undefined,
    createdAt: text(raw.created_at),
    status: text(raw.status),
    detail: text(raw.detail),
  };
}

/** "Pending until {date}" of a held reward, with the date as the entries show theirs. */
export function pendingText(entry: Pick<Entry, 'pendingUntil'>): string | null {
  const date = dateText(entry.pendingUntil);
  return date === null ? null : t('Pending until {date}', { date });
}

/** An offer keeps its look whatever its sign; other activity is a credit from zero up. */
export function kindOf(entry: Pick<Entry, 'type' | 'amount'>): EntryKind {
  if (entry.type === 'offer') return 'offer';
  return entry.amount !== undefined && entry.amount < 0 ? 'debit' : 'credit';
}

type KindLook = {
  glyph: 'gift' | 'log-in' | 'cash';
  glyphColor: (colors: Palette) => string;
  /** Circle colour; the pale amber is the same in both palettes. */
  circle: (colors: Palette) => string;
};

export const KIND_LOOKS: Record<EntryKind, KindLook> = {
  offer: { glyph: 'gift', glyphColor: (c) => c.accent, circle: (c) => c.accentSoft },
  credit: { glyph: 'log-in', glyphColor: (c) => c.warning, circle: () => productColors.warningSoft },
  debit: { glyph: 'cash', glyphColor: (c) => c.warning, circle: () => productColors.warningSoft },
};

/** The entry's own title, or the default of its kind in the current language. */
export function entryTitle(entry: Pick<Entry, 'type' | 'title'>): string {
  if (entry.title) return entry.title;
  return entry.type === 'offer' ? t('Offer completed') : t('Coin activity');
}

/** "+" before a credit (zero included), the debit's own minus sign, grouped by locale; "-" without a number. */
export function amountText(amount: number | undefined): string {
  return formatSignedCoins(amount);
}

/** The colour of the amount: success for a credit, danger for a debit, muted without a number. */
export function amountColor(amount: number | undefined, colors: Palette): string {
  if (amount === undefined) return colors.textMuted;
  return amount >= 0 ? colors.success : colors.danger;
}
