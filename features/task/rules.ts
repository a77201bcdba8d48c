/** Pure rules of the task tab: the offer catalogue, its categories, the amount line and the wallet bar. */
import type { Offer, OfferEvent, WithdrawStatus } from '@/api/answers';
import { t, type TranslationKey } from '@/i18n/translate';
import { formatRupiah, formatSignedCoins } from '@/utils/format';

export type CategoryKey = 'install' | 'game' | 'signup' | 'survey' | 'other';

/** The categories, in chip order; labels pass through `t` when shown. */
export const offerCategories: readonly { key: CategoryKey; label: TranslationKey }[] = [
  { key: 'install', label: 'Install App' },
  { key: 'game', label: 'Games' },
  { key: 'signup', label: 'Sign Up' },
  { key: 'survey', label: 'Survey' },
  { key: 'other', label: 'Other' },
];

export type CategoryGuide = {
  title: TranslationKey;
  steps: readonly [TranslationKey, TranslationKey, TranslationKey];
};

/** The guide of the detail dialog per category; its title and steps pass through `t` when shown. */
export const categoryGuides: Readonly<Record<CategoryKey, CategoryGuide>> = {
  install: {
    title: 'Install App',
    steps: [
      'Install the app from the page that opens, using the same Google account as on this phone.',
      'Open the app and use it for the time shown in the offer details.',
      'Reward is credited after the advertiser confirms (can take a few minutes to a few hours).',
    ],
  },
  game: {
    title: 'Game',
    steps: [
      'Install the game from the page that opens.',
      'Play and reach the goal or level written in the offer details.',
      'Only the stated goal counts. Reward is credited after the advertiser confirms.',
    ],
  },
  signup: {
    title: 'Sign Up',
    steps: [
      'Register with real, valid information.',
      'Verify your email if asked.',
      'Fake or duplicate details will not be credited.',
    ],
  },
  survey: {
    title: 'Survey',
    steps: [
      'Answer honestly and carefully.',
      'You may be disqualified if you do not match the target. This is normal and not counted.',
      'Finish the survey to the end for the reward.',
    ],
  },
  other: {
    title: 'Task',
    steps: [
      'Follow the instructions on the page that opens.',
      'Complete every step shown in the offer details.',
      'Reward is credited after the advertiser confirms.',
    ],
  },
};

/** Every text of the fixed tables above that is shown through `t`. */
export function taskTableTexts(): string[] {
  return [
    ...offerCategories.map((category) => category.label),
    ...Object.values(categoryGuides).flatMap((guide) => [guide.title, ...guide.steps]),
  ];
}

/** An offer's category key: its `kind`, or "other" when the network sent none. */
export function categoryKeyOf(offer: Pick<Offer, 'kind'>): string {
  return typeof offer.kind === 'string' ? offer.kind : 'other';
}

/** The guide of an offer's category; a category without one uses the "other" guide. */
export function guideOf(offer: Pick<Offer, 'kind'>): CategoryGuide {
  const key = categoryKeyOf(offer);
  return Object.hasOwn(categoryGuides, key) ? categoryGuides[key as CategoryKey] : categoryGuides.other;
}

/** The merged catalogue: every offer, and the offers and count of each category key. */
export type Catalogue = {
  offers: readonly Offer[];
  byCategory: ReadonlyMap<string, readonly Offer[]>;
};

/**
 * Joins the networks' offers in network order and sorts them by amount, highest first. The sort
 * is stable (equal amounts keep the joined order), and the offers are grouped by category key in
 * the same pass, each group in merged order.
 */
export function buildCatalogue(networkOffers: readonly (readonly Offer[])[]): Catalogue {
  const joined: Offer[] = [];
  for (const offers of networkOffers) for (const offer of offers) joined.push(offer);
  const order = joined.map((_, index) => index);
  order.sort((a, b) => amountOf(joined[b]) - amountOf(joined[a]) || a - b);
  const offers: Offer[] = new Array(order.length);
  const byCategory = new Map<string, Offer[]>();
  order.forEach((index, position) => {
    const offer = joined[index];
    offers[position] = offer;
    const key = categoryKeyOf(offer);
    const group = byCategory.get(key);
    if (group) group.push(offer);
    else byCategory.set(key, [offer]);
  });
  return { offers, byCategory };
}

