/*
 * Drives the sign-in screen inside the accounts app, from the onboarding screen to Home, with a
 * fake identity service, a mocked Google module and a recorded backend. `openLogin` and `fill`
 * bring a test to a filled form; the checks then look at the path, the alert and the signed-in
 * user. The recorded `requests` serve to show what was not sent, because signing in must not
 * register anything with the backend. The second group covers the password reset, which opens in
 * place of the form on the same route.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeEmulatorGoogleIdToken } from '@/platform/emulatorGoogleToken';
import { IdentityError } from '@/platform/identity';
import { openAccountsApp } from '@/test/accountsApp';
import { mockFetch } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import { googleSignInMock } from '@/test/mocks/google-signin';

let requests: ReturnType<typeof mockFetch>['requests'];
beforeEach(() => {
  // The Google module's mock is shared by all tests, so its recorded calls are cleared; otherwise
  // a check that `signIn` was not called could fail because of an earlier test.
  jest.clearAllMocks();
  // The backend would accept any request, so an unwanted registration does not show up as an
  // error. The tests have to look for it in this list.
  requests = mockFetch(() => ({ status: 200, body: { success: true } })).requests;
});
afterEach(() => jest.restoreAllMocks());

/** Opens sign-in above the onboarding screen, as the "Log In to Account" button does. */
async function openLogin(lang: 'en' | 'id' = 'en') {
  const app = await openAccountsApp('/', { lang });
  fireEvent.press(await screen.findByTestId('onboarding-log-in'));
  // The field appears once the sign-in gate has finished checking, so the form is ready when this
  // returns.
  await screen.findByTestId('login-email');
  return app;
}

