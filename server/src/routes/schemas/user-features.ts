// The answers of the inbox, the user's own offers and the account's deletion.
import { z } from 'zod';

export const InboxEntry = z
  .object({
    id: z.number(),
    kind: z.string().describe('What the entry is about: proof, withdrawal, ticket or offer'),
    status: z.string(),
    title: z.string(),
    body: z.string(),
    created_at: z.string(),
    read: z.boolean(),
  })
  .meta({ id: 'InboxEntry' });

/**
 * Paging runs backwards in time: the client sends `next_before` back as `before` until it gets
 * null. `unread` is a field of its own, since the entries are just one page.
 */
export const Inbox = z
  .object({
    success: z.literal(true),
    unread: z.number(),
    next_before: z.number().nullable().describe('The `before` of the next, older page; null at the end'),
    entries: z.array(InboxEntry),
  })
  .meta({ id: 'Inbox' });

export const InboxRead = z.object({ success: z.literal(true), unread: z.number() }).meta({ id: 'InboxRead' });

/**
 * `state` and `held_until` are read together: `held` with a date is paid then, `held` without one
 * waits for an operator's decision.
 */
export const MyOffer = z
  .object({
    network: z.string(),
    network_key: z.string(),
    offer_id: z.string(),
    title: z.string(),
    amount: z.number(),
    state: z.enum(['credited', 'held', 'reversed']),
    held_until: z
      .string()
      .optional()
      .describe('When a held credit is paid; absent while an operator decides'),
    created_at: z.string(),
  })
  .meta({ id: 'MyOffer' });

export const MyOffers = z
  .object({ success: z.literal(true), offers: z.array(MyOffer) })
  .meta({ id: 'MyOffers' });

/**
 * `forfeited` is required, so deleting an account with nothing to give up still has to report 0.
 */
export const AccountDeleted = z
  .object({
    success: z.literal(true),
    message: z.string(),
    forfeited: z.number().describe('Coins of the balance given up'),
  })
  .meta({ id: 'AccountDeleted' });
