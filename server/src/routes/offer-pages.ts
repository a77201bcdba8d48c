// The local pages that stand in for the networks' own: tracking addresses,
// offer pages (whose button completes the offer as the network would) and the
// Torox offerwall.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { completionState } from '../db/my-offers.ts';
import { MY_OFFERS_MAX } from './my-offers.ts';
import {
  NETWORK_NAMES,
  checkCompletionToken,
  checkOfferPageMark,
  checkWallSession,
  completionToken,
  findOffer,
  isNetwork,
  offerImagePath,
  offerPagePath,
  offersOf,
  signedReversal,
  simulatedTransactionId,
  wallPath,
  type Network,
  type Offer,
} from '../domain/offers.ts';
import type { User } from '../db/users.ts';
import { adapterOf } from '../networks/index.ts';
import { signedPostback } from '../networks/wire.ts';
import { html, joinHtml, type Html } from '../lib/html.ts';
import { ApiError, layout, sendPage } from '../http/http.ts';

/**
 * Plain strings on purpose of the lookup: an unknown network or offer passes validation and ends
 * as a 404 in offerAndUser.
 */
const OfferParams = z.object({ network: z.string(), offerId: z.string() });
// A missing mark or token is refused like a wrong one (403), after the offer itself is checked.
const PageQuery = z.object({ user: z.string().min(1).max(200), s: z.string().max(100).default('') });
const CompletionForm = z
  .object({ user: z.string().min(1).max(200), token: z.string().max(100).default('') })
  .describe('form');
/**
 * Here s has no default, unlike in PageQuery: an offerwall or tracking address without it already
 * fails validation and never reaches the session check.
 */
const WallQuery = z.object({ user: z.string().min(1).max(200), s: z.string().max(100) });
/**
 * The limit counts the encoded text: 4096 Base64 characters hold at most 3072 bytes of address.
 */
const TrackQuery = z.object({ k: z.string().min(1).max(4096) });

/**
 * Gives null for an offer without steps, whether the list is missing or empty, so that no bare
 * "Steps" heading is built.
 */
function eventsHtml(offer: Offer): Html | null {
  if (!offer.events?.length) return null;
  const items = offer.events.map(
    (e) =>
      html`<li>${e.name}${e.detail && html` <span class="muted">(${e.detail})</span>`} <span class="amount">+${e.amount}</span></li>`,
  );
  return html`<h2>Steps</h2><ol>${items}</ol>`;
}

/** The lower card of an offer page: done, waiting for the advertiser, or the stand-in's button. */
function completionHtml(offer: Offer, user: User, done: boolean, standIn: boolean, token: string): Html {
  if (done && standIn)
    return html`<p class="ok" id="status">You have completed this offer. The reward has been credited.</p>
  <p class="muted">Pressing the button reverses the completion, as the network does when the advertiser rejects it.</p>
  <form method="post" action="/offers/${offer.network}/${encodeURIComponent(offer.id)}/reverse">
    <input type="hidden" name="user" value="${user.username}">
    <input type="hidden" name="token" value="${token}">
    <button type="submit" id="reverse">Reverse</button>
  </form>`;
  if (done)
    return html`<p class="ok" id="status">You have completed this offer. The reward has been credited.</p>`;
  if (!standIn)
    return html`<p class="muted" id="status">The reward is credited when the advertiser confirms the completion.</p>`;
  // The hidden user and token fields are what formOfferAndUser checks on submission; a form
  // without them is refused.
  const action = `/offers/${offer.network}/${encodeURIComponent(offer.id)}/complete`;
  return html`<p class="muted">This is a local test offer. Pressing the button completes it, as the advertiser would confirm it.</p>
  <form method="post" action="${action}">
    <input type="hidden" name="user" value="${user.username}">
    <input type="hidden" name="token" value="${token}">
    <button type="submit" id="complete">Complete offer</button>
  </form>`;
}

/**
 * The caller chooses the completion card, since it depends on the recorded state; wallHref is used
 * only for a Torox offer.
 */
