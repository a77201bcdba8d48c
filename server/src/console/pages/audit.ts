// The audit log: every decision with its operator, its subject (linked), the
// fields it changed (before → after) and apart from them its context, filtered by subject. The log is
// append-only.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AuditRow } from '../../db/audit.ts';
import { subjectLabel } from '../../domain/tickets.ts';
import { html, type Html } from '../../lib/html.ts';
import { AuditQuery } from '../forms.ts';
import type { ConsoleContext } from '../context.ts';
import { filters, keyPager, table, when } from '../views.ts';

/**
 * Renders stored decisions as a table for reviewers. The request's filter and paging values go to
 * operators.auditLog, and each returned row becomes five cells: subjectLink turns the subject into
 * a link or a name, and changes compares the before and after values. Both read those untyped
 * values through fieldsOf, which wraps null, an array or a plain value as one field named value,
 * so that neither has to check the shape first.
 */
const fieldsOf = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : { value: v };

const shown = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? '—'));

/** A stored value as the console names it: a ticket's subject by its label. */
const labelled = (subjectType: string, name: string, v: unknown) =>
  subjectType === 'ticket' && name === 'subject' && typeof v === 'string' ? subjectLabel(v, 'en') : shown(v);

/**
 * What a decision changed and what it was about. A field on both sides with another value is a
 * change ("name: before → after"), a field only after the decision is its new value ("name: value");
 * a field only before it, or the same on both sides, is context (the withdrawal's method, the
 * ticket's subject), shown apart.
 */
export function changes(before: unknown, after: unknown, subjectType = ''): Html {
  const b = fieldsOf(before);
  const a = fieldsOf(after);
  const changed: Html[] = [];
  const context: Html[] = [];
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) {
    const [was, now] = [Object.hasOwn(b, k), Object.hasOwn(a, k)];
    const show = (v: unknown) => labelled(subjectType, k, v);
    if (now && !was) changed.push(html`<div><strong>${k}</strong>: ${show(a[k])}</div>`);
    else if (now && JSON.stringify(b[k]) !== JSON.stringify(a[k]))
      changed.push(html`<div><strong>${k}</strong>: ${show(b[k])} → ${show(a[k])}</div>`);
    else context.push(html`<span>${k}: ${show(b[k])}</span>`);
  }
  return html`${changed.length === 0 ? html`<span class="muted">no change</span>` : changed}${
    context.length > 0 && html`<div class="muted">${context.map((c, i) => html`${i > 0 && ' · '}${c}`)}</div>`
  }`;
}

/** The subject of an entry, linked to its page (or to its own entries where it has none). */
function subjectLink(a: AuditRow): Html {
  const label = `${a.subjectType} #${a.subjectId}`;
  switch (a.subjectType) {
    case 'withdrawal':
      return html`<a href="/console/withdrawals/${a.subjectId}">${label}</a>`;
    case 'user':
      return html`<a href="/console/users/${a.subjectId}">${label}</a>`;
    case 'operator': {
      // The e-mail after the change wins; the one before is used when the after side has none.
      // Without a string on either side only the word "operator" is left.
      const named = fieldsOf(a.after).email ?? fieldsOf(a.before).email;
      return html`operator ${typeof named === 'string' ? named : ''}`;
    }
    default:
      // Other subject types link back to this log, filtered to the same subject: proof 12 leads to
      // subject=proof and id=12.
      return html`<a href="/console/audit?subject=${a.subjectType}&id=${a.subjectId}">${label}</a>`;
  }
}

export const auditPages: FastifyPluginAsyncZod<ConsoleContext> = async (app, { guard, repos, render }) => {
  app.get(
    '/audit',
    { schema: { querystring: AuditQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const q = request.query;
      const list = await repos.audit.auditLog({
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
              ['user', 'Users'],
              ['operator', 'Operators'],
            ],
          },
        ],
        html`<label>Subject id<br><input name="id" value="${q.id || ''}" inputmode="numeric" size="8"></label>`,
      )}
${table(
  ['When', 'Operator', 'Action', 'Subject', 'Changes'],
  list.rows.map((a) => [
    when(a.createdAt),
    html`${a.operatorEmail ?? a.operatorUid}<br><span class="muted">${a.operatorRole}</span>`,
    a.action,
    subjectLink(a),
    changes(a.before, a.after, a.subjectType),
  ]),
  'No decisions yet.',
)}
${keyPager('/console/audit', { subject: q.subject, id: String(q.id) }, list, ['Newer', 'Older'])}
<p class="muted">The audit log is append-only: its rows cannot be changed or removed.</p>`;
      return render(request, reply, 'Audit log', body, '/console/audit');
    },
  );
};
