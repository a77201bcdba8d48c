// Registration, balance, profile, history, profile photo, push token, and support tickets with their answers.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { admitUser } from '../auth.ts';
import { dailyStatus } from '../domain/daily.ts';
import { historyLine } from '../domain/history.ts';
import { ADAPTERS, isNetwork } from '../networks/index.ts';
import { CONTACT_SUBJECTS, ticketState } from '../domain/tickets.ts';
import { ApiError, requestLang, sayTo } from '../http/http.ts';
import { noControls, plainText } from '../text-input.ts';
import { readImageForm, removeUpload, storeImage } from '../http/uploads.ts';
import { afterCommit, idempotent } from '../http/idempotency.ts';
import type { User } from '../db/users.ts';
import { markOf } from '../domain/signals.ts';
import { Done, failures, IDENTIFIED, JSON_BODY, KEYED, SIGNED_IN } from './schemas/common.ts';
import { History, MyTickets, PhotoUpdated, Profile, Registered, Saldo } from './schemas/account.ts';

export const USERNAME_PATTERN = /^[a-zA-Z0-9_]{3,20}$/;
/** The longest ticket message. */
const MESSAGE_MAX = 5000;
/** The tickets that `my_tickets` lists: the newest ones. */
const MY_TICKETS_MAX = 50;

const RegisterBody = z.object({
  username: z.string().max(200),
  referral_code: z.string().max(200).optional().default(''),
});

const ContactBody = z.object({
  subject: z.string(),
  message: plainText({ lines: true }).max(20_000),
});

const PushTokenBody = z.object({
  token: z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(4096)
    .refine(...noControls()),
  lang: z.enum(['id', 'en']),
});

export function profilePicUrl(app: FastifyInstance, user: User): string {
  return user.profilePic ? app.publicUrl(`/media/avatars/${user.profilePic}`) : '';
}

export async function streakOf(app: FastifyInstance, userId: number): Promise<number> {
  return dailyStatus(await app.store.lastDailyClaim(userId), app.today()).streakDays;
}

/** Tells an account that an operator has disabled it (the field is sent only then). */
const disabledField = (user: User) => (user.disabled ? { disabled: true as const } : {});

