import type { MyOffer, MyOffers, Offer } from '@/api';
import { locale, t } from '@/i18n/translate';
import type { Palette } from '@/theme/palettes';
import { formatSignedCoins } from '@/utils/format';

export type CompletionState = 'credited' | 'held' | 'reversed';

/** A completion as the screen shows it; entries without a title are skipped. */
export type Completion = {
  network: string;
  networkKey: string;
  offerId: string;
  title: string;
  amount: number | undefined;
  state: CompletionState;
  heldUntil: string | undefined;
  createdAt: string | undefined;
};

const STATES: readonly string[] = ['credited', 'held', 'reversed'];

function completionOf(entry: MyOffer): Completion | null {
  if (!entry.title) return null;
  // A state the app does not know (or none) is shown as credited: the server listed it as done.
  const state = (STATES.includes(entry.state ?? '') ? entry.state : 'credited') as CompletionState;
  return {
    network: entry.network ?? '',
    networkKey: entry.network_key ?? '',
    offerId: entry.offer_id ?? '',
    title: entry.title,
    amount: typeof entry.amount === 'number' && Number.isFinite(entry.amount) ? entry.amount : undefined,
    state,
    heldUntil: entry.held_until,
    createdAt: entry.created_at,
  };
}

export function readCompletions(answer: MyOffers): Completion[] {
  return (answer.offers ?? []).flatMap((entry) => {
    const completion = completionOf(entry);
    return completion ? [completion] : [];
  });
}

const keyOf = (network: string, offerId: string) => `${network}\u0000${offerId}`;

/** The offers the user completed and still has (credited or held), by network key and offer id. */
export function completedKeys(completions: readonly Completion[]): ReadonlySet<string> {
  return new Set(
    completions
      .filter((c) => c.state !== 'reversed' && c.networkKey !== '' && c.offerId !== '')
      .map((c) => keyOf(c.networkKey, c.offerId)),
  );
}

/** Whether an offer of the list is one the user completed (only offers whose feed names their id). */
export function isCompleted(offer: Offer, completed: ReadonlySet<string>): boolean {
  return Boolean(offer.network && offer.offer_id) && completed.has(keyOf(offer.network!, offer.offer_id!));
}

function dateOf(text: string | undefined): string | null {
  if (!text) return null;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return null;
  return date.toLocaleDateString(locale(), { day: 'numeric', month: 'short', year: 'numeric' });
}

/** The state line and its colour. */
export function stateText(c: Completion): string {
  if (c.state === 'reversed') return t('Reversed');
  // Held without a day: it waits for an operator's look.
  if (c.state === 'held')
    return c.heldUntil ? t('Held until {date}', { date: dateOf(c.heldUntil) ?? c.heldUntil }) : t('Pending');
  return t('Credited');
}

export function stateColor(c: Completion, colors: Palette): string {
  if (c.state === 'reversed') return colors.danger;
  if (c.state === 'held') return colors.warning;
  return colors.success;
}

export const amountText = (c: Completion): string =>
  c.amount === undefined ? '-' : formatSignedCoins(c.amount);

export const completedOn = (c: Completion): string | null => dateOf(c.createdAt);
