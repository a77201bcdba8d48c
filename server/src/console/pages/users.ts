// Looking up a user, and one user's whole record: ledger, proofs, withdrawals
// and tickets. Admins disable an account (nothing moves coins for it) or
// enable it again, with a reason that the audit log keeps; the account's
// pending withdrawals are listed for a decision.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { subjectLabel } from '../../domain/tickets.ts';
import { html } from '../../lib/html.ts';
import { REASON_MAX } from '../decisions.ts';
import { decisionRoute } from '../decision-route.ts';
import { IdParams, ReasonForm, UserQuery } from '../forms.ts';
import type { ConsoleContext } from '../context.ts';
import { signalLines } from '../signals.ts';
import { ConsoleRefusal, mayAct } from '../session.ts';
import {
  actionForm,
  coins,
  count,
  decisionNotice,
  table,
  textField,
  when,
  WITHDRAWAL_COLUMNS,
  withdrawalRow,
} from '../views.ts';
import { z } from 'zod';

/**
 * Finds users by a search text, shows one user's record on a single page and lets an admin disable
 * or enable the account. The search leads to the record by id, and the record gathers its tables
 * from several repositories before drawing them. Which account form appears depends on the
 * account's state and on the operator's role. After a change the admin lands on the same record,
 * where the notice accepted by this schema is shown.
 */
const NoticeQuery = z.object({ notice: z.string().max(40).optional() });

/**
 * Viewing is open to reviewers, while changing an account takes the admin role. The two levels are
 * set per route: the pages through the guard, the changes through the role given to decisionRoute.
 */
