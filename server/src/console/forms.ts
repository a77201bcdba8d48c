// The console's forms and query strings: what each page and decision accepts.
import { z } from 'zod';
import { MAX_ID } from '../db/queue.ts';
import { SOCIAL_PLATFORMS } from '../domain/social.ts';
import { CONTACT_SUBJECTS } from '../domain/tickets.ts';
import { REGIONS } from '../domain/withdraw.ts';
import { ANSWER_MAX, PAYOUT_REFERENCE_MAX, REASON_MAX } from './decisions.ts';

/** What an operator types: trimmed, not empty, bounded, no control characters. */
const formText = (max: number) =>
  z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(max, `at most ${max} characters`)
    .refine(
      (v) => !/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(v),
      'must not hold control characters',
    );

/**
 * A plain shape, not a schema, so that each form can spread it. Parsing only bounds the token's
 * length and lets it be absent; it compares it with nothing.
 */
const Csrf = { csrf: z.string().max(200).optional() };
export const TokenForm = z.object(Csrf).describe('form');
/**
 * The email is trimmed before its length is checked; the password is kept exactly as typed, since
 * spaces can be part of it.
 */
export const SignInForm = z
  .object({ ...Csrf, email: z.string().trim().max(254), password: z.string().max(4096) })
  .describe('form');
export const ReasonForm = z.object({ ...Csrf, reason: formText(REASON_MAX) }).describe('form');
export const PayForm = z
  .object({ ...Csrf, payout_reference: formText(PAYOUT_REFERENCE_MAX) })
  .describe('form');
export const AnswerForm = z.object({ ...Csrf, answer: formText(ANSWER_MAX) }).describe('form');
/**
 * The path gives text: "42" becomes 42, while "0", "1.5" and "abc" fail. Above the safe maximum,
 * two different ids could round to the same number.
 */
export const IdParams = z.object({ id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });

/**
 * The default fills in only for an absent page; `page=` coerces to 0 and fails the minimum.
 */
const pageNumber = z.coerce.number().int().min(1).max(1_000_000).default(1);
/** The key (a row id) that a queue's page starts after or ends before. */
const pageKey = z.coerce.number().int().min(0).max(MAX_ID).optional();
/** A queue's page: its number when known (1 without a key), a key, or `last=1`. */
const keyPaging = {
  page: z.coerce.number().int().min(1).max(1_000_000).optional(),
  after: pageKey,
  before: pageKey,
  last: z
    .literal('1')
    .optional()
    .transform((v) => v === '1'),
};
/** Every payment method of every region. */
export const METHODS = Object.values(REGIONS).flatMap((r) => Object.keys(r.methods));
/**
 * An empty platform means no choice was made. It also keeps the list non-empty, which the cast
 * promises to `z.enum`. An unknown value fails instead of falling back to the default.
 */
export const ProofQuery = z.object({
  status: z.enum(['pending', 'approved', 'rejected', 'all']).default('pending'),
  platform: z.enum(['', ...Object.keys(SOCIAL_PLATFORMS)] as [string, ...string[]]).default(''),
  ...keyPaging,
  notice: z.string().max(40).optional(),
});
/**
 * `signals` stays the text '' or '1', unlike `last`, which becomes a boolean.
 */
export const WithdrawalQuery = z.object({
  status: z.enum(['pending', 'paid', 'refused', 'all']).default('pending'),
  method: z.enum(['', ...METHODS] as [string, ...string[]]).default(''),
  signals: z.enum(['', '1']).default(''),
  ...keyPaging,
  notice: z.string().max(40).optional(),
});
export const TicketQuery = z.object({
  status: z.enum(['open', 'answered', 'closed', 'all']).default('open'),
  subject: z.enum(['', ...CONTACT_SUBJECTS]).default(''),
  ...keyPaging,
  notice: z.string().max(40).optional(),
});
export const UserQuery = z.object({ q: z.string().max(254).default('') });
/**
 * An absent `id` and an empty `id=` both give 0, which `IdParams` never accepts as an id.
 */
export const AuditQuery = z.object({
  subject: z.enum(['', 'proof', 'withdrawal', 'ticket', 'user', 'operator']).default(''),
  id: z.coerce.number().int().min(0).max(Number.MAX_SAFE_INTEGER).default(0),
  ...keyPaging,
});
export const LoginQuery = z.object({ signed_out: z.string().max(1).optional() });
/**
 * Pages by number alone, without the row keys of the queues.
 */
export const OutboxQuery = z.object({ page: pageNumber });