export const accountRoutes: FastifyPluginAsyncZod = async (app) => {
  const { store } = app;
  // The keyed hash of the request's address (never the address) for the risk signals.
  const markAddress = (request: FastifyRequest, userId: number, kind: 'register' | 'sign_in') =>
    store.recordMark({
      userId,
      kind,
      mark: markOf(app.settings.markKey, 'address', request.ip),
      now: app.nowIso(),
    });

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
      const result = await store.registerUser({
        uid: identity.uid,
        email: identity.email,
        username,
        referralCode,
        now: app.nowIso(),
      });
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
      await markAddress(request, result.user.id, 'register');
      reply.code(201);
      return {
        success: true,
        message: sayTo(request, 'Registration successful'),
        referral_code: result.user.referralCode,
      };
    }),
  );

  // The user, the balance, the last claim and the held credits in one read.
  app.get(
    '/api/saldo.php',
    { schema: { response: { 200: Saldo, ...failures(...SIGNED_IN) } }, preValidation: app.requireIdentity },
    async (request) => {
      const view = await store.balanceView(request.identity!.uid);
      const user = admitUser(request, view?.user);
      const held = view!.held;
      return {
        saldo: view!.balance,
        username: user.username,
        profile_pic: profilePicUrl(app, user),
        streak_days: dailyStatus(view!.lastClaim, app.today()).streakDays,
        // Only while offer rewards are held: recorded, not yet spendable.
        ...(held > 0 ? { pending_coins: held } : {}),
        ...disabledField(user),
      };
    },
  );

  app.get(
    '/api/profile.php',
    { schema: { response: { 200: Profile, ...failures(...SIGNED_IN) } }, preValidation: app.requireUser },
    async (request) => {
      const user = request.user!;
      // The app reads the profile at each sign-in: one mark a day per address is kept.
      await markAddress(request, user.id, 'sign_in');
      const figures = await store.profileFigures(user.id);
      return {
        username: user.username,
        email: request.identity!.email ?? user.email ?? '',
        member_since: user.createdAt,
        profile_pic: profilePicUrl(app, user),
        coins: figures.coins,
        total_offers_completed: figures.offersCompleted,
        streak_days: await streakOf(app, user.id),
        total_referred: figures.totalReferred,
        referral_earnings: figures.referralEarnings,
        referral_code: user.referralCode,
        // The account can be deleted from the app (POST /api/delete_account.php).
        account_deletion: true as const,
        ...disabledField(user),
      };
    },
  );

  app.get(
    '/api/history.php',
    { schema: { response: { 200: History, ...failures(...SIGNED_IN) } }, preValidation: app.requireUser },
    async (request) => {
      const entries = await store.history(request.user!.id, 100);
      const held = await app.postbacks.heldCredits(request.user!.id);
      const lang = requestLang(request);
      return {
        // Only while offer rewards are held: each with the time it is paid.
        ...(held.credits.length > 0
          ? {
              pending: held.credits.map((c) => ({
                title: c.title,
                network: isNetwork(c.network) ? ADAPTERS[c.network].name : c.network,
                amount: c.amount,
                release_at: c.releaseAt,
              })),
            }
          : {}),
        history: entries.map((e) => {
          const line = historyLine(e, lang);
          return {
            type: e.type,
            title: line.title,
            ...(e.network ? { network: e.network } : {}),
            amount: e.amount,
            created_at: e.createdAt,
            ...(line.status ? { status: line.status } : {}),
            ...(line.detail ? { detail: line.detail } : {}),
          };
        }),
      };
    },
  );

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
        previous = await store.setProfilePic(user.id, name);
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

  app.post(
    '/api/save_fcm_token.php',
    {
      schema: { body: PushTokenBody, response: { 200: Done, ...failures(...SIGNED_IN, ...JSON_BODY) } },
      preValidation: app.requireUser,
    },
    async (request) => {
      const body = request.body;
      await store.savePushToken({
        token: body.token,
        userId: request.user!.id,
        lang: body.lang,
        now: app.nowIso(),
      });
      await store.recordMark({
        userId: request.user!.id,
        kind: 'device',
        mark: markOf(app.settings.markKey, 'device', body.token),
        now: app.nowIso(),
      });
      return { success: true, message: sayTo(request, 'Push token saved') };
    },
  );

  app.post(
    '/api/submit_contact.php',
    {
      schema: {
        body: ContactBody,
        response: { 201: Done, ...failures(...SIGNED_IN, ...JSON_BODY, ...KEYED) },
      },
      preValidation: app.requireUser,
    },
    idempotent(async (request, reply) => {
      const body = request.body;
      if (!(CONTACT_SUBJECTS as readonly string[]).includes(body.subject)) {
        throw new ApiError(400, 'subject: must be one of {subjects}', {
          subjects: CONTACT_SUBJECTS.join(', '),
        });
      }
      const message = body.message.trim();
      if (message === '') throw new ApiError(400, 'message: must not be empty');
      if (message.length > MESSAGE_MAX)
        throw new ApiError(400, 'message: at most {n} characters', { n: MESSAGE_MAX });
      await store.addContactMessage({
        userId: request.user!.id,
        subject: body.subject,
        message,
        now: app.nowIso(),
      });
      reply.code(201);
      return {
        success: true,
        message: sayTo(
          request,
          'Your message has been sent. The answer will appear under "Your tickets" and as a notification.',
        ),
      };
    }),
  );

  // The caller's own tickets, newest first, with the operators' answers.
  app.get(
    '/api/my_tickets.php',
    { schema: { response: { 200: MyTickets, ...failures(...SIGNED_IN) } }, preValidation: app.requireUser },
    async (request) => {
      const tickets = await store.userTickets(request.user!.id, MY_TICKETS_MAX);
      return {
        success: true as const,
        tickets: tickets.map((t) => {
          const status = ticketState(t);
          return {
            id: t.id,
            subject: t.subject,
            message: t.message,
            status,
            answer: t.answer ?? null,
            created_at: t.createdAt,
            answered_at: status === 'answered' ? t.closedAt : null,
          };
        }),
      };
    },
  );
};
