// The web build's stand-in for Google sign-in: the platform's request and the chooser that the
// app shell draws (imported by their .web names: jest resolves the phone variants by default).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { config } from '@/config';
import { GOOGLE_SIGN_IN_CANCELLED } from '@/platform/googleSignInError';
import { checkPlayServices, GOOGLE_UNAVAILABLE_MESSAGE, signInWithGoogle } from '@/platform/googleSignIn.web';
import { GoogleSignInHost } from '@/shell/GoogleSignInHost.web';
import { fakeIdentity } from '@/test/identity';
import { renderWithProviders } from '@/test/render';

/**
 * Reads one dot-separated part of the token: base64url text to bytes, then UTF-8 to JSON.
 */
const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));

/**
 * Not a React hook in spite of its name. It swaps one config property for the running test, and
 * `restoreAllMocks` after each test puts the former value back.
 */
function useEmulator(on: boolean) {
  jest.replaceProperty(config.identity, 'emulatorHost', on ? '127.0.0.1:9099' : '');
}

afterEach(() => jest.restoreAllMocks());

describe('Google sign-in stand-in of the web build', () => {
  // Follows a whole sign-in: the chooser is absent, a request opens it, Continue settles the
  // request, and the resulting token is taken apart and then handed to the fake identity service.
  it('asks for an e-mail and a name and makes an unsigned emulator token that the identity service accepts', async () => {
    useEmulator(true);
    await renderWithProviders(<GoogleSignInHost />);
    expect(screen.queryByTestId('google-chooser')).toBeNull();
    await checkPlayServices();
    let token: string | null = null;
    // The promise stays pending until the chooser is settled, so awaiting it here would hang the
    // test. Its value is caught in `token` instead, and `act` lets the host redraw for the opened
    // request.
    act(() => {
      void signInWithGoogle().then((value) => (token = value));
    });
    fireEvent.changeText(await screen.findByTestId('google-chooser-email'), ' Ayu.Lestari@Example.com ');
    fireEvent.changeText(screen.getByTestId('google-chooser-name'), 'Ayu Lestari');
    fireEvent.press(screen.getByTestId('google-chooser-continue'));
    await waitFor(() => expect(token).not.toBeNull());
    expect(screen.queryByTestId('google-chooser')).toBeNull();

    const [header, payload, signature] = token!.split('.');
    expect(decode(header)).toEqual({ alg: 'none', typ: 'JWT' });
    expect(decode(payload)).toEqual({
      sub: 'dev-ayu.lestari@example.com',
      email: 'ayu.lestari@example.com',
      email_verified: true,
      name: 'Ayu Lestari',
    });
    expect(signature).toBe('');
    // The fake service must read the same address from the token, and reports a new user because
    // no account was added for it beforehand.
    const { user, isNewUser } = await fakeIdentity.signInWithGoogleIdToken(token!);
    expect([user.email, isNewUser]).toEqual(['ayu.lestari@example.com', true]);
  });

  it('fails like a cancelled Google sign-in when the chooser is cancelled', async () => {
    useEmulator(true);
    await renderWithProviders(<GoogleSignInHost />);
    let failure: unknown = null;
    // The rejection handler is attached in the same step as the call, so the cancel further down
    // does not surface as an unhandled rejection. The error is kept in `failure` to be compared by
    // code and message.
    act(() => {
      signInWithGoogle().catch((error) => (failure = error));
    });
    fireEvent.press(await screen.findByTestId('google-chooser-cancel'));
    await waitFor(() =>
      expect(failure).toMatchObject({
        code: GOOGLE_SIGN_IN_CANCELLED,
        message: 'Google sign-in was cancelled.',
      }),
    );
    expect(screen.queryByTestId('google-chooser')).toBeNull();
  });

  it('does not continue without an e-mail address', async () => {
    useEmulator(true);
    await renderWithProviders(<GoogleSignInHost />);
    // This test is about the disabled button, so the rejection that its closing cancel brings is
    // swallowed.
    act(() => {
      signInWithGoogle().catch(() => undefined);
    });
    fireEvent.changeText(await screen.findByTestId('google-chooser-email'), 'not-an-address');
    expect(screen.getByTestId('google-chooser-continue').props.accessibilityState.disabled).toBe(true);
    // Settles the request that this test opened. The chooser's state lives outside the component,
    // and a request left open would still be waiting when the next test mounts its host.
    fireEvent.press(screen.getByTestId('google-chooser-cancel'));
  });

  it('fails with a clear message and opens nothing when the identity service is not the emulator', async () => {
    useEmulator(false);
    await renderWithProviders(<GoogleSignInHost />);
    // Both entry points are tried, because a caller may reach the sign-in without asking
    // `checkPlayServices` first; each must reject by itself, with the chooser left undrawn.
    await expect(checkPlayServices()).rejects.toThrow(GOOGLE_UNAVAILABLE_MESSAGE);
    await expect(signInWithGoogle()).rejects.toThrow(GOOGLE_UNAVAILABLE_MESSAGE);
    expect(screen.queryByTestId('google-chooser')).toBeNull();
  });
});
