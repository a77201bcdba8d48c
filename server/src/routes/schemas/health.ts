// The answers of the liveness and readiness checks.
import { z } from 'zod';

export const Alive = z.object({ ok: z.literal(true) }).meta({ id: 'Alive' });

/**
 * The same shape serves a ready and an unready process, hence the plain boolean `ok`. `draining`
 * and `stale` are true or absent, so a reader can test for their presence.
 */
export const Readiness = z
  .object({
    ok: z.boolean(),
    draining: z.literal(true).optional().describe('The process is shutting down'),
    stale: z.literal(true).optional().describe('The checks have not finished a round lately'),
    checks: z.record(z.string(), z.enum(['ok', 'unreachable'])).optional(),
  })
  .meta({ id: 'Readiness' });
