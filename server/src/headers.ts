// Security headers of every answer: @fastify/helmet's set (no framing, no
// referrer, no sniffing...), and API answers that are never cached. The pages
// set their own Content-Security-Policy (lib/http.ts), with the frame-ancestors
// that the Torox stand-in needs to be shown in the app's web view.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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
    if (type.startsWith('application/json') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
    return payload;
  });
}
