import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { makeEmulatorGoogleIdToken } from '@/platform/emulatorGoogleToken';
import { IdentityError } from '@/platform/identity';
import { openAccountsApp } from '@/test/accountsApp';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import { clipboardMock } from '@/test/mocks/expo-clipboard';
import { googleSignInMock } from '@/test/mocks/google-signin';

/**
 * An Error in place of an answer plays a request that fails outright; text carries a body that is
 * not JSON, such as the HTML page of a 502.
 */
type Reply = { status?: number; body?: unknown; text?: string } | Error;

/**
 * The fetch handler looks this up when the request comes in, not when the mock is installed, so a
 * test may reassign it until the form is submitted.
 */
let registerReply: Reply;
/**
 * Refers to the recording of the mock installed in beforeEach; a test that calls mockFetch again
 * has to take the new recording itself if it wants to inspect it.
 */
let requests: Recorded[];
// Clearing the call records first matters for the shared module mocks: a check such as
// "GoogleSignin.signIn was not called" would otherwise count calls from an earlier test.
beforeEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  registerReply = { status: 201, body: { success: true, message: 'Registration successful' } };
  // Paths other than registration get a plain success, so the app's side requests, such as saving
  // the push token, do not disturb the outcome under test.
  requests = mockFetch((path) =>
    path === '/api/register_user.php' ? registerReply : { status: 200, body: { success: true } },
  ).requests;
});
// Puts back methods replaced with jest.spyOn, such as those of the shared fakeIdentity object,
// before the next test uses them.
afterEach(() => jest.restoreAllMocks());

/**
 * Keeps the order of the requests, which the push-token checks rely on when they compare
 * positions.
 */
const paths = () => requests.map((request) => new URL(request.url).pathname);
const registrations = () => requests.filter((request) => request.url.endsWith('/api/register_user.php'));

/** Opens registration above the onboarding screen, as "Sign Up Now" does. */
async function openRegister(lang: 'en' | 'id' = 'en') {
  // Starting at onboarding puts a real screen below registration. Without it, the checks that Home
  // has nothing to go back to, and that a refusal stays here, would prove little.
  const app = await openAccountsApp('/', { lang });
  fireEvent.press(await screen.findByTestId('onboarding-sign-up'));
  // Once the username field exists the form is mounted, so callers may use the immediate getBy
  // queries straight away.
  await screen.findByTestId('register-username');
  return app;
}

/**
 * A key left out means the field is never touched, while an empty string is typed into it as a
 * change.
 */
type Form = {
  username?: string;
  email?: string;
  password?: string;
  confirmation?: string;
  referral?: string;
};
function fill(form: Form) {
  const fields: [keyof Form, string][] = [
    ['username', 'register-username'],
    ['email', 'register-email'],
    ['password', 'register-password'],
    ['confirmation', 'register-confirmation'],
    ['referral', 'register-referral'],
  ];
  for (const [key, testID] of fields) {
    // Compares with undefined rather than testing for truth, so that an empty string still reaches
    // the field.
    if (form[key] !== undefined) fireEvent.changeText(screen.getByTestId(testID), form[key]);
  }
}

/**
 * Passes the on-device checks as it stands; the refusal cases spread it and spoil one rule at a
 * time.
 */
const complete: Form = {
  username: 'ayu_01',
  email: 'ayu@example.com',
  password: 'secret1',
  confirmation: 'secret1',
};

/** Lets the identity service's and the backend's answers come in. */
async function settle(app: { alert: jest.SpyInstance }, title: string) {
  // The alert appears only after asynchronous work, so this polls for it. The third argument is
  // undefined because these alerts pass no buttons.
  await waitFor(() => expect(app.alert).toHaveBeenCalledWith(title, expect.any(String), undefined));
  // Returns the message of the first alert with this title. A test that expects a second alert
  // under the same title must clear the spy in between, or it gets the old message.
  return app.alert.mock.calls.find(([shown]) => shown === title)?.[1];
}

