// The operators' console under /console/: sign-in, the queues of proofs,
// withdrawals and tickets with their decisions, the user look-up, the push
// outbox and the audit log. Server-rendered pages with plain forms; every page
// checks the operator's role at the identity service, every form carries the
// form token. This plugin holds the guard, the hooks and the error page; each
// part of the console is a module of pages/.
import type { FastifyError, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { html } from '../lib/html.ts';
import { BUSY_MESSAGE, isUnavailable, RETRY_AFTER_S } from '../http/deadline.ts';
import { ApiError, sendPage } from '../http/http.ts';
import type { ConsoleContext, ConsoleOptions } from './context.ts';
import { auditPages } from './pages/audit.ts';
import { overviewPages } from './pages/overview.ts';
import { proofPages } from './pages/proofs.ts';
import { pushPages } from './pages/push.ts';
import { postbackPages } from './pages/postbacks.ts';
import { signInPages } from './pages/sign-in.ts';
import { ticketPages } from './pages/tickets.ts';
import { userPages } from './pages/users.ts';
import { withdrawalPages } from './pages/withdrawals.ts';
import { randomBytes } from 'node:crypto';
import { ConsoleRefusal, consoleGuard } from './session.ts';
import { consolePage, problemBox } from './views.ts';

export const CONSOLE_OFF =
  'The console is off: this server runs as several processes and RINDAMO_CONSOLE_SECRET is not set, ' +
  'so one process would refuse the forms of another. Set RINDAMO_CONSOLE_SECRET (32 or more characters, ' +
  'the same in every process) and restart.';

export const consoleRoutes: FastifyPluginAsyncZod<ConsoleOptions> = async (app, options) => {
  const { directory, notifier } = options;
  const { settings: config } = app;
  const secure = !config.dev;
  const guard = consoleGuard({
    // A key of this process alone, unless one is set: then only one process may serve the console.
    secret: config.consoleSecret ?? randomBytes(32).toString('base64url'),
    secure,
    directory,
    repos: options.repos,
    nowIso: () => app.nowIso(),
  });
  app.addHook('onClose', async () => {
    await Promise.all([directory.close(), notifier.close()]);
  });
  app.decorateRequest('operator', null);

  // Several processes with a key each would refuse one another's forms and sessions' tokens:
  // the console stays off, saying why, until the key is set (the app's API serves on).
  const off = config.severalProcesses && config.consoleSecret === null;
  if (off) app.log.warn(CONSOLE_OFF);
  app.addHook('onRequest', async (request) => {
    if (off) throw new ConsoleRefusal(503, CONSOLE_OFF);
    // Besides its form token, every POST must come from the console's own pages.
    if (request.method === 'POST') guard.checkOrigin(request, config.publicOrigin);
  });

  const csrf = (request: FastifyRequest) => guard.tokenFor(guard.sessionOf(request) ?? '');

  // Only what the pages use: the plugin's own options also hold its prefix.
  const context: ConsoleContext = {
    repos: options.repos,
    directory,
    notifier,
    guard,
    secure,
    csrf,
    actor(request) {
      const o = request.operator!;
      return { uid: o.uid, email: o.email, role: o.role };
    },
    deciding: (request) => ({
      repos: options.repos,
      notifier,
      log: request.log,
      now: () => app.nowIso(),
    }),
    render: (request, reply, title, body, current, status = 200) =>
      sendPage(
        reply,
        status,
        consolePage(title, body, { operator: request.operator, csrf: csrf(request), current }),
      ),
  };

  // Refusals and errors of console routes are pages, not JSON.
  app.setErrorHandler((err: FastifyError | ApiError | ConsoleRefusal, request, reply) => {
    let status: number;
    let message: string;
    if (err instanceof ConsoleRefusal || err instanceof ApiError) {
      status = err.status;
      message = err.message;
    } else if ((err.statusCode ?? 500) < 500) {
      status = err.statusCode!;
      message = err.code === 'FST_ERR_VALIDATION' ? 'Invalid request' : err.message;
    } else if (isUnavailable(err)) {
      // The database failed the request (a lost connection, a time-out) or its deadline passed:
      // it was rolled back, and the same form may be sent again.
      request.log.warn({ err }, 'console request failed on the database: answered 503');
      status = 503;
      message = `${BUSY_MESSAGE}. Nothing was saved.`;
      reply.header('retry-after', String(RETRY_AFTER_S));
    } else {
      request.log.error({ err }, 'console request failed');
      status = 500;
      message = 'Something went wrong. Nothing may have been saved; look at the queue again.';
    }
    const body = html`${problemBox(message)}<p><a href="/console/">Back to the console</a></p>`;
    return sendPage(
      reply,
      status,
      consolePage(status === 401 ? 'Not signed in' : 'Not done', body, {
        operator: request.operator,
        csrf: request.operator ? csrf(request) : '',
      }),
    );
  });

  for (const pages of [
    signInPages,
    overviewPages,
    proofPages,
    withdrawalPages,
    ticketPages,
    userPages,
    pushPages,
    auditPages,
    postbackPages,
  ]) {
    await app.register(pages, context);
  }
};
