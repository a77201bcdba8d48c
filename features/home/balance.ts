import { isObject, type Saldo } from '@/api';
import { t } from '@/i18n/translate';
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
    // Newer backends only, while offer rewards are held; kept only when it is a positive count.
    ...pendingOf(count(body.pending_coins)),
    ...(body.disabled === true && { disabled: true }),
  };
}

const pendingOf = (n: number | undefined): Pick<Saldo, 'pending_coins'> =>
  n !== undefined && n > 0 ? { pending_coins: n } : {};

/** "+N pending" under the balance while rewards are held, or null (nothing held, or an older backend). */
export function pendingLine(record: Saldo | null): string | null {
  const n = record?.pending_coins;
  return n !== undefined && n > 0 ? t('+{n} pending', { n: formatCoins(n) }) : null;
}

/** "🪙 " and the balance grouped for the app's locale, or "-" without one. */
export function balanceText(record: Saldo | null): string {
  return `🪙 ${record?.saldo !== undefined ? formatCoins(record.saldo) : '-'}`;
}
