// The push outbox: the messages of decisions kept instead of being sent (in
// development and tests), with the device shown only by the tail of its token.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { html } from '../../lib/html.ts';
import { OutboxQuery } from '../forms.ts';
import type { ConsoleContext } from '../plugin.ts';
import { pager, table, when } from '../views.ts';

export const pushPages: FastifyPluginAsyncZod<ConsoleContext> = async (
  app,
  { guard, push, notifier, render },
) => {
  app.get(
    '/push',
    { schema: { querystring: OutboxQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const list = await push.outbox(request.query.page);
      const sender =
        notifier.senderName === 'outbox'
          ? html`<p class="muted">Push messages of decisions are kept here instead of being sent (development setting <code>RINDAMO_PUSH_SENDER=outbox</code>).</p>`
          : html`<p class="muted">Push messages go to the push service (<code>RINDAMO_PUSH_SENDER=${notifier.senderName}</code>); this outbox holds only messages kept while it was <code>outbox</code>.</p>`;
      const body = html`${sender}
${table(
  ['When', 'User', 'Device', 'Language', 'Message', 'About'],
  list.rows.map((m) => [
    when(m.createdAt),
    html`<a href="/console/users/${m.userId}">${m.username}</a>`,
    html`<span class="muted">${m.tokenTail}</span>`,
    m.lang === 'id' ? 'Indonesian' : 'English',
    html`<strong>${m.title}</strong><pre>${m.body}</pre>`,
    html`<a href="/console/audit?subject=${m.subjectType}&amp;id=${m.subjectId}">${m.subjectType} #${m.subjectId}</a>`,
  ]),
  'No push messages yet.',
)}
${pager('/console/push', {}, list)}`;
      return render(request, reply, 'Push outbox', body, '/console/push');
    },
  );
};
