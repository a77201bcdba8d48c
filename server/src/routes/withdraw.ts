// Withdrawal status (per region) and withdrawal requests.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { BELOW_ZERO, REGIONS, checkWithdrawal, usdEquivalent, type Region } from '../domain/withdraw.ts';
import { ACCOUNT_DISABLED } from '../auth.ts';
import { ApiError, sayTo } from '../http/http.ts';
import { idempotent } from '../http/idempotency.ts';
import { Done, failures, JSON_BODY, KEYED, SIGNED_IN } from './schemas/common.ts';
import { WithdrawStatus } from './schemas/withdraw.ts';

/**
 * An empty `region` passes just as an absent one does, and both are answered with the 'intl'
 * tiers; a value other than 'id' or '' fails the schema.
 */
const StatusQuery = z.object({
  region: z.enum(['id', '']).optional(),
});

/**
 * Zero and negative whole numbers get through this schema, so the handler passes the body to
 * `checkWithdrawal` before anything is recorded.
 */
const WithdrawBody = z.object({
  method: z.string().max(50),
  account_number: z.string().max(300),
  amount: z.number().int('must be a whole number'),
});

/**
 * `requireUser` runs before validation, so `request.user` is set by the time either handler reads
 * it with `!`.
 */
export const withdrawRoutes: FastifyPluginAsyncZod = async (app) => {
  const { repos, settings: config } = app;

  app.get(
    '/api/withdraw.php',
    {
      schema: { querystring: StatusQuery, response: { 200: WithdrawStatus, ...failures(...SIGNED_IN, 400) } },
      preValidation: app.requireUser,
    },
    async (request) => {
      const query = request.query;
      const region: Region = query.region === 'id' ? 'id' : 'intl';
      const user = request.user!;
      const [coins, offers] = await Promise.all([
        repos.ledger.balance(user.id),
        repos.offers.offersCompleted(user.id),
      ]);
      // With a minimum of 3 offers, 1 completed leaves 2 and the lock on; 5 completed gives -2,
      // which is clamped to 0 and unlocks.
      const remaining = Math.max(0, config.withdrawMinOffers - offers);
      // Spreading `false` adds nothing, so at zero coins or more `below_zero` and `message` are
      // absent from the answer.
      return {
        success: true as const,
        coins,
        usd_equivalent: usdEquivalent(coins),
        is_locked: remaining > 0,
        offers_remaining: remaining,
        min_withdraw: Math.min(...REGIONS[region].tiers),
        ...(coins < 0 && { below_zero: true as const, message: sayTo(request, BELOW_ZERO) }),
      };
    },
  );

  app.post(
    '/api/withdraw.php',
    {
      schema: {
        body: WithdrawBody,
        response: { 201: Done, ...failures(...SIGNED_IN, ...JSON_BODY, ...KEYED, 409) },
      },
      preValidation: app.requireUser,
    },
    idempotent(async (request, reply) => {
      const body = request.body;
      const user = request.user!;
      // These reads are a snapshot taken before the withdrawal is recorded, so `requestWithdrawal`
      // below can still refuse a request that passed here.
      const checked = checkWithdrawal(body, {
        balance: await repos.ledger.balance(user.id),
        offersCompleted: await repos.offers.offersCompleted(user.id),
        minOffers: config.withdrawMinOffers,
      });
      if (!checked.ok) throw new ApiError(checked.status, checked.text, checked.params);
      const { label, account } = checked;
      const result = await repos.withdrawals.requestWithdrawal({
        userId: user.id,
        method: body.method,
        account,
        amount: body.amount,
        title: `Withdrawal to ${label}`,
        now: app.nowIso(),
      });
      if (!result.ok) {
        if (result.reason === 'disabled') throw new ApiError(403, ACCOUNT_DISABLED);
        // The balance is read again only to choose the text: -50 gets BELOW_ZERO, 300 gets the
        // insufficient balance message, both with 409.
        if ((await repos.ledger.balance(user.id)) < 0) throw new ApiError(409, BELOW_ZERO);
        throw new ApiError(409, 'Insufficient coin balance');
      }
      reply.code(201);
      return {
        success: true,
        message: sayTo(request, 'Your withdrawal of {amount} coins to {method} is being processed.', {
          amount: body.amount,
          method: label,
        }),
      };
    }),
  );
};
