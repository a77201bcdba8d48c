// The operators' console under /console/: sign-in, the queues of proofs,
// withdrawals and tickets with their decisions, the user look-up and the
// audit log. Server-rendered pages with plain forms; every page checks the
// operator's role at the identity service, every form carries the form token.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { Actor } from '../db/audit.ts';
import type { Refusal } from '../db/queue.ts';
import type { OperatorStore, PushStore } from '../db/store.ts';
import type { DecisionNotifier } from '../push.ts';
import {
  ANSWER_MAX,
  PAYOUT_REFERENCE_MAX,
  REASON_MAX,
  methodLabel,
  refundTitle,
} from '../domain/decisions.ts';
import { SOCIAL_PLATFORMS, socialReward, socialTitle } from '../domain/social.ts';
import { REGIONS } from '../domain/withdraw.ts';
import { CONTACT_SUBJECTS } from '../domain/tickets.ts';
import { ApiError, pageCsp } from '../lib/http.ts';
import { MIME_BY_EXT, STORED_NAME } from '../lib/uploads.ts';
import { SESSION_MS, type OperatorDirectory } from './identity.ts';
import {
  ConsoleRefusal,
  LOGIN_COOKIE,
  SESSION_COOKIE,
  consoleGuard,
  cookieHeader,
  mayAct,
  readCookies,
} from './session.ts';
import {
  actionForm,
  coins,
  csrfField,
  e,
  filters,
  layout,
  noticeBox,
  pager,
  problemBox,
  table,
  textArea,
  textField,
  when,
} from './views.ts';

/**
 * Registers the console's routes in one plugin whose handlers share a guard, a form token helper
 * and the `render` function. For guarded routes the role check runs as `preValidation`, before the
 * schema looks at the input. Handlers then read from the stores, build HTML as plain strings,
 * which is why stored text passes through `e`, and finish in `render`, `layout` and `send`.
 * Decisions follow a fixed course: store the decision, turn a refusal into an error page, log,
 * load the record again, notify the user and redirect with a notice key.
 */
export interface ConsoleOptions {
  operators: OperatorStore;
  /**
   * Signs operators in and creates, resolves and revokes their sessions. This plugin closes it
   * together with the app.
   */
  directory: OperatorDirectory;
  /**
   * Read here for the outbox page and for a user's number of devices.
   */
  push: PushStore;
  /** Tells the user about each decision, after it has committed. */
  notifier: DecisionNotifier;
}

/**
 * Adds a ban on framing to the shared page policy; `send` repeats it as `x-frame-options` for
 * browsers that go by the older header.
 */
const CSP = `${pageCsp()}; frame-ancestors 'none'`;

/**
 * Trimming comes first, so a text of spaces fails as empty and the limit counts what remains: with
 * a maximum of 3, "  abc " passes. Tab, line feed and carriage return are left out of the
 * forbidden ranges, so answers may span several lines.
 */
const formText = (max: number) =>
  z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(max, `at most ${max} characters`)
    .refine(
      (v) => !/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(v),
      'must not hold control characters',
    );

/**
 * Optional, so that a sign-in form without a token gets past the schema and is judged by
 * `checkToken` instead.
 */
const Csrf = { csrf: z.string().max(200).optional() };
/**
 * For forms that send nothing but the token: sign-out, approving a proof and closing a ticket
 * without an answer.
 */
const TokenForm = z.object(Csrf).describe('form');
/**
 * The e-mail is trimmed but the password is not, since spaces may belong to it. Empty values pass
 * here, so the handler can answer with the sign-in page and its own message.
 */
const SignInForm = z
  .object({ ...Csrf, email: z.string().trim().max(254), password: z.string().max(4096) })
  .describe('form');
const ReasonForm = z.object({ ...Csrf, reason: formText(REASON_MAX) }).describe('form');
const PayForm = z.object({ ...Csrf, payout_reference: formText(PAYOUT_REFERENCE_MAX) }).describe('form');
const AnswerForm = z.object({ ...Csrf, answer: formText(ANSWER_MAX) }).describe('form');
/**
 * Path parameters arrive as text and are converted: "12" becomes 12, while "0", "1.5" and "abc"
 * are refused. Above the upper bound, JavaScript numbers no longer hold whole numbers exactly.
 */
const IdParams = z.object({ id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });

const pageNumber = z.coerce.number().int().min(1).max(1_000_000).default(1);
/**
 * Taken from `REGIONS` when the module loads, so a method added to a region appears both in the
 * accepted query values and in the filter's options.
 */
const METHODS = Object.values(REGIONS).flatMap((r) => Object.keys(r.methods));
/**
 * The empty platform means no filter and is the value of the "All" option. It also makes the list
 * provably non-empty for `z.enum`, which the cast expresses. A value outside the lists fails
 * validation instead of being ignored.
 */
const ProofQuery = z.object({
  status: z.enum(['pending', 'approved', 'rejected', 'all']).default('pending'),
  platform: z.enum(['', ...Object.keys(SOCIAL_PLATFORMS)] as [string, ...string[]]).default(''),
  page: pageNumber,
  notice: z.string().max(40).optional(),
});
/**
 * Without parameters the address shows the first page of pending requests for all methods, the
 * same selection that the overview counts.
 */
