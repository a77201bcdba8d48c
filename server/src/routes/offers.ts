// Offer feeds, the Torox offerwall session and click, the signed postbacks of
// the networks, and the local pages that stand in for the networks' own
// offer pages and offerwall.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../app.ts';
import { NETWORKS, type Network } from '../config.ts';
import {
  NETWORK_NAMES,
  checkWallSession,
  feedEntry,
  findOffer,
  offerImagePath,
  offerPagePath,
  offersOf,
  signPostback,
  simulatedTransactionId,
  verifyPostback,
  wallSession,
  type Offer,
} from '../domain/offers.ts';
import { offerImage, type ImageFile } from '../lib/images.ts';
import { ApiError, escapeHtml, page, pageCsp, parseWith } from '../lib/http.ts';
import { plainText } from '../lib/text.ts';

/**
 * Registers the whole offer flow on one Fastify instance. Feeds and offerwall sessions lead to
 * tracking addresses, these redirect to local offer pages, and the form there sends a signed
 * postback that credits the user through `store.completeOffer`. Handlers parse their own input
 * with `parseWith`, and the link helpers, secrets and picture cache live in the closure of
 * `offerRoutes`. Pages are built as plain strings, so text placed in them has to go through
 * `escapeHtml` at the point of use.
 */
const PICTURE_LABELS: Record<string, string> = {
  install: 'APP',
  game: 'GAME',
  signup: 'JOIN',
  survey: 'SURVEY',
  other: 'TASK',
};

/**
 * The type guard lets a checked path or query value be used as a `Network`, for instance to pick a
 * secret. The cast is there because `includes` on a list of literals does not take a plain string.
 */
const isNetwork = (value: string): value is Network => (NETWORKS as readonly string[]).includes(value);

const FeedQuery = z.object({
  network: z.string().max(50),
  user: z.string().max(200),
});

const ClickBody = z.object({ campaign_id: z.string().min(1).max(100) });

/**
 * Checks the form of a postback before its signature. `payout` takes "1" to "9999999" and refuses
 * "0", "007" and "1.5", so the later `Number()` gives an exact whole number. `sig` may use either
 * letter case, since the route lowers it before comparing.
 */
const PostbackQuery = z.object({
  tx: z.string().regex(/^[A-Za-z0-9_.:-]{1,128}$/, 'must be 1 to 128 letters, digits or _.:-'),
  user: plainText().min(1).max(200),
  offer_id: plainText().min(1).max(100),
  offer_name: plainText().min(1).max(200),
  payout: z.string().regex(/^[1-9]\d{0,6}$/, 'must be a whole number of coins from 1 to 9999999'),
  sig: z.string().regex(/^[0-9a-fA-F]{64}$/, 'must be a hex HMAC-SHA256'),
});

/**
 * Parses both the query of the offer page and the body of its form, which sends the name back in a
 * hidden field.
 */
const OfferPageQuery = z.object({ user: z.string().min(1).max(200) });
const WallQuery = z.object({ user: z.string().min(1).max(200), s: z.string().max(100) });

/**
 * Sends every page of this module with the same headers. `no-store` matters because the pages show
 * a user's completion state and session links; a cached copy would go on showing the button after
 * the offer is done.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', pageCsp())
    .header('cache-control', 'no-store')
    .send(page(title, body));
}

/**
 * Returns an empty string for an offer without events, because the result is placed straight into
 * a template, where null would be printed as the word "null".
 */
function eventsHtml(offer: Offer): string {
  if (!offer.events?.length) return '';
  const items = offer.events
    .map(
      (e) =>
        `<li>${escapeHtml(e.name)}${e.detail ? ` <span class="muted">(${escapeHtml(e.detail)})</span>` : ''} ` +
        `<span class="amount">+${e.amount}</span></li>`,
    )
    .join('');
  return `<h2>Steps</h2><ol>${items}</ol>`;
}

/**
 * Adds the routes to `app`, taking the store, sign-in hooks and settings from `ctx`. The helpers
 * defined first are used by several routes, so a link to the offerwall has the same form wherever
 * it is made.
 */