function offerPageHtml(offer: Offer, user: User, completion: Html, wallHref: string): Html {
  return html`
<p class="muted">${NETWORK_NAMES[offer.network]} · offer for <strong>${user.username}</strong></p>
<div class="card">
  <div class="row"><img src="${offerImagePath(offer)}" alt=""><div>
    <h1>${offer.title}</h1>
    <div class="amount">+${offer.amount} coins</div>
  </div></div>
  ${offer.description && html`<p>${offer.description}</p>`}
  ${eventsHtml(offer)}
</div>
<div class="card">
${completion}
</div>
${offer.network === 'torox' && html`<p><a href="${wallHref}">Back to the offerwall</a></p>`}`;
}

/**
 * Turns the JSON answer of the reversal postback into one line of text. Failure is tested first,
 * then a reversal made just now; what is left is a success that changed nothing.
 */
function reversedHtml(result: { success?: boolean; reversed?: boolean; message?: string }): Html {
  if (!result.success)
    return html`<p class="warn" id="status">The network could not reverse this offer: ${result.message ?? 'unknown error'}</p>`;
  if (result.reversed) return html`<p class="ok" id="status">Offer reversed: its reward was taken back.</p>`;
  // Matched by its exact wording: any other message of a successful answer is shown as it came. If
  // the postback's wording changes, a repeated reversal falls into this case.
  if (result.message !== 'Transaction already reversed')
    return html`<p class="ok" id="status">The network reversed this offer: ${result.message ?? ''}</p>`;
  return html`<p class="ok" id="status">This offer was already reversed; the reward was taken back once.</p>`;
}

/**
 * Reads the credit postback's answer in the same order as reversedHtml: failure, credited now,
 * other success, repeat. The coins shown are the offer's own amount, not a figure from the answer.
 */
function completedHtml(
  offer: Offer,
  user: User,
  result: { success?: boolean; credited?: boolean; message?: string },
): Html {
  if (!result.success)
    return html`<p class="warn" id="status">The network could not confirm this offer: ${result.message ?? 'unknown error'}</p>`;
  if (result.credited)
    return html`<p class="ok" id="status">Offer completed: +${offer.amount} coins credited to ${user.username}.</p>`;
  // Compared by exact text too, so this wording has to stay equal to what the postback answers for
  // a transaction it has already credited.
  if (result.message !== 'Transaction already credited')
    return html`<p class="ok" id="status">The network confirmed this offer: ${result.message ?? ''}</p>`;
  return html`<p class="ok" id="status">This offer was already completed; the reward was credited once.</p>`;
}

