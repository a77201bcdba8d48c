/*
 * Checks that the SDK is configured a single time and that a failed Play services check stops the
 * flow before any dialog.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { config } from '@/config';
import { googleSignInMock } from '@/test/mocks/google-signin';
import { ensureGoogleSignInConfigured, getGoogleIdToken } from '@/auth/googleSignIn';

describe('Google sign-in configuration', () => {
  // Two direct calls and the one inside `getGoogleIdToken` make three attempts for one
  // `configure`. The flag lives in the module and outlasts a test, so an earlier test that
  // configured would disturb this count.
  it('configures the SDK once per process, with the web client id as its only option', async () => {
    ensureGoogleSignInConfigured();
    ensureGoogleSignInConfigured();
    googleSignInMock.willReturn({ idToken: 'google-id-token' });
    await expect(getGoogleIdToken()).resolves.toBe('google-id-token');
    expect(GoogleSignin.configure).toHaveBeenCalledTimes(1);
    expect(GoogleSignin.configure).toHaveBeenCalledWith({ webClientId: config.googleWebClientId });
  });

  it('checks Play services before the interactive sign-in, and does not open it when they are missing', async () => {
    // The first test has already signed in, and its call would otherwise count here.
    jest.mocked(GoogleSignin.signIn).mockClear();
    googleSignInMock.failNext('hasPlayServices', new Error('PLAY_SERVICES_NOT_AVAILABLE'));
    await expect(getGoogleIdToken()).rejects.toThrow('PLAY_SERVICES_NOT_AVAILABLE');
    expect(GoogleSignin.signIn).not.toHaveBeenCalled();
  });
});
