// Payment methods and amount tiers of the two withdrawal regions.
import { hasControls } from '../lib/text.ts';

export type Region = 'id' | 'intl';

export interface RegionRules {
  methods: Record<string, string>; // key -> label
  tiers: readonly number[];
  destination: 'phone' | 'email';
}

export const REGIONS: Record<Region, RegionRules> = {
  id: {
    methods: { dana: 'DANA', ovo: 'OVO', gopay: 'GoPay', shopee: 'ShopeePay' },
    tiers: [2000, 5000, 10000, 15000],
    destination: 'phone',
  },
  intl: {
    methods: { paypal: 'PayPal', payoneer: 'Payoneer', skrill: 'Skrill', webmoney: 'WebMoney' },
    tiers: [5000, 10000, 15000, 20000],
    destination: 'email',
  },
};

export function methodRegion(method: string): Region | undefined {
  return (Object.keys(REGIONS) as Region[]).find((r) => Object.hasOwn(REGIONS[r].methods, method));
}

/** The label of a payment method ("dana" is DANA), or the key itself when unknown. */
export function methodLabel(method: string): string {
  const region = methodRegion(method);
  return region ? REGIONS[region].methods[method] : method;
}

/**
 * An Indonesian mobile number as used by e-wallets: 08 followed by 8 to 11
 * digits, also written with +62 or 62 instead of the 0, and with spaces,
 * hyphens, dots or brackets between digits. Answers the 08... form, or null.
 */
export function normaliseWalletNumber(value: string): string | null {
  const compact = value.trim().replace(/[\s\-.()]/g, '');
  const m = /^(?:\+62|62|0)(8\d{8,11})$/.exec(compact);
  return m ? `0${m[1]}` : null;
}

export function isEmailAddress(value: string): boolean {
  const v = value.trim();
  return (
    v.length <= 254 &&
    !hasControls(v) &&
    /^[^\s@"<>()[\]\\,;:]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/.test(v)
  );
}

/** One thousand coins are one US dollar. */
export function usdEquivalent(coins: number): number {
  return coins / 1000;
}
