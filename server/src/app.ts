// The HTTP application: the app's Backend API under /api/ and /Settings/, the
// static paths of the web host, and the local stand-ins of the offer networks.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { serializerCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Config } from './config.ts';
import { createTokenVerifier, type TokenVerifier } from './auth.ts';
import * as figures from './db/figures.ts';
import { openDatabase } from './db/repositories.ts';
import { ApiError, requestLang, sayTo } from './http/http.ts';
import { DevLogController, devLogStream } from './lib/dev-log.ts';
import { RequestLogController } from './lib/request-log.ts';
import { capConnectionsPerAddress, proxyPeers } from './connections.ts';
import { jsonBodyParser } from './http/json.ts';
import { stagedUploadHooks } from './http/uploads.ts';
import { openUploadStore } from './http/upload-store.ts';
import { validatorCompiler } from './http/validation.ts';
import { STATIC_DIR } from './paths.ts';
import { decorateServices } from './services.ts';
import { securityHeaders } from './headers.ts';
import { registerLimits } from './limits.ts';
import { answerBusy, isUnavailable, registerDeadline } from './http/deadline.ts';
import { sweepKeptAnswers } from './http/idempotency.ts';
import { registerMetrics } from './http/metrics.ts';
import { registerHealth } from './routes/health.ts';
import { accountRoutes } from './routes/account.ts';
import { photoRoutes } from './routes/photo.ts';
import { pushTokenRoutes } from './routes/push-token.ts';
import { registrationRoutes } from './routes/registration.ts';
import { ticketRoutes } from './routes/tickets.ts';
import { dailyRoutes } from './routes/daily.ts';
import { socialRoutes } from './routes/social.ts';
import { withdrawRoutes } from './routes/withdraw.ts';
import { offerApiRoutes } from './routes/offer-api.ts';
import { offerPageRoutes } from './routes/offer-pages.ts';
import { postbackRoutes, registerHoldRelease } from './routes/postbacks.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { pageRoutes } from './routes/pages.ts';
import { inboxRoutes } from './routes/inbox.ts';
import { myOfferRoutes } from './routes/my-offers.ts';
import { consoleRoutes } from './console/plugin.ts';
import { checkedSerializerCompiler } from './routes/schemas/common.ts';
import { registerOpenApi } from './openapi.ts';
import { createOperatorDirectory, type OperatorDirectory } from './console/identity.ts';
import { DecisionNotifier } from './push/notifier.ts';
import { createPushSender, type PushSender } from './push/senders.ts';
import { firebaseIdentityDeleter, IdentityDeletions, type IdentityDeleter } from './account-deletion.ts';
import { deletionRoutes } from './routes/delete-account.ts';

export interface BuildOptions {
  /** Replaces the firebase-admin verifier (tests only). */
  verifier?: TokenVerifier;
  /** Replaces the console's identity-service directory (tests only). */
  operatorDirectory?: OperatorDirectory;
  /** Replaces the push sender that the settings choose (tests only). */
  pushSender?: PushSender;
  /** Replaces the identity service's deletion of accounts (tests only). */
  identityDeleter?: IdentityDeleter;
  /** Where the log lines go instead of standard output (tests only). */
  logStream?: { write(line: string): void };
}

const FRIENDLY: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Content-Length does not match the body',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is missing',
  FST_ERR_VALIDATION: 'Invalid request',
};

/** The nearest `hops` addresses of a request's chain are proxies (proxy-addr's rule for a number). */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

function createServer(config: Config, logStream?: BuildOptions['logStream']) {
  // In development: readable lines (devLogStream); elsewhere pino's JSON lines.
  const readable = config.dev && !config.bench;
  return Fastify({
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
            ...(readable ? { stream: devLogStream() } : logStream ? { stream: logStream } : {}),
          },
    bodyLimit: 1024 * 1024,
    // One line per request, when its answer is complete (the path, the status, the time; no bodies).
    // Unique across processes; every log line of a request carries it (reqId), and its answer too.
    genReqId: () => randomUUID(),
    logController: readable
      ? new DevLogController()
      : config.bench
        ? new LogController({ disableRequestLogging: true })
        : new RequestLogController(),
    // The client address is the socket's peer unless a trusted proxy names it (X-Forwarded-For).
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // An idle connection after an answer is closed soon: many held open would take the slots of others.
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Slow clients: a whole request within the request timeout, no silence longer than the
    // connection timeout (Node checks the request timeouts every connectionsCheckingInterval).
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    http: { connectionsCheckingInterval: Math.min(30_000, Math.ceil(config.requestTimeoutMs / 4)) },
  }).withTypeProvider<ZodTypeProvider>();
}

/** The connection caps: past them, new connections are closed at once. */
function limitConnections(app: FastifyInstance, config: Config): void {
  app.server.maxConnections = config.maxConnections;
  app.server.headersTimeout = config.requestTimeoutMs;
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, proxyPeers(config.trustProxy));
}

/** Only the body types that some route reads: JSON, the offer page forms and multipart. */
function addBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  // An empty JSON body is allowed (the daily claim sends a JSON content type and no body).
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
}