describe('email sign-up', () => {
  // The confirmation case differs from the password only in the case of its first letter, so the
  // comparison has to be exact.
  it.each([
    ['en', { ...complete, email: '' }, 'Error', 'Please fill in all required fields'],
    ['id', { ...complete, email: '' }, 'Kesalahan', 'Silakan lengkapi semua kolom wajib'],
    [
      'en',
      { ...complete, username: 'ab' },
      'Error',
      'Username must be 3-20 characters (letters, numbers, underscore only)',
    ],
    [
      'en',
      { ...complete, password: '12345', confirmation: '12345' },
      'Error',
      'Password must be at least 6 characters',
    ],
    ['en', { ...complete, confirmation: 'Secret1' }, 'Error', 'Password confirmation does not match'],
  ] as const)('(%s) refuses %o on the device: %s / %s', async (lang, form, title, message) => {
    const signUp = jest.spyOn(fakeIdentity, 'signUpWithEmail');
    const app = await openRegister(lang);
    fill(form);
    fireEvent.press(screen.getByTestId('register-submit'));
    // Checked right after the press without waiting: the device's own checks must answer before
    // anything asynchronous starts.
    expect(app.alert).toHaveBeenCalledWith(title, message, undefined);
    expect(signUp).not.toHaveBeenCalled();
  });

  // The code is trimmed before sending, so "  Ab_12 " goes out as "Ab_12" and three spaces as an
  // empty string. An absent code is sent as an empty string too, not left out.
  it.each([
    ['a code typed with spaces around it', '  Ab_12 ', 'Ab_12'],
    ['a field holding only spaces', '   ', ''],
    ['an empty field', undefined, ''],
  ])('registers the new account and goes Home (%s)', async (_case, referral, sent) => {
    const app = await openRegister();
    fill({ ...complete, referral });
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByTestId('home-stand-in');
    expect(app.getPathname()).toBe('/home');
    // Nothing of the way in is left below Home.
    expect(router.canGoBack()).toBe(false);
    const [request] = registrations();
    const user = fakeIdentity.currentUser()!;
    expect(user.email).toBe('ayu@example.com');
    // The fake token contains the user's uid, so this shows that the request was made in the name
    // of the account just created.
    expect(request.headers.Authorization).toBe(`Bearer fake-id-token:${user.uid}`);
    // The exact comparison also shows that the email address and the password are not part of the
    // backend request.
    expect(JSON.parse(String(request.body))).toEqual({ username: 'ayu_01', referral_code: sent });
    // The screen sends the push token itself once the backend has confirmed.
    await waitFor(() =>
      expect(paths().lastIndexOf('/api/save_fcm_token.php')).toBeGreaterThan(
        paths().indexOf('/api/register_user.php'),
      ),
    );
  });

  // A message from the backend is shown word for word; without one, the text falls back to a
  // general sentence in the app's language.
  it.each([
    [
      'en',
      { success: false, message: 'This username is already taken' },
      'Registration Failed',
      'This username is already taken',
    ],
    ['en', { success: false }, 'Registration Failed', 'Something went wrong'],
    ['id', { success: false }, 'Pendaftaran Gagal', 'Terjadi kesalahan'],
  ] as const)(
    '(%s) a backend refusal %o deletes the new account and stays, with its alert',
    async (lang, body, title, message) => {
      registerReply = { status: 409, body };
      const app = await openRegister(lang);
      fill(complete);
      fireEvent.press(screen.getByTestId('register-submit'));
      expect(await settle(app, title)).toBe(message);
      // The onboarding screen below heard the sign-up but did not carry the half-made account Home.
      expect(app.getPathname()).toBe('/register');
      expect(screen.getByTestId('register-screen')).toBeTruthy();
      // With the account deleted, the email address is free again, so the user can pick another
      // username and retry.
      expect(fakeIdentity.accounts()).toEqual([]);
      expect(fakeIdentity.currentUser()).toBeNull();
      // The typed values survive and the button is enabled again, so a retry needs no second
      // filling in.
      expect(screen.getByTestId('register-email').props.value).toBe('ayu@example.com');
      expect(screen.getByTestId('register-submit').props.accessibilityState.disabled).toBe(false);
    },
  );

  // Here the sign-in screen also lies in the stack and could react to the brief signed-in state,
  // which the onboarding route alone does not cover.
  it('stays on registration after a refusal also when it was opened from sign-in', async () => {
    registerReply = { status: 409, body: { success: false, message: 'This username is already taken' } };
    const app = await openAccountsApp('/');
    fireEvent.press(await screen.findByTestId('onboarding-log-in'));
    fireEvent.press(await screen.findByTestId('login-to-register'));
    await screen.findByTestId('register-username');
    fill(complete);
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await settle(app, 'Registration Failed')).toBe('This username is already taken');
    expect(app.getPathname()).toBe('/register');
    // The root's first route holds the nested stack, listed from bottom to top. The full list
    // shows that the screens below were neither dropped nor replaced.
    expect(app.getRouterState()?.routes[0].state?.routes.map((route) => route.name)).toEqual([
      'index',
      'login',
      'register',
    ]);
  });

  // The first three codes have fixed texts. The fourth has none, so the error's own message comes
  // through. The messages stay English in both languages; only the alert title is translated.
  it.each([
    ['auth/email-already-in-use', 'This email is already registered'],
    ['auth/invalid-email', 'Invalid email address'],
    ['auth/weak-password', 'Password is too weak'],
    ['auth/operation-not-allowed', 'Firebase: Error (auth/operation-not-allowed).'],
  ])('shows the identity service’s refusal %s as %p, in both languages', async (code, message) => {
    for (const [lang, title] of [
      ['en', 'Registration Failed'],
      ['id', 'Pendaftaran Gagal'],
    ] as const) {
      // Queued inside the loop because each language makes its own sign-up attempt, and before the
      // press because the attempt starts there.
      fakeIdentity.failNext('signUpWithEmail', new IdentityError(code, `Firebase: Error (${code}).`));
      const app = await openRegister(lang);
      fill(complete);
      fireEvent.press(screen.getByTestId('register-submit'));
      expect(await settle(app, title)).toBe(message);
      // The backend is contacted only after the identity account exists, so a refused sign-up must
      // leave no registration request.
      expect(registrations()).toEqual([]);
      // The first app must be gone before the second opens, or the screen queries could meet two
      // forms; restoring the mocks drops the spies of the finished pass.
      app.unmount();
      jest.restoreAllMocks();
    }
  });

  it('refuses a taken email with its fixed text (the identity service’s real code)', async () => {
    // Creates a real entry in the fake, so the refusal comes from its own duplicate check instead
    // of a queued error and confirms the code used in the table above.
    fakeIdentity.addAccount('ayu@example.com', 'other-secret');
    const app = await openRegister();
    fill(complete);
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await settle(app, 'Registration Failed')).toBe('This email is already registered');
  });

  it('signs out but keeps the account when the backend cannot be reached; a second try finds the email taken', async () => {
    // A request that fails this way does not tell whether the backend stored the user. The account
    // is therefore expected to remain, signed out, unlike after a clear refusal.
    registerReply = new TypeError('Network request failed');
    const app = await openRegister();
    fill(complete);
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await settle(app, 'Registration Failed')).toBe('Network request failed');
    expect(fakeIdentity.currentUser()).toBeNull();
    expect(fakeIdentity.accounts().map((account) => account.email)).toEqual(['ayu@example.com']);
    expect(app.getPathname()).toBe('/register');

    // Both alerts share a title. Without clearing, settle would be satisfied by the first one and
    // return "Network request failed" again.
    app.alert.mockClear();
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await settle(app, 'Registration Failed')).toBe('This email is already registered');
  });

  it('treats an unreadable answer like a network failure', async () => {
    // The body cannot be parsed as JSON, so it counts as no answer rather than a refusal: one
    // account remains and nobody is signed in.
    registerReply = { status: 502, text: '<html>Bad gateway</html>' };
    const app = await openRegister();
    fill(complete);
    fireEvent.press(screen.getByTestId('register-submit'));
    await settle(app, 'Registration Failed');
    expect(fakeIdentity.currentUser()).toBeNull();
    expect(fakeIdentity.accounts()).toHaveLength(1);
  });

  it('signs out and shows the failure when the deletion after a refusal fails', async () => {
    registerReply = { status: 409, body: { success: false, message: 'This username is already taken' } };
    // The refusal asks for a deletion, and this makes that step fail. The alert then carries the
    // deletion's message instead of the backend's, and the account remains but is signed out.
    fakeIdentity.failNext(
      'deleteUser',
      new IdentityError('auth/requires-recent-login', 'Firebase: Error (auth/requires-recent-login).'),
    );
    const app = await openRegister();
    fill(complete);
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await settle(app, 'Registration Failed')).toBe('Firebase: Error (auth/requires-recent-login).');
    expect(fakeIdentity.currentUser()).toBeNull();
    expect(fakeIdentity.accounts()).toHaveLength(1);
  });

  it('lets the screens below go Home after a failed registration when the account could not be signed out', async () => {
    registerReply = new TypeError('Network request failed');
    // With sign-out failing, the user is still signed in after the failed registration, so staying
    // on the form would be a dead end; the expected result is Home.
    fakeIdentity.failNext('signOut', new Error('sign-out failed'));
    const app = await openRegister();
    fill(complete);
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByTestId('home-stand-in');
    expect(app.getPathname()).toBe('/home');
  });

  it('locks the form while the attempt runs', async () => {
    // Holds the resolver of the pending reply, so the test decides how long the attempt runs. It
    // stays null until the registration request arrives.
    let answer: ((reply: Reply) => void) | null = null;
    // Replaces the handler from beforeEach, so registerReply plays no part in this test.
    mockFetch((path) =>
      path === '/api/register_user.php'
        ? new Promise<Reply>((resolve) => (answer = resolve))
        : { status: 200, body: {} },
    );
    const app = await openRegister();
    fill(complete);
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(screen.getByTestId('register-username').props.editable).toBe(false));
    for (const id of ['register-email', 'register-password', 'register-confirmation', 'register-referral']) {
      expect(screen.getByTestId(id).props.editable).toBe(false);
    }
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    // The other way of signing up must be locked too, or two attempts could run at the same time.
    fireEvent.press(screen.getByTestId('register-google'));
    expect(GoogleSignin.signIn).not.toHaveBeenCalled();
    // The form locks before the request is sent, as the identity sign-up comes first. Answering
    // earlier would call a null resolver.
    await waitFor(() => expect(answer).not.toBeNull());
    // Wrapped in act so that the state updates set off by the answer are applied before the next
    // checks.
    await act(async () => answer!({ status: 409, body: { success: false, message: 'No' } }));
    expect(await settle(app, 'Registration Failed')).toBe('No');
    expect(screen.getByTestId('register-username').props.editable).toBe(true);
  });
});

