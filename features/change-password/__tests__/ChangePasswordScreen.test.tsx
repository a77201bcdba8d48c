/*
 * Drives the change-password route through a small navigator against a fake identity service.
 * `openScreen` prepares the account and opens the screen from a stub profile, `fill` and `submit`
 * act on the form, and `alerts` reads back what the user would have been told. Alert.alert is
 * replaced by a mock that only records its calls, so a test that needs the dialog's "OK" calls the
 * recorded button's handler itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, Pressable, Text, type AlertButton } from 'react-native';

import { IdentityError } from '@/platform/identity';
import ChangePasswordScreen from '@/routes/change-password';
import { fakeIdentity } from '@/test/identity';
import type { ProviderOptions } from '@/test/render';
import { renderScreens } from '@/test/screens';
import { expectLabelledTouchables } from '@/test/touchables';

const EMAIL = 'jane@example.com';

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Also removes the spies that single tests put on `fakeIdentity`, so call counts do not carry over
// into the next test.
afterEach(() => jest.restoreAllMocks());

/** The profile tab as far as this screen needs it: the entry that opens it. */
function ProfileStub() {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push('/change-password')}
      testID="open-change-password"
    >
      <Text>profile</Text>
    </Pressable>
  );
}

async function openScreen(providerIds: string[], options: ProviderOptions = {}) {
  // The account is added and signed in before anything renders, so the screens start with a user.
  // The tests type "old-secret" wherever the current password has to be right.
  fakeIdentity.addAccount(EMAIL, 'old-secret', { providerIds });
  fakeIdentity.signInAs(EMAIL);
  // `options` is spread last, so an `initialUrl` in it would replace "/profile".
  await renderScreens(
    { profile: ProfileStub, 'change-password': ChangePasswordScreen },
    { initialUrl: '/profile', ...options },
  );
  // Opening the screen by a push leaves the profile beneath it, which the success test needs in
  // order to go back there.
  fireEvent.press(await screen.findByTestId('open-change-password'));
  await screen.findByTestId('change-password-screen');
}

function fill(current: string, next: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('password-current'), current);
  fireEvent.changeText(screen.getByTestId('password-new'), next);
  fireEvent.changeText(screen.getByTestId('password-confirmation'), confirmation);
}

/**
 * Drops the third argument, the buttons, so that a comparison covers just the title and message of
 * each alert, along with their number and order.
 */
const alerts = () => (Alert.alert as jest.Mock).mock.calls.map(([title, message]) => [title, message]);

async function submit() {
  // The async act lets promise work started by the press settle and render before the test goes
  // on.
  await act(async () => {
    fireEvent.press(screen.getByTestId('password-submit'));
  });
}

describe('which form shows', () => {
  it('shows the Google notice and no fields to a Google-only account', async () => {
    await openScreen(['google.com']);
    expect(screen.getByTestId('google-only-notice')).toHaveTextContent(/You signed in with Google/);
    expect(screen.queryByTestId('password-current')).toBeNull();
  });

  it('shows the form to an account with Google and a password', async () => {
    await openScreen(['google.com', 'password']);
    expect(screen.getByTestId('password-current')).toBeTruthy();
    expect(screen.queryByTestId('google-only-notice')).toBeNull();
  });
});

