// The device's push token, with the language its messages are written in.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { markOf } from '../domain/signals.ts';
import { sayTo } from '../http/http.ts';
import { noControls } from '../text-input.ts';
import { Done, failures, JSON_BODY, SIGNED_IN } from './schemas/common.ts';

/**
 * The trim runs before the length checks, so a token of blanks alone is refused as empty and the
 * blanks around a token don't count towards the 4096. `lang` has no default: a request without it
 * is refused.
 */
const PushTokenBody = z.object({
  token: z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(4096)
    .refine(...noControls()),
  lang: z.enum(['id', 'en']),
});

export const pushTokenRoutes: FastifyPluginAsyncZod = async (app) => {
  const { repos } = app;

  app.post(
    '/api/save_fcm_token.php',
    {
      schema: { body: PushTokenBody, response: { 200: Done, ...failures(...SIGNED_IN, ...JSON_BODY) } },
      preValidation: app.requireUser,
    },
    async (request) => {
      const body = request.body;
      await repos.push.savePushToken({
        token: body.token,
        userId: request.user!.id,
        lang: body.lang,
        now: app.nowIso(),
      });
      // The same trimmed token also leaves a device mark for this user, computed by `markOf` with
      // the key from the settings. It comes second: when saving the token throws, no mark is
      // recorded.
      await repos.signals.recordMark({
        userId: request.user!.id,
        kind: 'device',
        mark: markOf(app.settings.markKey, 'device', body.token),
        now: app.nowIso(),
      });
      return { success: true, message: sayTo(request, 'Push token saved') };
    },
  );
};
