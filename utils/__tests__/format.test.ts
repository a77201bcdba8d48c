/*
 * Checks the initials and number texts against fixed examples, and the hand-written digit grouping
 * against `Intl.NumberFormat` on generated values. The money formatters read the current language
 * from shared state, so tests set it before formatting.
 */
import * as fc from 'fast-check';

import { setCurrentLanguage } from '@/i18n/translate';
import {
  formatCoins,
  formatDollarAmount,
  formatDollars,
  formatRupiah,
  formatSignedCoins,
  getInitials,
  groupNumber,
} from '@/utils/format';

// Tests that set no language, such as the dollar one, rely on starting in English.
afterEach(() => setCurrentLanguage('en'));

describe('getInitials', () => {
  // Extra spaces leave empty pieces, which are dropped. The emoji takes two UTF-16 units but
  // counts as one letter.
  it.each([
    [undefined, '?'],
    [null, '?'],
    ['', '?'],
    ['jane doe', 'JD'],
    ['alice', 'A'],
    ['mary ann lee', 'MA'],
    [' bob', 'B'],
    ['a  b', 'AB'],
    ['élodie zed', 'ÉZ'],
    ['😀 smile', '😀S'],
  ])('%j gives %j', (name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });
});

describe('money texts', () => {
  // `Intl.NumberFormat` would write -0 as "-0"; `formatCoins` turns it into 0 first.
  it.each([
    ['en', 20000, '20,000'],
    ['id', 20000, '20.000'],
    ['en', 1234567, '1,234,567'],
    ['id', 1234567, '1.234.567'],
    ['en', 0, '0'],
    ['en', -0, '0'],
  ] as const)('coins in %s: %d gives %s', (lang, coins, expected) => {
    setCurrentLanguage(lang);
    expect(formatCoins(coins)).toBe(expected);
  });

  it.each<['en' | 'id', number | undefined, string]>([
    ['en', 1500, '+1,500'],
    ['id', 1500, '+1.500'],
    ['en', 0, '+0'],
    ['en', -0, '+0'],
    ['en', -1500, '-1,500'],
    ['id', -1500, '-1.500'],
    ['en', undefined, '-'],
    ['en', Number.NaN, '-'],
    ['en', Number.POSITIVE_INFINITY, '-'],
  ])('signed coins in %s: %d gives %s', (lang, amount, expected) => {
    setCurrentLanguage(lang);
    expect(formatSignedCoins(amount)).toBe(expected);
  });

  it.each([
    ['en', 2000, 'Rp20.000'],
    ['id', 15000, 'Rp150.000'],
    ['en', 0, 'Rp0'],
  ] as const)('rupiah in %s: %d coins give %s in Indonesian grouping', (lang, coins, expected) => {
    setCurrentLanguage(lang);
    expect(formatRupiah(coins)).toBe(expected);
  });

  // At most three fraction digits are kept, so 1234.5678 rounds to 1,234.568.
  it('writes tier dollars as plain digits and server amounts by locale', () => {
    expect(formatDollars(5)).toBe('$5');
    expect(formatDollars(20000)).toBe('$20000');
    expect(formatDollarAmount(12.5)).toBe('$12.5');
    expect(formatDollarAmount(1234.5678)).toBe('$1,234.568');
    setCurrentLanguage('id');
    expect(formatDollarAmount(1234.5)).toBe('$1.234,5');
  });
});

describe('groupNumber', () => {
  // "de-DE" has no entry among the app's own separators, so it covers the path that goes straight
  // to `Intl`.
  it.each(['en-US', 'id-ID', 'de-DE'])('groups every number as the number format of %s does', (appLocale) => {
    const format = new Intl.NumberFormat(appLocale);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: -10_000_000, max: 10_000_000 }),
          fc.maxSafeInteger(),
          fc.double({ noNaN: false }),
          fc.constantFrom(-0, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 2 ** 53, 999, 1000, -1000),
        ),
        (value) => groupNumber(value, appLocale) === format.format(value),
      ),
    );
  });
});
