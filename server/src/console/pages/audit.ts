// The audit log: every decision with its operator and the subject before and
// after it, filtered by subject. The log is append-only.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { html } from '../../lib/html.ts';
import { AuditQuery } from '../forms.ts';
import type { ConsoleContext } from '../plugin.ts';
import { filters, keyPager, table, when } from '../views.ts';

const json = (v: unknown) => html`<pre>${JSON.stringify(v, null, 1)}</pre>`;

export const auditPages: FastifyPluginAsyncZod<ConsoleContext> = async (
  app,
  { guard, operators, render },
) => {
  app.get(
    '/audit',
    { schema: { querystring: AuditQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const q = request.query;
      const list = await operators.auditLog({
        subjectType: q.subject,
        subjectId: q.id,
        page: q.page,
        after: q.after,
        before: q.before,
        last: q.last,
      });
      const body = html`${filters(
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
        html`<label>Subject id<br><input name="id" value="${q.id || ''}" inputmode="numeric" size="8"></label>`,
      )}
${table(
  ['When', 'Operator', 'Action', 'Subject', 'Before', 'After'],
  list.rows.map((a) => [
    when(a.createdAt),
    html`${a.operatorEmail ?? a.operatorUid}<br><span class="muted">${a.operatorRole}</span>`,
    a.action,
    html`${a.subjectType} #${a.subjectId}`,
    json(a.before),
    json(a.after),
  ]),
  'No decisions yet.',
)}
${keyPager('/console/audit', { subject: q.subject, id: String(q.id) }, list, ['Newer', 'Older'])}
<p class="muted">The audit log is append-only: its rows cannot be changed or removed.</p>`;
      return render(request, reply, 'Audit log', body, '/console/audit');
    },
  );
};
