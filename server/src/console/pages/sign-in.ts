// Signing in to the console with the e-mail and password of an account that
// holds a console role (attempts limited per address and per e-mail), and
// signing out (which ends every session of the operator).
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { html } from '../../lib/html.ts';
import { sendPage } from '../../http/http.ts';
import { LoginQuery, SignInForm, TokenForm } from '../forms.ts';
import { SESSION_MS } from '../identity.ts';
import type { ConsoleContext } from '../context.ts';
import { readCookies } from '../session.ts';
import { consolePage, csrfField, noticeBox, problemBox } from '../views.ts';

/** A wait as the sign-in page says it: seconds up to two minutes, then minutes (rounded up). */
export function waitText(seconds: number): string {
  // The limit is inclusive: 1 gives "1 second" and 120 gives "120 seconds".
  if (seconds <= 120) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  // Rounded up so that nobody is told to come back too early: 121 seconds is just over two minutes
  // and reads "3 minutes".
  return `${Math.ceil(seconds / 60)} minutes`;
}

/**
 * Sign-in passes a fixed row of checks, and each failure shows the form again: form token, filled
 * fields, attempt limit, password, role. The session is recorded and its cookie set only after the
 * last of them.
 */
export const signInPages: FastifyPluginAsyncZod<ConsoleContext> = async (
  app,
  { guard, directory, repos },
) => {
  const { cookies } = guard;

  // Draws the form for the first visit and for every failed attempt, with the status to match. The
  // e-mail is filled in again where the caller passes it; the password never is.
  const signInPage = (reply: FastifyReply, status: number, problem?: string, notice?: string, email = '') => {
    // One value feeds both the cookie and the hidden field. The post compares the two, so they
    // have to be set together in each answer, also on the error pages.
    const value = guard.newLoginValue();
    reply.header('set-cookie', cookies.header(cookies.login, value, 3600));
    const body = html`${problemBox(problem)}${noticeBox(notice)}
<form class="card" method="post" action="/console/login">${csrfField(guard.tokenFor(value))}
<p><label>E-mail<br><input type="email" name="email" value="${email}" autocomplete="username" required maxlength="254"></label></p>
<p><label>Password<br><input type="password" name="password" autocomplete="current-password" required maxlength="4096"></label></p>
<p><button type="submit">Sign in</button></p></form>
<p class="muted">Operators only. A role is granted with <code>npm run admin -- operators grant EMAIL ROLE</code>.</p>`;
    return sendPage(reply, status, consolePage('Sign in', body, { operator: null, csrf: '' }));
  };

  app.get('/login', { schema: { querystring: LoginQuery } }, async (request, reply) =>
    signInPage(reply, 200, undefined, request.query.signed_out ? 'You are signed out.' : undefined),
  );

  app.post('/login', { schema: { body: SignInForm } }, async (request, reply) => {
    const { email, password } = request.body;
    // Checked before anything else, so a post without the matching cookie costs neither a limit
    // lookup nor a password check.
    guard.checkToken(readCookies(request.headers.cookie)[cookies.login], request.body.csrf);
    if (email === '' || password === '') return signInPage(reply, 400, 'Enter your e-mail and password.');
    // Asked before the password is tried, so an attempt over the limit does not reach the
    // directory.
    const wait = await app.limits.signInWait(request, email);
    if (wait > 0) {
      request.log.warn('console sign-in attempts over the limit');
      // The header carries the wait in seconds, while the page says it in words: 300 becomes "5
      // minutes".
      reply.header('retry-after', String(wait));
      return signInPage(
        reply,
        429,
        `Too many sign-in attempts. Try again in ${waitText(wait)}.`,
        undefined,
        email,
      );
    }
    const signedIn = await directory.signIn(email, password);
    if (!signedIn.ok) return signInPage(reply, 401, signedIn.message, undefined, email);
    const session = await directory.createSession(signedIn.idToken);
    // The operator is read from the session, so the session has to be created before the role is
    // known.
    const operator = await directory.operatorOf(session);
    // An operator whose uid also belongs to a user record is turned away with the same text as an
    // account without a role.
    if (operator === null || operator === 'no_role' || (await repos.users.userByUid(operator.uid))) {
      return signInPage(reply, 403, 'This account holds no console role. Ask an admin for one.');
    }
    // Read once, so that start and expiry lie exactly SESSION_MS apart, the same span the session
    // cookie gets below.
    const now = app.settings.now();
    await repos.consoleSessions.startConsoleSession({
      cookie: session,
      uid: operator.uid,
      now: now.toISOString(),
      expiresAt: new Date(now.getTime() + SESSION_MS).toISOString(),
    });
    request.log.info({ operator: operator.uid, role: operator.role }, 'console sign-in');
    // The login cookie has done its work and is cleared in the same answer. The 303 makes the
    // browser fetch the console with a GET instead of repeating the post.
    return reply
      .header('set-cookie', [
        cookies.header(cookies.session, session, SESSION_MS / 1000),
        cookies.header(cookies.login, '', 0),
      ])
      .redirect('/console/', 303);
  });

  app.post(
    '/logout',
    { schema: { body: TokenForm }, preValidation: guard.need('reviewer') },
    async (request, reply) => {
      // The guard runs before the handler and sets the operator, which the non-null assertion
      // relies on.
      const uid = request.operator!.uid;
      // Every session of the operator ends now, also one begun earlier in this very second.
      await repos.consoleSessions.endConsoleSessions(uid, app.nowIso());
      // Runs after the console's own sessions are ended, so a failure here does not keep those
      // alive.
      await directory.revokeSessions(uid);
      return reply
        .header('set-cookie', cookies.header(cookies.session, '', 0))
        .redirect('/console/login?signed_out=1', 303);
    },
  );
};
