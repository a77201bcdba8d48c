import { locale } from '@/i18n/translate';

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

/** A coin count grouped by the app's locale: 20,000 in English, 20.000 in Indonesian (-0 as 0). */
export function formatCoins(coins: number): string {
  return (coins === 0 ? 0 : coins).toLocaleString(locale());
}

/**
 * A signed coin amount grouped for a locale: "+" before zero and credits, a debit's own minus sign
 * (-0 counts as zero: "+0"), and "-" in place of the number when there is none.
 */
export function formatSignedCoins(amount: number | undefined, appLocale: string = locale()): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '-';
  const value = amount === 0 ? 0 : amount;
  const digits = value.toLocaleString(appLocale);
  return value >= 0 ? `+${digits}` : digits;
}

/** Rupiah text of a coin count (10 rupiah a coin), always with Indonesian grouping: 2000 coins give Rp20.000. */
export function formatRupiah(coins: number): string {
  return `Rp${(coins * 10).toLocaleString('id-ID')}`;
}

/** Dollar text of a whole number of dollars, plain digits: $5. */
export function formatDollars(usd: number): string {
  return `$${usd}`;
}

/** Dollar text of an amount as the server computed it, grouped by locale with at most three fraction digits. */
export function formatDollarAmount(usd: number): string {
  return `$${usd.toLocaleString(locale(), { maximumFractionDigits: 3 })}`;
}
