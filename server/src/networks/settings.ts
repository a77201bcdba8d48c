// The settings of the postback edge, per network and for all of them:
//   RINDAMO_MAX_PAYOUT_<NETWORK>        coins; a credit above it waits for an operator
//   RINDAMO_POSTBACK_SENDERS_<NETWORK>  addresses and CIDR ranges; a postback from elsewhere is 403
//   RINDAMO_HOLD_DAYS                   days every credit is held before it is paid (0: none)
//   RINDAMO_HOLD_ABOVE                  only credits above this many coins are held (0: all)
//   RINDAMO_HOLD_RELEASE_MS             how often the server pays the held credits that are due
// All are off unless set, in development as elsewhere.
import { isIP } from 'node:net';
import { NETWORKS, settingName, type Network } from './index.ts';

export interface PostbackSettings {
  /** Largest payout paid at once, per network; null: no cap. */
  maxPayout: Record<Network, number | null>;
  /** The addresses and CIDR ranges that may send a network's postbacks; null: any. */
  senders: Record<Network, string[] | null>;
  /** Days a credit is held before it is paid; 0: credits are paid at once. */
  holdDays: number;
  /** With holdDays: only credits above this many coins are held; 0: every credit. */
  holdAbove: number;
  /** How often the held credits that are due are paid; 0: never by this process. */
  releaseMs: number;
}

export class PostbackSettingError extends Error {}

function whole(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim();
  if (!/^\d{1,16}$/.test(value) || Number(value) < min || Number(value) > max)
    throw new PostbackSettingError(`${name} must be a whole number from ${min} to ${max}`);
  return Number(value);
}

/** An IPv4 or IPv6 address, or a CIDR range of either with a prefix its family allows. */
function isAddressOrRange(item: string): boolean {
  const [address, bits, ...rest] = item.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function senders(name: string, raw: string | undefined): string[] | null {
  if (raw === undefined || raw.trim() === '') return null;
  const parts = raw.split(',').map((s) => s.trim());
  const wrong = parts.find((p) => !isAddressOrRange(p));
  if (wrong !== undefined)
    throw new PostbackSettingError(
      `${name} must be addresses and CIDR ranges separated by commas, got "${wrong}"`,
    );
  return parts;
}

/** Reads the postback settings from the environment; a wrong one throws naming it. */
export function readPostbackSettings(env: Record<string, string | undefined>): PostbackSettings {
  const maxPayout = {} as Record<Network, number | null>;
  const allowed = {} as Record<Network, string[] | null>;
  for (const network of NETWORKS) {
    const cap = `RINDAMO_MAX_PAYOUT_${settingName(network)}`;
    maxPayout[network] = env[cap]?.trim() ? whole(cap, env[cap], 0, 1, 9_999_999) : null;
    const from = `RINDAMO_POSTBACK_SENDERS_${settingName(network)}`;
    allowed[network] = senders(from, env[from]);
  }
  return {
    maxPayout,
    senders: allowed,
    holdDays: whole('RINDAMO_HOLD_DAYS', env.RINDAMO_HOLD_DAYS, 0, 0, 365),
    holdAbove: whole('RINDAMO_HOLD_ABOVE', env.RINDAMO_HOLD_ABOVE, 0, 0, 9_999_999),
    releaseMs: whole('RINDAMO_HOLD_RELEASE_MS', env.RINDAMO_HOLD_RELEASE_MS, 60_000, 0, 86_400_000),
  };
}
