// Risk signals for the operators: what links an account to others (a payout
// destination, a device, an address from which others registered lately), the
// members of its referral tree among those, its pace of offers and its offer
// reversals. Signals for a person to weigh, never refusals. Addresses and
// device tokens are kept only as keyed hashes (domain/signals.ts), 30 days.
import type { ExpressionBuilder } from 'kysely';
import { MARK_DAYS, SAME_ADDRESS_HOURS } from '../domain/signals.ts';
import type { RiskMarkKind, Tables } from './schema.ts';
import { reversalsSince } from './offers.ts';
import { PUSH_TOKENS_PER_USER } from './push.ts';
import { read, transaction, repository, type Db } from './tx.ts';

const HOUR_MS = 3_600_000;
/** The most accounts that one signal names. */
const RELATED_MAX = 20;

const before = (now: string, ms: number) => new Date(Date.parse(now) - ms).toISOString();

/**
 * The device marks kept per user, as many as its device tokens: a client that saves a new token
 * again and again adds a row each time, and the user's page reads them all.
 */
export const DEVICE_MARKS_PER_USER = PUSH_TOKENS_PER_USER;

/**
 * Keeps a mark of the account (once a day per kind and value), and forgets marks older than 30
 * days and the user's device marks beyond the DEVICE_MARKS_PER_USER most recent.
 */
export async function recordMark(
  db: Db,
  input: { userId: number; kind: RiskMarkKind; mark: string; now: string },
): Promise<void> {
  const day = input.now.slice(0, 10);
  // Read first: the usual case (marked today already) writes nothing.
  const known = await db.db
    .selectFrom('risk_marks')
    .select('id')
    .where('user_id', '=', input.userId)
    .where('kind', '=', input.kind)
    .where('mark', '=', input.mark)
    .where('day', '=', day)
    .executeTakeFirst();
  if (known) return;
  await transaction(db, async (t) => {
    await t.db
      .insertInto('risk_marks')
      .values({ user_id: input.userId, kind: input.kind, mark: input.mark, day, created_at: input.now })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'mark', 'day']).doNothing())
      .execute();
    await t.db
      .deleteFrom('risk_marks')
      .where('created_at', '<', before(input.now, MARK_DAYS * 24 * HOUR_MS))
      .execute();
    if (input.kind !== 'device') return;
    const kept = t.db
      .selectFrom('risk_marks')
      .select('id')
      .where('user_id', '=', input.userId)
      .where('kind', '=', 'device')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(DEVICE_MARKS_PER_USER);
    await t.db
      .deleteFrom('risk_marks')
      .where('user_id', '=', input.userId)
      .where('kind', '=', 'device')
      .where('id', 'not in', kept)
      .execute();
  });
}

export interface RelatedAccount {
  userId: number;
  username: string;
}

export interface RiskSignals {
  /** Other accounts that asked for payouts to one of this account's destinations. */
  sharedDestinations: (RelatedAccount & { account: string })[];
  /** Other accounts that saved one of this account's device tokens. */
  sharedDevices: RelatedAccount[];
  /** Accounts registered in the last 24 hours from an address that this account used. */
  sameAddress: RelatedAccount[];
  /** The inviter and invitees among the accounts above. */
  referralTree: (RelatedAccount & { relation: 'inviter' | 'invitee' })[];
  offersLastHour: number;
  offersLastDay: number;
  /** When the account was registered. */
  createdAt: string;
  reversalsLast30Days: number;
}

/** Whether a user has any signal linking it to others, or a reversal (for the queue's filter). */
export function hasSignals(eb: ExpressionBuilder<Tables & { w: Tables['withdrawals'] }, 'w'>, now: string) {
  return eb.or([
    eb.exists(
      eb
        .selectFrom('withdrawals as o')
        .select('o.id')
        .whereRef('o.account', '=', 'w.account')
        .whereRef('o.user_id', '<>', 'w.user_id'),
    ),
    eb.exists(
      eb
        .selectFrom('risk_marks as m')
        .innerJoin('risk_marks as n', 'n.mark', 'm.mark')
        .select('m.id')
        .whereRef('m.user_id', '=', 'w.user_id')
        .whereRef('n.user_id', '<>', 'm.user_id')
        .where((x) =>
          x.or([
            x.and([x('m.kind', '=', 'device'), x('n.kind', '=', 'device')]),
            x.and([
              x('m.kind', '<>', 'device'),
              x('n.kind', '=', 'register'),
              x('n.created_at', '>=', before(now, SAME_ADDRESS_HOURS * HOUR_MS)),
            ]),
          ]),
        ),
    ),
    eb.exists(
      eb
        .selectFrom('offer_reversals as r')
        .select('r.id')
        .whereRef('r.user_id', '=', 'w.user_id')
        .where('r.created_at', '>=', before(now, 30 * 24 * HOUR_MS)),
    ),
  ]);
}

