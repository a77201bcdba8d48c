// Support tickets: a new one, and the caller's own with the operators' answers.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { CONTACT_SUBJECTS, ticketState } from '../domain/tickets.ts';
import { ApiError, sayTo } from '../http/http.ts';
import { idempotent } from '../http/idempotency.ts';
import { plainText } from '../text-input.ts';
import { Done, failures, JSON_BODY, KEYED, SIGNED_IN } from './schemas/common.ts';
import { MyTickets } from './schemas/account.ts';

/** The longest ticket message. */
const MESSAGE_MAX = 5000;
/** The tickets that `my_tickets` lists: the newest ones. */
const MY_TICKETS_MAX = 50;

/**
 * The 20,000 is a generous outer bound on the text as sent; the limit that counts, MESSAGE_MAX, is
 * applied in the handler after trimming. A message of 4,990 characters with 100 blanks after it is
 * accepted, although it is 5,090 long on arrival.
 */
const ContactBody = z.object({
  subject: z.string(),
  message: plainText({ lines: true }).max(20_000),
});

export const ticketRoutes: FastifyPluginAsyncZod = async (app) => {
  const { repos } = app;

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
      // The cast widens the list's element type so that `includes` accepts an arbitrary string;
      // the comparison itself is exact, so another case or an extra blank is refused.
      if (!(CONTACT_SUBJECTS as readonly string[]).includes(body.subject)) {
        throw new ApiError(400, 'subject: must be one of {subjects}', {
          subjects: CONTACT_SUBJECTS.join(', '),
        });
      }
      // Trimmed before both checks, so blanks alone count as empty and do not use up the limit.
      // The trimmed text is also what gets stored. `length` counts UTF-16 units, so most emoji
      // count as two or more.
      const message = body.message.trim();
      if (message === '') throw new ApiError(400, 'message: must not be empty');
      if (message.length > MESSAGE_MAX)
        throw new ApiError(400, 'message: at most {n} characters', { n: MESSAGE_MAX });
      await repos.tickets.addContactMessage({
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
      // The limit goes to the repository, so a user with 60 tickets gets 50 of them and no sign
      // that there are more.
      const tickets = await repos.tickets.userTickets(request.user!.id, MY_TICKETS_MAX);
      return {
        success: true as const,
        tickets: tickets.map((t) => {
          // The state is worked out from the ticket by `ticketState`, and `answered_at` follows
          // it: the closing time is sent only for a ticket that counts as answered, otherwise
          // null. A missing answer is turned into null too, because an undefined field would drop
          // out of the JSON.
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
