// The queue of social follow proofs: the screenshot beside the claimed follow,
// and the reviewer's approval (which credits the reward once) or rejection.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { SOCIAL_PLATFORMS, socialReward } from '../../domain/social.ts';
import { html } from '../../lib/html.ts';
import { sendUpload } from '../../http/upload-store.ts';
import { REASON_MAX, decideProof, proofNoticeKey } from '../decisions.ts';
import { decisionRefused, decisionRoute } from '../decision-route.ts';
import { IdParams, ProofQuery, ReasonForm, TokenForm } from '../forms.ts';
import type { ConsoleContext } from '../context.ts';
import { ConsoleRefusal } from '../session.ts';
import {
  actionForm,
  decisionNotice,
  filters,
  keyPager,
  statusOptions,
  table,
  textField,
  when,
} from '../views.ts';

/**
 * Serves the reviewer's list of proofs, the screenshots in it and the two posts that decide a
 * proof. Each pending row carries an approve and a reject form, and a decided row carries its
 * outcome instead. Both posts run through one shared helper, which hands the decision to
 * decideProof and then sends the reviewer back to the list with a notice. Both screenshot
 * addresses share one handler and differ in how long the browser may keep the image.
 */
const ShotParams = IdParams.extend({ name: z.string().max(200) });

/** The address of a proof's screenshot that changes with its content. */
const shotUrl = (p: { id: number; fileName: string }) =>
  `/console/proofs/${p.id}/screenshot/${encodeURIComponent(p.fileName)}`;

/**
 * Registers the routes on the app it is given. The helpers declared inside close over the
 * repositories, the guard and the upload store, so the decision routes further down reuse the same
 * context as the list.
 */
export const proofPages: FastifyPluginAsyncZod<ConsoleContext> = async (app, context) => {
  const { guard, repos, render, csrf } = context;

  app.get(
    '/proofs',
    { schema: { querystring: ProofQuery }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      const q = request.query;
      const list = await repos.proofs.proofQueue(q);
      // Taken once per request and put into every form of the list, as approve and reject are
      // separate posts that each need it.
      const token = csrf(request);
      // The forms depend on the status: a pending proof gets both, with the reward for its
      // platform on the approve button, while any other status gets a badge and, where recorded,
      // the reviewer and the reason.
      const rows = list.rows.map((p) => {
        const decide =
          p.status === 'pending'
            ? html`<div class="actions">${actionForm(`/console/proofs/${p.id}/approve`, token, `Approve (+${socialReward(p.platform)})`)}
${actionForm(`/console/proofs/${p.id}/reject`, token, 'Reject', textField('reason', 'Reason', REASON_MAX), { danger: true })}</div>`
            : html`<span class="badge">${p.status}</span> ${
                p.reviewedBy && html`<span class="muted">by ${p.reviewedBy} ${when(p.reviewedAt)}</span>`
              }${p.rejectReason && html`<p class="muted">Reason: ${p.rejectReason}</p>`}`;
        return [
          `#${p.id}`,
          html`<a href="${shotUrl(p)}"><img class="shot" src="${shotUrl(p)}" alt="Screenshot of proof #${p.id}"></a>`,
          html`${SOCIAL_PLATFORMS[p.platform]?.name ?? p.platform}<br>Handle: <strong>${p.handle}</strong><br>User: <a href="/console/users/${p.userId}">${p.username}</a><br><span class="muted">${when(p.createdAt)}</span>`,
          decide,
        ];
      });
      // The chosen status and platform go both into the filter boxes and into the pager, so that
      // moving to another page keeps the same selection.
      const body = html`${decisionNotice(q.notice)}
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
${keyPager('/console/proofs', { status: q.status, platform: q.platform }, list)}`;
      return render(request, reply, 'Proofs', body, '/console/proofs');
    },
  );

  // The screenshot of a proof, to reviewers only. Under its stored name (which holds the
  // content's hash) the operator's browser keeps it; the bare address is asked each time.
  const screenshot = async (
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    name: string | null,
  ): Promise<FastifyReply> => {
    // The proof is looked up by id first, and the file is then fetched under the name stored with
    // it, so the name in the address is compared but never used to reach the store.
    const proof = await repos.proofs.proof(id);
    // A name that differs from the stored one is refused like a missing proof. Without this check
    // a wrong name would be answered with the current image and kept by the browser under that
    // address.
    if (!proof || (name !== null && name !== proof.fileName))
      throw new ConsoleRefusal(404, 'No such screenshot.');
    // A proof can exist while its file does not, so the second lookup has its own 404 with a
    // different text.
    const stored = await app.uploadStore.get('proofs', proof.fileName);
    if (!stored) throw new ConsoleRefusal(404, 'The screenshot file is missing.');
    // The named address may be kept for 31536000 seconds, which is 365 days, without asking again;
    // that holds only while a stored name stands for one content.
    return sendUpload(
      request,
      reply,
      stored,
      name === null ? 'private, no-store' : 'private, max-age=31536000, immutable',
    );
  };
  // Passes null as the name, which skips the name comparison and selects the no-store answer.
  app.get(
    '/proofs/:id/screenshot',
    { schema: { params: IdParams }, preValidation: guard.need('reviewer') },
    async (request, reply) => screenshot(request, reply, request.params.id, null),
  );
  app.get(
    '/proofs/:id/screenshot/:name',
    { schema: { params: ShotParams }, preValidation: guard.need('reviewer') },
    async (request, reply) => screenshot(request, reply, request.params.id, request.params.name),
  );

  // Shared by both decision routes, so that approval and rejection are recorded, refused and
  // logged alike. The reason is null for an approval.
  const decided = async (
    request: FastifyRequest,
    id: number,
    decision: 'approved' | 'rejected',
    reason: string | null,
  ) => {
    const result = await decideProof(context.deciding(request), {
      id,
      decision,
      reason,
      actor: context.actor(request),
    });
    // A refused decision leaves by this throw, so the address and log entry below are built only
    // for one that took effect.
    if (!result.ok) throw decisionRefused('proof', id, result);
    // The notice depends on the decision and also on the uncredited value of the result, so the
    // reviewer can be told more than the bare decision.
    return {
      next: `/console/proofs?notice=${proofNoticeKey(decision, result.uncredited)}`,
      logged: { proof: id, decision },
    };
  };
  decisionRoute(app, guard, {
    url: '/proofs/:id/approve',
    role: 'reviewer',
    form: TokenForm,
    message: 'proof decided',
    decide: (request, id) => decided(request, id, 'approved', null),
  });
  // Uses ReasonForm where approval uses TokenForm, because a rejection passes its reason on to the
  // record.
  decisionRoute(app, guard, {
    url: '/proofs/:id/reject',
    role: 'reviewer',
    form: ReasonForm,
    message: 'proof decided',
    decide: (request, id, { reason }) => decided(request, id, 'rejected', reason),
  });
};
