// The offer feeds of the four networks and the Torox offerwall session and click.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { feedEntry, findOffer, isNetwork, offersOf, wallPath, wallSession } from '../domain/offers.ts';
import { ApiError } from '../http/http.ts';
import { failures, JSON_BODY, SIGNED_IN } from './schemas/common.ts';
import { OfferFeed, WallClick, WallSession } from './schemas/offers.ts';

/**
 * Both values are required; the limits only cap their length. Whether the network exists is
 * decided in the handler, so an unknown one passes validation and gets an empty feed.
 */
const FeedQuery = z.object({
  network: z.string().max(50),
  user: z.string().max(200),
});

const ClickBody = z.object({ campaign_id: z.string().min(1).max(100) });

export const offerApiRoutes: FastifyPluginAsyncZod = async (app) => {
  const { repos, settings } = app;
  const toroxSecret = settings.postbackSecrets.torox;

  // No credential: the networks name the user by the query; limited per client address.
  app.get(
    '/Settings/api_offers.php',
    {
      schema: { querystring: FeedQuery, response: { 200: OfferFeed, ...failures(400, 429, 503) } },
      onRequest: app.limits.pages,
    },
    async (request) => {
      const { network, user: username } = request.query;
      // An unknown network, like an unknown user below, is answered with an empty list and status
      // 200, not an error. The check also narrows the text to a key of postbackSecrets.
      if (!isNetwork(network)) return [];
      const user = await repos.users.userByUsername(username);
      if (!user) return [];
      const secret = settings.postbackSecrets[network];
      // The entries are built with the username as stored, not as the query spelled it.
      return offersOf(network).map((offer) => feedEntry(offer, user.username, settings.publicOrigin, secret));
    },
  );

  app.post(
    '/api/torox_session.php',
    { schema: { response: { 200: WallSession, ...failures(...SIGNED_IN) } }, preValidation: app.requireUser },
    async (request) => {
      return { wall_url: app.publicUrl(wallPath(toroxSecret, request.user!.username)) };
    },
  );

  app.post(
    '/api/torox_click.php',
    {
      schema: { body: ClickBody, response: { 200: WallClick, ...failures(...SIGNED_IN, ...JSON_BODY) } },
      preValidation: app.requireUser,
    },
    async (request) => {
      // Looked up before anything is signed, so an address is handed out only for a campaign that
      // the Torox list holds.
      const offer = findOffer('torox', request.body.campaign_id);
      if (!offer) throw new ApiError(404, 'Unknown campaign');
      const username = request.user!.username;
      // /track/torox checks this session against the username in the same address, so both must
      // come from the same name. Encoding keeps special characters inside their part: an id "a b"
      // becomes "a%20b".
      const session = wallSession(toroxSecret, username);
      return {
        url: app.publicUrl(
          `/track/torox/${encodeURIComponent(offer.id)}?user=${encodeURIComponent(username)}&s=${session}`,
        ),
      };
    },
  );
};