const WithdrawalQuery = z.object({
  status: z.enum(['pending', 'paid', 'refused', 'all']).default('pending'),
  method: z.enum(['', ...METHODS] as [string, ...string[]]).default(''),
  page: pageNumber,
  notice: z.string().max(40).optional(),
});
/**
 * Tickets start from `open`, not `pending`, as the queue still to be worked on.
 */
const TicketQuery = z.object({
  status: z.enum(['open', 'answered', 'closed', 'all']).default('open'),
  subject: z.enum(['', ...CONTACT_SUBJECTS]).default(''),
  page: pageNumber,
  notice: z.string().max(40).optional(),
});
const UserQuery = z.object({ q: z.string().max(254).default('') });
/**
 * Id 0 means no particular subject, hence a minimum of 0 where `IdParams` demands a positive
 * number. An emptied field sends `id=`, which the conversion also turns into 0.
 */
const AuditQuery = z.object({
  subject: z.enum(['', 'proof', 'withdrawal', 'ticket']).default(''),
  id: z.coerce.number().int().min(0).max(Number.MAX_SAFE_INTEGER).default(0),
  page: pageNumber,
});
/**
 * A non-empty value counts as set; the character itself does not matter.
 */
const LoginQuery = z.object({ signed_out: z.string().max(1).optional() });
const OutboxQuery = z.object({ page: pageNumber });

/** Fixed texts of the notices after a decision (the address carries only the key). */
const NOTICES: Record<string, string> = {
  approved: 'Proof approved; the reward was credited.',
  rejected: 'Proof rejected.',
  paid: 'Withdrawal marked as paid.',
  refused: 'Withdrawal refused; the coins were returned to the user.',
  answered: 'Answer saved; the ticket is closed.',
  closed: 'Ticket closed.',
};

/**
 * The keys are also the kinds that `refusalText` accepts, so a new kind of decision starts with an
 * entry here.
 */
const SUBJECT_NAMES = { proof: 'Proof', withdrawal: 'Withdrawal', ticket: 'Ticket' } as const;

/**
 * Operator and time are added when known: a paid withdrawal 12 reads "Withdrawal #12 was already
 * decided (paid by … at …). Nothing was changed.", and without them the brackets hold just "paid".
 */
function refusalText(kind: keyof typeof SUBJECT_NAMES, id: number, r: Refusal): string {
  if (r.reason === 'not_found') return `${SUBJECT_NAMES[kind]} #${id} does not exist.`;
  const by = r.by ? ` by ${r.by}` : '';
  const at = r.at ? ` at ${when(r.at)}` : '';
  return `${SUBJECT_NAMES[kind]} #${id} was already decided (${r.status}${by}${at}). Nothing was changed.`;
}

/**
 * Pairs a value with its label, such as `pending` with "Pending". Values must not be empty,
 * because the first letter is read directly.
 */
const statusOptions = (values: string[]): [string, string][] =>
  values.map((v) => [v, v === 'all' ? 'All' : v[0].toUpperCase() + v.slice(1)]);

/**
 * Links, forms and redirects contain `/console/` literally while the routes are relative, so the
 * prefix chosen at registration must agree with them.
 */