describe('Google sign-up', () => {
  const googleToken = (email: string) => makeEmulatorGoogleIdToken({ email, name: 'Ayu' });

  it('refuses a username that breaks the rule without opening the Google chooser', async () => {
    const app = await openRegister();
    // Nothing was filled in, so the username is empty. Google sign-up has no required-fields check
    // in front, which is why the username rule itself answers.
    fireEvent.press(screen.getByText('Sign up with Google'));
    expect(app.alert).toHaveBeenCalledWith(
      'Error',
      'Username must be 3-20 characters (letters, numbers, underscore only)',
      undefined,
    );
    expect(GoogleSignin.signIn).not.toHaveBeenCalled();
  });

  it('registers a new Google account with the username and referral code of this screen, and goes Home', async () => {
    googleSignInMock.willReturn({ idToken: googleToken('ayu.g@example.com') });
    const app = await openRegister();
    // The email and the one-character password would fail the email sign-up checks; getting
    // through shows that this path reads only the username and the referral code.
    fill({ username: 'ayu_g', referral: ' REF_9 ', email: 'ignored', password: '1' });
    fireEvent.press(screen.getByTestId('register-google'));
    await screen.findByTestId('home-stand-in');
    expect(app.getPathname()).toBe('/home');
    // Nothing of the way in is left below Home.
    expect(router.canGoBack()).toBe(false);
    expect(JSON.parse(String(registrations()[0].body))).toEqual({
      username: 'ayu_g',
      referral_code: 'REF_9',
    });
    expect(fakeIdentity.currentUser()?.email).toBe('ayu.g@example.com');
    await waitFor(() =>
      expect(paths().lastIndexOf('/api/save_fcm_token.php')).toBeGreaterThan(
        paths().indexOf('/api/register_user.php'),
      ),
    );
  });

  it('lets in an account that the backend already holds, undoing nothing', async () => {
    // Status and success flag equal those of a taken username, so the message is what sets this
    // case apart: the account is already registered, and the user is let in.
    registerReply = { status: 409, body: { success: false, message: 'This email is already registered' } };
    googleSignInMock.willReturn({ idToken: googleToken('known@example.com') });
    const app = await openRegister();
    fill({ username: 'known_user' });
    fireEvent.press(screen.getByTestId('register-google'));
    await screen.findByTestId('home-stand-in');
    expect(app.getPathname()).toBe('/home');
    // Nothing of the way in is left below Home.
    expect(router.canGoBack()).toBe(false);
    expect(fakeIdentity.currentUser()?.email).toBe('known@example.com');
    expect(GoogleSignin.signOut).not.toHaveBeenCalled();
    expect(app.alert).not.toHaveBeenCalled();
  });

  // The last column lists the email addresses expected to remain: none for an account made by this
  // attempt, the old one for an account that existed before.
  it.each([
    ['new', false, []],
    ['older', true, ['old.g@example.com']],
  ])(
    'a backend refusal of a %s Google account signs out of both; only a new account is deleted',
    async (_case, existedBefore, left) => {
      // Signing in once creates the account in the fake; signing out again lets the app start at
      // onboarding instead of with a signed-in user.
      if (existedBefore) {
        await fakeIdentity.signInWithGoogleIdToken(googleToken('old.g@example.com'));
        await fakeIdentity.signOut();
      }
      registerReply = { status: 409, body: { success: false, message: 'This username is already taken' } };
      googleSignInMock.willReturn({
        idToken: googleToken(existedBefore ? 'old.g@example.com' : 'new.g@example.com'),
      });
      const app = await openRegister();
      fill({ username: 'taken_name' });
      fireEvent.press(screen.getByTestId('register-google'));
      expect(await settle(app, 'Registration Failed')).toBe('This username is already taken');
      expect(app.getPathname()).toBe('/register');
      expect(fakeIdentity.currentUser()).toBeNull();
      expect(fakeIdentity.accounts().map((account) => account.email)).toEqual(left);
      // Leaving the Google session as well belongs to a backend refusal; the failures in the next
      // table leave it alone.
      expect(GoogleSignin.signOut).toHaveBeenCalledTimes(1);
    },
  );

  // The arrangements are functions so that they run inside their test, after beforeEach, and not
  // while the table is built. The last column counts the accounts left: 1 only where the Google
  // sign-in succeeded and the backend request then failed.
  it.each([
    [
      'a result without an ID token',
      () => googleSignInMock.willReturn({ idToken: null }),
      undefined,
      'Failed to get ID token from Google',
      0,
    ],
    [
      'a cancelled chooser',
      () => googleSignInMock.willReturn('cancelled'),
      undefined,
      'Google sign-in was cancelled.',
      0,
    ],
    [
      'missing Play services',
      () => googleSignInMock.failNext('hasPlayServices', new Error('Play services not available')),
      undefined,
      'Play services not available',
      0,
    ],
    [
      'an unreachable backend',
      () =>
        googleSignInMock.willReturn({
          idToken: makeEmulatorGoogleIdToken({ email: 'g@example.com', name: 'G' }),
        }),
      new TypeError('Network request failed'),
      'Network request failed',
      1,
    ],
  ])(
    'shows "Google sign up failed" for %s, signs out of the identity service only and deletes nothing',
    async (_case, arrange, reply, message, accounts) => {
      arrange();
      // Rows without a reply keep the successful default, so their failure can only come from the
      // Google step.
      if (reply) registerReply = reply;
      const signOut = jest.spyOn(fakeIdentity, 'signOut');
      const app = await openRegister();
      fill({ username: 'ayu_g' });
      fireEvent.press(screen.getByTestId('register-google'));
      expect(await settle(app, 'Google sign up failed')).toBe(message);
      expect(signOut).toHaveBeenCalled();
      expect(GoogleSignin.signOut).not.toHaveBeenCalled();
      expect(fakeIdentity.currentUser()).toBeNull();
      expect(fakeIdentity.accounts()).toHaveLength(accounts);
      expect(app.getPathname()).toBe('/register');
    },
  );
});

