// The route of one decision of an operator: POST /console/<queue>/:id/<verb>
// with the form token and what the operator typed, open to a role and above.
// The form is read by its zod schema into the type `decide` takes, with the
// same 400 as a route schema gives; a decision made is logged with its
// operator and answered by the page after it (303), one not made by the
// refusal page that says why.
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { ZodType } from 'zod';
import type { Refusal } from '../db/queue.ts';
import { checkWith } from '../http/validation.ts';
import { IdParams } from './forms.ts';
import type { Role } from './identity.ts';
import { ConsoleRefusal, type ConsoleGuard } from './session.ts';
import { refusalText } from './views.ts';

type ConsoleApp = Parameters<FastifyPluginAsyncZod>[0];

/** A decision made: the page the operator goes to next, and what the log line says of it. */
export interface Decided {
  next: string;
  logged: Record<string, unknown>;
}

export interface DecisionRoute<Form> {
  /** The address below the console's prefix, as `/proofs/:id/approve`. */
  url: `/${string}/:id/${string}`;
  /** The least role that may decide. */
  role: Role;
  /** The decision's form (the token and what the operator typed). */
  form: ZodType<Form>;
  /** The log line of a decision made. */
  message: string;
  /** Decides on subject `id`; a decision not made throws the `ConsoleRefusal` that says why. */
  decide(request: FastifyRequest, id: number, form: Form): Promise<Decided>;
}

export function decisionRoute<Form>(
  app: ConsoleApp,
  guard: ConsoleGuard,
  { url, role, form, message, decide }: DecisionRoute<Form>,
): void {
  app.post(url, { schema: { params: IdParams }, preValidation: guard.need(role) }, async (request, reply) => {
    const { next, logged } = await decide(request, request.params.id, checkWith(form, request.body, 'form'));
    request.log.info({ ...logged, operator: request.operator!.uid }, message);
    return reply.redirect(next, 303);
  });
}

/** The refusal page of a decision not made: 404 for a subject that does not exist, else 409. */
export const decisionRefused = (kind: Parameters<typeof refusalText>[0], id: number, r: Refusal) =>
  new ConsoleRefusal(r.reason === 'not_found' ? 404 : 409, refusalText(kind, id, r));
