import { isObject, type WithdrawStatus } from '@/api';
import { locale } from '@/i18n/translate';
import { COINS_PER_DOLLAR, WITHDRAWAL_REGIONS, type Region } from '@/server/src/contract';
import { formatCoins, formatDollarAmount, formatDollars, formatRupiah } from '@/utils/format';

/** The Indonesian region when the app speaks Indonesian, the international region otherwise. */
export type { Region };

export type PaymentMethod = { key: string; label: string; logo: string };
export type WithdrawTier = { coins: number; usd: number };

type RegionTable = {
  methods: readonly PaymentMethod[];
  tiers: readonly WithdrawTier[];
  destinationLabel: 'E-wallet number' | 'Account Email';
  placeholder: string;
  keyboard: 'phone-pad' | 'email-address';
};

/** The logos of the Indonesian e-wallets, served by the backend. */
const LOGOS: Record<string, string> = {
  dana: '/image/dana.png',
  ovo: '/image/ovo.webp',
  gopay: '/image/gopay.png',
  // The key is "shopee" while the logo file is named shopeepay.
  shopee: '/image/shopeepay.webp',
};

/** A region of the shared contract as the screen draws it. */
const regionTable = (region: Region, look: Omit<RegionTable, 'methods' | 'tiers'>): RegionTable => ({
  methods: WITHDRAWAL_REGIONS[region].methods.map((method) => ({ ...method, logo: LOGOS[method.key] ?? '' })),
  tiers: WITHDRAWAL_REGIONS[region].tiers.map((coins) => ({ coins, usd: coins / COINS_PER_DOLLAR })),
  ...look,
});

export const REGIONS: Record<Region, RegionTable> = {
  id: regionTable('id', {
    destinationLabel: 'E-wallet number',
    placeholder: '08xxxxxxxxxx',
    keyboard: 'phone-pad',
  }),
  intl: regionTable('intl', {
    destinationLabel: 'Account Email',
    placeholder: 'you@example.com',
    keyboard: 'email-address',
  }),
};

export function currentRegion(): Region {
  return locale() === 'id-ID' ? 'id' : 'intl';
}

/** The status fields the screen reads; a field of another type counts as missing. */
export type Status = { coins?: number; usdEquivalent?: number; isLocked: boolean; offersRemaining?: number };

export function readStatus(body: unknown): Status {
  const data = isObject(body) ? (body as Partial<Record<keyof WithdrawStatus, unknown>>) : {};
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
  return {
    coins: count(data.coins),
    usdEquivalent: count(data.usd_equivalent),
    isLocked: data.is_locked === true,
    offersRemaining: count(data.offers_remaining),
  };
}

/** The balance line: coins grouped by locale, 0 without a status. */
export function balanceText(status: Status | null): string {
  return formatCoins(status?.coins ?? 0);
}

/** The money of the balance: rupiah on the device, or the server's dollars (Rp0 / $0 without a status). */
export function equivalentText(region: Region, status: Status | null): string {
  return region === 'id' ? formatRupiah(status?.coins ?? 0) : formatDollarAmount(status?.usdEquivalent ?? 0);
}

/** What a tier card shows as money. */
export function tierMoneyText(region: Region, tier: WithdrawTier): string {
  return region === 'id' ? formatRupiah(tier.coins) : formatDollars(tier.usd);
}

/** A tier can be chosen only when a status is known and its balance covers the tier. */
export function tierEnabled(tier: WithdrawTier, status: Status | null): boolean {
  return status !== null && tier.coins <= (status.coins ?? 0);
}

/** The lock notice's number: the tasks still missing as plain digits ("-" when the server sent none). */
export function remainingText(status: Status): string {
  return status.offersRemaining !== undefined ? String(status.offersRemaining) : '-';
}

export type WithdrawForm = { method: string; destination: string; amount: number };

export type WithdrawCheck =
  | 'Please select a payment method'
  | 'Destination number/email is required'
  | 'Insufficient coin balance'
  | typeof BELOW_ZERO;

/** Why nothing can be withdrawn while the balance is below zero (a reversed offer took it there). */
export const BELOW_ZERO = 'Your balance is below zero: you can withdraw again once it is positive';

/** The balance of the status is below zero. */
export function isBelowZero(status: Status | null): boolean {
  return (status?.coins ?? 0) < 0;
}

/**
 * The checks on the device, in order; the first that fails is the message of its alert.
 * The destination is not trimmed (the server judges its form), and without a status
 * the balance check is left to the server.
 */
export function checkWithdraw(form: WithdrawForm, status: Status | null): WithdrawCheck | null {
  if (form.method === '') return 'Please select a payment method';
  if (form.destination.length === 0) return 'Destination number/email is required';
  if (isBelowZero(status)) return BELOW_ZERO;
  if (status !== null && form.amount > (status.coins ?? 0)) return 'Insufficient coin balance';
  return null;
}
