// Identity of the caller: the Bearer ID token of the identity service,
// verified with firebase-admin (signature with Google's keys, aud = project,
// iss = https://securetoken.google.com/<project>, exp in the future). With
// FIREBASE_AUTH_EMULATOR_HOST set (development only, see config) firebase-admin
// accepts the emulator's unsigned tokens instead.
//
// Every failure of verification, including a failure to fetch Google's keys,
// is a 401: the caller cannot be identified. Tokens are never logged.
//
// Endpoints that move coins (see FRESH_ROUTES) check every token afresh with
// the identity service, including whether it was revoked or its account
// disabled there, and refuse accounts disabled by our own operators. Other
// endpoints (reads) may take a token verified within the last minute on trust.
//
// A token is checked in two steps, so that the rate limits can count between
// them (services.ts): `token` checks it here, without a call to the identity
// service (the signature against Google's keys, cached as long as Google says;
// firebase-admin asks the emulator itself in development); `fresh` asks the
// identity service, on the endpoints that move coins only.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { Repositories } from './db/repositories.ts';
import type { User } from './db/users.ts';
import { ApiError } from './http/http.ts';

export interface Identity {
  uid: string;
  email: string | null;
}

export interface VerifyOptions {
  /** Check with the identity service that the token is not revoked and its account not disabled; no cache. */
  fresh?: boolean;
}

export interface TokenVerifier {
  /**
   * The identity of a token: checked here (or taken on trust, verified within the last minute)
   * without `fresh`; with it, checked with the identity service.
   */
  verify(token: string, options?: VerifyOptions): Promise<Identity>;
  close(): Promise<void>;
}

const VERIFY_TIMEOUT_MS = 10_000;
/** How long a verified token is taken on trust again by reads (never past its exp). */
const CACHE_MS = 60_000;
const CACHE_ENTRIES = 5000;

/** The endpoints that move coins, or start what moves them: their tokens are always checked afresh. */
export const FRESH_ROUTES = new Set([
  'POST /api/claim_daily.php',
  'POST /api/withdraw.php',
  'POST /api/submit_social_task.php',
  'POST /api/torox_session.php',
  'POST /api/torox_click.php',
  'POST /api/delete_account.php',
]);

const isFresh = (request: FastifyRequest) =>
  FRESH_ROUTES.has(`${request.method} ${request.routeOptions.url ?? ''}`);

export function createTokenVerifier(config: Config): TokenVerifier {
  const app: App = initializeApp({ projectId: config.projectId }, `rindamo-${randomUUID()}`);
  const auth = getAuth(app);
  // Verified tokens, so that repeated calls with one token skip the signature check (and, with
  // the emulator, firebase-admin's round trip to it). The oldest entry goes first when it is full.
  const verified = new Map<string, { identity: Identity; until: number }>();

  async function check(token: string, fresh: boolean): Promise<Identity> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('token verification timed out')), VERIFY_TIMEOUT_MS);
    });
    try {
      const decoded = await Promise.race([auth.verifyIdToken(token, fresh), timeout]);
      if (!decoded.uid) throw new Error('token without subject');
      const identity = { uid: decoded.uid, email: typeof decoded.email === 'string' ? decoded.email : null };
      if (verified.size >= CACHE_ENTRIES) verified.delete(verified.keys().next().value!);
      verified.set(token, { identity, until: Math.min(decoded.exp * 1000, Date.now() + CACHE_MS) });
      return identity;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async verify(token: string, options: VerifyOptions = {}): Promise<Identity> {
      const fresh = options.fresh === true;
      const hit = verified.get(token);
      if (hit) {
        if (hit.until > Date.now() && !fresh) return hit.identity;
        verified.delete(token);
      }
      return check(token, fresh);
    },
    async close() {
      verified.clear();
      await deleteApp(app).catch(() => undefined);
    },
  };
}

export const ACCOUNT_DISABLED = 'This account has been disabled. Please contact support.';

/** The answer to a token that the identity service refused, by firebase-admin's error code. */
function refusal(code: string): ApiError {
  switch (code) {
    case 'auth/id-token-expired':
      return new ApiError(401, 'ID token has expired');
    case 'auth/id-token-revoked':
      return new ApiError(401, 'ID token has been revoked. Please sign in again.');
    case 'auth/user-disabled':
      return new ApiError(403, ACCOUNT_DISABLED);
    default:
      return new ApiError(401, 'Invalid ID token');
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)$/;

declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity | null;
    user: User | null;
  }
}

/**
 * The registered user of a checked identity (a 404 without one; a 403 on a route that moves
 * coins for a disabled user); sets request.user. For routes that read the user with more of theirs.
 */
export function admitUser<U extends User>(request: FastifyRequest, user: U | undefined): U {
  if (!user) throw new ApiError(404, 'No account is registered for this sign-in. Please register first.');
  if (user.disabled && isFresh(request)) throw new ApiError(403, ACCOUNT_DISABLED);
  request.user = user;
  return user;
}

/** The steps of a token check; each throws the ApiError that answers a refusal. */
export interface AuthSteps {
  /**
   * Reads the Bearer token and checks it without asking the identity service; sets
   * request.identity.
   */
  token(request: FastifyRequest): Promise<void>;
  /** On the endpoints that move coins: checks the token afresh with the identity service (else nothing to wait for). */
  fresh(request: FastifyRequest): Promise<void> | undefined;
  /** The registered user of request.identity (see admitUser); sets request.user. */
  user(request: FastifyRequest): Promise<void>;
}

/** A route's guard: a valid token (and a registered user, for `user`) within the rate limits. */
export interface AuthHooks {
  /** Requires a valid ID token; sets request.identity. */
  identity(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Requires a valid ID token of a registered user; sets request.identity and request.user. */
  user(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/** The ID token of the Authorization header (a 401 without a well-formed one). */
function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || header.length === 0)
    throw new ApiError(401, 'Missing Authorization bearer token');
  const match = header.length <= 8192 ? BEARER.exec(header) : null;
  if (!match) throw new ApiError(401, 'Malformed Authorization header: expected "Bearer <ID token>"');
  return match[1];
}

export function authSteps(verifier: TokenVerifier, repos: Repositories): AuthSteps {
  const verify = async (request: FastifyRequest, fresh: boolean): Promise<void> => {
    const token = bearer(request);
    try {
      request.identity = await verifier.verify(token, { fresh });
    } catch (err) {
      const code = (err as { code?: string }).code ?? 'unknown';
      request.log.info({ reason: code }, 'ID token refused');
      throw refusal(code);
    }
  };
  return {
    token: (request) => verify(request, false),
    fresh: (request) => (isFresh(request) ? verify(request, true) : undefined),
    async user(request) {
      admitUser(request, await repos.users.userByUid(request.identity!.uid));
    },
  };
}
