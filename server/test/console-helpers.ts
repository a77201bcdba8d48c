// The console tests' common steps: an operator with a role signed in, the admin command,
// pages and forms with the session's cookie and form token.
import assert from 'node:assert/strict';
import { runAdmin } from '../src/admin.ts';
import { PROJECT, call, emulatorHost, signUp, uniq, type TestServer } from './helpers.ts';

/**
 * Gives console tests a signed-in operator by the same route a person takes: create an account,
 * grant it a role through the admin command, post the sign-in form, then read the form token from
 * the home page. The resulting Session carries the cookie and token together, and `get` and `post`
 * send them back on later requests. The steps depend on that order, and a failed one stops the
 * test by an assertion.
 */
export interface Session {
  cookie: string;
  csrf: string;
  email: string;
}

/**
 * Gives '' when the page has no token field, so the failure shows later, in the answer to the
 * post.
 */
export const tokenIn = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
/**
 * Keeps only `name=value`, which is all a browser sends back; attributes such as Max-Age are
 * dropped.
 */
export const cookiePair = (setCookie: string) => setCookie.split(';')[0];

/**
 * The server's own settings are spread last, so they win over the defaults above them.
 */
export function adminEnv(server: TestServer) {
  return {
    RINDAMO_DEV: '1',
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    FIREBASE_PROJECT_ID: PROJECT,
    ...server.env,
  };
}

export async function admin(server: TestServer, ...args: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(args, adminEnv(server), (line) => lines.push(line));
  return { code, out: lines.join('\n') };
}

/** The sign-in form: its cookie and token, then the posted credentials. */
export async function postSignIn(server: TestServer, email: string, password: string, prefix = '') {
  // The cookie and the token must come from the same answer, because they are posted as a pair.
  const form = await call(server.url, '/console/login');
  const loginCookie = cookiePair(form.headers.get('set-cookie') ?? '');
  assert.ok(loginCookie.startsWith(`${prefix}rindamo_console_login=`), loginCookie);
  return call(server.url, '/console/login', {
    body: new URLSearchParams({ csrf: tokenIn(form.text), email, password }),
    headers: { cookie: loginCookie, 'content-type': 'application/x-www-form-urlencoded' },
  });
}

export async function operator(server: TestServer, role: 'reviewer' | 'admin'): Promise<Session> {
  const account = await signUp(`op${uniq()}@example.test`);
  assert.equal((await admin(server, 'operators', 'grant', account.email, role)).code, 0);
  const res = await postSignIn(server, account.email, 'secret123');
  assert.equal(res.status, 303, res.text);
  // The answer may set several cookies, so the session's is picked by name.
  const cookie = cookiePair(res.headers.getSetCookie().find((c) => c.startsWith('rindamo_console='))!);
  const home = await call(server.url, '/console/', { headers: { cookie } });
  assert.equal(home.status, 200, home.text);
  return { cookie, csrf: tokenIn(home.text), email: account.email };
}

export const get = (server: TestServer, path: string, session?: Session) =>
  call(server.url, path, { headers: session ? { cookie: session.cookie } : {} });

/**
 * Leaving out `csrf` sends the session's token, and passing `null` sends none. A `csrf` in
 * `fields` overrides both, being spread last.
 */
export const post = (
  server: TestServer,
  path: string,
  session: Session | undefined,
  fields: Record<string, string> = {},
  csrf: string | null = session?.csrf ?? null,
) =>
  call(server.url, path, {
    body: new URLSearchParams({ ...(csrf === null ? {} : { csrf }), ...fields }),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(session ? { cookie: session.cookie } : {}),
    },
  });
