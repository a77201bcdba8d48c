import { QueryClient, useQuery, type UseQueryResult } from '@tanstack/react-query';

import { useSession } from '@/auth/session';
import type { ApiResult } from './client';

/** A load that did not succeed, with the result that says why. */
export class LoadFailure extends Error {
  constructor(readonly result: Exclude<ApiResult<unknown>, { ok: true }>) {
    super(result.kind);
    this.name = 'LoadFailure';
  }
}

/**
 * The cache of server reads. Screens load when first shown and reload only when the user
 * asks (pull-to-refresh) or after their own writes: no retries, no reloads on focus or
 * reconnect, nothing goes stale by itself.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
      },
      mutations: { retry: false },
    },
  });
}

/**
 * One Backend API read of the signed-in account, keyed by its uid, that starts once the
 * identity service has reported its first state (so a session restored after the first
 * render loads by itself). `data` is the last successful answer: a refusal or a failure
 * keeps it and is the query's `error`; a transport failure is written to the developer
 * log after `failureLog` (for example "Failed to fetch balance:").
 *
 * Every screen that shows the read asks the server when it is built, as a screen of its
 * own would: a second screen showing the same read reloads it, and a screen opened again
 * starts from nothing (the answer is kept only while a screen shows it).
 */
export function useAccountQuery<T>(
  name: string,
  load: () => Promise<ApiResult<T>>,
  failureLog: string,
  options: { enabled?: boolean; params?: readonly unknown[] } = {},
): UseQueryResult<T, LoadFailure> {
  const { ready, user } = useSession();
  return useQuery<T, LoadFailure>({
    queryKey: [name, user?.uid ?? null, ...(options.params ?? [])],
    enabled: ready && user !== null && (options.enabled ?? true),
    refetchOnMount: 'always',
    gcTime: 0,
    queryFn: async () => {
      const result = await load();
      if (result.ok) return result.data;
      if (result.kind === 'failed') console.warn(failureLog, result.error);
      throw new LoadFailure(result);
    },
  });
}
