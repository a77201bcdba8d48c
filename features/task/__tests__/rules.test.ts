/*
 * Checks the pure rules of the task tab on small hand-made data, from merging offers to the texts
 * of the wallet bar. Offers go through buildCatalogue first, and the category cases then query the
 * catalogue it returns. Rules that put out words read the language from shared state behind the
 * translator but take the number locale as an argument, so cases that check words in both
 * languages set the two together.
 */
import type { Offer, WithdrawStatus } from '@/api';
import { setCurrentLanguage, type Language } from '@/i18n/translate';
import {
  amountLine,
  stepAmount,
  buildCatalogue,
  categoryKeyOf,
  chipsOf,
  chooseCategory,
  countOf,
  guideOf,
  listedOffers,
  moneyValue,
  walletBar,
} from '@/features/task/rules';

// The language set by one case outlives it. Without this reset, a later case that expects English
// without asking for it would depend on which case ran before.
afterEach(() => setCurrentLanguage('en'));

/** A small offer; `id` goes into the title so the order can be read. */
const offer = (id: string, amount: number, extra: Partial<Offer> = {}): Offer => ({
  title: id,
  image: `https://img.example/${id}.png`,
  amount,
  link: `/offers/${id}`,
  ...extra,
});

const titles = (offers: readonly Offer[]) => offers.map((o) => o.title);

describe('merging the networks', () => {
  // The inner lists stand for networks, and their position breaks ties. In the first row the
  // amounts 100, 300, 200 and 50 have joined indexes 0 to 3; sorting gives 1, 2, 0, 3, hence b, c,
  // a, d. In the last row NaN counts as 0, so "bad" ties with "zero" and stays ahead of it through
  // its lower index.
  it.each<[string, Offer[][], string[]]>([
    [
      'highest amount first across networks',
      [[offer('a', 100)], [offer('b', 300)], [offer('c', 200)], [offer('d', 50)]],
      ['b', 'c', 'a', 'd'],
    ],
    [
      'equal amounts keep network order (cpagrip before torox)',
      [[offer('cpagrip', 500)], [], [], [offer('torox', 500)]],
      ['cpagrip', 'torox'],
    ],
    [
      'equal amounts within one network keep the answer order',
      [[offer('x1', 10), offer('x2', 10), offer('x3', 10)], [offer('y', 20)], [], []],
      ['y', 'x1', 'x2', 'x3'],
    ],
    [
      'equal amounts of every network keep the joined order',
      [[offer('a', 1)], [offer('b', 1)], [offer('c', 1)], [offer('d', 1)]],
      ['a', 'b', 'c', 'd'],
    ],
    ['no offers at all', [[], [], [], []], []],
    [
      'an amount that is not a number sorts as 0',
      [[offer('bad', Number.NaN), offer('good', 5)], [], [], [offer('zero', 0)]],
      ['good', 'bad', 'zero'],
    ],
  ])('%s', (_name, networks, expected) => {
    expect(titles(buildCatalogue(networks).offers)).toEqual(expected);
  });
});

