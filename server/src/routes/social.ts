// Social follow tasks: proof upload (screenshot) and the state of each platform.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { SOCIAL_PLATFORMS, socialPlatform } from '../domain/social.ts';
import { ApiError } from '../lib/http.ts';
import { noControls } from '../lib/text.ts';
import { readImageForm, removeStored, storeImage } from '../lib/uploads.ts';

const ProofFields = z.object({
  platform: z.string(),
  username: z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(100, 'at most 100 characters')
    .refine(...noControls()),
});

export const socialRoutes: FastifyPluginAsyncZod = async (app) => {
  const { store } = app;

  app.get('/api/social_tasks_status.php', { preValidation: app.requireUser }, async (request) => {
    return { success: true, tasks: await store.proofStatuses(request.user!.id) };
  });

  app.post('/api/submit_social_task.php', { preValidation: app.requireUser }, async (request, reply) => {
    const user = request.user!;
    const form = await readImageForm(
      request,
      'screenshot',
      app.settings.uploadMaxBytes,
      app.uploads.proofs,
      ProofFields,
    );
    const fields = form.fields;
    const platform = fields.platform;
    const known = socialPlatform(platform);
    if (!known)
      throw new ApiError(400, `platform: must be one of ${Object.keys(SOCIAL_PLATFORMS).join(', ')}`);
    const name = known.name;

    const fileName = storeImage(app.uploads.proofs, form.file);
    let result;
    try {
      result = await store.submitProof({
        userId: user.id,
        platform,
        handle: fields.username,
        fileName,
        now: app.nowIso(),
      });
    } catch (err) {
      removeStored(app.uploads.proofs, fileName);
      throw err;
    }
    if (!result.ok) {
      removeStored(app.uploads.proofs, fileName);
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
};
