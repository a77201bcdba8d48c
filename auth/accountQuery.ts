import {
  useQuery,
  useQueryClient,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';

import { earlyReadOptions, type LoadFailure } from '@/api/queries';
import { useSession } from './session';

/** The key of a read of the signed-in account: what is read, whose it is, then the read's own parameters. */
export const accountKey = <P extends readonly unknown[]>(name: string, uid: string | null, ...params: P) =>
  [name, uid, ...params] as const;

/** The options of one read of the account `uid` (null while nobody is signed in). */
export type AccountQueryOptions<T, K extends QueryKey = QueryKey> = (
  uid: string | null,
) => UseQueryOptions<T, LoadFailure, T, K>;

/**
 * One Backend API read of the signed-in account, made by `options` for the account's uid: it
 * starts once the identity service has reported a signed-in user (so a session restored after
 * the first render loads by itself), sends nothing without one, and begins again for another
 * account.
 */
export function useAccountQuery<T, K extends QueryKey>(
  options: AccountQueryOptions<T, K>,
): UseQueryResult<T, LoadFailure> {
  const client = useQueryClient();
  const uid = useSession().user?.uid ?? null;
  const made = options(uid);
  const own = made.enabled;
  const enabled: typeof own = uid === null ? false : typeof own === 'function' ? own : own !== false;
  // A read sent for this screen before it was drawn is its first read, also when it failed.
  return useQuery({ ...made, enabled, ...earlyReadOptions(client, made.queryKey) });
}