const distinctAccounts = <T extends RelatedAccount>(rows: T[]): T[] => {
  const seen = new Set<string>();
  return rows.filter((r) => {
    const key = JSON.stringify([r.userId, (r as { account?: string }).account ?? '']);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
};

/** The risk signals of a user at `now`, read together; undefined for no such user. */
export async function riskSignals(db: Db, userId: number, now: string): Promise<RiskSignals | undefined> {
  return read(db, async (t): Promise<RiskSignals | undefined> => {
    const user = await t.db
      .selectFrom('users')
      .select(['created_at', 'referred_by'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return undefined;
    const destinations = await t.db
      .selectFrom('withdrawals as mine')
      .innerJoin('withdrawals as o', 'o.account', 'mine.account')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.user_id', 'u.username', 'o.account'])
      .distinct()
      .where('mine.user_id', '=', userId)
      .where('o.user_id', '<>', userId)
      .orderBy('o.user_id')
      .limit(RELATED_MAX)
      .execute();
    const devices = await t.db
      .selectFrom('risk_marks as m')
      .innerJoin('risk_marks as n', 'n.mark', 'm.mark')
      .innerJoin('users as u', 'u.id', 'n.user_id')
      .select(['n.user_id', 'u.username'])
      .distinct()
      .where('m.user_id', '=', userId)
      .where('m.kind', '=', 'device')
      .where('n.kind', '=', 'device')
      .where('n.user_id', '<>', userId)
      .orderBy('n.user_id')
      .limit(RELATED_MAX)
      .execute();
    const addresses = await t.db
      .selectFrom('risk_marks as m')
      .innerJoin('risk_marks as n', 'n.mark', 'm.mark')
      .innerJoin('users as u', 'u.id', 'n.user_id')
      .select(['n.user_id', 'u.username'])
      .distinct()
      .where('m.user_id', '=', userId)
      .where('m.kind', '<>', 'device')
      .where('n.kind', '=', 'register')
      .where('n.user_id', '<>', userId)
      .where('n.created_at', '>=', before(now, SAME_ADDRESS_HOURS * HOUR_MS))
      .orderBy('n.user_id')
      .limit(RELATED_MAX)
      .execute();
    const offers = async (ms: number) =>
      Number(
        (
          await t.db
            .selectFrom('offer_completions')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .where('created_at', '>=', before(now, ms))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const account = (r: { user_id: number; username: string }): RelatedAccount => ({
      userId: r.user_id,
      username: r.username,
    });
    const sharedDestinations = distinctAccounts(
      destinations.map((r) => ({ ...account(r), account: r.account })),
    );
    const sharedDevices = distinctAccounts(devices.map(account));
    const sameAddress = distinctAccounts(addresses.map(account));
    const linked = [
      ...new Set([...sharedDestinations, ...sharedDevices, ...sameAddress].map((a) => a.userId)),
    ];
    const tree =
      linked.length === 0
        ? []
        : await t.db
            .selectFrom('users')
            .select(['id', 'username', 'referred_by'])
            .where('id', 'in', linked)
            .where((eb) =>
              eb.or([
                eb('referred_by', '=', userId),
                ...(user.referred_by === null ? [] : [eb('id', '=', user.referred_by)]),
              ]),
            )
            .orderBy('id')
            .execute();
    return {
      sharedDestinations,
      sharedDevices,
      sameAddress,
      referralTree: tree.map((m) => ({
        userId: m.id,
        username: m.username,
        relation: m.referred_by === userId ? ('invitee' as const) : ('inviter' as const),
      })),
      offersLastHour: await offers(HOUR_MS),
      offersLastDay: await offers(24 * HOUR_MS),
      createdAt: user.created_at,
      reversalsLast30Days: await reversalsSince(t, userId, before(now, 30 * 24 * HOUR_MS)),
    };
  });
}

/** The risk signals on one database. */
export const signalsRepository = (db: Db) => repository(db, { recordMark, riskSignals });
