// The answers of the daily bonus: the state of the seven-day cycle and a claim.
import { z } from 'zod';

export const DailyStatus = z
  .object({
    success: z.literal(true),
    display_day: z.number().describe('1 to 7: the day of the cycle that a claim today counts as'),
    is_claimed_today: z.boolean(),
    streak_days: z.number(),
    rewards: z.record(z.string(), z.number()).describe('The coins of each day, by day number "1" to "7"'),
  })
  .meta({ id: 'DailyStatus' });

export const DailyClaim = z
  .object({ success: z.literal(true), amount: z.number(), day: z.number(), message: z.string() })
  .meta({ id: 'DailyClaim' });