export const offerPageRoutes: FastifyPluginAsyncZod = async (app) => {
  const { repos, settings } = app;
  // Each network has its own secret. Page marks, tokens, transaction ids and postbacks of an offer
  // must all use the one of that offer's network, or the later check fails.
  const secret = (network: Network) => settings.postbackSecrets[network];
  const wallUrl = (username: string) => app.publicUrl(wallPath(secret('torox'), username));
  // The Torox offerwall and its offer pages are shown in the app's web view (a frame on the web).
  const framing = (network: Network) => ({ frameAncestors: network === 'torox' ? settings.webOrigins : [] });
  // Signs a new link at each call, so redirects and Back links carry a mark that the offer page
  // accepts.
  const pageUrl = (offer: Offer, username: string) =>
    app.publicUrl(offerPagePath(offer, username, secret(offer.network)));

  // The offer is resolved before the user, so a wrong offer is reported as such whatever name came
  // with it. Both failures end the request with a 404.
  async function offerAndUser(network: string, offerId: string, username: string) {
    const offer = isNetwork(network) ? findOffer(network, offerId) : undefined;
    if (!offer) throw new ApiError(404, 'Unknown offer');
    const user = await repos.users.userByUsername(username);
    if (!user) throw new ApiError(404, 'Unknown user');
    return { offer, user };
  }

  // Every page here is open to anyone who has its link: limited per client address.
  app.addHook('onRequest', app.limits.pages);

  // --- Tracking addresses: forward to the offer page ----------------------------
  app.get(
    '/track/torox/:campaign',
    { schema: { params: z.object({ campaign: z.string() }), querystring: WallQuery } },
    async (request, reply) => {
      const { user, s } = request.query;
      // Checked before the campaign is looked up. Whether the user exists is left to the offer
      // page, which the redirect leads to.
      if (!checkWallSession(secret('torox'), user, s)) throw new ApiError(403, 'Invalid offerwall session');
      const offer = findOffer('torox', request.params.campaign);
      if (!offer) throw new ApiError(404, 'Unknown campaign');
      // The offer page does not take the wall session s; pageUrl replaces it with the page's own
      // mark.
      return reply.redirect(pageUrl(offer, user), 302);
    },
  );

  app.get(
    '/track/:network',
    { schema: { params: z.object({ network: z.string() }), querystring: TrackQuery } },
    async (request, reply) => {
      const { network } = request.params;
      if (!isNetwork(network)) throw new ApiError(404, 'Unknown network');
      let target: URL;
      try {
        // Buffer.from skips characters that are not Base64 instead of throwing; it is the URL
        // constructor that rejects bad text. It gets no base address, so a bare path such as
        // "/offers/x" is refused as well.
        target = new URL(Buffer.from(request.query.k, 'base64').toString('utf8'));
      } catch {
        throw new ApiError(400, 'k: not a Base64 address');
      }
      // Only forward to this server's own offer pages: no open redirect.
      if (target.origin !== settings.publicOrigin || !target.pathname.startsWith(`/offers/${network}/`)) {
        throw new ApiError(400, 'k: not an offer address of this network');
      }
      // Sends the parsed address, the same one that was checked. Parsing has already resolved dot
      // segments: "/offers/torox/../../x" becomes "/x" and fails the prefix test above.
      return reply.redirect(target.href, 302);
    },
  );

  // --- Offer pages of the stand-in networks --------------------------------------
  app.get(
    '/offers/:network/:offerId',
    { schema: { params: OfferParams, querystring: PageQuery } },
    async (request, reply) => {
      const { network, offerId } = request.params;
      const { user: username, s } = request.query;
      // Checked before the user is looked up: without the mark the page tells nothing about the name.
      const known = isNetwork(network) ? findOffer(network, offerId) : undefined;
      // An unknown offer skips this check and gets its 404 from offerAndUser. The order of answers
      // is therefore: unknown offer 404, wrong mark 403, unknown user 404.
      if (known && !checkOfferPageMark(secret(known.network), username, s))
        throw new ApiError(403, 'Invalid offer link: open the offer from the app');
      const { offer, user } = await offerAndUser(network, offerId, username);
      // Derived from the network, offer and user id, exactly as in the two form handlers. If the
      // arguments differed in one place, this page would not find the completion that its own
      // button made.
      const tx = simulatedTransactionId(secret(offer.network), offer.network, offer.id, user.id);
      const state = await app.repos.postbacks.completionState(offer.network, tx);
      // Made anew at each view with the current time; formOfferAndUser checks it against the time
      // of submission, so a page left open too long has to be opened again. The complete and
      // reverse forms share it.
      const token = completionToken(secret(offer.network), offer, user.username, Date.now());
      const completion =
        state === 'held' || state === 'capped'
          ? html`<p class="ok" id="status">You have completed this offer. The reward is recorded and ${
              state === 'held' ? 'held until it is released' : 'waits for a review'
            }.</p>`
          : completionHtml(offer, user, state !== undefined, settings.offerStandIn, token);
      return sendPage(
        reply,
        200,
        layout(offerPageHtml(offer, user, completion, wallUrl(user.username)), { title: offer.title }),
        framing(offer.network),
      );
    },
  );

  /** The offer and user of a stand-in form, checked like the page's own mark. */
  async function formOfferAndUser(network: string, offerId: string, username: string, token: string) {
    // Only a form of the offer page itself acts (no posting from other sites);
    // checked before the user is looked up, like the page's own mark.
    const known = isNetwork(network) ? findOffer(network, offerId) : undefined;
    // The token is checked for this offer and this username, so one taken from another offer's
    // page does not fit. An unknown offer passes on to the 404 below.
    if (known && !checkCompletionToken(secret(known.network), known, username, token, Date.now()))
      throw new ApiError(
        403,
        'This offer page has expired or was not opened from the app; open the offer again',
      );
    return offerAndUser(network, offerId, username);
  }

  // Without the stand-in the form addresses do not exist, whatever the form holds.
  const standInOnly = async () => {
    // Runs as a preValidation hook, before the schema checks the body, so even a malformed form
    // gets this 404 and not a validation error.
    if (!settings.offerStandIn) throw new ApiError(404, 'Not found');
  };

  app.post(
    '/offers/:network/:offerId/complete',
    { schema: { params: OfferParams, body: CompletionForm }, preValidation: standInOnly },
    async (request, reply) => {
      const { network, offerId } = request.params;
      const { offer, user } = await formOfferAndUser(network, offerId, request.body.user, request.body.token);
      // Acting as the network: confirm the completion through the signed postback.
      const credit = signedPostback(adapterOf(offer.network), secret(offer.network), 'credit', {
        tx: simulatedTransactionId(secret(offer.network), offer.network, offer.id, user.id),
        user: user.username,
        offer_id: offer.id,
        offer_name: offer.title,
        payout: String(offer.amount),
      });
      const answer = await app.inject({
        method: 'GET',
        url: `${credit.path}?${new URLSearchParams(credit.params).toString()}`,
      });
      // A Torox offer is opened from the offerwall and returns there; the others return to their
      // offer page, which then shows the new state.
      const back = offer.network === 'torox' ? wallUrl(user.username) : pageUrl(offer, user.username);
      const body = html`<h1>${offer.title}</h1><div class="card">${completedHtml(offer, user, answer.json())}</div>
<p><a href="${back}">Back</a></p>`;
      // The page takes over the postback's status, so a refused credit is not sent as a 200.
      return sendPage(reply, answer.statusCode, layout(body, { title: offer.title }), framing(offer.network));
    },
  );

  app.post(
    '/offers/:network/:offerId/reverse',
    { schema: { params: OfferParams, body: CompletionForm }, preValidation: standInOnly },
    async (request, reply) => {
      const { network, offerId } = request.params;
      const { offer, user } = await formOfferAndUser(network, offerId, request.body.user, request.body.token);
      // Acting as the network: take the completion back through its signed reversal.
      const tx = simulatedTransactionId(secret(offer.network), offer.network, offer.id, user.id);
      // Must name the same transaction id that the completion was credited under, because that id
      // is how the two are matched.
      const reversal = signedReversal(offer.network, secret(offer.network), { tx, user: user.username });
      const answer = await app.inject({
        method: 'GET',
        url: `${reversal.path}?${new URLSearchParams(reversal.params).toString()}`,
      });
      const back = offer.network === 'torox' ? wallUrl(user.username) : pageUrl(offer, user.username);
      const body = html`<h1>${offer.title}</h1><div class="card">${reversedHtml(answer.json())}</div>
<p><a href="${back}">Back</a></p>`;
      // As after completing, the status is the postback's own, and a Torox page stays frameable by
      // the web app.
      return sendPage(reply, answer.statusCode, layout(body, { title: offer.title }), framing(offer.network));
    },
  );

  // --- The Torox offerwall page ---------------------------------------------------
  app.get('/offerwall/torox', { schema: { querystring: WallQuery } }, async (request, reply) => {
    const { user: username, s } = request.query;
    // Comes before the user lookup, so that a request without a valid session learns nothing about
    // whether the name exists.
    if (!checkWallSession(secret('torox'), username, s)) throw new ApiError(403, 'Invalid offerwall session');
    const user = await repos.users.userByUsername(username);
    if (!user) throw new ApiError(404, 'Unknown user');
    // The offers that the user completed (and the network did not take back) are marked.
    const completed = new Set(
      (await repos.myOffers.myCompletions(user.id, MY_OFFERS_MAX))
        .filter((c) => c.network === 'torox' && completionState(c).state !== 'reversed')
        .map((c) => c.offerId),
    );
    // The set leaves out only reversed completions, so an offer whose reward is still held carries
    // the badge too. Each link is signed for this user, as the offer page demands.
    const rows = offersOf('torox').map(
      (offer) => html`<div class="card"><div class="row"><img src="${offerImagePath(offer)}" alt="">
  <div><strong>${offer.title}</strong>${completed.has(offer.id) && html` <span class="ok completed">Completed</span>`}<div class="amount">+${offer.amount} coins</div>
  <a class="offer-link" href="${offerPagePath(offer, user.username, secret('torox'))}">Open offer</a></div></div></div>`,
    );
    const body = html`<h1>Torox offerwall</h1><p class="muted">Offers for <strong>${user.username}</strong></p>\n${joinHtml(rows, '\n')}`;
    return sendPage(reply, 200, layout(body, { title: 'Torox offerwall' }), framing('torox'));
  });
};
