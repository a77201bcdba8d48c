// The offer credits above their network's largest payout
// (RINDAMO_MAX_PAYOUT_<NETWORK>): recorded, not paid, until an admin approves
// (the reward and the referral share are paid then) or refuses them for good.
// Each decision is written to the audit log under the user.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { html } from '../../lib/html.ts';
import { decisionRoute } from '../decision-route.ts';
import { TokenForm } from '../forms.ts';
import type { ConsoleContext } from '../context.ts';
import { ConsoleRefusal, mayAct } from '../session.ts';
import { actionForm, count, noticeBox, table, when } from '../views.ts';
import { z } from 'zod';

/**
 * Keyed by the `notice` value that a decision's redirect puts in the address, so these keys must
 * stay equal to the ones chosen in `decide` below.
 */
const NOTICES: Record<string, string> = {
  approved: 'Credit approved; the reward was paid.',
  refused: 'Credit refused; nothing will be paid.',
};
const NoticeQuery = z.object({ notice: z.string().max(40).optional() });

/**
 * Registers the list and one POST route per verb. A decision redirects back to the list with a
 * notice key, and the list turns that key into its text.
 */
export const postbackPages: FastifyPluginAsyncZod<ConsoleContext> = async (app, context) => {
  const { guard, render, csrf } = context;
  const { repos, settings } = app;

  app.get(
    '/postbacks',
    { schema: { querystring: NoticeQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const waiting = await repos.offers.cappedCredits();
      // This only hides the buttons from a reviewer; the POST routes require the admin role
      // themselves.
      const admin = mayAct(request.operator!, 'admin');
      const token = csrf(request);
      const notice = request.query.notice;
      // `hasOwn` keeps inherited names out: `?notice=constructor` would otherwise look up a
      // function of Object. An unknown or absent key gives no text.
      const body = html`${noticeBox(Object.hasOwn(NOTICES, notice ?? '') ? NOTICES[notice!] : undefined)}
<p class="muted">Offer credits above their network's largest payout wait here for an admin.</p>
${table(
  ['Credit', 'User', 'Network', 'Transaction', 'Offer', 'Coins', 'Received', ''],
  waiting.map((c) => [
    `#${c.id}`,
    html`<a href="/console/users/${c.userId}">${c.username}</a>`,
    c.network,
    c.transactionId,
    c.title,
    count(c.amount),
    when(c.createdAt),
    admin
      ? html`${actionForm(`/console/postbacks/${c.id}/approve`, token, 'Approve and pay')}${actionForm(
          `/console/postbacks/${c.id}/refuse`,
          token,
          'Refuse',
          undefined,
          { danger: true },
        )}`
      : '',
  ]),
  'No credits wait for a decision.',
)}`;
      return render(request, reply, 'Held offer credits', body, '/console/postbacks');
    },
  );

  // `as const` keeps each pair a tuple, so `approve` is typed as a boolean and not as string or
  // boolean.
  for (const [verb, approve] of [
    ['approve', true],
    ['refuse', false],
  ] as const) {
    decisionRoute(app, guard, {
      url: `/postbacks/:id/${verb}`,
      role: 'admin',
      form: TokenForm,
      message: 'held credit decided',
      // Runs after `decisionRoute` has checked the form, whose value is not needed here. Returning
      // leads to the log line and the 303; throwing skips both.
      decide: async (request, id) => {
        // The referral percentage is read when the decision is made, not when the credit arrived.
        const result = await repos.offers.decideCapped({
          id,
          approve,
          referralPercent: settings.referralPercent,
          actor: context.actor(request),
          now: app.nowIso(),
        });
        switch (result.outcome) {
          case 'released':
          case 'refused':
            // Both outcomes share this return, so the notice follows the verb: /approve leads to
            // `?notice=approved`.
            return {
              next: `/console/postbacks?notice=${approve ? 'approved' : 'refused'}`,
              logged: { credit: id, approve },
            };
          case 'not_found':
            throw new ConsoleRefusal(404, `Credit #${id} does not exist.`);
          // Reached when, say, two admins have the list open and both press a button: the later
          // one gets a 409 naming the state the credit already has.
          case 'not_waiting':
            throw new ConsoleRefusal(
              409,
              `Credit #${id} was already decided (${result.state}). Nothing was changed.`,
            );
          case 'disabled':
            throw new ConsoleRefusal(
              409,
              `Credit #${id}: the account is disabled. Enable it first. Nothing was changed.`,
            );
          // Takes whatever outcome is left, so a new outcome of `decideCapped` needs its own case
          // or it would be reported as a balance limit.
          default:
            throw new ConsoleRefusal(
              409,
              `Credit #${id}: paying it would pass the largest balance kept. Nothing was changed.`,
            );
        }
      },
    });
  }
};
