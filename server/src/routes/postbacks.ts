// Postbacks: the networks confirm completions with a signed GET, and take back
// the ones the advertiser rejected (reversals) in the form of each network
// (domain/offers.ts, REVERSAL_FORMS): a status value or a path of its own.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  NETWORK_NAMES,
  REVERSAL_FORMS,
  isNetwork,
  reversalSigned,
  verifyPostback,
  type Network,
} from '../domain/offers.ts';
import { OVER_MAX_MESSAGE } from '../db/ledger.ts';
import { ApiError } from '../lib/http.ts';
import { plainText } from '../domain/text-input.ts';
import type { Store } from '../db/store.ts';

const DISABLED_USER = 'The account of this user is disabled';

const PostbackParams = z.object({ network: z.string() });

const Tx = z.string().regex(/^[A-Za-z0-9_.:-]{1,128}$/, 'must be 1 to 128 letters, digits or _.:-');
const User = plainText().min(1).max(200);
const Sig = z.string().regex(/^[0-9a-fA-F]{64}$/, 'must be a hex HMAC-SHA256');

// The signature covers every parameter, so the unknown ones are kept too; each must appear once.
// A reversal in the status form carries no offer or payout: those are checked for credits only.
const PostbackQuery = z
  .object({
    tx: Tx,
    user: User,
    offer_id: plainText().min(1).max(100).optional(),
    offer_name: plainText().min(1).max(200).optional(),
    payout: z
      .string()
      .regex(/^[1-9]\d{0,6}$/, 'must be a whole number of coins from 1 to 9999999')
      .optional(),
    sig: Sig,
  })
  .catchall(z.string({ error: 'must appear once' }));

const ReversalQuery = z
  .object({ tx: Tx, user: User, sig: Sig })
  .catchall(z.string({ error: 'must appear once' }));

async function reverse(
  store: Store,
  network: Network,
  q: { tx: string; user: string },
  now: string,
): Promise<{ success: true; reversed: boolean; message: string }> {
  const user = await store.userByUsername(q.user);
  if (!user) throw new ApiError(404, 'Unknown user');
  // Taken back also from a disabled account: the coins were never its own.
  const result = await store.reverseOffer({
    network,
    networkName: NETWORK_NAMES[network],
    transactionId: q.tx,
    userId: user.id,
    now,
  });
  if (!result.reversed && result.unknown)
    throw new ApiError(404, 'No credited completion of this user has this transaction id');
  return {
    success: true,
    reversed: result.reversed,
    message: result.reversed ? 'Completion reversed' : 'Transaction already reversed',
  };
}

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
      const form = REVERSAL_FORMS[network];
      if ('status' in form && q[form.status] !== undefined) {
        const status = q[form.status];
        if (status === form.value) return reverse(store, network, q, app.nowIso());
        if (status !== form.credit)
          throw new ApiError(400, `${form.status}: must be ${form.credit} or ${form.value}`);
      }
      for (const field of ['offer_id', 'offer_name', 'payout'] as const)
        if (q[field] === undefined) throw new ApiError(400, `${field}: required`);
      const user = await store.userByUsername(q.user);
      if (!user) throw new ApiError(404, 'Unknown user');
      // Not credited while an operator has disabled the account; the network may send it again later.
      if (user.disabled) throw new ApiError(403, DISABLED_USER);
      const result = await store.completeOffer({
        network,
        networkName: NETWORK_NAMES[network],
        transactionId: q.tx,
        userId: user.id,
        offerId: q.offer_id!,
        title: q.offer_name!,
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

  // The reversals of the networks that send them to a path of their own.
  app.get(
    '/postback/:network/reversal',
    { schema: { params: PostbackParams, querystring: ReversalQuery } },
    async (request) => {
      const { network } = request.params;
      if (!isNetwork(network) || !('path' in REVERSAL_FORMS[network]))
        throw new ApiError(404, 'Unknown network');
      const q = request.query;
      if (!verifyPostback(settings.postbackSecrets[network], reversalSigned(q), q.sig.toLowerCase()))
        throw new ApiError(403, 'Invalid signature');
      return reverse(store, network, q, app.nowIso());
    },
  );
};
