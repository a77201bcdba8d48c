// Social follow tasks: proof upload (screenshot), and the state of each platform with the
// operator's reason where a proof was rejected.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { SOCIAL_PLATFORMS, socialPlatform } from '../domain/social.ts';
import { ApiError, sayTo } from '../http/http.ts';
import { noControls } from '../text-input.ts';
import { idempotent } from '../http/idempotency.ts';
import { readImageForm, removeUpload, storeImage } from '../http/uploads.ts';
import { Done, failures, KEYED, SIGNED_IN } from './schemas/common.ts';
import { SocialTaskStatus } from './schemas/social.ts';
import type { ProofStatus } from '../db/proofs.ts';

/**
 * The text fields sent along with the screenshot. `platform` is any string here because the
 * handler checks it itself, with an error that lists the accepted platforms.
 */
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
  const { repos } = app;

  app.get(
    '/api/social_tasks_status.php',
    {
      schema: { response: { 200: SocialTaskStatus, ...failures(...SIGNED_IN) } },
      preValidation: app.requireUser,
    },
    async (request) => {
      const latest = await repos.proofs.latestProofs(request.user!.id);
      const tasks: Record<string, ProofStatus> = {};
      const reasons: Record<string, string> = {};
      for (const [platform, proof] of Object.entries(latest)) {
        tasks[platform] = proof.status;
        // A reason is passed on only when the latest proof is rejected and has a reason text. A
        // platform whose newer proof is pending therefore shows no old reason.
        if (proof.status === 'rejected' && proof.reason) reasons[platform] = proof.reason;
      }
      // Without any reason the key is left out instead of being sent as an empty object. `as
      // const` keeps `success` the literal true that the schema asks for.
      return Object.keys(reasons).length > 0
        ? { success: true as const, tasks, reasons }
        : { success: true as const, tasks };
    },
  );

  app.post(
    '/api/submit_social_task.php',
    {
      schema: { response: { 201: Done, ...failures(...SIGNED_IN, ...KEYED, 409, 413, 415) } },
      preValidation: app.requireUser,
    },
    idempotent(async (request, reply) => {
      const user = request.user!;
      // The form has to be read before anything can be checked, since the platform arrives in it
      // next to the image.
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
      // Checked before the image is stored, so an unknown platform leaves no file to remove.
      if (!known)
        throw new ApiError(400, 'platform: must be one of {platforms}', {
          platforms: Object.keys(SOCIAL_PLATFORMS).join(', '),
        });
      const name = known.name;

      // The image is stored first because the proof's row records its file name. From here on,
      // each way out without a recorded proof has to remove the file again, or it would stay
      // behind with no row naming it.
      const fileName = await storeImage(app.uploadStore, 'proofs', form.file);
      let result;
      try {
        result = await repos.proofs.submitProof({
          userId: user.id,
          platform,
          handle: fields.username,
          fileName,
          now: app.nowIso(),
        });
      } catch (err) {
        // The file goes first, then the same error is thrown on, so the caller still gets the real
        // cause.
        await removeUpload(request, 'proofs', fileName);
        throw err;
      }
      // A refusal is a normal result, not an exception, so the catch above does not see it and the
      // file is removed here as well.
      if (!result.ok) {
        await removeUpload(request, 'proofs', fileName);
        // Only `approved` has a text of its own; any other status that blocks a new proof is
        // reported as waiting for review.
        throw new ApiError(
          409,
          result.status === 'approved'
            ? 'Your {platform} follow has already been approved'
            : 'Your {platform} proof is already waiting for review',
          { platform: name },
        );
      }
      reply.code(201);
      return {
        success: true,
        message: sayTo(request, 'Thank you! Your {platform} proof will be reviewed soon.', {
          platform: name,
        }),
      };
    }),
  );
};
