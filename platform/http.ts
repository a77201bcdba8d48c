/**
 * How a read reaches the server uncached on the phone. React Native's fetch turns the
 * `cache` option of a GET into an extra query parameter, which would change the query
 * the backend reads; a request header asks the same of every cache on the way instead.
 */
export function uncachedReadOptions(): { cache?: RequestCache; headers: Record<string, string> } {
  return { headers: { 'Cache-Control': 'no-cache' } };
}
