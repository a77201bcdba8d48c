/*
 * Tests the deletion of an account from both ends: whether the Profile tab offers it, and what the
 * confirmation screen does with the typed name and the backend's answer. The fetch handler chooses
 * `profileReply` or `deleteReply` by path at the time of the request, so a test changes them
 * before it opens a screen. The real profile and deletion screens are registered together with a
 * stub for sign-in, which lets the tests follow the navigation between them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking, Share } from 'react-native';

import DeleteAccountScreen from '@/routes/delete-account';
import ProfileScreen from '@/routes/(tabs)/profile';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import type { ProviderOptions } from '@/test/render';
import { renderScreens, stubScreen } from '@/test/screens';

/**
 * An `Error` stands for a request that gets no answer.
 */
type Reply = { status?: number; body?: unknown } | Error;

let profileReply: Reply;
let deleteReply: Reply;
let requests: Recorded[];

beforeEach(() => {
  // `account_deletion: true` is what makes the Profile tab offer the deletion; the user name is
  // the text the confirmation asks for.
  profileReply = { body: { username: 'coin_hunter', email: 'jane@example.com', account_deletion: true } };
  deleteReply = { body: { success: true, message: 'Your account has been deleted.' } };
  ({ requests } = mockFetch((path) => {
    if (path === '/api/profile.php') return profileReply;
    if (path === '/api/delete_account.php') return deleteReply;
    // Other paths get a 404, so further requests of the Profile tab need no replies of their own.
    return { status: 404, body: { message: 'not here' } };
  }));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  fakeIdentity.signInAs('jane@example.com');
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Starts at either URL with all three routes present, so that a press or a redirect has somewhere
 * to land.
 */
async function open(url: '/profile' | '/delete-account', options: ProviderOptions = {}) {
  await renderScreens(
    {
      profile: ProfileScreen,
      'delete-account': DeleteAccountScreen,
      login: stubScreen('login'),
    },
    { initialUrl: url, ...options },
  );
}

/**
 * Compares the path alone, so a query string would not matter and the profile requests are left
 * out of the count.
 */
const deletions = () => requests.filter((r) => new URL(r.url).pathname === '/api/delete_account.php');

describe('"Delete account" on the Profile tab', () => {
  it('is offered below sign-out when the backend deletes accounts, and opens the confirmation', async () => {
    await open('/profile');
    fireEvent.press(await screen.findByTestId('delete-account-button'));
    expect(await screen.findByTestId('delete-account-screen')).toBeTruthy();
  });

  // A backend that does not say it deletes accounts: the tab is what it always was.
  it.each([{}, { account_deletion: false }, { account_deletion: 'yes' }])(
    'is not offered for %p',
    async (extra) => {
      // The row's fields are merged into the profile. The text 'yes' is among them because a
      // merely truthy value must not count as consent; the flag has to be `true`.
      profileReply = { body: { username: 'coin_hunter', ...extra } };
      await open('/profile');
      // Waits until the tab is drawn; before that the missing button would prove nothing.
      await screen.findByTestId('logout-button');
      expect(screen.queryByTestId('delete-account-button')).toBeNull();
    },
  );
});

describe('the confirmation', () => {
  const submit = () => screen.getByTestId('delete-account-submit');

  it('asks for the exact user name, then deletes, signs out and lands on the sign-in screen', async () => {
    await open('/delete-account');
    // The name appears once the profile has loaded, and until then no typed text could match.
    await screen.findByText('Type your user name coin_hunter to confirm');
    // Nothing, a part of the name, another case and an extra character: each must leave the button
    // disabled.
    for (const typed of ['', 'coin', 'Coin_Hunter', 'coin_hunter!']) {
      fireEvent.changeText(screen.getByTestId('delete-account-confirm'), typed);
      expect(submit()).toBeDisabled();
    }
    // Surrounding spaces are trimmed before the comparison, so this text counts as `coin_hunter`.
    fireEvent.changeText(screen.getByTestId('delete-account-confirm'), '  coin_hunter ');
    expect(submit()).toBeEnabled();
    // The asynchronous `act` lets the steps that follow the press, such as the request and the
    // sign-out, proceed before the checks.
    await act(async () => fireEvent.press(submit()));
    expect(await screen.findByTestId('stub-login')).toBeTruthy();
    expect(deletions()).toHaveLength(1);
    expect(deletions()[0].method).toBe('POST');
    expect(fakeIdentity.currentUser()).toBeNull();
    expect(Alert.alert).toHaveBeenCalledWith('Account deleted', 'Your account has been deleted.', undefined);
  });

  // A refusal is an answer with a reason to show, and a lost request has none, so the title and
  // the text of the alert differ. In both cases the sign-out must not happen.
  it.each<[string, Reply, string, string]>([
    [
      'a refusal shows the server’s words',
      { status: 409, body: { success: false, message: 'A withdrawal of yours is still pending.' } },
      'Failed',
      'A withdrawal of yours is still pending.',
    ],
    ['a failure says something went wrong', new Error('offline'), 'Error', 'Something went wrong'],
  ])('%s, and the user stays signed in', async (_name, reply, title, message) => {
    deleteReply = reply;
    await open('/delete-account');
    await screen.findByText('Type your user name coin_hunter to confirm');
    fireEvent.changeText(screen.getByTestId('delete-account-confirm'), 'coin_hunter');
    await act(async () => fireEvent.press(submit()));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith(title, message, undefined));
    expect(fakeIdentity.currentUser()).not.toBeNull();
    expect(screen.getByTestId('delete-account-screen')).toBeTruthy();
  });

  it('speaks Indonesian', async () => {
    await open('/delete-account', { lang: 'id' });
    expect(await screen.findByText('Ketik nama penggunamu coin_hunter untuk konfirmasi')).toBeTruthy();
    // Point 0 is the first entry of `CONSEQUENCES`, translated and with the bullet put before it.
    expect(screen.getByTestId('delete-account-point-0')).toHaveTextContent(
      '• Sisa saldo koinmu akan hangus.',
    );
  });
});