/** Every failure is JSON { success: false, message }; the details of a 5xx go to the log only. */
function addErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).send({ success: false, message: err.say(requestLang(request)) });
    }
    // The database failed this request (a lost connection, a time-out) or its deadline passed:
    // nothing of it was written, and a retry may succeed.
    if (isUnavailable(err)) {
      request.log.warn({ err }, 'request failed on the database: answered 503');
      return answerBusy(request, reply);
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = FRIENDLY[err.code] ?? err.message;
      return reply.code(status).send({ success: false, message: sayTo(request, message) });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ success: false, message: sayTo(request, 'Internal server error') });
  });
  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ success: false, message: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = createServer(config, options.logStream);
  limitConnections(app, config);
  app.setValidatorCompiler(validatorCompiler);
  // Answers go out as their route's response schema declares them; in development (and the
  // tests) an answer that its schema would change is a fault of the route, answered 500. The
  // benchmarks measure the production path.
  app.setSerializerCompiler(config.dev && !config.bench ? checkedSerializerCompiler : serializerCompiler);
  // Before the routes: it describes every route registered after it (and /docs in development).
  await registerOpenApi(app, { docs: config.dev });

  const database = await openDatabase({ ...config, databaseWaits: config.waits });
  const verifier = options.verifier ?? createTokenVerifier(config);
  app.addHook('onClose', async () => {
    await database.close();
    await verifier.close();
  });
  const limiters = await registerLimits(app, config, database.repos);
  const uploadStore = await openUploadStore(config, database.db, app.log);
  decorateServices(app, config, database, verifier, limiters, uploadStore);
  registerHoldRelease(app);
  app.decorate('limits', limiters);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  // Every handler of the routes below within the deadline.
  registerDeadline(app, config.waits.requestDeadlineMs);
  sweepKeptAnswers(app);
  registerHealth(app, {
    database: () => database.repos.figures.ping(),
    ...(config.redisUrl ? { redis: () => limiters.counts.check() } : {}),
  });
  const coinTotals = figures.coinTally(database);
  registerMetrics(
    app,
    { port: config.metricsPort, host: config.metricsHost },
    {
      outboxDepth: () => database.repos.figures.outboxDepth(),
      coinTotals,
      postbackOutcomes: () => app.repos.postbacks.outcomeCounts(),
      poolUse: () => database.poolUse(),
    },
  );

  await securityHeaders(app);
  // Uploads that a request streamed to disk and did not store are removed once it is over.
  app.addHook('onSend', stagedUploadHooks.onSend);
  app.addHook('onRequestAbort', stagedUploadHooks.onRequestAbort);
  app.decorateRequest('identity', null);
  app.decorateRequest('user', null);

  addBodyParsers(app);
  await app.register(multipart, { throwFileSizeLimit: true });
  await app.register(cors, {
    origin: config.webOrigins,
    methods: ['GET', 'POST'],
    // Idempotency-Key: the app's actions name themselves, so that a retry is the same request.
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept-Language', 'Idempotency-Key'],
    maxAge: 600,
  });
  // Onboarding slides and payment logos: committed files, cached for a day. Also gives
  // reply.sendFile to the routes (the offer pictures).
  await app.register(fastifyStatic, {
    root: path.join(STATIC_DIR, 'image'),
    prefix: '/image/',
    maxAge: '1d',
    index: false,
    list: false,
  });
  addErrorAnswers(app);

  for (const routes of [
    registrationRoutes,
    accountRoutes,
    photoRoutes,
    pushTokenRoutes,
    ticketRoutes,
    dailyRoutes,
    socialRoutes,
    withdrawRoutes,
    offerApiRoutes,
    offerPageRoutes,
    postbackRoutes,
    pictureRoutes,
    pageRoutes,
    inboxRoutes,
    myOfferRoutes,
  ]) {
    await app.register(routes);
  }
  // The sender of the push outbox: the messages of this process's decisions right after they
  // commit, and every RINDAMO_PUSH_DRAIN_MS what is due (failed sends, other processes' rows).
  const notifier = new DecisionNotifier(database.repos.push, options.pushSender ?? createPushSender(config), {
    drainMs: config.pushDrainMs,
    log: app.log,
    now: config.now,
  });
  app.addHook('onReady', async () => notifier.start());
  // Identity accounts of deleted accounts: at once after each deletion, and on the outbox's period.
  const deletions = new IdentityDeletions(
    database.repos.accountDeletion,
    options.identityDeleter ?? firebaseIdentityDeleter(config),
    {
      periodMs: config.pushDrainMs,
      log: app.log,
      now: config.now,
    },
  );
  app.addHook('onReady', async () => deletions.start());
  app.addHook('onClose', async () => deletions.close());
  await app.register(deletionRoutes, { deletions });
  await app.register(consoleRoutes, {
    prefix: '/console',
    repos: database.repos,
    directory: options.operatorDirectory ?? createOperatorDirectory(config),
    notifier,
  });

  if (config.bench) {
    app.get('/bench/bare', async () => ({ ok: true }));
  }
  return app;
}
