// The daily bonus: status of the seven-day cycle and today's claim.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { dailyStatus, planClaim } from '../domain/daily.ts';
import { ACCOUNT_DISABLED } from '../auth.ts';
import { OVER_MAX_MESSAGE } from '../db/ledger.ts';
import { ApiError, sayTo } from '../http/http.ts';
import { idempotent } from '../http/idempotency.ts';
import { failures, KEYED, SIGNED_IN } from './schemas/common.ts';
import { DailyClaim, DailyStatus } from './schemas/daily.ts';

/**
 * Serves the daily bonus on one path: GET reads where the user stands in the cycle, POST claims
 * today's coins. Both take the day from `app.today()`, so status and claim follow the same
 * calendar. The POST hands `planClaim` to the repository, which answers with a plan to report or a
 * reason that becomes a 403 or 409.
 */
export const dailyRoutes: FastifyPluginAsyncZod = async (app) => {
  const { repos, settings: config } = app;
  // Keys are day numbers counted from 1, as strings: [10, 20] becomes {"1": 10, "2": 20}.
  const rewards = Object.fromEntries(config.dailyRewards.map((amount, i) => [String(i + 1), amount]));

  app.get(
    '/api/claim_daily.php',
    { schema: { response: { 200: DailyStatus, ...failures(...SIGNED_IN) } }, preValidation: app.requireUser },
    async (request) => {
      const status = dailyStatus(await repos.daily.lastDailyClaim(request.user!.id), app.today());
      return {
        success: true as const,
        display_day: status.displayDay,
        is_claimed_today: status.claimedToday,
        streak_days: status.streakDays,
        rewards,
      };
    },
  );

  app.post(
    '/api/claim_daily.php',
    {
      schema: { response: { 200: DailyClaim, ...failures(...SIGNED_IN, ...KEYED, 409, 415) } },
      preValidation: app.requireUser,
    },
    idempotent(async (request) => {
      const today = app.today();
      // The plan is worked out inside the call, from the last claim the repository passes in, not
      // from an earlier read here.
      const claimed = await repos.daily.claimDaily(
        request.user!.id,
        (last) => planClaim(last, today, config.dailyRewards),
        app.nowIso(),
      );
      if (!claimed.ok) {
        if (claimed.reason === 'disabled') throw new ApiError(403, ACCOUNT_DISABLED);
        if (claimed.reason === 'over_max') throw new ApiError(409, OVER_MAX_MESSAGE);
        // Every remaining reason lands here, so a new one needs its own branch above.
        throw new ApiError(409, 'Already claimed today');
      }
      const { plan } = claimed;
      return {
        success: true,
        amount: plan.amount,
        day: plan.cycleDay,
        message: sayTo(request, 'You claimed {amount} coins', { amount: plan.amount }),
      };
    }),
  );
};
