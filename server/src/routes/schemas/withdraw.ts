// The answers of the withdrawal status.
import { z } from 'zod';

/**
 * `below_zero` and `message` belong together: both are sent while the balance is below zero, and
 * otherwise both keys are absent rather than false or empty.
 */
export const WithdrawStatus = z
  .object({
    success: z.literal(true),
    coins: z.number(),
    usd_equivalent: z.number(),
    is_locked: z.boolean(),
    offers_remaining: z.number(),
    min_withdraw: z.number(),
    below_zero: z.literal(true).optional().describe('Only while a reversal has taken the balance below zero'),
    message: z.string().optional().describe('Why, while below zero'),
  })
  .meta({ id: 'WithdrawStatus' });
