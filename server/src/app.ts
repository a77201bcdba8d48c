// The HTTP application: the app's Backend API under /api/ and /Settings/, the
// static paths of the web host, and the local stand-ins of the offer networks.
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { Config } from './config.ts';
import { authHooks, createTokenVerifier, type AuthHooks, type TokenVerifier } from './auth.ts';
import { openDatabase } from './db/database.ts';
import { SqliteStore, type Store } from './db/store.ts';
import { dayInZone } from './domain/daily.ts';
import { ApiError } from './lib/http.ts';
import { jsonBodyParser } from './lib/json.ts';
import { stagedUploadHooks } from './lib/uploads.ts';
import { accountRoutes } from './routes/account.ts';
import { dailyRoutes } from './routes/daily.ts';
import { socialRoutes } from './routes/social.ts';
import { withdrawRoutes } from './routes/withdraw.ts';
import { offerRoutes } from './routes/offers.ts';
import { pageRoutes } from './routes/pages.ts';

/** What every route module gets. */
export interface Ctx {
  config: Config;
  store: Store;
  auth: AuthHooks;
  avatarsDir: string;
  proofsDir: string;
  /** The current calendar day of the daily bonus (YYYY-MM-DD). */
  today(): string;
  /** The current time as ISO 8601. */
  nowIso(): string;
  /** An absolute URL on this server. */
  url(pathAndQuery: string): string;
}

export interface BuildOptions {
  /** Replaces the firebase-admin verifier (tests only). */
  verifier?: TokenVerifier;
}

const FRIENDLY: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Content-Length does not match the body',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is missing',
  FST_ERR_VALIDATION: 'Invalid request',
};

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            // Log paths only: query strings may carry session marks and signatures.
            serializers: {
              req: (req) => ({
                method: req.method,
                url: String(req.url).split('?')[0],
                remoteAddress: req.ip,
              }),
            },
          },
    bodyLimit: 1024 * 1024,
    logController: new LogController({ disableRequestLogging: config.bench }),
  });

  const db = openDatabase(config.dataDir);
  const store = new SqliteStore(db);
  const verifier = options.verifier ?? createTokenVerifier(config);
  app.addHook('onClose', async () => {
    store.close();
    await verifier.close();
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // Uploads that a request streamed to disk and did not store are removed once it is over.
  app.addHook('onSend', stagedUploadHooks.onSend);
  app.addHook('onRequestAbort', stagedUploadHooks.onRequestAbort);

  app.decorateRequest('identity', null);
  app.decorateRequest('user', null);

  // JSON: an empty body is allowed (the daily claim sends a JSON content type and no body).
  // Only the body types that some route reads: JSON, the offer page forms and multipart.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    jsonBodyParser(app),
  );
  // Forms of the local offer pages.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  await app.register(multipart, { throwFileSizeLimit: true });
  await app.register(cors, {
    origin: config.webOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).send({ success: false, message: err.message });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, message: FRIENDLY[err.code] ?? err.message });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ success: false, message: 'Internal server error' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ success: false, message: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });

  const uploadsDir = path.join(config.dataDir, 'uploads');
  const ctx: Ctx = {
    config,
    store,
    auth: authHooks(verifier, store),
    avatarsDir: path.join(uploadsDir, 'avatars'),
    proofsDir: path.join(uploadsDir, 'proofs'),
    today: () => dayInZone(config.now(), config.timezone),
    nowIso: () => config.now().toISOString(),
    url: (p) => config.publicOrigin + p,
  };

  await app.register(async (scope) => {
    accountRoutes(scope, ctx);
    dailyRoutes(scope, ctx);
    socialRoutes(scope, ctx);
    withdrawRoutes(scope, ctx);
    offerRoutes(scope, ctx);
    pageRoutes(scope, ctx);
  });

  if (config.bench) {
    app.get('/bench/bare', async () => ({ ok: true }));
  }
  return app;
}
