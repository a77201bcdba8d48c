// The queue of support tickets: the user's message, and the reviewer's answer
// (which closes the ticket) or closing without one.
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { CONTACT_SUBJECTS, subjectLabel } from '../../domain/tickets.ts';
import { html } from '../../lib/html.ts';
import { ANSWER_MAX, decideTicket } from '../decisions.ts';
import { decisionRefused, decisionRoute } from '../decision-route.ts';
import { AnswerForm, TicketQuery, TokenForm } from '../forms.ts';
import type { ConsoleContext } from '../context.ts';
import {
  actionForm,
  decisionNotice,
  filters,
  keyPager,
  statusOptions,
  table,
  textArea,
  when,
} from '../views.ts';

/**
 * Lists the support tickets and takes the two decisions that end an open one. An open ticket's row
 * holds a form for answering and one for closing, and each posts to its own address. Both
 * addresses lead to one helper that calls decideTicket, raises a refusal as an error and otherwise
 * names the page to return to. That page is the list again, which turns the notice in its address
 * into a message.
 */
export const ticketPages: FastifyPluginAsyncZod<ConsoleContext> = async (app, context) => {
  const { guard, repos, render, csrf } = context;

  app.get(
    '/tickets',
    { schema: { querystring: TicketQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const q = request.query;
      const list = await repos.tickets.ticketQueue(q);
      // One token serves both forms of every open ticket in the list.
      const token = csrf(request);
      // The status decides the last column. Open tickets offer the two forms; the others show who
      // closed them, when, and the answer if one was given.
      const rows = list.rows.map((t) => [
        html`#${t.id}<br><span class="muted">${when(t.createdAt)}</span>`,
        html`<a href="/console/users/${t.userId}">${t.username}</a>${t.email && html`<br><span class="muted">${t.email}</span>`}`,
        html`<strong>${subjectLabel(t.subject, 'en')}</strong><pre>${t.message}</pre>`,
        t.status === 'open'
          ? html`<div class="actions">${actionForm(`/console/tickets/${t.id}/answer`, token, 'Answer and close', textArea('answer', 'Answer', ANSWER_MAX))}
${actionForm(`/console/tickets/${t.id}/close`, token, 'Close without answer', undefined, { danger: true })}</div>`
          : html`<span class="badge">${t.status}</span> <span class="muted">${t.closedBy && html`by ${t.closedBy} `}${when(t.closedAt)}</span>${
              t.answer && html`<pre>${t.answer}</pre>`
            }`,
      ]);
      // Status and subject are repeated in the pager's address, as a later page would otherwise
      // lose the filter.
      const body = html`${decisionNotice(q.notice)}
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
    options: [['', 'All'], ...CONTACT_SUBJECTS.map((s): [string, string] => [s, subjectLabel(s, 'en')])],
  },
])}
${table(['Ticket', 'User', 'Message', 'Decision'], rows, 'No tickets match.')}
${keyPager('/console/tickets', { status: q.status, subject: q.subject }, list)}`;
      return render(request, reply, 'Tickets', body, '/console/tickets');
    },
  );

  // Holds what the two routes have in common; the answer is a text for "answer" and null for
  // "close".
  const decided = async (
    request: FastifyRequest,
    id: number,
    action: 'answer' | 'close',
    answer: string | null,
  ) => {
    const result = await decideTicket(context.deciding(request), {
      id,
      action,
      answer,
      actor: context.actor(request),
    });
    // Thrown rather than returned, so a refused decision yields neither a redirect address nor a
    // log entry from here.
    if (!result.ok) throw decisionRefused('ticket', id, result);
    // The notice takes the status that the decision returned, while the log keeps the action the
    // reviewer chose.
    return { next: `/console/tickets?notice=${result.status}`, logged: { ticket: id, action } };
  };
  decisionRoute(app, guard, {
    url: '/tickets/:id/answer',
    role: 'reviewer',
    form: AnswerForm,
    message: 'ticket decided',
    decide: (request, id, { answer }) => decided(request, id, 'answer', answer),
  });
  // Needs no text from the reviewer, hence the form with nothing but the token and the null answer
  // below.
  decisionRoute(app, guard, {
    url: '/tickets/:id/close',
    role: 'reviewer',
    form: TokenForm,
    message: 'ticket decided',
    decide: (request, id) => decided(request, id, 'close', null),
  });
};
