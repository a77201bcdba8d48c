// The keyed hashes kept for the risk signals: an address or a device token is
// never stored, only its HMAC with the mark key, so equal values can be found
// without the values themselves.
import { createHmac } from 'node:crypto';

/** How long the marks are kept. */
export const MARK_DAYS = 30;
/** How close in time two registrations from one address count as a signal. */
export const SAME_ADDRESS_HOURS = 24;

/** The keyed hash of an address or a device token. */
export function markOf(key: string, kind: 'address' | 'device', value: string): string {
  return createHmac('sha256', key).update(`${kind}:${value}`).digest('hex').slice(0, 32);
}
