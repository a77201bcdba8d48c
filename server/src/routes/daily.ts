// The daily bonus: status of the seven-day cycle and today's claim.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../app.ts';
import { dailyStatus, planClaim } from '../domain/daily.ts';
import { ApiError } from '../lib/http.ts';

export function dailyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth, config } = ctx;
  const rewards = Object.fromEntries(config.dailyRewards.map((amount, i) => [String(i + 1), amount]));

  app.get('/api/claim_daily.php', { preHandler: auth.user }, async (request) => {
    const status = dailyStatus(await store.lastDailyClaim(request.user!.id), ctx.today());
    return {
      success: true,
      display_day: status.displayDay,
      is_claimed_today: status.claimedToday,
      streak_days: status.streakDays,
      rewards,
    };
  });

  app.post('/api/claim_daily.php', { preHandler: auth.user }, async (request) => {
    const today = ctx.today();
    const claimed = await store.claimDaily(
      request.user!.id,
      (last) => planClaim(last, today, config.dailyRewards),
      ctx.nowIso(),
    );
    if (!claimed) throw new ApiError(409, 'Already claimed today');
    return {
      success: true,
      amount: claimed.amount,
      day: claimed.cycleDay,
      message: `You claimed ${claimed.amount} coins`,
    };
  });
}