export const userPages: FastifyPluginAsyncZod<ConsoleContext> = async (app, context) => {
  const { guard, repos, render, csrf } = context;
  app.get(
    '/users',
    { schema: { querystring: UserQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      // Trimmed first, so a search of nothing but spaces counts as blank and lists the newest
      // users instead.
      const q = request.query.q.trim();
      // Nothing searched: the newest users.
      const found = q === '' ? await repos.users.newestUsers(50) : await repos.users.findUsers(q);
      // The heading and the text for an empty table both follow the blank search: no rows means
      // "No users yet." without a search and "No user matches." with one.
      const body = html`<form class="filters" method="get" action="/console/users"><label>Start of a username or e-mail, or a referral code<br>
<input name="q" value="${q}" maxlength="254" autofocus></label><button type="submit">Look up</button></form>
${q === '' && html`<h2>Newest users</h2>`}
${table(
  ['User', 'E-mail', 'Referral code', 'Member since'],
  found.map((u) => [
    html`<a href="/console/users/${u.id}">${u.username}</a>`,
    u.email ?? '',
    u.referralCode,
    when(u.createdAt),
  ]),
  q === '' ? 'No users yet.' : 'No user matches.',
)}`;
      return render(request, reply, 'Users', body, '/console/users');
    },
  );

  app.get(
    '/users/:id',
    {
      schema: { params: IdParams, querystring: NoticeQuery },
      preValidation: guard.need('reviewer'),
    },
    async (request, reply) => {
      const record = await repos.users.userRecord(request.params.id, 50);
      // Stops before the devices, signals and postbacks are read, as these need the id of a user
      // that exists.
      if (!record) throw new ConsoleRefusal(404, `User #${request.params.id} does not exist.`);
      const { user } = record;
      const devices = await repos.push.tokenCount(user.id);
      const signals = await repos.signals.riskSignals(user.id, app.nowIso());
      // Governs display alone: a reviewer sees the state and a line about the needed role, an
      // admin sees the form. The posts demand the role for themselves.
      const admin = mayAct(request.operator!, 'admin');
      const token = csrf(request);
      // Deletion is tested before disabling, so an account that is both shows as deleted. A
      // deleted account gets no form, not even for an admin.
      const state = record.deletedAt
        ? html`<p class="problem" id="account-state">Deleted by its user on ${when(record.deletedAt)}: only its anonymous money records are kept.</p>`
        : record.disabledAt
          ? html`<p class="problem" id="account-state">Disabled since ${when(record.disabledAt)}: nothing moves coins for this account.</p>
${admin && actionForm(`/console/users/${user.id}/enable`, token, 'Enable the account', textField('reason', 'Reason', REASON_MAX))}`
          : html`<p id="account-state">Enabled.</p>
${admin && actionForm(`/console/users/${user.id}/disable`, token, 'Disable the account', textField('reason', 'Reason', REASON_MAX), { danger: true })}`;
      // Picked from the withdrawals already in the record, so a pending one appears twice on the
      // page: here with a link to decide it, and again in the full table further down.
      const pending = record.withdrawals.filter((w) => w.status === 'pending');
      const postbackEvents = await app.repos.postbacks.eventsOf(user.id);
      // Missing values become blank cells rather than zeros: a postback with a null amount leaves
      // its coins cell empty, while an amount of 0 is passed to count like any other number.
      const body = html`${decisionNotice(request.query.notice)}
<div class="card"><p><strong>${user.username}</strong> · ${user.email ?? 'no e-mail'} · referral code ${user.referralCode} · member since ${when(user.createdAt)}</p>
<p>Balance: <strong>${count(record.balance)}</strong> coins</p>
<p class="muted">Devices for push messages: ${devices}</p>
${state}
${!admin && html`<p class="muted">Disabling or enabling an account needs the admin role.</p>`}</div>
${signals && signalLines(signals, app.nowIso())}
<h2>Pending withdrawals</h2>
${table(
  [...WITHDRAWAL_COLUMNS, ''],
  pending.map((w) => [...withdrawalRow(w), html`<a href="/console/withdrawals/${w.id}">Decide</a>`]),
  'No pending withdrawals.',
)}
<h2>Ledger (latest first)</h2>
${table(
  ['When', 'Kind', 'Title', 'Network', 'Coins', 'Balance after'],
  record.ledger.map((l) => [
    when(l.createdAt),
    l.kind,
    l.title ?? '',
    l.network ?? '',
    coins(l.amount),
    count(l.balanceAfter),
  ]),
  'No coin activity.',
)}
<h2>Offer postbacks (latest first)</h2>
${table(
  ['When', 'Network', 'Event', 'Transaction', 'Coins', 'Outcome'],
  postbackEvents.map((e) => [
    when(e.now),
    e.network,
    e.event,
    e.transactionId,
    e.amount === null ? '' : count(e.amount),
    e.outcome,
  ]),
  'No postbacks.',
)}
<h2>Proofs</h2>
${table(
  ['Proof', 'Platform', 'Handle', 'Status', 'Submitted'],
  record.proofs.map((p) => [
    `#${p.id}`,
    p.platform,
    p.handle,
    html`${p.status}${p.rejectReason && html` · ${p.rejectReason}`}`,
    when(p.createdAt),
  ]),
  'No proofs.',
)}
<h2>Withdrawals</h2>
${table(WITHDRAWAL_COLUMNS, record.withdrawals.map(withdrawalRow), 'No withdrawals.')}
<h2>Tickets</h2>
${table(
  ['Ticket', 'Subject', 'Message', 'Status'],
  record.tickets.map((t) => [
    `#${t.id}`,
    subjectLabel(t.subject, 'en'),
    html`<pre>${t.message}</pre>`,
    html`${t.status}${t.answer && html`<pre>${t.answer}</pre>`}`,
  ]),
  'No tickets.',
)}`;
      return render(request, reply, `User ${user.username}`, body, '/console/users');
    },
  );

  // Both routes differ only in the verb and the flag, so one loop registers them. The const
  // assertion keeps each pair a typed tuple; without it both names would have the type string or
  // boolean.
  for (const [verb, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    // The form carries a reason in both directions, so enabling an account is explained just as
    // disabling it is.
    decisionRoute(app, guard, {
      url: `/users/:id/${verb}`,
      role: 'admin',
      form: ReasonForm,
      message: 'account disabled or enabled',
      // Closes over the flag of its own turn of the loop, so the disable route passes true and the
      // enable route false.
      decide: async (request, id, { reason }) => {
        const result = await repos.users.setDisabledByOperator({
          userId: id,
          disabled,
          reason,
          actor: context.actor(request),
          now: app.nowIso(),
        });
        // Two refusals are told apart: an unknown user gives 404, and any other reason gives 409.
        // Disabling user 7 a second time, for example, answers "User #7 is already disabled.
        // Nothing was changed."
        if (!result.ok)
          throw new ConsoleRefusal(
            result.reason === 'not_found' ? 404 : 409,
            result.reason === 'not_found'
              ? `User #${id} does not exist.`
              : `User #${id} is already ${disabled ? 'disabled' : 'enabled'}. Nothing was changed.`,
          );
        // Leads back to the record, where the new state and the opposite form are drawn afresh.
        return {
          next: `/console/users/${id}?notice=${disabled ? 'user_disabled' : 'user_enabled'}`,
          logged: { user: id, disabled },
        };
      },
    });
  }
};
