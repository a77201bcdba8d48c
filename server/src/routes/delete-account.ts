// Deleting the account: the app's request (token-checked afresh), and the web
// page that tells a user without the app how to ask for it, in both languages.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { IdentityDeletions } from '../account-deletion.ts';
import { deletionPage } from './deletion-page.ts';
import { ApiError, requestLang, sayTo, sendPage } from '../http/http.ts';
import { afterCommit, idempotent } from '../http/idempotency.ts';
import { failures, IDENTIFIED, JSON_BODY, KEYED } from './schemas/common.ts';
import { AccountDeleted } from './schemas/user-features.ts';
import { removeUpload } from '../http/uploads.ts';

export const DELETED_MESSAGE = 'Your account has been deleted.';
export const PENDING_MESSAGE =
  'A withdrawal of yours is still pending. You can delete the account once it has been paid or refused.';

export const deletionRoutes: FastifyPluginAsync<{ deletions: IdentityDeletions }> = async (app, options) => {
  app.post(
    '/api/delete_account.php',
    {
      schema: {
        response: { 200: AccountDeleted, ...failures(...IDENTIFIED, ...JSON_BODY, ...KEYED, 404, 409) },
      },
      preValidation: app.requireIdentity,
    },
    idempotent(async (request: FastifyRequest) => {
      const uid = request.identity!.uid;
      const user = await app.repos.users.userByUid(uid);
      if (!user) {
        // A repeated request after the deletion (its answer lost): answered alike, changing nothing.
        if (await app.repos.accountDeletion.wasDeleted(uid))
          return { success: true, message: sayTo(request, DELETED_MESSAGE), forfeited: 0 };
        throw new ApiError(404, 'No account is registered for this sign-in. Please register first.');
      }
      const result = await app.repos.accountDeletion.deleteAccount({
        userId: user.id,
        uid,
        now: app.nowIso(),
      });
      if (!result.ok) {
        if (result.reason === 'withdrawal_pending') throw new ApiError(409, PENDING_MESSAGE);
        throw new ApiError(404, 'No account is registered for this sign-in. Please register first.');
      }
      // The stored pictures and the identity account go once the deletion has committed (with an
      // Idempotency-Key, the request's transaction commits with its kept answer).
      await afterCommit(request, async () => {
        for (const name of result.files.avatars) await removeUpload(request, 'avatars', name);
        for (const name of result.files.proofs) await removeUpload(request, 'proofs', name);
        await options.deletions.drain();
      });
      return { success: true, message: sayTo(request, DELETED_MESSAGE), forfeited: result.forfeited };
    }),
  );

  app.get('/account/delete', async (request, reply) => {
    const query = request.query as { lang?: unknown };
    const lang = query.lang === 'id' || query.lang === 'en' ? query.lang : requestLang(request);
    return sendPage(reply, 200, deletionPage(lang, app.settings.webAppOrigin), { cacheable: true });
  });
};
