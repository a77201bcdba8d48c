import { locale } from '@/i18n/translate';

/**
 * Number formats, made once per locale and options: making one is slow (a number's
 * `toLocaleString(locale)` makes a new one each time), and a screen formats many numbers.
 */
const formats = new Map<string, Intl.NumberFormat>();
function numberFormat(appLocale: string, maximumFractionDigits?: number): Intl.NumberFormat {
  const key = `${appLocale}|${maximumFractionDigits ?? ''}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(
      appLocale,
      maximumFractionDigits === undefined ? {} : { maximumFractionDigits },
    );
    formats.set(key, format);
  }
  return format;
}

/** Avatar initials: the first letters of the first two words, upper-cased; "?" without a name. */
export function getInitials(name: string | null | undefined): string {
  if (!name) return '?';
  const letters = name
    .split(' ')
    .filter((piece) => piece.length > 0)
    .map((piece) => Array.from(piece)[0])
    .join('');
  return Array.from(letters.toUpperCase()).slice(0, 2).join('') || '?';
}

/** The digit-group separator of each of the app's locales. */
const GROUP_SEPARATORS: Readonly<Record<string, string>> = { 'en-US': ',', 'id-ID': '.' };

/**
 * A number grouped for a locale, as `Intl.NumberFormat` groups it. Whole numbers of the app's
 * locales are grouped here: the first number format of a page is slow to make (some 10 ms),
 * and the first screen of a signed-in user shows only whole numbers.
 */
export function groupNumber(value: number, appLocale: string): string {
  const separator = GROUP_SEPARATORS[appLocale];
  if (separator === undefined || !Number.isSafeInteger(value) || Object.is(value, -0))
    return numberFormat(appLocale).format(value);
  const digits = String(Math.abs(value)).replace(/\B(?=(\d{3})+$)/g, separator);
  return value < 0 ? `-${digits}` : digits;
}

/** A coin count grouped by the app's locale: 20,000 in English, 20.000 in Indonesian (-0 as 0). */
export function formatCoins(coins: number): string {
  return groupNumber(coins === 0 ? 0 : coins, locale());
}

/**
 * A signed coin amount grouped for a locale: "+" before zero and credits, a debit's own minus sign
 * (-0 counts as zero: "+0"), and "-" in place of the number when there is none.
 */
export function formatSignedCoins(amount: number | undefined, appLocale: string = locale()): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '-';
  const value = amount === 0 ? 0 : amount;
  const digits = groupNumber(value, appLocale);
  return value >= 0 ? `+${digits}` : digits;
}

/** Rupiah text of a coin count (10 rupiah a coin), always with Indonesian grouping: 2000 coins give Rp20.000. */
export function formatRupiah(coins: number): string {
  return `Rp${groupNumber(coins * 10, 'id-ID')}`;
}

/** Dollar text of a whole number of dollars, plain digits: $5. */
export function formatDollars(usd: number): string {
  return `$${usd}`;
}

/** Dollar text of an amount as the server computed it, grouped by locale with at most three fraction digits. */
export function formatDollarAmount(usd: number): string {
  return `$${numberFormat(locale(), 3).format(usd)}`;
}
