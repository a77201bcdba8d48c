// The user's inbox: what the server told the user (or would have, without a
// device), newest first a page at a time with the number unread, and the mark
// that the user has read it up to an entry.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { inboxText } from '../domain/inbox-texts.ts';
import { requestLang } from '../http/http.ts';
import { failures, JSON_BODY, SIGNED_IN } from './schemas/common.ts';
import { Inbox, InboxRead } from './schemas/user-features.ts';

/** The entries of one page unless the app asks for fewer. */
export const INBOX_PAGE = 20;

const InboxQuery = z.object({
  before: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER).optional(),
  limit: z.coerce.number().int().min(1).max(50).optional(),
});

const ReadBody = z.object({ up_to: z.number().int().positive().max(Number.MAX_SAFE_INTEGER) });

export const inboxRoutes: FastifyPluginAsyncZod = async (app) => {
  const { repos } = app;

  app.get(
    '/api/inbox.php',
    {
      schema: { querystring: InboxQuery, response: { 200: Inbox, ...failures(...SIGNED_IN, 400) } },
      preValidation: app.requireUser,
    },
    async (request) => {
      const lang = requestLang(request);
      const page = await repos.inbox.inboxPage(request.user!.id, {
        limit: request.query.limit ?? INBOX_PAGE,
        now: app.nowIso(),
        ...(request.query.before !== undefined && { before: request.query.before }),
      });
      return {
        success: true as const,
        unread: page.unread,
        next_before: page.nextBefore,
        entries: page.entries.map((e) => {
          const text = inboxText(e.news, lang);
          return {
            id: e.id,
            kind: e.news.kind,
            status: e.news.status,
            title: text.title,
            body: text.body,
            created_at: e.createdAt,
            read: e.read,
          };
        }),
      };
    },
  );

  app.post(
    '/api/inbox_read.php',
    {
      schema: { body: ReadBody, response: { 200: InboxRead, ...failures(...SIGNED_IN, ...JSON_BODY) } },
      preValidation: app.requireUser,
    },
    async (request) => {
      const unread = await repos.inbox.markRead(request.user!.id, request.body.up_to, app.nowIso());
      return { success: true as const, unread };
    },
  );
};
