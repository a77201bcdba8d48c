// The JSON answer of a postback that was received, signed and handled.
import { z } from 'zod';

export const PostbackHandled = z
  .object({
    success: z.literal(true),
    credited: z.boolean().optional().describe('A credit or pending event: whether coins were paid'),
    reversed: z.boolean().optional().describe('A reversal: whether coins were taken back'),
    message: z.string(),
  })
  .meta({ id: 'PostbackHandled' });
