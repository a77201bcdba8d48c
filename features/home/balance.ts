import { isObject, type Saldo } from '@/api';
import { formatCoins } from '@/utils/format';

/**
 * The fields of a balance answer that the home tab reads. A field of another type
 * counts as missing, so the page shows its default instead of a wrong figure.
 */
export function readBalance(body: unknown): Saldo {
  if (!isObject(body)) return {};
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
  return {
    saldo: count(body.saldo),
    username: text(body.username),
    profile_pic: text(body.profile_pic),
    streak_days: count(body.streak_days),
    ...(body.disabled === true && { disabled: true }),
  };
}

/** "🪙 " and the balance grouped for the app's locale, or "-" without one. */
export function balanceText(record: Saldo | null): string {
  return `🪙 ${record?.saldo !== undefined ? formatCoins(record.saldo) : '-'}`;
}
