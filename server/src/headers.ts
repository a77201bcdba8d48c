// Security headers: pages carry @fastify/helmet's set (no framing, no referrer, no
// sniffing...); JSON answers only what an API needs: never cached, no sniffing, CORS
// (and no framing, no referrer, as every answer). The pages
// set their own Content-Security-Policy (lib/http.ts), with the frame-ancestors
// that the Torox stand-in needs to be shown in the app's web view.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Images, logos and profile photos are shown by the app from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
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