describe('categories', () => {
  // Built once and only read by the cases below. Its merged order is game-1 (2000), install-2
  // (400), install-1 (300), survey-1 (150), no-kind (80), other-1 (30), video (25), so install-2
  // comes before install-1 although its network is joined later.
  const mixed = buildCatalogue([
    [
      offer('install-1', 300, { kind: 'install' }),
      offer('no-kind', 80),
      offer('video', 25, { kind: 'video' }),
    ],
    [offer('game-1', 2000, { kind: 'game' }), offer('install-2', 400, { kind: 'install' })],
    [offer('survey-1', 150, { kind: 'survey' })],
    [offer('other-1', 30, { kind: 'other' })],
  ]);

  // Only a missing kind falls back to "other". An unknown string is returned unchanged and so
  // forms a group of its own instead of raising the count of "other".
  it.each<[Partial<Offer>, string]>([
    [{ kind: 'game' }, 'game'],
    [{}, 'other'],
    [{ kind: undefined }, 'other'],
    [{ kind: 'video' }, 'video'],
  ])('an offer of %j has the key %s', (fields, key) => {
    expect(categoryKeyOf(fields)).toBe(key);
  });

  it('counts every key, lists chips in table order with plain counts and never one for an unknown kind', () => {
    expect(countOf(mixed, 'install')).toBe(2);
    expect(countOf(mixed, 'other')).toBe(2);
    expect(countOf(mixed, 'video')).toBe(1);
    // Chips come from the fixed category table, not from the groups found. That is why "video" has
    // a count but no chip, and "signup", with no offers here, is dropped. The 2 of "other" is
    // no-kind plus other-1.
    expect(chipsOf(mixed).map((chip) => [chip.key, chip.count])).toEqual([
      ['install', 2],
      ['game', 1],
      ['survey', 1],
      ['other', 2],
    ]);
  });

  it('lists the offers of the selected category in merged order', () => {
    expect(titles(listedOffers(mixed, 'install'))).toEqual(['install-2', 'install-1']);
    expect(titles(listedOffers(mixed, 'other'))).toEqual(['no-kind', 'other-1']);
    expect(listedOffers(mixed, 'signup')).toEqual([]);
  });

  it('shows no chip and lists nothing when every offer is of an unknown kind', () => {
    const videos = buildCatalogue([[offer('v1', 1, { kind: 'video' })], [], [], []]);
    expect(chipsOf(videos)).toEqual([]);
    // The catalogue is not empty, so the choice goes on to look for a first chip, finds none and
    // falls back to "install", which has no group.
    expect(listedOffers(videos, chooseCategory('install', videos))).toEqual([]);
  });

  // Puts all kinds into one network at the same amount, so the merged order is the argument order.
  // With no arguments the catalogue is empty.
  const only = (...kinds: string[]) =>
    buildCatalogue([kinds.map((kind, i) => offer(`${kind}-${i}`, 10, { kind })), [], [], []]);

  // In the second row "survey" is first in the merged list, yet "game" wins because it stands
  // earlier in the chip table. The last two rows keep the selection for different reasons: an
  // empty list returns at once, while a list of only "video" offers yields no chip to move to.
  it.each<[string, string, ReturnType<typeof buildCatalogue>, string]>([
    ['"install" stays when it has offers', 'install', only('game', 'install'), 'install'],
    ['without install offers the first chip in table order', 'install', only('survey', 'game'), 'game'],
    ['a chosen category survives while it has offers', 'survey', only('install', 'survey'), 'survey'],
    ['a chosen category without offers moves to the first chip', 'survey', only('signup', 'other'), 'signup'],
    ['an empty list keeps the selection', 'survey', only(), 'survey'],
    ['no chip at all keeps the selection', 'game', only('video'), 'game'],
  ])('automatic choice: %s', (_name, selected, catalogue, expected) => {
    expect(chooseCategory(selected, catalogue)).toBe(expected);
  });

  // "toString" is a name that plain objects inherit. The guide lookup accepts own keys only; a
  // bare index would return the inherited function instead of a guide.
  it.each<[string | undefined, string]>([
    ['game', 'Game'],
    ['install', 'Install App'],
    ['signup', 'Sign Up'],
    ['survey', 'Survey'],
    ['other', 'Task'],
    [undefined, 'Task'],
    ['video', 'Task'],
    ['toString', 'Task'],
  ])('the guide of kind %s is titled %s', (kind, title) => {
    expect(guideOf({ kind }).title).toBe(title);
    expect(guideOf({ kind }).steps).toHaveLength(3);
    for (const step of guideOf({ kind }).steps) expect(step.trim()).not.toBe('');
  });
});

describe('amount line', () => {
  // Only the number of events decides the "Up to" prefix, so one step object can be repeated.
  const step = { name: 'step', amount: 1 };
  it.each<[Language, Partial<Offer>, string]>([
    ['en', { amount: 300 }, '+300 coins'],
    ['en', { amount: 1500, events: [step] }, '+1,500 coins'],
    ['en', { amount: 1500, events: [step, step] }, 'Up to +1,500 coins'],
    ['en', { amount: 1500, events: [] }, '+1,500 coins'],
    ['id', { amount: 1500, events: [step, step, step] }, 'Hingga +1.500 koin'],
    ['id', { amount: 2000000 }, '+2.000.000 koin'],
    ['en', { amount: -0 }, '+0 coins'],
    ['en', { amount: -20 }, '-20 coins'],
    ['en', { amount: undefined }, '- coins'],
    ['en', { amount: undefined, events: [step, step] }, 'Up to - coins'],
    ['id', { amount: undefined }, '- koin'],
  ])('%s %j reads %j', (lang, fields, text) => {
    setCurrentLanguage(lang);
    const appLocale = lang === 'id' ? 'id-ID' : 'en-US';
    // An explicit undefined in the row still overwrites the 0 set before the spread, so those rows
    // do reach the rule without an amount.
    expect(amountLine({ amount: 0, ...fields }, appLocale)).toBe(text);
  });

  // No language is set because a step's text has no words, only a sign and digits grouped by the
  // locale.
  it.each<[string, number | undefined, string]>([
    ['en-US', 1500, '+1,500'],
    ['id-ID', 1500, '+1.500'],
    ['en-US', -0, '+0'],
    ['en-US', undefined, '-'],
  ])('a step in %s with %j reads %j', (appLocale, amount, text) => {
    expect(stepAmount({ amount }, appLocale)).toBe(text);
  });
});

