// Registration: the identity-service account becomes a user of the backend,
// with a user name and, optionally, the referral code of the friend who invited it.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ApiError, sayTo } from '../http/http.ts';
import { idempotent } from '../http/idempotency.ts';
import { markAddress } from './account.ts';
import { failures, IDENTIFIED, JSON_BODY, KEYED } from './schemas/common.ts';
import { Registered } from './schemas/account.ts';

/**
 * Anchored at both ends, so the whole name has to match: `a_1` passes, while `ab` (too short) and
 * `a-b` do not.
 */
export const USERNAME_PATTERN = /^[a-zA-Z0-9_]{3,20}$/;

/**
 * Only a rough bound on the raw input. The real rule for the user name is tested in the handler
 * after trimming, so `  anna_1 ` is accepted as `anna_1`. A missing referral code becomes the
 * empty string, which keeps the `trim()` there valid.
 */
const RegisterBody = z.object({
  username: z.string().max(200),
  referral_code: z.string().max(200).optional().default(''),
});

export const registrationRoutes: FastifyPluginAsyncZod = async (app) => {
  const { repos } = app;

  // Behind `requireIdentity` rather than `requireUser`, because the caller has an identity-service
  // account but need not be a user of the backend yet.
  app.post(
    '/api/register_user.php',
    {
      schema: {
        body: RegisterBody,
        response: { 201: Registered, ...failures(...IDENTIFIED, ...JSON_BODY, ...KEYED, 409) },
      },
      preValidation: app.requireIdentity,
    },
    idempotent(async (request, reply) => {
      const body = request.body;
      const username = body.username.trim();
      const referralCode = body.referral_code.trim();
      if (!USERNAME_PATTERN.test(username)) {
        throw new ApiError(400, 'Username must be 3 to 20 characters: letters, digits or underscores only');
      }
      const identity = request.identity!;
      const result = await repos.users.registerUser({
        uid: identity.uid,
        email: identity.email,
        username,
        referralCode,
        now: app.nowIso(),
      });
      // The repository answers a refusal as a result instead of throwing it. Each case here
      // throws, so the code below runs only with a registered user; a reason added to the
      // repository needs its own case. What is already taken answers 409, a wrong referral code
      // 400.
      if (!result.ok) {
        switch (result.reason) {
          case 'identity_registered':
            throw new ApiError(409, 'This email is already registered');
          case 'username_taken':
            throw new ApiError(409, 'This username is already taken');
          case 'referral_not_found':
            throw new ApiError(400, 'Referral code not found');
        }
      }
      // The mark needs the id of the new user, so it can only follow the registration; a refused
      // one never gets here.
      await markAddress(app, request, result.user.id, 'register');
      reply.code(201);
      return {
        success: true,
        message: sayTo(request, 'Registration successful'),
        referral_code: result.user.referralCode,
      };
    }),
  );
};
