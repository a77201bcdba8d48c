// The answers of the account routes: registration, balance, profile, history,
// profile photo, push token and support tickets. Fields in the order the
// handlers write them (the answer keeps the schema's order).
import { z } from 'zod';

/**
 * The `id` given to `meta` names the schema in zod's global registry, so no two schemas of the
 * program may share one.
 */
export const Registered = z
  .object({ success: z.literal(true), message: z.string(), referral_code: z.string() })
  .meta({ id: 'Registered' });

/**
 * `pending_coins` and `disabled` are left out when they do not apply. For `disabled` the schema
 * insists on it: `disabled: false` does not match `z.literal(true)`, so a handler has to omit the
 * key.
 */
export const Saldo = z
  .object({
    saldo: z.number(),
    username: z.string(),
    profile_pic: z.string().describe('URL of the profile photo; empty without one'),
    streak_days: z.number(),
    pending_coins: z.number().optional().describe('Coins of held offer rewards; only while some are held'),
    disabled: z.literal(true).optional().describe('Only while an operator has disabled the account'),
  })
  .meta({ id: 'Saldo' });

/**
 * `account_deletion` and `disabled` are flags of the same sort: true or absent, never false. All
 * the other fields are required, so a user with no offers or referrals still needs a 0 in each
 * count.
 */
export const Profile = z
  .object({
    username: z.string(),
    email: z.string(),
    member_since: z.string(),
    profile_pic: z.string(),
    coins: z.number(),
    total_offers_completed: z.number(),
    streak_days: z.number(),
    total_referred: z.number(),
    referral_earnings: z.number(),
    referral_code: z.string(),
    account_deletion: z
      .literal(true)
      .optional()
      .describe('The account can be deleted from the app (POST /api/delete_account.php)'),
    disabled: z.literal(true).optional().describe('Only while an operator has disabled the account'),
  })
  .meta({ id: 'Profile' });

/**
 * One shape for all coin movements, so the fields that only some of them have are optional. `type`
 * is an open string, not an enum: a new sort of movement passes without a change here.
 */
export const HistoryEntry = z
  .object({
    type: z.string().describe('"offer" for a completed offer, else another coin movement'),
    title: z.string(),
    network: z.string().optional(),
    amount: z.number().describe('Coins, negative for a debit'),
    created_at: z.string(),
    status: z.string().optional().describe('Where a withdrawal stands'),
    detail: z.string().optional().describe('The payout reference, or the reason of a refusal'),
  })
  .meta({ id: 'HistoryEntry' });

/**
 * `release_at` is required, so a held reward without a release date cannot be listed in this
 * shape.
 */
export const PendingEntry = z
  .object({ title: z.string(), network: z.string(), amount: z.number(), release_at: z.string() })
  .meta({ id: 'PendingEntry' });

/**
 * `history` is required and is an empty array for a user without movements, whereas `pending` is
 * left out altogether when nothing is held.
 */
export const History = z
  .object({
    pending: z.array(PendingEntry).optional().describe('Held offer rewards; only while some are held'),
    history: z.array(HistoryEntry),
  })
  .meta({ id: 'History' });

export const PhotoUpdated = z
  .object({ success: z.literal(true), message: z.string(), profile_pic: z.string() })
  .meta({ id: 'PhotoUpdated' });

/**
 * `answer` and `answered_at` are nullable but not optional: an open ticket carries `answered_at:
 * null`, and leaving the key out would break the schema.
 */
export const Ticket = z
  .object({
    id: z.number(),
    subject: z.string(),
    message: z.string(),
    status: z.enum(['open', 'answered']),
    answer: z.string().nullable(),
    created_at: z.string(),
    answered_at: z.string().nullable(),
  })
  .meta({ id: 'Ticket' });

export const MyTickets = z
  .object({ success: z.literal(true), tickets: z.array(Ticket) })
  .meta({ id: 'MyTickets' });
