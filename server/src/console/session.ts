// The console's session and form checks: the session cookie, the session it
// names (kept in the database until sign-out or its end), the role of the
// operator behind it (looked up on every request), the form token of every
// POST and the origin it was posted from. Tokens are HMACs of the cookie they
// belong to, so a page of another site can neither read nor make one.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repositories } from '../db/repositories.ts';
import type { Operator, OperatorDirectory, Role } from './identity.ts';

/** The session cookie's name in development (on plain HTTP, under /console). */
export const SESSION_COOKIE = 'rindamo_console';
/** The cookie of a browser that has not signed in yet; the sign-in form's token belongs to it. */
export const LOGIN_COOKIE = 'rindamo_console_login';
/**
 * Outside development the cookies carry the `__Host-` prefix: the browser keeps them only when
 * Secure, on this very host (no Domain) and on the path `/`, so no sibling host can set them.
 */
export const HOST_PREFIX = '__Host-';

export interface ConsoleCookies {
  session: string;
  login: string;
  /** A Set-Cookie value of one of them (an empty value and 0 seconds remove it). */
  header(name: string, value: string, maxAgeSeconds: number): string;
}

/** The console's cookies: `__Host-` names on `/` when Secure, else the plain names under /console. */
export function consoleCookies(secure: boolean): ConsoleCookies {
  const prefix = secure ? HOST_PREFIX : '';
  const path = secure ? '/' : '/console';
  return {
    session: prefix + SESSION_COOKIE,
    login: prefix + LOGIN_COOKIE,
    header: (name, value, maxAgeSeconds) => cookieHeader(name, value, { secure, maxAgeSeconds, path }),
  };
}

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
  path: string;
}

/** A Set-Cookie value: HTTP-only, SameSite=Strict, Secure outside development. */
export function cookieHeader(name: string, value: string, options: CookieOptions): string {
  return [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${options.path}`,
    `Max-Age=${Math.max(0, Math.floor(options.maxAgeSeconds))}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(options.secure ? ['Secure'] : []),
  ].join('; ');
}

const ROLE_RANK: Record<Role, number> = { reviewer: 1, admin: 2 };

export const mayAct = (operator: Operator, needed: Role): boolean =>
  ROLE_RANK[operator.role] >= ROLE_RANK[needed];

/** Where a POST came from, as the browser says it: allowed, or why not. */
export function postedFrom(
  headers: { origin?: string; 'sec-fetch-site'?: string },
  ownOrigins: readonly string[],
): true | string {
  const origin = headers.origin;
  // Pages sent with `Referrer-Policy: no-referrer` post with `Origin: null`: then the site decides.
  if (origin !== undefined && origin !== 'null') return ownOrigins.includes(origin) ? true : `from ${origin}`;
  const site = headers['sec-fetch-site'];
  // Without either header the client is no browser, which carries no one else's cookie.
  if (site === undefined) return origin === undefined ? true : 'from a page that does not say its origin';
  if (site === 'same-origin' || site === 'none') return true;
  return `from a ${site} page`;
}

/** The form token of a body that its schema has not checked yet (none where it holds none). */
export const formTokenOf = (body: unknown): unknown =>
  typeof body === 'object' && body !== null && 'csrf' in body ? body.csrf : undefined;

export interface ConsoleGuard {
  cookies: ConsoleCookies;
  /** The session cookie of a request. */
  sessionOf(request: FastifyRequest): string | undefined;
  /** Throws a 403 unless the POST came from the console's own origin (`Origin`, or `Sec-Fetch-Site`). */
  checkOrigin(request: FastifyRequest, publicOrigin: string): void;
  /** The form token that belongs to a cookie value. */
  tokenFor(cookieValue: string): string;
  /** Throws a 403 unless `token` belongs to `cookieValue`. */
  checkToken(cookieValue: string | undefined, token: unknown): void;
  /** A fresh value of the sign-in cookie. */
  newLoginValue(): string;
  /**
   * A preHandler that requires a signed-in operator holding at least `role`; POST requests
   * also need the form token of the session, unless `formToken` is 'later' (a form whose body
   * is read after the operator is known checks it then). Sets request.operator.
   */
  need(
    role: Role,
    options?: { formToken?: 'now' | 'later' },
  ): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | void>;
}

export interface GuardOptions {
  secret: string;
  secure: boolean;
  directory: OperatorDirectory;
  repos: Repositories;
  nowIso(): string;
}

export function consoleGuard({ secret, secure, directory, repos, nowIso }: GuardOptions): ConsoleGuard {
  const cookies = consoleCookies(secure);
  const sessionOf = (request: FastifyRequest) => readCookies(request.headers.cookie)[cookies.session];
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
    cookies,
    sessionOf,
    checkOrigin(request, publicOrigin) {
      const own = [publicOrigin, `${request.protocol}://${request.host}`];
      const headers = request.headers as { origin?: string; 'sec-fetch-site'?: string };
      const from = postedFrom(headers, own);
      if (from !== true) {
        throw new ConsoleRefusal(
          403,
          `This form was posted ${from}, not from the console. Nothing was done.`,
        );
      }
    },
    tokenFor,
    checkToken,
    newLoginValue: () => randomBytes(24).toString('base64url'),
    need(role, { formToken = 'now' } = {}) {
      return async (request, reply) => {
        const session = sessionOf(request);
        const isPost = request.method === 'POST';
        // A hook that answers returns the reply, so that the route's handler does not run.
        const toSignIn = () => {
          if (!isPost) return reply.redirect('/console/login', 303);
          throw new ConsoleRefusal(401, 'You are not signed in to the console. Sign in and try again.');
        };
        if (!session || session.length > 8192) return toSignIn();
        const operator = await directory.operatorOf(session);
        if (operator === null || operator === 'no_role') {
          // An expired or revoked session, or an account without a role now: the cookie goes.
          reply.header('set-cookie', cookies.header(cookies.session, '', 0));
          if (operator === null) return toSignIn();
          throw new ConsoleRefusal(403, 'This account holds no console role. Ask an admin for one.');
        }
        // App accounts never act as operators.
        if (await repos.users.userByUid(operator.uid)) {
          throw new ConsoleRefusal(403, 'An app account may not use the console.');
        }
        // A session that was signed out or has run its length is over, whatever the identity
        // service says of the cookie (it counts sign-outs in whole seconds).
        if ((await repos.consoleSessions.liveConsoleSession(session, nowIso())) !== operator.uid) {
          reply.header('set-cookie', cookies.header(cookies.session, '', 0));
          return toSignIn();
        }
        request.operator = operator;
        if (isPost && formToken === 'now') checkToken(session, formTokenOf(request.body));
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
