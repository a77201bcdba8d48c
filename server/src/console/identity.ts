// Operators at the identity service: who they are and which role they hold.
// Operators are identity-service accounts with the custom claim `role`
// ("reviewer" or "admin"). The console signs them in with e-mail and password
// at the service's REST API, keeps the session in the service's session
// cookie, and on every request checks the cookie (with revocation) and reads
// the role from the account itself, so that a role taken back stops at once.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import type { Config } from '../config.ts';

export const ROLES = ['reviewer', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role =>
  typeof value === 'string' && (ROLES as readonly string[]).includes(value);

export interface Operator {
  uid: string;
  email: string | null;
  role: Role;
}

export type SignInResult = { ok: true; idToken: string } | { ok: false; message: string };

/** Session lifetime of the console (the identity service allows 5 minutes to 2 weeks). */
export const SESSION_MS = 8 * 60 * 60 * 1000;
const CALL_TIMEOUT_MS = 10_000;

export interface OperatorDirectory {
  /** Checks e-mail and password at the identity service. */
  signIn(email: string, password: string): Promise<SignInResult>;
  /** A session cookie for a fresh ID token. */
  createSession(idToken: string): Promise<string>;
  /**
   * The operator behind a session cookie: null when the cookie is not a valid, unrevoked
   * session; 'no_role' when its account holds no role now.
   */
  operatorOf(sessionCookie: string): Promise<Operator | 'no_role' | null>;
  /** Ends every session of the account (sign-out everywhere). */
  revokeSessions(uid: string): Promise<void>;
  close(): Promise<void>;
}

/** The identity service's REST address, at the emulator in development. */
export function identityRestBase(config: Pick<Config, 'emulatorHost'>): string {
  return config.emulatorHost
    ? `http://${config.emulatorHost}/identitytoolkit.googleapis.com`
    : 'https://identitytoolkit.googleapis.com';
}

/** What a failed sign-in tells the operator; the service's codes stay out of the page. */
function signInMessage(code: string): string {
  if (code.startsWith('TOO_MANY_ATTEMPTS')) return 'Too many attempts. Try again later.';
  if (code.startsWith('USER_DISABLED')) return 'This account is disabled.';
  return 'Wrong e-mail or password.';
}

export function createOperatorDirectory(config: Config): OperatorDirectory {
  const app: App = initializeApp({ projectId: config.projectId }, `rindamo-console-${randomUUID()}`);
  const auth: Auth = getAuth(app);

  return {
    async signIn(email, password) {
      if (!config.identityApiKey) {
        return { ok: false, message: 'Console sign-in is not configured (RINDAMO_IDENTITY_API_KEY).' };
      }
      const url = `${identityRestBase(config)}/v1/accounts:signInWithPassword?key=${encodeURIComponent(config.identityApiKey)}`;
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password, returnSecureToken: true }),
          signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
        });
      } catch {
        return { ok: false, message: 'The sign-in service cannot be reached. Try again later.' };
      }
      const body = (await res.json().catch(() => ({}))) as {
        idToken?: string;
        error?: { message?: string };
      };
      if (res.ok && typeof body.idToken === 'string') return { ok: true, idToken: body.idToken };
      return { ok: false, message: signInMessage(String(body.error?.message ?? '')) };
    },

    createSession(idToken) {
      return auth.createSessionCookie(idToken, { expiresIn: SESSION_MS });
    },

    async operatorOf(sessionCookie) {
      let uid: string;
      try {
        uid = (await auth.verifySessionCookie(sessionCookie, true)).uid;
      } catch {
        return null;
      }
      // The role as the account holds it now, not as it was when the cookie was made.
      const user = await auth.getUser(uid).catch(() => null);
      if (!user || user.disabled) return null;
      const role = user.customClaims?.role;
      return isRole(role) ? { uid, email: user.email ?? null, role } : 'no_role';
    },

    revokeSessions(uid) {
      return auth.revokeRefreshTokens(uid);
    },

    async close() {
      await deleteApp(app).catch(() => undefined);
    },
  };
}

export type RoleChange = { ok: true; uid: string; previous: Role | null } | { ok: false; message: string };

/**
 * Grants `role` to the account with `email`, or takes `role` back (`grant` false). A taken-back
 * role also ends the account's sessions. `isAppUser` keeps app accounts out of the console.
 */
export async function changeOperatorRole(
  config: Pick<Config, 'projectId'>,
  input: { email: string; role: Role; grant: boolean; isAppUser: (uid: string) => Promise<boolean> },
): Promise<RoleChange> {
  const app = initializeApp({ projectId: config.projectId }, `rindamo-roles-${randomUUID()}`);
  try {
    const auth = getAuth(app);
    const user = await auth.getUserByEmail(input.email).catch((err: { code?: string }) => {
      if (err?.code === 'auth/user-not-found') return null;
      throw err;
    });
    if (!user)
      return {
        ok: false,
        message: `No account with the e-mail ${input.email} exists at the identity service.`,
      };
    const claims: Record<string, unknown> = { ...(user.customClaims ?? {}) };
    const previous = isRole(claims.role) ? claims.role : null;
    if (input.grant) {
      if (await input.isAppUser(user.uid))
        return { ok: false, message: `${input.email} is an app account; app accounts cannot be operators.` };
      claims.role = input.role;
    } else {
      if (previous !== input.role)
        return {
          ok: false,
          message: `${input.email} does not hold the role ${input.role} (role: ${previous ?? 'none'}).`,
        };
      delete claims.role;
    }
    await auth.setCustomUserClaims(user.uid, claims);
    if (!input.grant) await auth.revokeRefreshTokens(user.uid);
    return { ok: true, uid: user.uid, previous };
  } finally {
    await deleteApp(app).catch(() => undefined);
  }
}