export function offerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth, config } = ctx;
  const secret = (network: Network) => config.postbackSecrets[network];
  const toroxSession = (username: string) => wallSession(secret('torox'), username);
  // The name is encoded for the query, but the session is made from the plain name, because the
  // routes compare it with the decoded one.
  const wallUrl = (username: string) =>
    ctx.url(`/offerwall/torox?user=${encodeURIComponent(username)}&s=${toroxSession(username)}`);

  // --- Feeds (no credential: the networks name the user by the query) -----------
  app.get('/Settings/api_offers.php', async (request) => {
    const query = parseWith(FeedQuery, request.query, 'query');
    // A malformed query is an error, but an unknown network or user gives an empty list, so a
    // caller sees "no offers" in both cases.
    if (!isNetwork(query.network)) return [];
    const user = await store.userByUsername(query.user);
    if (!user) return [];
    return offersOf(query.network).map((offer) => feedEntry(offer, user.username, config.publicOrigin));
  });

  // --- Torox offerwall session and click ----------------------------------------
  app.post('/api/torox_session.php', { preHandler: auth.user }, async (request) => {
    return { wall_url: wallUrl(request.user!.username) };
  });

  app.post('/api/torox_click.php', { preHandler: auth.user }, async (request) => {
    const body = parseWith(ClickBody, request.body);
    const offer = findOffer('torox', body.campaign_id);
    // Refused here, before a link is made, with the same wording the tracking route uses for an
    // unknown campaign.
    if (!offer) throw new ApiError(404, 'Unknown campaign');
    const username = request.user!.username;
    // The tracking route recomputes the session from `user`, so the name and `s` in this link must
    // belong together.
    return {
      url: ctx.url(
        `/track/torox/${encodeURIComponent(offer.id)}?user=${encodeURIComponent(username)}&s=${toroxSession(username)}`,
      ),
    };
  });

  // --- Tracking addresses: forward to the offer page ----------------------------
  app.get('/track/torox/:campaign', async (request, reply) => {
    const { campaign } = request.params as { campaign: string };
    const query = parseWith(WallQuery, request.query, 'query');
    // Checked before the campaign is looked up: with a wrong session the answer is 403 for known
    // and unknown campaigns alike.
    if (!checkWallSession(secret('torox'), query.user, query.s))
      throw new ApiError(403, 'Invalid offerwall session');
    const offer = findOffer('torox', campaign);
    if (!offer) throw new ApiError(404, 'Unknown campaign');
    return reply.redirect(ctx.url(offerPagePath(offer, query.user)), 302);
  });

  app.get('/track/:network', async (request, reply) => {
    const { network } = request.params as { network: string };
    const { k } = parseWith(z.object({ k: z.string().min(1).max(4096) }), request.query, 'query');
    if (!isNetwork(network)) throw new ApiError(404, 'Unknown network');
    let target: URL;
    try {
      // Malformed Base64 does not throw in `Buffer.from`; the garbled text then fails in `new
      // URL`, which is what the catch turns into a 400.
      target = new URL(Buffer.from(k, 'base64').toString('utf8'));
    } catch {
      throw new ApiError(400, 'k: not a Base64 address');
    }
    // Only forward to this server's own offer pages: no open redirect.
    if (target.origin !== config.publicOrigin || !target.pathname.startsWith(`/offers/${network}/`)) {
      throw new ApiError(400, 'k: not an offer address of this network');
    }
    // Forwards the parsed address, so what was tested above is exactly what the browser is sent
    // to.
    return reply.redirect(target.href, 302);
  });

  // --- Offer pages of the stand-in networks --------------------------------------
  app.get('/offers/:network/:offerId', async (request, reply) => {
    const { network, offerId } = request.params as { network: string; offerId: string };
    const query = parseWith(OfferPageQuery, request.query, 'query');
    // An unknown network and an unknown offer both end as undefined and share one 404.
    const offer = isNetwork(network) ? findOffer(network, offerId) : undefined;
    if (!offer) throw new ApiError(404, 'Unknown offer');
    const user = await store.userByUsername(query.user);
    if (!user) throw new ApiError(404, 'Unknown user');
    // The completion route derives the transaction from the same network, offer and user, which is
    // how `hasCompletion` can find what that route recorded.
    const tx = simulatedTransactionId(secret(offer.network), offer.network, offer.id, user.id);
    const done = await store.hasCompletion(offer.network, tx);
    const action = `/offers/${offer.network}/${encodeURIComponent(offer.id)}/complete`;
    const body = `
<p class="muted">${escapeHtml(NETWORK_NAMES[offer.network])} · offer for <strong>${escapeHtml(user.username)}</strong></p>
<div class="card">
  <div class="row"><img src="${escapeHtml(offerImagePath(offer))}" alt=""><div>
    <h1>${escapeHtml(offer.title)}</h1>
    <div class="amount">+${offer.amount} coins</div>
  </div></div>
  ${offer.description ? `<p>${escapeHtml(offer.description)}</p>` : ''}
  ${eventsHtml(offer)}
</div>
<div class="card">
${
  done
    ? '<p class="ok" id="status">You have completed this offer. The reward has been credited.</p>'
    : !config.offerStandIn
      ? '<p class="muted" id="status">The reward is credited when the advertiser confirms the completion.</p>'
      : `<p class="muted">This is a local test offer. Pressing the button completes it, as the advertiser would confirm it.</p>
  <form method="post" action="${escapeHtml(action)}">
    <input type="hidden" name="user" value="${escapeHtml(user.username)}">
    <button type="submit" id="complete">Complete offer</button>
  </form>`
}
</div>
${offer.network === 'torox' ? `<p><a href="${escapeHtml(wallUrl(user.username))}">Back to the offerwall</a></p>` : ''}`;
    return sendPage(reply, 200, offer.title, body);
  });

  app.post('/offers/:network/:offerId/complete', async (request, reply) => {
    if (!config.offerStandIn) throw new ApiError(404, 'Not found');
    const { network, offerId } = request.params as { network: string; offerId: string };
    const form = parseWith(OfferPageQuery, request.body, 'form');
    const offer = isNetwork(network) ? findOffer(network, offerId) : undefined;
    if (!offer) throw new ApiError(404, 'Unknown offer');
    const user = await store.userByUsername(form.user);
    if (!user) throw new ApiError(404, 'Unknown user');
    // Acting as the network: confirm the completion through the signed postback.
    const params: Record<string, string> = {
      tx: simulatedTransactionId(secret(offer.network), offer.network, offer.id, user.id),
      user: user.username,
      offer_id: offer.id,
      offer_name: offer.title,
      payout: String(offer.amount),
    };
    // Signs the five fields above and is then added to them. The postback route verifies the
    // parameters as received, so a field set after this line would make the signature fail.
    params.sig = signPostback(secret(offer.network), params);
    // Goes through the app's own postback route without a network connection, so signature, user
    // and repeat handling are the same as for an outside request.
    const answer = await app.inject({
      method: 'GET',
      url: `/postback/${offer.network}?${new URLSearchParams(params).toString()}`,
    });
    const result = answer.json() as { success?: boolean; credited?: boolean; message?: string };
    const back = ctx.url(offerPagePath(offer, user.username));
    // Failure is tested first; after that `credited` separates the first completion from a
    // repeated press, which succeeds without paying again.
    const text = !result.success
      ? `<p class="warn" id="status">The network could not confirm this offer: ${escapeHtml(result.message ?? 'unknown error')}</p>`
      : result.credited
        ? `<p class="ok" id="status">Offer completed: +${offer.amount} coins credited to ${escapeHtml(user.username)}.</p>`
        : `<p class="ok" id="status">This offer was already completed; the reward was credited once.</p>`;
    const body = `<h1>${escapeHtml(offer.title)}</h1><div class="card">${text}</div>
<p><a href="${escapeHtml(offer.network === 'torox' ? wallUrl(user.username) : back)}">Back</a></p>`;
    return sendPage(reply, answer.statusCode === 200 ? 200 : answer.statusCode, offer.title, body);
  });

  // --- The Torox offerwall page ---------------------------------------------------
  app.get('/offerwall/torox', async (request, reply) => {
    const query = parseWith(WallQuery, request.query, 'query');
    // The session is checked before the store is asked, so a wrong one gets 403 whether or not the
    // user exists.
    if (!checkWallSession(secret('torox'), query.user, query.s))
      throw new ApiError(403, 'Invalid offerwall session');
    const user = await store.userByUsername(query.user);
    if (!user) throw new ApiError(404, 'Unknown user');
    // The rows are joined here because an array placed in a template string would be printed with
    // commas between its items.
    const rows = offersOf('torox')
      .map(
        (offer) => `<div class="card"><div class="row"><img src="${escapeHtml(offerImagePath(offer))}" alt="">
  <div><strong>${escapeHtml(offer.title)}</strong><div class="amount">+${offer.amount} coins</div>
  <a class="offer-link" href="${escapeHtml(offerPagePath(offer, user.username))}">Open offer</a></div></div></div>`,
      )
      .join('\n');
    return sendPage(
      reply,
      200,
      'Torox offerwall',
      `<h1>Torox offerwall</h1><p class="muted">Offers for <strong>${escapeHtml(user.username)}</strong></p>\n${rows}`,
    );
  });

  // --- Postbacks: the networks confirm completions -----------------------------------
  app.get('/postback/:network', async (request) => {
    const { network } = request.params as { network: string };
    if (!isNetwork(network)) throw new ApiError(404, 'Unknown network');
    const raw = request.query as Record<string, unknown>;
    // Validates the known fields, but `raw` is kept: the signature is checked over the parameters
    // as they were sent, including names the schema does not list.
    const q = parseWith(PostbackQuery, raw, 'query');
    const signed: Record<string, string> = {};
    for (const [key, value] of Object.entries(raw)) {
      // A parameter given twice arrives as an array. It is refused because the signature is
      // computed over one string per name.
      if (typeof value !== 'string') throw new ApiError(400, `${key}: must appear once`);
      signed[key] = value;
    }
    // Comes before the user lookup and the credit, so an unsigned or altered request learns
    // nothing about users and changes nothing.
    if (!verifyPostback(secret(network), signed, q.sig.toLowerCase()))
      throw new ApiError(403, 'Invalid signature');
    const user = await store.userByUsername(q.user);
    if (!user) throw new ApiError(404, 'Unknown user');
    // The transaction id lets the store recognise a repeat and report `credited: false`. The
    // amount is the signed `payout`, not the amount in the local offer list.
    const result = await store.completeOffer({
      network,
      networkName: NETWORK_NAMES[network],
      transactionId: q.tx,
      userId: user.id,
      offerId: q.offer_id,
      title: q.offer_name,
      amount: Number(q.payout),
      referralPercent: config.referralPercent,
      now: ctx.nowIso(),
    });
    // A repeated postback still answers 200 with `success: true`; `credited` alone tells it from
    // the first one.
    return {
      success: true,
      credited: result.credited,
      message: result.credited ? 'Completion credited' : 'Transaction already credited',
    };
  });

  // --- Offer pictures ---------------------------------------------------------------
  const pictures = new Map<string, ImageFile>();
  app.get('/image/offers/:network/:file', async (request, reply) => {
    const { network, file } = request.params as { network: string; file: string };
    // Takes the offer id from the file name: `abc.png` gives `abc`.
    const id = file.endsWith('.png') ? file.slice(0, -4) : '';
    const offer = isNetwork(network) ? findOffer(network, id) : undefined;
    if (!offer) throw new ApiError(404, 'Unknown image');
    const key = `${network}/${id}`;
    let image = pictures.get(key);
    if (!image) {
      // Drawn on the first request and reused after that. The kind picks the label, so 'game'
      // gives GAME; a missing or unlisted kind gives OFFER.
      image = offerImage(network, PICTURE_LABELS[offer.kind ?? ''] ?? 'OFFER');
      pictures.set(key, image);
    }
    // Unlike the pages, pictures are the same for all users, so browsers and shared caches may
    // keep them for 86,400 seconds, one day.
    return reply.type(image.type).header('cache-control', 'public, max-age=86400').send(image.body);
  });
}
