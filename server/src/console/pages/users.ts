// Looking up a user, and one user's whole record: ledger, proofs, withdrawals
// and tickets.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { subjectLabel } from '../../domain/tickets.ts';
import { html } from '../../lib/html.ts';
import { IdParams, UserQuery } from '../forms.ts';
import type { ConsoleContext } from '../plugin.ts';
import { ConsoleRefusal } from '../session.ts';
import { coins, count, table, when } from '../views.ts';
import { WITHDRAWAL_COLUMNS, withdrawalRow } from './withdrawals.ts';

export const userPages: FastifyPluginAsyncZod<ConsoleContext> = async (
  app,
  { guard, operators, push, render },
) => {
  app.get(
    '/users',
    { schema: { querystring: UserQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const q = request.query.q.trim();
      // Nothing searched: the newest users.
      const found = q === '' ? await operators.newestUsers() : await operators.findUsers(q);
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
    { schema: { params: IdParams }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const record = await operators.userRecord(request.params.id);
      if (!record) throw new ConsoleRefusal(404, `User #${request.params.id} does not exist.`);
      const { user } = record;
      const devices = await push.tokenCount(user.id);
      const body = html`<div class="card"><p><strong>${user.username}</strong> · ${user.email ?? 'no e-mail'} · referral code ${user.referralCode} · member since ${when(user.createdAt)}</p>
<p>Balance: <strong>${count(record.balance)}</strong> coins</p>
<p class="muted">Devices for push messages: ${devices}</p></div>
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
};