export const consoleRoutes: FastifyPluginAsyncZod<ConsoleOptions> = async (app, options) => {
  const { operators, directory, push, notifier } = options;
  const { store, settings: config } = app;
  // Browsers tie Secure cookies to HTTPS, so the attribute is dropped in development.
  const secure = !config.dev;
  const guard = consoleGuard(config.consoleSecret, secure, directory, store);
  // Both are closed side by side, and the app's shutdown waits for the two of them.
  app.addHook('onClose', async () => {
    await Promise.all([directory.close(), notifier.close()]);
  });
  // Gives each request the property from the start. It stays null on the sign-in routes, which
  // have no guard; handlers behind `guard.need` rely on it being filled.
  app.decorateRequest('operator', null);

  // Usable just behind `guard.need`, since it asserts that an operator is present. The role goes
  // into the record as it was at the time of the decision.
  const actor = (request: FastifyRequest): Actor => {
    const o = request.operator!;
    return { uid: o.uid, email: o.email, role: o.role };
  };
  // Without a session cookie this is an empty string, so `tokenFor` gets a string in either case.
  const sessionOf = (request: FastifyRequest) => readCookies(request.headers.cookie)[SESSION_COOKIE] ?? '';

  // Normal pages, the sign-in page and error pages all leave through here, so they share the same
  // headers. `no-store` matters because the pages show users' data. Screenshots and redirects do
  // not pass through it and set what they need themselves.
  const send = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', CSP)
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .send(html);

  /** A console page for the signed-in operator. */
  const render = (
    request: FastifyRequest,
    reply: FastifyReply,
    title: string,
    body: string,
    current?: string,
    status = 200,
  ) =>
    send(
      reply,
      status,
      layout(title, body, { operator: request.operator, csrf: guard.tokenFor(sessionOf(request)), current }),
    );

  // Gives the same token that `render` passes to `layout`, for the forms that a handler builds
  // into its body.
  const csrf = (request: FastifyRequest) => guard.tokenFor(sessionOf(request));

  // Refusals and errors of console routes are pages, not JSON.
  app.setErrorHandler((err: FastifyError | ApiError | ConsoleRefusal, request, reply) => {
    let status: number;
    let message: string;
    // These two classes are raised with a status and text meant for the reader, so both are shown
    // unchanged.
    if (err instanceof ConsoleRefusal || err instanceof ApiError) {
      status = err.status;
      message = err.message;
    } else if ((err.statusCode ?? 500) < 500) {
      // A missing status counted as 500 in the condition, so it is certain to be set in this
      // branch.
      status = err.statusCode!;
      message = err.code === 'FST_ERR_VALIDATION' ? 'Invalid request' : err.message;
    } else {
      // The details go to the log and the page gets a fixed text, so internal messages do not
      // reach the browser. The wording stays cautious because a failure may come after a decision
      // was stored.
      request.log.error({ err }, 'console request failed');
      status = 500;
      message = 'Something went wrong. Nothing may have been saved; look at the queue again.';
    }
    const body = `${problemBox(message)}<p><a href="/console/">Back to the console</a></p>`;
    // An error can occur before the operator is known, for instance on the sign-in routes; the
    // layout then gets no operator and an empty token.
    return send(
      reply,
      status,
      layout(status === 401 ? 'Not signed in' : 'Not done', body, {
        operator: request.operator,
        csrf: request.operator ? csrf(request) : '',
      }),
    );
  });

  // Sign-in and sign-out

  const signInPage = (reply: FastifyReply, status: number, problem?: string, notice?: string, email = '') => {
    // Before sign-in there is no session to tie a token to, so a fresh value takes its place: the
    // cookie carries the value and the form carries the token made from it. A failed attempt shows
    // this page again and gets a new pair.
    const value = guard.newLoginValue();
    // The cookie lasts 3600 seconds, so the form has to be sent within an hour of being shown.
    reply.header('set-cookie', cookieHeader(LOGIN_COOKIE, value, { secure, maxAgeSeconds: 3600 }));
    // The e-mail is put back into its field after wrong credentials, escaped for the attribute;
    // the password has to be typed again.
    const body = `${problemBox(problem)}${noticeBox(notice)}
<form class="card" method="post" action="/console/login">${csrfField(guard.tokenFor(value))}
<p><label>E-mail<br><input type="email" name="email" value="${e(email)}" autocomplete="username" required maxlength="254"></label></p>
<p><label>Password<br><input type="password" name="password" autocomplete="current-password" required maxlength="4096"></label></p>
<p><button type="submit">Sign in</button></p></form>
<p class="muted">Operators only. A role is granted with <code>npm run admin -- operators grant EMAIL ROLE</code>.</p>`;
    return send(reply, status, layout('Sign in', body, { operator: null, csrf: '' }));
  };

  // The address merely switches a fixed sentence on, so it cannot place words of its own on the
  // page.
  app.get('/login', { schema: { querystring: LoginQuery } }, async (request, reply) =>
    signInPage(reply, 200, undefined, request.query.signed_out ? 'You are signed out.' : undefined),
  );

  app.post('/login', { schema: { body: SignInForm } }, async (request, reply) => {
    const { email, password } = request.body;
    // This runs before the credentials go to the identity service. The return value is not used,
    // so a mismatch has to stop the handler by throwing.
    guard.checkToken(readCookies(request.headers.cookie)[LOGIN_COOKIE], request.body.csrf);
    // An e-mail of spaces was trimmed to nothing by the schema and ends here too.
    if (email === '' || password === '') return signInPage(reply, 400, 'Enter your e-mail and password.');
    const signedIn = await directory.signIn(email, password);
    if (!signedIn.ok) return signInPage(reply, 401, signedIn.message, undefined, email);
    // The role is looked up through the new session, and the session cookie is sent only after
    // that look-up has succeeded.
    const session = await directory.createSession(signedIn.idToken);
    const operator = await directory.operatorOf(session);
    // Three cases share one answer: the session yields no operator, the account has no role, or
    // its uid belongs to a user in the app's own store. Such a user is therefore kept out even
    // when a role was granted. The store is asked last, as it needs the operator's uid.
    if (operator === null || operator === 'no_role' || (await store.userByUid(operator.uid))) {
      return signInPage(reply, 403, 'This account holds no console role. Ask an admin for one.');
    }
    request.log.info({ operator: operator.uid, role: operator.role }, 'console sign-in');
    // Both cookies go out in one response: the session cookie with its lifetime converted from
    // milliseconds to seconds, and the sign-in cookie with age 0, which deletes it.
    return reply
      .header('set-cookie', [
        cookieHeader(SESSION_COOKIE, session, { secure, maxAgeSeconds: SESSION_MS / 1000 }),
        cookieHeader(LOGIN_COOKIE, '', { secure, maxAgeSeconds: 0 }),
      ])
      .redirect('/console/', 303);
  });

  app.post(
    '/logout',
    { schema: { body: TokenForm }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      // Revocation goes by the operator's uid, not by this browser's cookie. It comes before the
      // redirect, so if it fails the cookie is kept and the error page appears.
      await directory.revokeSessions(request.operator!.uid);
      return reply
        .header('set-cookie', cookieHeader(SESSION_COOKIE, '', { secure, maxAgeSeconds: 0 }))
        .redirect('/console/login?signed_out=1', 303);
    },
  );

  // Overview

  app.get('/', { preValidation: guard.need('reviewer') }, async (request, reply) => {
    // The first page of each queue is fetched in parallel for its `total`. The filters equal the
    // defaults of the queue pages, so the numbers agree with what the links open.
    const [proofs, withdrawals, tickets] = await Promise.all([
      operators.listProofs({ status: 'pending', platform: '', page: 1 }),
      operators.listWithdrawals({ status: 'pending', method: '', page: 1 }),
      operators.listTickets({ status: 'open', subject: '', page: 1 }),
    ]);
    const role = request.operator!.role;
    const body = `<div class="card"><p><a href="/console/proofs">Pending proofs</a>: <strong>${proofs.total}</strong></p>
<p><a href="/console/withdrawals">Pending withdrawals</a>: <strong>${withdrawals.total}</strong></p>
<p><a href="/console/tickets">Open tickets</a>: <strong>${tickets.total}</strong></p></div>
<p class="muted">Your role: ${e(role)}. Reviewers decide proofs and tickets; paying or refusing withdrawals needs the admin role.</p>`;
    return render(request, reply, 'Overview', body, '/console/');
  });

  // Proofs

  app.get(
    '/proofs',
    { schema: { querystring: ProofQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const q = request.query;
      const list = await operators.listProofs(q);
      const token = csrf(request);
      // A pending proof gets its two decision forms; a decided one shows who reviewed it and the
      // reason, as far as they are recorded. The reward on the button is for information: the
      // store is handed `socialReward` itself when the proof is approved.
      const rows = list.rows.map((p) => {
        const decide =
          p.status === 'pending'
            ? `<div class="actions">${actionForm(`/console/proofs/${p.id}/approve`, token, `Approve (+${socialReward(p.platform)})`)}
${actionForm(`/console/proofs/${p.id}/reject`, token, 'Reject', textField('reason', 'Reason', REASON_MAX), { danger: true })}</div>`
            : `<span class="badge">${e(p.status)}</span> ${p.reviewedBy ? `<span class="muted">by ${e(p.reviewedBy)} ${when(p.reviewedAt)}</span>` : ''}${
                p.rejectReason ? `<p class="muted">Reason: ${e(p.rejectReason)}</p>` : ''
              }`;
        // The four cells follow the headings of the table below. A platform that is no longer
        // configured is shown by its stored key.
        return [
          `#${p.id}`,
          `<a href="/console/proofs/${p.id}/screenshot"><img class="shot" src="/console/proofs/${p.id}/screenshot" alt="Screenshot of proof #${p.id}"></a>`,
          `${e(SOCIAL_PLATFORMS[p.platform]?.name ?? p.platform)}<br>Handle: <strong>${e(p.handle)}</strong><br>User: <a href="/console/users/${p.userId}">${e(p.username)}</a><br><span class="muted">${when(p.createdAt)}</span>`,
          decide,
        ];
      });
      // An unknown or absent notice key finds no text. The pager carries the filters on but not
      // the notice, so the message is gone on the next page.
      const body = `${noticeBox(NOTICES[q.notice ?? ''])}
${filters('/console/proofs', [
  {
    name: 'status',
    label: 'Status',
    value: q.status,
    options: statusOptions(['pending', 'approved', 'rejected', 'all']),
  },
  {
    name: 'platform',
    label: 'Platform',
    value: q.platform,
    options: [
      ['', 'All'],
      ...Object.entries(SOCIAL_PLATFORMS).map(([k, v]): [string, string] => [k, v.name]),
    ],
  },
])}
${table(['Proof', 'Screenshot', 'Follow', 'Decision'], rows, 'No proofs match.')}
${pager('/console/proofs', { status: q.status, platform: q.platform }, list)}`;
      return render(request, reply, 'Proofs', body, '/console/proofs');
    },
  );

  app.get(
    '/proofs/:id/screenshot',
    { schema: { params: IdParams }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      // The stored name must match the pattern before it becomes part of a file path; otherwise
      // the answer is the same as for an unknown proof.
      const proof = await operators.proof(request.params.id);
      if (!proof || !STORED_NAME.test(proof.fileName)) throw new ConsoleRefusal(404, 'No such screenshot.');
      let data: Buffer;
      try {
        // Whatever makes the read fail is reported as a missing file, so the operator gets a 404
        // instead of the general error page.
        data = await fs.promises.readFile(path.join(app.uploads.proofs, proof.fileName));
      } catch {
        throw new ConsoleRefusal(404, 'The screenshot file is missing.');
      }
      // The type follows from the extension: a name ending in `.png` is looked up as `png`. The
      // response bypasses `send`, so it brings its own policy, which lets the opened file load
      // nothing further.
      return reply
        .type(MIME_BY_EXT[proof.fileName.split('.').pop()!])
        .header('content-security-policy', "default-src 'none'")
        .header('cache-control', 'private, no-store')
        .send(data);
    },
  );

  // Both decisions share one handler; they differ in path, form and message. `as const` keeps the
  // decisions as literal types, which the comparisons below depend on.
  for (const [verb, decision] of [
    ['approve', 'approved'],
    ['reject', 'rejected'],
  ] as const) {
    app.post(
      `/proofs/:id/${verb}`,
      {
        schema: { params: IdParams, body: decision === 'approved' ? TokenForm : ReasonForm },
        preValidation: guard.need('reviewer'),
      },
      async (request, reply) => {
        const id = request.params.id;
        // The schema is chosen by decision, so the compiler cannot tell which form arrived; for a
        // rejection it was `ReasonForm`, which requires the reason.
        const reason = decision === 'rejected' ? (request.body as { reason: string }).reason : null;
        // The handler has not loaded the proof and does not know its platform, so reward and title
        // are handed over as functions instead of finished values.
        const result = await operators.decideProof({
          id,
          decision,
          reason,
          actor: actor(request),
          reward: socialReward,
          title: socialTitle,
          now: app.nowIso(),
        });
        // Leaving here skips the log entry and the notification, so a second operator who decides
        // the same proof does not cause another message.
        if (!result.ok)
          throw new ConsoleRefusal(
            result.reason === 'not_found' ? 404 : 409,
            refusalText('proof', id, result),
          );
        request.log.info({ proof: id, decision, operator: request.operator!.uid }, 'proof decided');
        // Loaded again because the message needs the user and the platform, which the handler has
        // not read so far. The assertion rests on the decision having just found this row.
        const proof = (await operators.proof(id))!;
        // The decision is stored by now, so the user is not told of something that did not happen.
        // The credited amount comes from the result, not from a new calculation.
        await notifier.decided(
          proof.userId,
          decision === 'approved'
            ? { kind: 'proof', id, status: 'approved', platform: proof.platform, credited: result.credited }
            : { kind: 'proof', id, status: 'rejected', platform: proof.platform, reason: reason! },
          app.nowIso(),
          request.log,
        );
        // The decision serves as the key into `NOTICES`, as in `?notice=approved`. Status 303
        // turns the form post into a GET, so a reload does not repeat it.
        return reply.redirect(`/console/proofs?notice=${decision}`, 303);
      },
    );
  }

  // Withdrawals

  const withdrawalRow = (w: Awaited<ReturnType<OperatorStore['withdrawal']>> & object) => [
    `<a href="/console/withdrawals/${w.id}">#${w.id}</a>`,
    `<a href="/console/users/${w.userId}">${e(w.username)}</a>`,
    e(methodLabel(w.method)),
    e(w.account),
    w.amount.toLocaleString('en-US'),
    when(w.createdAt),
    w.decision
      ? `<span class="badge">${e(w.status)}</span> <span class="muted">${e(w.decision.payoutReference ?? w.decision.reason ?? '')}${
          w.decision.operatorEmail ? ` · ${e(w.decision.operatorEmail)}` : ''
        }</span>`
      : `<span class="badge">${e(w.status)}</span>`,
  ];

  app.get(
    '/withdrawals',
    { schema: { querystring: WithdrawalQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const q = request.query;
      const list = await operators.listWithdrawals(q);
      // Adds an eighth cell to the seven of `withdrawalRow`, under the empty heading at the end of
      // the table.
      const rows = list.rows.map((w) => [
        ...withdrawalRow(w),
        `<a href="/console/withdrawals/${w.id}">${w.status === 'pending' ? 'Review' : 'View'}</a>`,
      ]);
      // The role changes just the hint shown here; the two decision routes check for admin on
      // their own.
      const body = `${noticeBox(NOTICES[q.notice ?? ''])}
${mayAct(request.operator!, 'admin') ? '' : '<p class="muted">You may look at withdrawals; paying or refusing them needs the admin role.</p>'}
${filters('/console/withdrawals', [
  {
    name: 'status',
    label: 'Status',
    value: q.status,
    options: statusOptions(['pending', 'paid', 'refused', 'all']),
  },
  {
    name: 'method',
    label: 'Method',
    value: q.method,
    options: [['', 'All'], ...METHODS.map((m): [string, string] => [m, methodLabel(m)])],
  },
])}
${table(['Request', 'User', 'Method', 'Destination', 'Coins', 'Requested', 'Status', ''], rows, 'No withdrawals match.')}
${pager('/console/withdrawals', { status: q.status, method: q.method }, list)}`;
      return render(request, reply, 'Withdrawals', body, '/console/withdrawals');
    },
  );

  app.get(
    '/withdrawals/:id',
    { schema: { params: IdParams }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const w = await operators.withdrawal(request.params.id);
      if (!w) throw new ConsoleRefusal(404, `Withdrawal #${request.params.id} does not exist.`);
      const recent = await operators.recentActivity(w.userId);
      // Relies on the ledger starting with the latest entry; a user without coin activity has a
      // balance of 0.
      const balance = recent.ledger[0]?.balanceAfter ?? 0;
      const token = csrf(request);
      let decide: string;
      // A decided withdrawal gets no controls, a reviewer gets an explanation, and an admin gets
      // the two forms. The decision routes do not rely on this choice.
      if (w.status !== 'pending') decide = '';
      else if (!mayAct(request.operator!, 'admin'))
        decide = '<p class="muted">Only admins may pay or refuse withdrawals.</p>';
      else
        decide = `<div class="actions">${actionForm(`/console/withdrawals/${w.id}/pay`, token, 'Mark paid', textField('payout_reference', 'Payout reference', PAYOUT_REFERENCE_MAX))}
${actionForm(`/console/withdrawals/${w.id}/refuse`, token, 'Refuse and return the coins', textField('reason', 'Reason', REASON_MAX), { danger: true })}</div>`;
      // `withdrawalRow` also fills the list and the user's page, and the headings are written out
      // at each of these tables. A new cell has to be added to all of them.
      const body = `${table(['Request', 'User', 'Method', 'Destination', 'Coins', 'Requested', 'Status'], [withdrawalRow(w)], '')}
${decide}
<h2>Recent activity of ${e(w.username)} (balance ${balance.toLocaleString('en-US')} coins)</h2>
${table(
  ['When', 'Kind', 'Title', 'Coins', 'Balance after'],
  recent.ledger.map((l) => [
    when(l.createdAt),
    e(l.kind),
    e(l.title ?? ''),
    coins(l.amount),
    l.balanceAfter.toLocaleString('en-US'),
  ]),
  'No coin activity.',
)}
<h2>Withdrawals of ${e(w.username)}</h2>
${table(['Request', 'User', 'Method', 'Destination', 'Coins', 'Requested', 'Status'], recent.withdrawals.map(withdrawalRow), 'None.')}
<p><a href="/console/withdrawals">Back to the withdrawals</a></p>`;
      return render(request, reply, `Withdrawal #${w.id}`, body, '/console/withdrawals');
    },
  );

  for (const [verb, decision] of [
    ['pay', 'paid'],
    ['refuse', 'refused'],
  ] as const) {
    app.post(
      `/withdrawals/:id/${verb}`,
      {
        schema: { params: IdParams, body: decision === 'paid' ? PayForm : ReasonForm },
        preValidation: guard.need('admin'),
      },
      async (request, reply) => {
        const id = request.params.id;
        // The form is either `PayForm` or `ReasonForm`, so one of the two fields is absent and is
        // stored as null.
        const body = request.body as { payout_reference?: string; reason?: string };
        // The store settles the decision and answers with a result; a withdrawal that was already
        // decided comes back as a refusal, not as an exception.
        const result = await operators.decideWithdrawal({
          id,
          decision,
          payoutReference: body.payout_reference ?? null,
          reason: body.reason ?? null,
          actor: actor(request),
          refundTitle,
          now: app.nowIso(),
        });
        // 404 stands for an unknown id and 409 for a withdrawal in another state, which tells the
        // admin whether to check the number or the queue.
        if (!result.ok)
          throw new ConsoleRefusal(
            result.reason === 'not_found' ? 404 : 409,
            refusalText('withdrawal', id, result),
          );
        request.log.info({ withdrawal: id, decision, operator: request.operator!.uid }, 'withdrawal decided');
        // The user, the method and the amount for the message come from the stored row, since the
        // form sends none of them.
        const w = (await operators.withdrawal(id))!;
        // `as const` keeps the kind a literal, so that both spreads below fit the message type of
        // the notifier.
        const about = { kind: 'withdrawal', id, method: w.method, amount: w.amount } as const;
        // The assertions hold because the schema of the matching route requires the reference for
        // a payment and the reason for a refusal.
        await notifier.decided(
          w.userId,
          decision === 'paid'
            ? { ...about, status: 'paid', reference: body.payout_reference! }
            : { ...about, status: 'refused', reason: body.reason! },
          app.nowIso(),
          request.log,
        );
        return reply.redirect(`/console/withdrawals?notice=${decision}`, 303);
      },
    );
  }

  // Tickets

  app.get(
    '/tickets',
    { schema: { querystring: TicketQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const q = request.query;
      const list = await operators.listTickets(q);
      const token = csrf(request);
      // Subject, message and answer are free text, so they are escaped; the `pre` element keeps
      // their line breaks. An open ticket offers two forms, and both of them end it.
      const rows = list.rows.map((t) => [
        `#${t.id}<br><span class="muted">${when(t.createdAt)}</span>`,
        `<a href="/console/users/${t.userId}">${e(t.username)}</a>${t.email ? `<br><span class="muted">${e(t.email)}</span>` : ''}`,
        `<strong>${e(t.subject)}</strong><pre>${e(t.message)}</pre>`,
        t.status === 'open'
          ? `<div class="actions">${actionForm(`/console/tickets/${t.id}/answer`, token, 'Answer and close', textArea('answer', 'Answer', ANSWER_MAX))}
${actionForm(`/console/tickets/${t.id}/close`, token, 'Close without answer', '', { danger: true })}</div>`
          : `<span class="badge">${e(t.status)}</span> <span class="muted">${t.closedBy ? `by ${e(t.closedBy)} ` : ''}${when(t.closedAt)}</span>${
              t.answer ? `<pre>${e(t.answer)}</pre>` : ''
            }`,
      ]);
      const body = `${noticeBox(NOTICES[q.notice ?? ''])}
${filters('/console/tickets', [
  {
    name: 'status',
    label: 'Status',
    value: q.status,
    options: statusOptions(['open', 'answered', 'closed', 'all']),
  },
  {
    name: 'subject',
    label: 'Subject',
    value: q.subject,
    options: [['', 'All'], ...CONTACT_SUBJECTS.map((s): [string, string] => [s, s])],
  },
])}
${table(['Ticket', 'User', 'Message', 'Decision'], rows, 'No tickets match.')}
${pager('/console/tickets', { status: q.status, subject: q.subject }, list)}`;
      return render(request, reply, 'Tickets', body, '/console/tickets');
    },
  );

  // Here the loop runs over actions, not results: `answer` and `close` name the paths, and the
  // store returns the status that follows.
  for (const action of ['answer', 'close'] as const) {
    app.post(
      `/tickets/:id/${action}`,
      {
        schema: { params: IdParams, body: action === 'answer' ? AnswerForm : TokenForm },
        preValidation: guard.need('reviewer'),
      },
      async (request, reply) => {
        const id = request.params.id;
        // Closing passes null as the answer, so the store can tell it apart from an answered
        // ticket.
        const result = await operators.decideTicket({
          id,
          action,
          answer: action === 'answer' ? (request.body as { answer: string }).answer : null,
          actor: actor(request),
          now: app.nowIso(),
        });
        if (!result.ok)
          throw new ConsoleRefusal(
            result.reason === 'not_found' ? 404 : 409,
            refusalText('ticket', id, result),
          );
        request.log.info({ ticket: id, action, operator: request.operator!.uid }, 'ticket decided');
        const ticket = (await operators.ticket(id))!;
        // The message is chosen by the status that the store returned, and the answer is quoted
        // from the reloaded ticket, so the user reads what was saved.
        await notifier.decided(
          ticket.userId,
          result.status === 'answered'
            ? { kind: 'ticket', id, status: 'answered', subject: ticket.subject, answer: ticket.answer! }
            : { kind: 'ticket', id, status: 'closed', subject: ticket.subject },
          app.nowIso(),
          request.log,
        );
        // The returned status is the notice key, so a status introduced in the store also needs a
        // text in `NOTICES`.
        return reply.redirect(`/console/tickets?notice=${result.status}`, 303);
      },
    );
  }

  // Users

  app.get(
    '/users',
    { schema: { querystring: UserQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      // The schema limits the length before this trimming, so surrounding spaces count towards the
      // 254 characters.
      const q = request.query.q.trim();
      const found = await operators.findUsers(q);
      // An empty search draws the form alone, so that a first visit is not greeted with "No user
      // matches."
      const body = `<form class="filters" method="get" action="/console/users"><label>Username, e-mail or referral code<br>
<input name="q" value="${e(q)}" maxlength="254" autofocus></label><button type="submit">Look up</button></form>
${
  q === ''
    ? ''
    : table(
        ['User', 'E-mail', 'Referral code', 'Member since'],
        found.map((u) => [
          `<a href="/console/users/${u.id}">${e(u.username)}</a>`,
          e(u.email ?? ''),
          e(u.referralCode),
          when(u.createdAt),
        ]),
        'No user matches.',
      )
}`;
      return render(request, reply, 'Users', body, '/console/users');
    },
  );

  app.get(
    '/users/:id',
    { schema: { params: IdParams }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const record = await operators.userRecord(request.params.id);
      if (!record) throw new ConsoleRefusal(404, `User #${request.params.id} does not exist.`);
      const { user } = record;
      // Devices are kept by the push store and are not part of the user record, hence the separate
      // query.
      const devices = await push.tokenCount(user.id);
      // The text columns of the tables are escaped one by one, while `when`, `coins` and the link
      // cells are inserted as they are. Optional values such as title and network become empty
      // cells.
      const body = `<div class="card"><p><strong>${e(user.username)}</strong> · ${e(user.email ?? 'no e-mail')} · referral code ${e(user.referralCode)} · member since ${when(user.createdAt)}</p>
<p>Balance: <strong>${record.balance.toLocaleString('en-US')}</strong> coins</p>
<p class="muted">Devices for push messages: ${devices}</p></div>
<h2>Ledger (latest first)</h2>
${table(
  ['When', 'Kind', 'Title', 'Network', 'Coins', 'Balance after'],
  record.ledger.map((l) => [
    when(l.createdAt),
    e(l.kind),
    e(l.title ?? ''),
    e(l.network ?? ''),
    coins(l.amount),
    l.balanceAfter.toLocaleString('en-US'),
  ]),
  'No coin activity.',
)}
<h2>Proofs</h2>
${table(
  ['Proof', 'Platform', 'Handle', 'Status', 'Submitted'],
  record.proofs.map((p) => [
    `#${p.id}`,
    e(p.platform),
    e(p.handle),
    `${e(p.status)}${p.rejectReason ? ` · ${e(p.rejectReason)}` : ''}`,
    when(p.createdAt),
  ]),
  'No proofs.',
)}
<h2>Withdrawals</h2>
${table(
  ['Request', 'User', 'Method', 'Destination', 'Coins', 'Requested', 'Status'],
  record.withdrawals.map(withdrawalRow),
  'No withdrawals.',
)}
<h2>Tickets</h2>
${table(
  ['Ticket', 'Subject', 'Message', 'Status'],
  record.tickets.map((t) => [
    `#${t.id}`,
    e(t.subject),
    `<pre>${e(t.message)}</pre>`,
    `${e(t.status)}${t.answer ? `<pre>${e(t.answer)}</pre>` : ''}`,
  ]),
  'No tickets.',
)}`;
      return render(request, reply, `User ${user.username}`, body, '/console/users');
    },
  );

  // Push outbox

  app.get(
    '/push',
    { schema: { querystring: OutboxQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const list = await push.outbox(request.query.page);
      // The sentence depends on the configured sender, because the same table means different
      // things: with `outbox` it holds the messages of decisions, otherwise just those kept
      // earlier.
      const sender =
        notifier.senderName === 'outbox'
          ? '<p class="muted">Push messages of decisions are kept here instead of being sent (development setting <code>RINDAMO_PUSH_SENDER=outbox</code>).</p>'
          : `<p class="muted">Push messages go to the push service (<code>RINDAMO_PUSH_SENDER=${e(notifier.senderName)}</code>); this outbox holds only messages kept while it was <code>outbox</code>.</p>`;
      // Languages other than `id` are labelled English. The last column leads to the audit entries
      // of the decision, for example `?subject=proof&id=7`; the ampersand is written as an entity
      // because it stands inside an attribute.
      const body = `${sender}
${table(
  ['When', 'User', 'Device', 'Language', 'Message', 'About'],
  list.rows.map((m) => [
    when(m.createdAt),
    `<a href="/console/users/${m.userId}">${e(m.username)}</a>`,
    `<span class="muted">${e(m.tokenTail)}</span>`,
    m.lang === 'id' ? 'Indonesian' : 'English',
    `<strong>${e(m.title)}</strong><pre>${e(m.body)}</pre>`,
    `<a href="/console/audit?subject=${m.subjectType}&amp;id=${m.subjectId}">${e(m.subjectType)} #${m.subjectId}</a>`,
  ]),
  'No push messages yet.',
)}
${pager('/console/push', {}, list)}`;
      return render(request, reply, 'Push outbox', body, '/console/push');
    },
  );

  // Audit log

  app.get(
    '/audit',
    { schema: { querystring: AuditQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const q = request.query;
      // The query names are mapped to the store's own; an empty subject and id 0 are handed on as
      // they are and stand for no filter.
      const list = await operators.auditLog({ subjectType: q.subject, subjectId: q.id, page: q.page });
      // The states before and after differ in shape between kinds of subject, so they are printed
      // as indented JSON, escaped after conversion because they may contain users' text.
      const json = (v: unknown) => `<pre>${e(JSON.stringify(v, null, 1))}</pre>`;
      // The id field is extra markup beside the select filter and shows 0 as blank. The pager
      // passes the id on as text; "0" is read back as no particular subject, so paging keeps the
      // selection.
      const body = `${filters(
        '/console/audit',
        [
          {
            name: 'subject',
            label: 'Subject',
            value: q.subject,
            options: [
              ['', 'All'],
              ['proof', 'Proofs'],
              ['withdrawal', 'Withdrawals'],
              ['ticket', 'Tickets'],
            ],
          },
        ],
        `<label>Subject id<br><input name="id" value="${q.id || ''}" inputmode="numeric" size="8"></label>`,
      )}
${table(
  ['When', 'Operator', 'Action', 'Subject', 'Before', 'After'],
  list.rows.map((a) => [
    when(a.createdAt),
    `${e(a.operatorEmail ?? a.operatorUid)}<br><span class="muted">${e(a.operatorRole)}</span>`,
    e(a.action),
    `${e(a.subjectType)} #${a.subjectId}`,
    json(a.before),
    json(a.after),
  ]),
  'No decisions yet.',
)}
${pager('/console/audit', { subject: q.subject, id: String(q.id) }, list)}
<p class="muted">The audit log is append-only: its rows cannot be changed or removed.</p>`;
      return render(request, reply, 'Audit log', body, '/console/audit');
    },
  );
};
