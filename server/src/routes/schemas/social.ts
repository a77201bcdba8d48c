// The answers of the social follow tasks.
import { z } from 'zod';

/**
 * The enum has no value for "no proof yet", so such a platform can only be missing from `tasks`.
 * `reasons` uses the same keys.
 */
export const SocialTaskStatus = z
  .object({
    success: z.literal(true),
    tasks: z
      .record(z.string(), z.enum(['pending', 'approved', 'rejected']))
      .describe('The state of the latest proof, by platform code'),
    reasons: z
      .record(z.string(), z.string())
      .optional()
      .describe('Why a rejected proof was rejected, by platform code; only when one was'),
  })
  .meta({ id: 'SocialTaskStatus' });
