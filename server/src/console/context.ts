// What the console plugin is given and what it hands each module of pages/:
// the repositories, the operators' directory, the guard and the few helpers every
// page uses. A module of its own, so the pages need not import the plugin that
// registers them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Actor } from '../db/audit.ts';
import type { Repositories } from '../db/repositories.ts';
import type { Html } from '../lib/html.ts';
import type { DecisionNotifier } from '../push/notifier.ts';
import type { Deciding } from './decisions.ts';
import type { OperatorDirectory } from './identity.ts';
import type { ConsoleGuard } from './session.ts';

export interface ConsoleOptions {
  repos: Repositories;
  directory: OperatorDirectory;
  /** Tells the user about each decision, after it has committed. */
  notifier: DecisionNotifier;
}

/** What every page module of the console is given. */
export interface ConsoleContext extends ConsoleOptions {
  guard: ConsoleGuard;
  /** Whether cookies are Secure (everywhere but in development). */
  secure: boolean;
  /** The session's form token. */
  csrf(request: FastifyRequest): string;
  /** The signed-in operator, as the audit log names them. */
  actor(request: FastifyRequest): Actor;
  /** What a decision of the signed-in operator needs. */
  deciding(request: FastifyRequest): Deciding;
  /** A console page for the signed-in operator. */
  render(
    request: FastifyRequest,
    reply: FastifyReply,
    title: string,
    body: Html,
    current?: string,
    status?: number,
  ): FastifyReply;
}
