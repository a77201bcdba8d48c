// The account's reads: the balance with the user and the streak, the profile
// with its figures, and the history of coins (with the held offer rewards).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { admitUser } from '../auth.ts';
import type { User } from '../db/users.ts';
import { dailyStatus } from '../domain/daily.ts';
import { historyLine } from '../domain/history.ts';
import { markOf } from '../domain/signals.ts';
import { requestLang } from '../http/http.ts';
import { ADAPTERS, isNetwork } from '../networks/index.ts';
import { failures, SIGNED_IN } from './schemas/common.ts';
import { History, Profile, Saldo } from './schemas/account.ts';

/**
 * A user without a photo gets an empty string, so `profile_pic` stays a string in the answers that
 * use this.
 */
export function profilePicUrl(app: FastifyInstance, user: User): string {
  return user.profilePic ? app.publicUrl(`/media/avatars/${user.profilePic}`) : '';
}

export async function streakOf(app: FastifyInstance, userId: number): Promise<number> {
  return dailyStatus(await app.repos.daily.lastDailyClaim(userId), app.today()).streakDays;
}

/** Keeps the keyed hash of the request's address (never the address) for the risk signals. */
export function markAddress(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number,
  kind: 'register' | 'sign_in',
): Promise<void> {
  return app.repos.signals.recordMark({
    userId,
    kind,
    mark: markOf(app.settings.markKey, 'address', request.ip),
    now: app.nowIso(),
  });
}

/** Tells an account that an operator has disabled it (the field is sent only then). */
const disabledField = (user: User) => (user.disabled ? { disabled: true as const } : {});

export const accountRoutes: FastifyPluginAsyncZod = async (app) => {
  const { repos } = app;

  // The user, the balance, the last claim and the held credits in one read.
  app.get(
    '/api/saldo.php',
    { schema: { response: { 200: Saldo, ...failures(...SIGNED_IN) } }, preValidation: app.requireIdentity },
    async (request) => {
      const view = await repos.users.balanceView(request.identity!.uid);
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
      await markAddress(app, request, user.id, 'sign_in');
      const figures = await repos.users.profileFigures(user.id);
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
      const entries = await repos.ledger.history(request.user!.id, 100);
      const held = await app.repos.postbacks.heldCredits(request.user!.id);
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
};