describe('wallet bar', () => {
  // The defaults are an unlocked wallet with no coins and a minimum of 5000, so a row giving only
  // 1500 coins is 3500 short.
  const status = (fields: Partial<WithdrawStatus>): WithdrawStatus => ({
    success: true,
    coins: 0,
    is_locked: false,
    offers_remaining: 0,
    min_withdraw: 5000,
    ...fields,
  });

  // The hint is chosen in a fixed order: below zero, ready, tasks and coins, tasks only, coins
  // only. With 4500 of 5000 coins and a lock with 3 tasks left, both parts appear, with 500 coins
  // short. Without a lock the remaining offers are ignored, so 5 of them do not stop a withdrawal.
  // Coins in the hint are grouped for the locale, while the task count is printed plain, as 1000
  // shows.
  it.each<[string, Language, Partial<WithdrawStatus>, Partial<ReturnType<typeof walletBar>>]>([
    [
      'English, 1500 coins, not locked',
      'en',
      { coins: 1500 },
      { balance: '1,500', money: '$1.5', hint: '3,500 more coins to withdraw', ready: false },
    ],
    [
      'Indonesian, 1500 coins',
      'id',
      { coins: 1500 },
      { balance: '1.500', money: 'Rp15.000', hint: 'Tinggal 3.500 koin lagi untuk bisa tarik', ready: false },
    ],
    [
      'locked with a balance above the minimum',
      'en',
      { coins: 9000, is_locked: true, offers_remaining: 3 },
      { hint: '3 more tasks to unlock withdraw', ready: false },
    ],
    [
      'locked and 500 coins short',
      'en',
      { coins: 4500, is_locked: true, offers_remaining: 3 },
      { hint: '3 more tasks and 500 more coins to withdraw', ready: false },
    ],
    [
      'not locked with offers remaining and enough coins',
      'en',
      { coins: 5000, is_locked: false, offers_remaining: 5 },
      { hint: 'You can withdraw now', ready: true },
    ],
    [
      'far above the minimum (no negative shortfall)',
      'en',
      { coins: 2000000 },
      { balance: '2,000,000', money: '$2,000', hint: 'You can withdraw now', ready: true },
    ],
    [
      'locked with 1000 tasks left and a large shortfall',
      'id',
      { coins: 0, is_locked: true, offers_remaining: 1000, min_withdraw: 1234567 },
      { hint: 'Tinggal 1000 tugas dan 1.234.567 koin lagi untuk bisa tarik' },
    ],
    ['missing fields count as 0', 'en', { coins: undefined, min_withdraw: undefined }, { ready: true }],
    [
      'below zero after a reversal, also with offers under the unlock count',
      'en',
      { coins: -1500, is_locked: true, offers_remaining: 2 },
      {
        balance: '-1,500',
        hint: 'Your balance is below zero: you can withdraw again once it is positive',
        ready: false,
      },
    ],
    [
      'below zero, in Indonesian',
      'id',
      { coins: -1 },
      { hint: 'Saldomu di bawah nol: kamu bisa menarik lagi setelah saldonya positif', ready: false },
    ],
  ])('%s', (_name, lang, fields, expected) => {
    setCurrentLanguage(lang);
    // Compares only the fields a row names, so a row can leave out those it is not about.
    expect(walletBar(status(fields), lang === 'id' ? 'id-ID' : 'en-US')).toMatchObject(expected);
  });

  // The locale alone picks the currency. Dollars divide by 1000 and keep up to three decimals
  // without trailing zeros, so 12345 gives $12.345 and 1500 gives $1.5; rupiah multiply by 10, so
  // 1500 gives Rp15.000.
  it.each<[number, string, string]>([
    [1500, 'en-US', '$1.5'],
    [12345, 'en-US', '$12.345'],
    [2000000, 'en-US', '$2,000'],
    [1, 'en-US', '$0.001'],
    [0, 'en-US', '$0'],
    [1500, 'id-ID', 'Rp15.000'],
    [0, 'id-ID', 'Rp0'],
  ])('%d coins in %s are worth %s', (coins, appLocale, text) => {
    expect(moneyValue(coins, appLocale)).toBe(text);
  });
});