describe('referral code from the clipboard', () => {
  it('fills the field with the code and empties the clipboard', async () => {
    // The surrounding spaces and the line break are dropped along with the prefix, which leaves
    // FRIEND_7.
    clipboardMock.setText('  rindamo-ref:FRIEND_7 \n');
    await openRegister();
    await waitFor(() => expect(screen.getByTestId('register-referral').props.value).toBe('FRIEND_7'));
    await waitFor(() => expect(clipboardMock.text()).toBe(''));
  });

  // In order: one character is too short, 33 are too many, a space may not occur inside a code,
  // and the prefix is case-sensitive.
  it.each(['rindamo-ref:a', `rindamo-ref:${'x'.repeat(33)}`, 'rindamo-ref:ab cd', 'Rindamo-ref:FRIEND_7'])(
    'leaves field and clipboard alone for %p',
    async (text) => {
      clipboardMock.setText(text);
      await openRegister();
      // Lets pending promises finish, so the checks below look at the state after the clipboard
      // was read and not before.
      await act(async () => undefined);
      // Guards against a hollow pass: field and clipboard would also be unchanged if the screen
      // had never looked.
      expect(Clipboard.getStringAsync).toHaveBeenCalled();
      expect(screen.getByTestId('register-referral').props.value).toBe('');
      expect(clipboardMock.text()).toBe(text);
    },
  );

  it('keeps a code typed before the clipboard was read, and still empties the clipboard', async () => {
    // Keeps the clipboard read open until the test resolves it, which makes room to type a code
    // first.
    let read: (text: string) => void = () => undefined;
    jest
      .mocked(Clipboard.getStringAsync)
      .mockImplementationOnce(() => new Promise((resolve) => (read = resolve)));
    // The held read does not take its text from here; this gives the later check something that
    // must be emptied.
    clipboardMock.setText('rindamo-ref:FROM_CLIP');
    await openRegister();
    fill({ referral: 'TYPED' });
    await act(async () => read('rindamo-ref:FROM_CLIP'));
    await waitFor(() => expect(clipboardMock.text()).toBe(''));
    expect(screen.getByTestId('register-referral').props.value).toBe('TYPED');
  });

  it('ignores a clipboard that cannot be read', async () => {
    clipboardMock.failNext('getStringAsync', new Error('no access'));
    const app = await openRegister();
    // Gives the rejected read time to be handled, so an alert or a changed field would show up
    // below.
    await act(async () => undefined);
    expect(screen.getByTestId('register-referral').props.value).toBe('');
    expect(app.alert).not.toHaveBeenCalled();
  });
});