/**
 * Only types; pressing a button is left to the test, and an empty string leaves that field blank.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

describe('sign-in screen', () => {
  it('shows only the indicator, then Home, to somebody still signed in', async () => {
    fakeIdentity.addAccount('kept@example.com', 'secret1');
    // Signed in before the app opens, so the gate finds the user on its first check. The test
    // opens `/login` directly for the same reason.
    fakeIdentity.signInAs('kept@example.com');
    const app = await openAccountsApp('/login');
    await screen.findByTestId('home-stand-in');
    expect(app.getPathname()).toBe('/home');
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('login-email')).toBeNull();
  });

  it('signs in with email and password and goes Home, without any backend registration', async () => {
    fakeIdentity.addAccount('ayu@example.com', 'secret1');
    const app = await openLogin();
    fill('ayu@example.com', 'secret1');
    fireEvent.press(screen.getByText('Sign In'));
    await screen.findByTestId('home-stand-in');
    expect(app.getPathname()).toBe('/home');
    // Nothing of the way in is left below Home.
    expect(router.canGoBack()).toBe(false);
    expect(fakeIdentity.currentUser()?.email).toBe('ayu@example.com');
    expect(requests.some((request) => request.url.includes('register_user'))).toBe(false);
  });

  it.each([
    ['', 'secret1'],
    ['ayu@example.com', ''],
  ])('refuses an empty field (%p / %p) without asking the identity service', async (email, password) => {
    // The spy has no implementation of its own, so it records calls and still passes them on to
    // the fake.
    const signIn = jest.spyOn(fakeIdentity, 'signInWithEmail');
    const app = await openLogin();
    fill(email, password);
    fireEvent.press(screen.getByText('Sign In'));
    // Checked without waiting, because the refusal comes before the handler's first `await`. The
    // screen passes a title and a message; the third argument arrives as undefined.
    expect(app.alert).toHaveBeenCalledWith('Error', 'Email and password are required', undefined);
    expect(signIn).not.toHaveBeenCalled();
  });

  it.each([
    ['en', 'Login failed'],
    ['id', 'Gagal masuk'],
  ] as const)('shows the identity service’s own words for a wrong password (%s)', async (lang, title) => {
    fakeIdentity.addAccount('ayu@example.com', 'secret1');
    const app = await openLogin(lang);
    fill('ayu@example.com', 'wrong-one');
    // Pressed by test ID, because the button's label changes with the language. The title is
    // translated as well, while the service's message stays the same in both rows.
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() =>
      expect(app.alert).toHaveBeenCalledWith(title, 'Firebase: Error (auth/wrong-password).', undefined),
    );
    expect(app.getPathname()).toBe('/login');
    // The fields keep their contents.
    expect(screen.getByTestId('login-password').props.value).toBe('wrong-one');
  });

  // Pins down that the screen does not trim: the space reaches the service, which answers with
  // auth/invalid-email.
  it('sends the email exactly as typed, trailing space included', async () => {
    const signIn = jest.spyOn(fakeIdentity, 'signInWithEmail');
    const app = await openLogin();
    fill('ayu@example.com ', 'secret1');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() =>
      expect(app.alert).toHaveBeenCalledWith(
        'Login failed',
        'Firebase: Error (auth/invalid-email).',
        undefined,
      ),
    );
    expect(signIn).toHaveBeenCalledWith('ayu@example.com ', 'secret1');
  });

  it('locks the form while a sign-in runs: a second tap on either button does nothing', async () => {
    // Replaced by the real rejection when the mocked sign-in is called. Until the test runs it,
    // the sign-in stays pending and the form stays locked.
    let finish: () => void = () => undefined;
    const signIn = jest
      .spyOn(fakeIdentity, 'signInWithEmail')
      .mockImplementation(
        () =>
          new Promise(
            (_, reject) =>
              (finish = () => reject(new IdentityError('auth/network-request-failed', 'offline'))),
          ),
      );
    const app = await openLogin();
    fill('ayu@example.com', 'secret1');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The first press has already re-rendered the form as busy, so this one ends at the handler's
    // `busy` check and the next one meets a disabled button.
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent.press(screen.getByTestId('login-google'));
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(GoogleSignin.signIn).not.toHaveBeenCalled();
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.editable).toBe(false);
    expect(screen.getByTestId('login-password').props.editable).toBe(false);
    // The rejection leads to an alert and to state updates, which `act` lets finish before the
    // checks.
    await act(async () => finish());
    await waitFor(() => expect(app.alert).toHaveBeenCalledWith('Login failed', 'offline', undefined));
    // A failed sign-in has to unlock the form again, or the user could not make another attempt.
    expect(screen.getByTestId('login-email').props.editable).toBe(true);
    expect(screen.getByText('Sign In')).toBeTruthy();
  });

  it('signs a new Google identity in and goes Home after one tap, without calling the backend to register', async () => {
    // No account is added for this address, so the fake identity service meets it for the first
    // time.
    googleSignInMock.willReturn({
      idToken: makeEmulatorGoogleIdToken({ email: 'new.google@example.com', name: 'New' }),
    });
    const app = await openLogin();
    fireEvent.press(screen.getByText('Sign in with Google'));
    await screen.findByTestId('home-stand-in');
    expect(app.getPathname()).toBe('/home');
    // Nothing of the way in is left below Home.
    expect(router.canGoBack()).toBe(false);
    // Shows that the session came from the Google credential and not from an e-mail sign-in.
    expect(fakeIdentity.currentUser()?.providerIds).toContain('google.com');
    expect(requests.some((request) => request.url.includes('register_user'))).toBe(false);
  });

  it.each([
    [
      'a result without an ID token',
      () => googleSignInMock.willReturn({ idToken: null }),
      'Failed to get ID token from Google',
    ],
    ['a cancelled chooser', () => googleSignInMock.willReturn('cancelled'), 'Google sign-in was cancelled.'],
    [
      'missing Play services',
      () => googleSignInMock.failNext('hasPlayServices', new Error('Play services not available')),
      'Play services not available',
    ],
    [
      'a refused credential',
      () => {
        // Here Google does hand out a token, so the failure comes one step later, when the
        // identity service refuses it. The rows above fail before that step.
        googleSignInMock.willReturn({ idToken: 'not-a-jwt' });
      },
      'Firebase: Error (auth/invalid-credential).',
    ],
  ])('shows "Google login failed" for %s', async (_case, arrange, message) => {
    // Each row brings its own set-up as a function, called here so that it takes effect in its own
    // test and not while the table is built.
    arrange();
    const app = await openLogin();
    fireEvent.press(screen.getByTestId('login-google'));
    await waitFor(() => expect(app.alert).toHaveBeenCalledWith('Google login failed', message, undefined));
    expect(app.getPathname()).toBe('/login');
    expect(fakeIdentity.currentUser()).toBeNull();
    // After the failure the button can be pressed again, which shows that the busy state has
    // ended.
    expect(screen.getByTestId('login-google').props.accessibilityState.disabled).toBe(false);
  });

  it('pushes registration from its link and goes back with the arrow', async () => {
    const app = await openLogin();
    fireEvent.press(screen.getByText('Sign Up'));
    await screen.findByTestId('register-screen');
    expect(app.getPathname()).toBe('/register');
    // The stack is onboarding, sign-in, registration, so the first arrow leads to `/login` and the
    // second to `/`.
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });
});

describe('a forgotten password', () => {
  // Shared by the tests with and without an account, which have to show the very same words.
  const SENT = 'If an account exists for this e-mail, we sent a link to reset the password.';

  async function openReset(lang: 'en' | 'id' = 'en') {
    const app = await openLogin(lang);
    // The spaces around the address are deliberate: they show where it is kept as typed and where
    // it gets trimmed.
    fireEvent.changeText(screen.getByTestId('login-email'), ' ayu@example.com ');
    fireEvent.press(screen.getByTestId('login-forgot'));
    await screen.findByTestId('reset-email');
    return app;
  }

  it('sends the reset e-mail for the typed address and goes back to sign-in', async () => {
    fakeIdentity.addAccount('ayu@example.com', 'secret1');
    const app = await openReset();
    // The reset form starts with the address exactly as typed, spaces included.
    expect(screen.getByTestId('reset-email').props.value).toBe(' ayu@example.com ');
    expect(screen.queryByTestId('login-password')).toBeNull();
    fireEvent.press(screen.getByTestId('reset-submit'));
    await waitFor(() => expect(app.alert).toHaveBeenCalledWith('Reset password', SENT, undefined));
    expect(fakeIdentity.passwordResetCodes()).toEqual([
      { email: 'ayu@example.com', oobCode: expect.any(String) },
    ]);
    await screen.findByTestId('login-password');
    // The trimmed address also comes back to the sign-in field, replacing the one typed before.
    expect(screen.getByTestId('login-email').props.value).toBe('ayu@example.com');
    // The code of the e-mail sets the new password, with which the user signs in (the router's
    // clock is jest's, which waitFor moves on).
    let reset = false;
    void fakeIdentity
      .confirmPasswordReset(fakeIdentity.passwordResetCodes()[0].oobCode, 'brand-new')
      .then(() => (reset = true));
    await waitFor(() => expect(reset).toBe(true));
    fill('ayu@example.com', 'brand-new');
    fireEvent.press(screen.getByText('Sign In'));
    await screen.findByTestId('home-stand-in');
    // Neither the reset nor the sign-in after it sends anything to the backend; both concern the
    // identity service alone.
    expect(requests).toEqual([]);
  });

  it.each([
    ['en', 'Reset password', SENT],
    [
      'id',
      'Atur ulang kata sandi',
      'Jika ada akun dengan e-mail ini, kami sudah mengirim tautan untuk mengatur ulang kata sandi.',
    ],
  ] as const)('answers the same for an address without an account (%s)', async (lang, title, message) => {
    const app = await openReset(lang);
    fireEvent.press(screen.getByTestId('reset-submit'));
    await waitFor(() => expect(app.alert).toHaveBeenCalledWith(title, message, undefined));
    // The alert is the same as for a known address, but no code was made. The user cannot tell the
    // two cases apart.
    expect(fakeIdentity.passwordResetCodes()).toEqual([]);
  });

  // A null failure arms nothing in the fake, so the blank address gets its message without one. Of
  // the two armed failures, the malformed address is shown in the app's own wording, while the
  // connection error keeps the service's message.
  it.each<[string, string, Error | null, string]>([
    ['an empty address', '  ', null, 'Please enter your e-mail address'],
    [
      'a malformed address the service refuses',
      'ayu-at-example',
      new IdentityError('auth/invalid-email', 'Firebase: Error (auth/invalid-email).'),
      'Invalid email address',
    ],
    [
      'no connection',
      'ayu@example.com',
      new IdentityError('auth/network-request-failed', 'Network down'),
      'Network down',
    ],
  ])('shows an error for %s and stays on the reset form', async (_name, email, failure, message) => {
    const app = await openReset();
    // Armed after the form is open and before the press, so the failure meets the very request
    // this test sends.
    if (failure) fakeIdentity.failNext('sendPasswordResetEmail', failure);
    fireEvent.changeText(screen.getByTestId('reset-email'), email);
    fireEvent.press(screen.getByTestId('reset-submit'));
    await waitFor(() => expect(app.alert).toHaveBeenCalledWith('Error', message, undefined));
    // Compared with the value as typed: even the two blanks of the first row are still in the
    // field.
    expect(screen.getByTestId('reset-email').props.value).toBe(email);
  });

  it('goes back to sign-in without sending anything', async () => {
    // Records calls without replacing the method, so the check below would notice an e-mail sent
    // on the way back.
    const send = jest.spyOn(fakeIdentity, 'sendPasswordResetEmail');
    await openReset();
    fireEvent.press(screen.getByTestId('reset-back'));
    await screen.findByTestId('login-password');
    expect(send).not.toHaveBeenCalled();
  });
});
