// What the operators decide: the texts their decisions leave in a user's history,
// and the limits of what they type.
import { methodRegion, REGIONS } from './withdraw.ts';

export const REASON_MAX = 500;
export const PAYOUT_REFERENCE_MAX = 200;
export const ANSWER_MAX = 5000;

/** The label of a payment method ("dana" is DANA), or the key itself when unknown. */
export function methodLabel(method: string): string {
  const region = methodRegion(method);
  return region ? REGIONS[region].methods[method] : method;
}

/** The history title of the coins returned by a refused withdrawal. */
export const refundTitle = (method: string): string => `Coins returned: ${methodLabel(method)}`;
