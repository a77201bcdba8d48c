import { QueryClient, type QueryFunctionContext } from '@tanstack/react-query';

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
 * asks (pull-to-refresh), after their own writes, or where their read's options say so: no
 * retries, no reloads on focus or reconnect, nothing goes stale by itself.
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
 * The rule of a screen's read: every screen that shows it asks the server when it is built, as a
 * screen of its own would, so a second screen showing the same read reloads it; the answer is
 * kept only while a screen shows it, so a screen opened again starts from nothing.
 */
export const LOADED_BY_EACH_SCREEN = { refetchOnMount: 'always', gcTime: 0 } as const;

/**
 * The query function of a Backend API read: `data` is the answer of a successful result; a
 * refusal or a failure is the query's `error` (a `LoadFailure`), so the last data stays, and a
 * transport failure is written to the developer log after `failureLog` (for example "Failed to
 * fetch balance:"). The answer reaches only the screens that asked: when the last of them goes
 * away (or stops listening) before it arrives, the load is dropped and logs nothing.
 */
export function loadOrFail<T>(
  load: () => Promise<ApiResult<T>>,
  failureLog: string,
): (context: QueryFunctionContext) => Promise<T> {
  return async ({ signal }) => {
    const result = await load();
    if (result.ok) return result.data;
    if (result.kind === 'failed' && !signal.aborted) console.warn(failureLog, result.error);
    throw new LoadFailure(result);
  };
}
