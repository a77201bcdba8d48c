import {
  QueryClient,
  QueryObserver,
  type QueryFunctionContext,
  type QueryObserverOptions,
} from '@tanstack/react-query';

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
export const LOADED_BY_EACH_SCREEN = {
  // A read sent for the screen before it was drawn (`startScreenRead`) is the screen's own.
  refetchOnMount: (query: object): boolean | 'always' => (earlyReads.has(query) ? false : 'always'),
  gcTime: 0,
} as const;

/** The reads sent before their screen was drawn, which the screen's first read takes as its own. */
const earlyReads = new WeakSet<object>();
/** How long a read sent before its screen is kept for the screen when the screen does not come. */
export const EARLY_READ_KEEP_MS = 10_000;

/**
 * Sends a screen's read now, before the screen is drawn, when the screen is known to come next
 * (a signed-in start that opens Home): the screen's first read of the same key then takes this
 * answer, or the load still under way, instead of asking again; later reads ask as always. The
 * answer is kept until the screen reads it, or for `EARLY_READ_KEEP_MS` at most.
 */
export function startScreenRead<T, K extends readonly unknown[]>(
  client: QueryClient,
  options: QueryObserverOptions<T, LoadFailure, T, T, K>,
): void {
  const observer = new QueryObserver(client, options);
  const query = observer.getCurrentQuery();
  if (earlyReads.has(query) || query.getObserversCount() > 0) return; // asked already
  const unsubscribe = observer.subscribe(() => undefined); // sends the read
  earlyReads.add(query);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    stopWatching();
    earlyReads.delete(query);
    unsubscribe();
  };
  const timer = setTimeout(stop, EARLY_READ_KEEP_MS);
  // Let go once a screen reads it: after its first read has looked at it (the same turn).
  const stopWatching = client.getQueryCache().subscribe((event) => {
    if (event.type === 'observerAdded' && event.query === query && event.observer !== observer)
      queueMicrotask(stop);
  });
}

/**
 * What a screen's read of `queryKey` adds to its options while a read sent before the screen
 * (`startScreenRead`) waits for it: the screen takes that read's outcome as its own first read,
 * a failure included, instead of asking again (a failed read has no answer to keep, so without
 * this the screen would ask once more as it is drawn).
 */
export function earlyReadOptions(
  client: QueryClient,
  queryKey: readonly unknown[],
): { retryOnMount?: false } {
  const query = client.getQueryCache().find({ queryKey, exact: true });
  return query && earlyReads.has(query) ? { retryOnMount: false } : {};
}

/**
 * The query function of a Backend API read: `data` is the answer of a successful result; a
 * refusal or a failure is the query's `error` (a `LoadFailure`), so the last data stays, and a
 * transport failure is written to the developer log after `failureLog` (for example "Failed to
 * fetch balance:"; without it nothing is logged). The answer reaches only the screens that
 * asked: when the last of them goes away (or stops listening) before it arrives, the load is
 * dropped and logs nothing.
 */
export function loadOrFail<T>(
  load: () => Promise<ApiResult<T>>,
  failureLog?: string,
): (context: QueryFunctionContext) => Promise<T> {
  return async ({ signal }) => {
    const result = await load();
    if (result.ok) return result.data;
    if (failureLog !== undefined && result.kind === 'failed' && !signal.aborted)
      console.warn(failureLog, result.error);
    throw new LoadFailure(result);
  };
}
