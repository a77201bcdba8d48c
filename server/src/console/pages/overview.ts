// The console's first page: how many proofs, withdrawals and tickets wait.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { html } from '../../lib/html.ts';
import type { ConsoleContext } from '../context.ts';

/**
 * Registers the console's landing page. Any role from reviewer up passes the guard, and the page
 * shows just three totals and the operator's role.
 */
export const overviewPages: FastifyPluginAsyncZod<ConsoleContext> = async (app, { guard, repos, render }) => {
  app.get('/', { preValidation: guard.need('reviewer') }, async (request, reply) => {
    // The three reads run side by side; if one rejects, the whole page fails instead of showing a
    // partial count. Only `total` is used from each result, so page 1 merely satisfies the query.
    const [proofs, withdrawals, tickets] = await Promise.all([
      repos.proofs.proofQueue({ status: 'pending', platform: '', page: 1 }),
      repos.withdrawals.withdrawalQueue({ status: 'pending', method: '', page: 1 }),
      repos.tickets.ticketQueue({ status: 'open', subject: '', page: 1 }),
    ]);
    // The `!` relies on the guard having run in preValidation, before this handler.
    const role = request.operator!.role;
    const body = html`<div class="card"><p><a href="/console/proofs">Pending proofs</a>: <strong>${proofs.total}</strong></p>
<p><a href="/console/withdrawals">Pending withdrawals</a>: <strong>${withdrawals.total}</strong></p>
<p><a href="/console/tickets">Open tickets</a>: <strong>${tickets.total}</strong></p></div>
<p class="muted">Your role: ${role}. Reviewers decide proofs and tickets; paying or refusing withdrawals needs the admin role.</p>`;
    return render(request, reply, 'Overview', body, '/console/');
  });
};
