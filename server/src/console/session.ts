// The console's session and form checks: the session cookie, the role of the
// operator behind it (looked up on every request), and the form token of
// every POST. Tokens are HMACs of the cookie they belong to, so a page of
// another site can neither read nor make one.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../db/store.ts';
import type { Operator, OperatorDirectory, Role } from './identity.ts';

export const SESSION_COOKIE = 'rindamo_console';
/** The cookie of a browser that has not signed in yet; the sign-in form's token belongs to it. */
export const LOGIN_COOKIE = 'rindamo_console_login';
const COOKIE_PATH = '/console';

export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
  }
}

/** The cookies of the request by name (the first of a repeated name wins). */
export function readCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (name in out) continue;
    try {
      out[name] = decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      /* a value that is not URL-encoded text is no cookie of ours */
    }
  }
  return out;
}

export interface CookieOptions {
  secure: boolean;
  maxAgeSeconds: number;
}

/** A Set-Cookie value: HTTP-only, SameSite=Strict, on the console's path, Secure outside development. */
export function cookieHeader(name: string, value: string, options: CookieOptions): string {
  return [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${Math.max(0, Math.floor(options.maxAgeSeconds))}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(options.secure ? ['Secure'] : []),
  ].join('; ');
}

const ROLE_RANK: Record<Role, number> = { reviewer: 1, admin: 2 };

export const mayAct = (operator: Operator, needed: Role): boolean =>
  ROLE_RANK[operator.role] >= ROLE_RANK[needed];

export interface ConsoleGuard {
  /** The form token that belongs to a cookie value. */
  tokenFor(cookieValue: string): string;
  /** Throws a 403 unless `token` belongs to `cookieValue`. */
  checkToken(cookieValue: string | undefined, token: unknown): void;
  /** A fresh value of the sign-in cookie. */
  newLoginValue(): string;
  /**
   * A preHandler that requires a signed-in operator holding at least `role`; POST requests
   * also need the form token of the session. Sets request.operator.
   */
  need(role: Role): (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

export function consoleGuard(
  secret: string,
  secure: boolean,
  directory: OperatorDirectory,
  store: Store,
): ConsoleGuard {
  const tokenFor = (value: string) =>
    createHmac('sha256', secret).update(`form:${value}`).digest('base64url');

  const checkToken = (value: string | undefined, token: unknown) => {
    const expected = value ? Buffer.from(tokenFor(value)) : null;
    const given = typeof token === 'string' ? Buffer.from(token) : null;
    if (!expected || !given || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new ConsoleRefusal(
        403,
        'This form has expired or did not come from the console. Reload the page and try again.',
      );
    }
  };

  return {
    tokenFor,
    checkToken,
    newLoginValue: () => randomBytes(24).toString('base64url'),
    need(role) {
      return async (request, reply) => {
        const session = readCookies(request.headers.cookie)[SESSION_COOKIE];
        const isPost = request.method === 'POST';
        const toSignIn = () => {
          if (!isPost) {
            reply.redirect('/console/login', 303);
            return;
          }
          throw new ConsoleRefusal(401, 'You are not signed in to the console. Sign in and try again.');
        };
        if (!session || session.length > 8192) return toSignIn();
        const operator = await directory.operatorOf(session);
        if (operator === null || operator === 'no_role') {
          // An expired or revoked session, or an account without a role now: the cookie goes.
          reply.header('set-cookie', cookieHeader(SESSION_COOKIE, '', { secure, maxAgeSeconds: 0 }));
          if (operator === null) return toSignIn();
          throw new ConsoleRefusal(403, 'This account holds no console role. Ask an admin for one.');
        }
        // App accounts never act as operators.
        if (await store.userByUid(operator.uid)) {
          throw new ConsoleRefusal(403, 'An app account may not use the console.');
        }
        request.operator = operator;
        if (isPost) checkToken(session, (request.body as Record<string, unknown> | undefined)?.csrf);
        if (!mayAct(operator, role)) {
          throw new ConsoleRefusal(
            403,
            `Only ${role === 'admin' ? 'admins' : 'reviewers and admins'} may do this.`,
          );
        }
      };
    },
  };
}
