// Social follow tasks: proof upload (screenshot) and the state of each platform.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../app.ts';
import { SOCIAL_PLATFORMS, socialPlatform } from '../domain/social.ts';
import { ApiError, parseWith } from '../lib/http.ts';
import { readImageForm, removeStored, storeImage } from '../lib/uploads.ts';
import { noControls } from '../lib/text.ts';

const ProofFields = z.object({
  platform: z.string(),
  username: z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(100, 'at most 100 characters')
    .refine(...noControls()),
});

export function socialRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth } = ctx;

  app.get('/api/social_tasks_status.php', { preHandler: auth.user }, async (request) => {
    return { success: true, tasks: await store.proofStatuses(request.user!.id) };
  });

  app.post('/api/submit_social_task.php', { preHandler: auth.user }, async (request, reply) => {
    const user = request.user!;
    const form = await readImageForm(request, 'screenshot', ctx.config.uploadMaxBytes, ctx.proofsDir);
    const fields = parseWith(ProofFields, form.fields, 'form');
    const platform = fields.platform;
    const known = socialPlatform(platform);
    if (!known)
      throw new ApiError(400, `platform: must be one of ${Object.keys(SOCIAL_PLATFORMS).join(', ')}`);
    const name = known.name;

    const fileName = storeImage(ctx.proofsDir, form.file!);
    let result;
    try {
      result = await store.submitProof({
        userId: user.id,
        platform,
        handle: fields.username,
        fileName,
        now: ctx.nowIso(),
      });
    } catch (err) {
      removeStored(ctx.proofsDir, fileName);
      throw err;
    }
    if (!result.ok) {
      removeStored(ctx.proofsDir, fileName);
      throw new ApiError(
        409,
        result.status === 'approved'
          ? `Your ${name} follow has already been approved`
          : `Your ${name} proof is already waiting for review`,
      );
    }
    reply.code(201);
    return { success: true, message: `Thank you! Your ${name} proof will be reviewed soon.` };
  });
}
