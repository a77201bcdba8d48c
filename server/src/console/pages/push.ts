// The push outbox: every message of a decision with what became of it (sent,
// waiting for another attempt, failed), the device shown only by the tail of
// its token. In development the rows are the delivery: each counts as sent at once.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { html } from '../../lib/html.ts';
import type { OutboxRow } from '../../db/push.ts';
import { OutboxQuery } from '../forms.ts';
import type { ConsoleContext } from '../context.ts';
import { pager, table, when } from '../views.ts';

/**
 * Shows the outbox one page at a time, turning each stored message into a table row and its
 * delivery fields into a short phrase. The page reads the rows and changes nothing: it has no
 * forms and no posts. The text above the table follows the sender configured now, while the rows
 * may date from another setting.
 */
function state(m: OutboxRow) {
  if (m.state === 'sent') return html`sent ${when(m.sentAt)}`;
  // Sent and failed are settled before the last return, so everything that reaches it is still
  // waiting.
  if (m.state === 'failed')
    return html`<strong>failed</strong> after ${m.attempts} attempts: ${m.lastError ?? ''}`;
  // The count tells a fresh message from a retried one: 0 gives "waiting", while 2 gives "waiting:
  // attempt 2 failed", with the last error and the time of the next try.
  return m.attempts === 0
    ? html`waiting`
    : html`waiting: attempt ${m.attempts} failed (${m.lastError ?? ''}); next ${when(m.nextAttemptAt)}`;
}

export const pushPages: FastifyPluginAsyncZod<ConsoleContext> = async (
  app,
  { guard, repos, notifier, render },
) => {
  app.get(
    '/push',
    { schema: { querystring: OutboxQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const list = await repos.push.outbox(request.query.page);
      // Compares the name of the running sender, so the text changes with the configuration and
      // not with the rows.
      const sender =
        notifier.senderName === 'outbox'
          ? html`<p class="muted">Push messages of decisions are kept here instead of being sent: each counts as sent at once (development setting <code>RINDAMO_PUSH_SENDER=outbox</code>).</p>`
          : html`<p class="muted">Push messages of decisions are sent from here (<code>RINDAMO_PUSH_SENDER=${notifier.senderName}</code>): a failed send is tried again later; messages sent while the setting was <code>outbox</code> were only kept.</p>`;
      // The language column knows two cases: the code "id" reads Indonesian and every other value
      // reads English.
      const body = html`${sender}
${table(
  ['When', 'User', 'Device', 'Language', 'Message', 'About', 'State'],
  list.rows.map((m) => [
    when(m.createdAt),
    html`<a href="/console/users/${m.userId}">${m.username}</a>`,
    html`<span class="muted">${m.tokenTail}</span>`,
    m.lang === 'id' ? 'Indonesian' : 'English',
    html`<strong>${m.title}</strong><pre>${m.body}</pre>`,
    html`<a href="/console/audit?subject=${m.subjectType}&amp;id=${m.subjectId}">${m.subjectType} #${m.subjectId}</a>`,
    state(m),
  ]),
  'No push messages yet.',
)}
${pager('/console/push', {}, list)}`;
      return render(request, reply, 'Push outbox', body, '/console/push');
    },
  );
};
