// Postbacks: the networks confirm completions with a signed GET.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { NETWORK_NAMES, isNetwork, verifyPostback } from '../domain/offers.ts';
import { OVER_MAX_MESSAGE } from '../db/ledger.ts';
import { ApiError } from '../lib/http.ts';
import { plainText } from '../lib/text.ts';

const DISABLED_USER = 'The account of this user is disabled';

const PostbackParams = z.object({ network: z.string() });

// The signature covers every parameter, so the unknown ones are kept too; each must appear once.
const PostbackQuery = z
  .object({
    tx: z.string().regex(/^[A-Za-z0-9_.:-]{1,128}$/, 'must be 1 to 128 letters, digits or _.:-'),
    user: plainText().min(1).max(200),
    offer_id: plainText().min(1).max(100),
    offer_name: plainText().min(1).max(200),
    payout: z.string().regex(/^[1-9]\d{0,6}$/, 'must be a whole number of coins from 1 to 9999999'),
    sig: z.string().regex(/^[0-9a-fA-F]{64}$/, 'must be a hex HMAC-SHA256'),
  })
  .catchall(z.string({ error: 'must appear once' }));

export const postbackRoutes: FastifyPluginAsyncZod = async (app) => {
  const { store, settings } = app;

  app.get(
    '/postback/:network',
    { schema: { params: PostbackParams, querystring: PostbackQuery } },
    async (request) => {
      const { network } = request.params;
      if (!isNetwork(network)) throw new ApiError(404, 'Unknown network');
      const q = request.query;
      if (!verifyPostback(settings.postbackSecrets[network], q, q.sig.toLowerCase()))
        throw new ApiError(403, 'Invalid signature');
      const user = await store.userByUsername(q.user);
      if (!user) throw new ApiError(404, 'Unknown user');
      // Not credited while an operator has disabled the account; the network may send it again later.
      if (user.disabled) throw new ApiError(403, DISABLED_USER);
      const result = await store.completeOffer({
        network,
        networkName: NETWORK_NAMES[network],
        transactionId: q.tx,
        userId: user.id,
        offerId: q.offer_id,
        title: q.offer_name,
        amount: Number(q.payout),
        referralPercent: settings.referralPercent,
        now: app.nowIso(),
      });
      if ('refused' in result)
        throw result.refused === 'disabled'
          ? new ApiError(403, DISABLED_USER)
          : new ApiError(409, OVER_MAX_MESSAGE);
      return {
        success: true,
        credited: result.credited,
        message: result.credited ? 'Completion credited' : 'Transaction already credited',
      };
    },
  );
};