describe('changing the password', () => {
  // The tuple in each row is current, new and confirmation. The second row breaks several rules at
  // once, as an empty new password is also shorter than 6 and differs from "abcdef"; the expected
  // message shows that the check for empty fields wins.
  it.each<[string, [string, string, string], string]>([
    ['an empty field', ['old-secret', 'abcdef', ''], 'Please fill in all fields'],
    [
      'an empty new password with a filled confirmation',
      ['old-secret', '', 'abcdef'],
      'Please fill in all fields',
    ],
    ['5 characters', ['old-secret', '12345', '12345'], 'New password must be at least 6 characters'],
    [
      'a confirmation in another case',
      ['old-secret', 'Secret1', 'secret1'],
      'Password confirmation does not match',
    ],
  ])('refuses %s before any call', async (_name, fields, message) => {
    await openScreen(['password']);
    // spyOn still calls the fake's real method, so this only records whether the service was
    // asked.
    const reauthenticate = jest.spyOn(fakeIdentity, 'reauthenticateWithPassword');
    fill(...fields);
    await submit();
    expect(alerts()).toEqual([['Error', message]]);
    expect(reauthenticate).not.toHaveBeenCalled();
  });

  // "123456" sits exactly on the limit: the rule refuses a length below 6, so 6 is the shortest
  // that passes.
  it('re-authenticates, sets a password of 6 characters, and "OK" goes back to the profile', async () => {
    await openScreen(['password']);
    const reauthenticate = jest.spyOn(fakeIdentity, 'reauthenticateWithPassword');
    const update = jest.spyOn(fakeIdentity, 'updatePassword');
    fill('old-secret', '123456', '123456');
    await submit();
    await waitFor(() => expect(alerts()).toEqual([['Success', 'Password updated successfully!']]));
    expect(reauthenticate).toHaveBeenCalledWith(EMAIL, 'old-secret');
    // Index 2 is the third argument of Alert.alert, its list of buttons.
    const buttons = (Alert.alert as jest.Mock).mock.calls[0][2] as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['OK']);
    expect(update).toHaveBeenCalledWith('123456');
    // Jest numbers calls across all mocks with one counter, so a smaller number proves that
    // re-authentication started before the update.
    expect(reauthenticate.mock.invocationCallOrder[0]).toBeLessThan(update.mock.invocationCallOrder[0]);
    await act(async () => buttons[0].onPress?.());
    expect(await screen.findByTestId('open-change-password')).toBeTruthy();
    expect(screen).toHavePathname('/profile');
  });

  // Each row gives a name, the language, a step that arranges the failure, and the expected
  // message. Where that step does nothing, the failure comes from the wrong current password typed
  // below.
  it.each<[string, ProviderOptions['lang'], () => void, string]>([
    ['a wrong current password', 'en', () => undefined, 'Current password is incorrect'],
    ['a wrong current password in Indonesian', 'id', () => undefined, 'Current password is incorrect'],
    [
      'an invalid credential',
      'en',
      () =>
        fakeIdentity.failNext(
          'reauthenticateWithPassword',
          new IdentityError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'),
        ),
      'Current password is incorrect',
    ],
    [
      'an update that the identity service refuses',
      'id',
      () =>
        fakeIdentity.failNext(
          'updatePassword',
          new IdentityError('auth/requires-recent-login', 'Firebase: Error (auth/requires-recent-login).'),
        ),
      'Failed to update password',
    ],
  ])('shows the English message after %s and keeps the fields', async (_name, lang, arrange, message) => {
    await openScreen(['password'], { lang });
    arrange();
    // The refused update is only reached when re-authentication succeeds, so that row needs the
    // right password; the other rows type a wrong one.
    const current = message === 'Failed to update password' ? 'old-secret' : 'wrong-one';
    fill(current, 'new-secret', 'new-secret');
    await submit();
    // Only the title follows the language: with "id" it reads "Kesalahan" while the message stays
    // English.
    await waitFor(() => expect(alerts()).toEqual([[lang === 'id' ? 'Kesalahan' : 'Error', message]]));
    expect(screen.getByTestId('password-current').props.value).toBe(current);
    // An enabled button shows that the busy state ended after the failure, so the user can try
    // again.
    expect(screen.getByTestId('password-submit').props.accessibilityState.disabled).toBe(false);
    expect(screen).toHavePathname('/change-password');
  });

  it('runs one change at a time and keeps the fields editable meanwhile', async () => {
    await openScreen(['password']);
    const reauthenticate = jest.spyOn(fakeIdentity, 'reauthenticateWithPassword');
    fill('old-secret', 'new-secret', 'new-secret');
    // Presses directly instead of through `submit`, whose awaited act could let the first change
    // finish before the second press.
    fireEvent.press(screen.getByTestId('password-submit'));
    fireEvent.press(screen.getByTestId('password-submit'));
    // `editable` may be left undefined, which React Native treats as editable, so only an explicit
    // false counts as locked.
    expect(screen.getByTestId('password-new').props.editable).not.toBe(false);
    await waitFor(() => expect(alerts()).toEqual([['Success', 'Password updated successfully!']]));
    expect(reauthenticate).toHaveBeenCalledTimes(1);
  });
});

describe('screen-reader labels', () => {
  // The screen draws either the form or the notice, so each needs its own row.
  it.each<[string, string[]]>([
    ['the form', ['password']],
    ['the Google-only notice', ['google.com']],
  ])('names every touchable of %s', async (_name, providerIds) => {
    await openScreen(providerIds, { lang: 'id' });
    expectLabelledTouchables(screen);
  });
});
