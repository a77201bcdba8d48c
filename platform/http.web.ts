/** How a read reaches the server uncached in the browser: its HTTP cache is not used at all. */
export function uncachedReadOptions(): { cache?: RequestCache; headers: Record<string, string> } {
  return { cache: 'no-store', headers: {} };
}
