// Security headers: pages carry helmet's set (no framing, no referrer, no
// sniffing...); JSON answers only what an API needs: never cached, no sniffing, CORS
// (and no framing, no referrer, as every answer). The pages
// set their own Content-Security-Policy (http/http.ts), with the frame-ancestors
// that the Torox stand-in needs to be shown in the app's web view.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * Helmet's headers that only a browser showing a document reads: a JSON answer goes without
 * them (it keeps no-store, nosniff, CORS, and no framing and no referrer as every answer).
 */
const PAGE_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'strict-transport-security',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/** Helmet's settings: no framing, no referrer; the pages set their own Content-Security-Policy. */
const HELMET = {
  contentSecurityPolicy: false,
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // Images, logos and profile photos are shown by the app from its own origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
} as const;

/**
 * The headers that helmet sets with these settings, read once from its middleware: they do
 * not depend on the request, and setting them on each answer as Fastify headers is far
 * cheaper than running the middleware (which checks and sets each on the raw response).
 */
export function helmetHeaders(): [string, string][] {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  let done = false;
  helmet(HELMET)({} as IncomingMessage, recorder as unknown as ServerResponse, () => (done = true));
  if (!done) throw new Error('helmet did not finish at once');
  return [...headers];
}

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  const headers = helmetHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.header(name, value);
    done();
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      for (const name of PAGE_ONLY) reply.removeHeader(name);
    }
    return payload;
  });
}
