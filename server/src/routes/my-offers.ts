// The user's own offers: the completions newest first, with network, offer,
// amount and where each stands (credited, held until a date, reversed).
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { completionState } from '../db/my-offers.ts';
import { isNetwork, NETWORK_NAMES } from '../domain/offers.ts';
import { failures, SIGNED_IN } from './schemas/common.ts';
import { MyOffers } from './schemas/user-features.ts';

/** The completions that the answer lists: the newest ones. */
export const MY_OFFERS_MAX = 100;

export const myOfferRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/api/my_offers.php',
    { schema: { response: { 200: MyOffers, ...failures(...SIGNED_IN) } }, preValidation: app.requireUser },
    async (request) => {
      const completions = await app.repos.myOffers.myCompletions(request.user!.id, MY_OFFERS_MAX);
      return {
        success: true as const,
        offers: completions.map((c) => {
          const state = completionState(c);
          return {
            network: isNetwork(c.network) ? NETWORK_NAMES[c.network] : c.network,
            network_key: c.network,
            offer_id: c.offerId,
            title: c.title,
            amount: c.amount,
            state: state.state,
            ...(state.state === 'held' && state.until && { held_until: state.until }),
            created_at: c.createdAt,
          };
        }),
      };
    },
  );
};
