/** A recorded request of the mocked fetch. */
export type Recorded = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  cache?: string;
};

/**
 * `text` wins over `body`, and an empty object stands for status 200 with the text `{}`.
 */
type Reply = { status?: number; body?: unknown; text?: string } | Error;

/**
 * Replaces global fetch: answers each request from the handler (by path) and
 * records what was sent.
 */
export function mockFetch(handler: (path: string, request: Recorded) => Reply | Promise<Reply>) {
  const requests: Recorded[] = [];
  const fetchMock = jest.fn(async (input: string, init: RequestInit = {}) => {
    const recorded: Recorded = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
      cache: init.cache,
    };
    // Recorded before the handler runs, so a request that ends in an error is listed too.
    requests.push(recorded);
    // The handler gets the path without its query, which stays in `request.url`; a relative URL
    // makes `new URL` throw.
    const reply = await handler(new URL(recorded.url).pathname, recorded);
    // Rejects the fetch promise, as a network failure would.
    if (reply instanceof Error) throw reply;
    const status = reply.status ?? 200;
    // `{ body: { id: 7 } }` becomes the text `{"id":7}`; an empty `text` stays empty, since `??`
    // replaces only null and undefined.
    const text = reply.text ?? JSON.stringify(reply.body ?? {});
    return {
      ok: status >= 200 && status < 300,
      status,
      text: async () => text,
      json: async () => JSON.parse(text),
    } as Response;
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { requests, fetchMock };
}
