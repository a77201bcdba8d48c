// The profile photo: a new picture replaces the user's, the old one is removed
// once the new one is the user's for good.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { sayTo } from '../http/http.ts';
import { afterCommit, idempotent } from '../http/idempotency.ts';
import { readImageForm, removeUpload, storeImage } from '../http/uploads.ts';
import { failures, KEYED, SIGNED_IN } from './schemas/common.ts';
import { PhotoUpdated } from './schemas/account.ts';

export const photoRoutes: FastifyPluginAsyncZod = async (app) => {
  const { repos } = app;

  app.post(
    '/api/update_profile_pic.php',
    {
      schema: { response: { 200: PhotoUpdated, ...failures(...SIGNED_IN, ...KEYED, 413, 415) } },
      preValidation: app.requireUser,
    },
    idempotent(async (request) => {
      const user = request.user!;
      const form = await readImageForm(request, 'avatar', app.settings.uploadMaxBytes, app.uploads.avatars);
      const name = await storeImage(app.uploadStore, 'avatars', form.file);
      let previous: string | null;
      try {
        previous = await repos.users.setProfilePic(user.id, name);
      } catch (err) {
        await removeUpload(request, 'avatars', name);
        throw err;
      }
      // Once the new photo is the user's for good.
      if (previous !== name) await afterCommit(request, () => removeUpload(request, 'avatars', previous));
      return {
        success: true,
        message: sayTo(request, 'Profile photo updated'),
        profile_pic: app.publicUrl(`/media/avatars/${name}`),
      };
    }),
  );
};