describe('an invite link', () => {
  it('opens registration with its code filled in, sent as typed when the user signs up', async () => {
    clipboardMock.setText('rindamo-ref:FROM_CLIP');
    // Starts at the link itself, without the onboarding button, so the code has to come from the
    // URL's ref parameter.
    const app = await openAccountsApp('/register?ref=FRIEND_7');
    await screen.findByTestId('register-username');
    expect(screen.getByTestId('register-referral').props.value).toBe('FRIEND_7');
    // A code waiting on the clipboard leaves the link's code alone and is still used up.
    await waitFor(() => expect(clipboardMock.text()).toBe(''));
    // Repeats the check once the clipboard has been dealt with, since a late read could have
    // overwritten the field.
    expect(screen.getByTestId('register-referral').props.value).toBe('FRIEND_7');
    fill({ username: 'ayu_99', email: 'ayu@example.com', password: 'secret1', confirmation: 'secret1' });
    fireEvent.press(screen.getByText('Sign Up'));
    await screen.findByTestId('home-stand-in');
    expect(app.getPathname()).toBe('/home');
    expect(JSON.parse(String(registrations()[0].body))).toEqual({
      username: 'ayu_99',
      referral_code: 'FRIEND_7',
    });
  });

  // The values are URL-encoded: %20 arrives as a space and %3Cb%3E as <b>, neither of which is
  // allowed in a code.
  it.each([
    ['no code', '/register?ref='],
    ['a code of one character', '/register?ref=a'],
    ['a code with a space', '/register?ref=ab%20cd'],
    ['a code too long', `/register?ref=${'x'.repeat(33)}`],
    ['markup', '/register?ref=%3Cb%3E'],
  ])('leaves the field empty for %s', async (_name, url) => {
    await openAccountsApp(url);
    await screen.findByTestId('register-username');
    // Lets work started on mounting finish first, so a code filled in late would still be noticed.
    await act(async () => undefined);
    expect(screen.getByTestId('register-referral').props.value).toBe('');
  });
});