/** An amount that is not a number sorts as 0 instead of breaking the order. */
function amountOf(offer: Offer): number {
  return typeof offer.amount === 'number' && Number.isFinite(offer.amount) ? offer.amount : 0;
}

export const EMPTY_CATALOGUE: Catalogue = { offers: [], byCategory: new Map() };

/** The number of offers of a category key. */
export function countOf(catalogue: Catalogue, key: string): number {
  return catalogue.byCategory.get(key)?.length ?? 0;
}

/** The chips: the categories that have at least one offer, in table order. */
export function chipsOf(catalogue: Catalogue): { key: CategoryKey; label: TranslationKey; count: number }[] {
  return offerCategories
    .map((category) => ({ ...category, count: countOf(catalogue, category.key) }))
    .filter((chip) => chip.count > 0);
}

/**
 * The category selected after a new offer list is set: the first chip when the list is not empty,
 * the selected category has no offers and a chip exists; otherwise the selection stays.
 */
export function chooseCategory(selected: string, catalogue: Catalogue): string {
  if (catalogue.offers.length === 0 || countOf(catalogue, selected) > 0) return selected;
  return chipsOf(catalogue)[0]?.key ?? selected;
}

/** The offers listed for the selected category, in merged order. */
export function listedOffers(catalogue: Catalogue, selected: string): readonly Offer[] {
  return catalogue.byCategory.get(selected) ?? [];
}

/** A count of coins grouped for a locale: 1,500 in English, 1.500 in Indonesian. */
export function groupCoins(coins: number, appLocale: string): string {
  return (coins === 0 ? 0 : coins).toLocaleString(appLocale);
}

/**
 * The amount line: "Up to " for an offer of two or more steps, then "+1,500 coins"; "- coins"
 * when the offer has no numeric amount.
 */
export function amountLine(offer: Pick<Offer, 'amount' | 'events'>, appLocale: string): string {
  const upTo = Array.isArray(offer.events) && offer.events.length > 1 ? t('Up to ') : '';
  return `${upTo}${formatSignedCoins(offer.amount, appLocale)} ${t('coins')}`;
}

/** The reward of one step: "+200", or "-" when the step has no numeric amount. */
export function stepAmount(event: Pick<OfferEvent, 'amount'>, appLocale: string): string {
  return formatSignedCoins(event.amount, appLocale);
}

export type WalletBar = {
  balance: string;
  money: string;
  hint: string;
  ready: boolean;
};

/** Money text of a balance: rupiah (10 a coin) in Indonesian, else dollars (1000 coins a dollar). */
export function moneyValue(coins: number, appLocale: string): string {
  if (appLocale === 'id-ID') return formatRupiah(coins);
  return `$${(coins / 1000).toLocaleString('en-US', { maximumFractionDigits: 3 })}`;
}

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** What the wallet bar shows for a withdrawal status. */
export function walletBar(status: WithdrawStatus, appLocale: string): WalletBar {
  const coins = numberOr0(status.coins);
  const tasksLeft = status.is_locked === true ? Math.max(0, numberOr0(status.offers_remaining)) : 0;
  const coinsShort = Math.max(0, numberOr0(status.min_withdraw) - coins);
  const belowZero = coins < 0;
  const ready = tasksLeft === 0 && coinsShort === 0 && !belowZero;
  const c = groupCoins(coinsShort, appLocale);
  const n = String(tasksLeft);
  const hint = belowZero
    ? t('Your balance is below zero: you can withdraw again once it is positive')
    : ready
      ? t('You can withdraw now')
      : tasksLeft > 0 && coinsShort > 0
        ? t('{n} more tasks and {c} more coins to withdraw', { n, c })
        : tasksLeft > 0
          ? t('{n} more tasks to unlock withdraw', { n })
          : t('{c} more coins to withdraw', { c });
  return { balance: groupCoins(coins, appLocale), money: moneyValue(coins, appLocale), hint, ready };
}
