/*
 * Checks where leaving a screen leads, first through the real route tree and then on `goBack`
 * alone. The route tests open the app at a path, so that the screen has nothing below it, and
 * press the back arrow or the `OK` of a success alert. Alerts go into the `alerts` list instead of
 * a dialog, and the backend is answered by path. The last group calls `goBack` with a mock
 * navigator, so that its choice between `back` and `replace` shows without any rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { join } from 'path';
import { Alert, Text, type AlertButton } from 'react-native';

import { goBack, type BackNavigator } from '@/navigation/goBack';
import { mockFetch } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import { storeSettings } from '@/test/render';

const ROUTES = join(__dirname, '..', '..', 'routes');

/**
 * Drawn in place of the Home tab, so that arriving there shows as one test ID and does not depend
 * on what the real screen loads.
 */
function HomeStandIn() {
  return <Text testID="home-stand-in">Home</Text>;
}

let alerts: { title: string; buttons?: AlertButton[] }[];

beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => {
    alerts.push({ title, buttons });
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mockFetch((path) => {
    // The reply depends on the path alone, so any request to it gets this same body. 9000 coins
    // against a minimum of 2000, unlocked, leave room for a withdrawal.
    if (path === '/api/withdraw.php') {
      return {
        body: { success: true, coins: 9000, is_locked: false, offers_remaining: 0, min_withdraw: 2000 },
      };
    }
    // Rewards run to day 7 because the back-arrow test waits for `day-7-reward` to be drawn.
    if (path === '/api/claim_daily.php') {
      return {
        body: {
          success: true,
          display_day: 1,
          is_claimed_today: false,
          streak_days: 0,
          rewards: { 1: 10, 2: 20, 3: 30, 4: 40, 5: 50, 6: 60, 7: 70 },
        },
      };
    }
    if (path === '/api/submit_contact.php') return { body: { success: true, message: 'Sent.' } };
    return { status: 404, body: { message: 'not here' } };
  });
});

afterEach(() => jest.restoreAllMocks());

/** Opens the real route tree directly at a path, as a reload or a shared link does on the web. */
async function openDirectly(url: string, { signedIn = true } = {}) {
  // Put in place before the render: the app reads the stored language at start-up, and `pressOk`
  // looks for the English texts `Success` and `OK`.
  await storeSettings({ lang: 'en' });
  if (signedIn) {
    fakeIdentity.addAccount('jane@example.com', 'secret1');
    fakeIdentity.signInAs('jane@example.com');
  }
  return renderRouter({ appDir: ROUTES, overrides: { '(tabs)/home': HomeStandIn } }, { initialUrl: url });
}

/**
 * The mock draws no dialog, so the button's handler is called directly. Another title on the
 * newest alert, such as that of an error, keeps the wait from ending and fails the test.
 */
async function pressOk() {
  await waitFor(() => expect(alerts.at(-1)?.title).toBe('Success'));
  const ok = alerts.at(-1)!.buttons!.find((button) => button.text === 'OK')!;
  act(() => ok.onPress!());
}

describe('going back from a screen with nothing below it', () => {
  it.each<[string, string]>([
    ['/withdraw', 'withdraw-submit'],
    ['/daily-bonus', 'day-7-reward'],
    ['/edit-profile', 'edit-profile-screen'],
    ['/change-password', 'change-password-screen'],
    ['/contact-us', 'contact-submit'],
  ])("the back arrow of %s opened directly leads to Home's tabs", async (url, drawn) => {
    const app = await openDirectly(url);
    await screen.findByTestId(drawn);
    // Precondition of the case: with a screen below, `goBack` would call `back()` and the
    // replacement would go untested.
    expect(router.canGoBack()).toBe(false);
    fireEvent.press(screen.getByTestId('back-button'));
    expect(await screen.findByTestId('home-stand-in')).toBeTruthy();
    expect(app.getPathname()).toBe('/home');
    // Home took the screen's place: there is nothing to go back to.
    expect(router.canGoBack()).toBe(false);
  });

  it.each<[string, string, () => void]>([
    [
      '/contact-us',
      'contact-submit',
      () => {
        fireEvent.press(screen.getByTestId('contact-subject-0'));
        fireEvent.changeText(screen.getByTestId('contact-message'), 'Hello');
        fireEvent.press(screen.getByTestId('contact-submit'));
      },
    ],
    [
      '/withdraw',
      'withdraw-submit',
      () => {
        fireEvent.press(screen.getByTestId('withdraw-method-paypal'));
        fireEvent.changeText(screen.getByTestId('withdraw-destination'), 'jane@example.com');
        fireEvent.press(screen.getByTestId('withdraw-submit'));
      },
    ],
    [
      '/change-password',
      'password-submit',
      () => {
        // `secret1` is the password `openDirectly` gave the account; the new one is typed twice
        // alike.
        fireEvent.changeText(screen.getByTestId('password-current'), 'secret1');
        fireEvent.changeText(screen.getByTestId('password-new'), 'secret2');
        fireEvent.changeText(screen.getByTestId('password-confirmation'), 'secret2');
        fireEvent.press(screen.getByTestId('password-submit'));
      },
    ],
  ])('the "OK" of the success alert of %s opened directly leads Home', async (url, submit, send) => {
    const app = await openDirectly(url);
    await screen.findByTestId(submit);
    send();
    await pressOk();
    expect(await screen.findByTestId('home-stand-in')).toBeTruthy();
    expect(app.getPathname()).toBe('/home');
  });

  // With no current user `goBack` replaces the login screen with `/`, where onboarding is drawn.
  it('leads a signed-out user to the start route, not to Home and on to sign-in', async () => {
    const app = await openDirectly('/login', { signedIn: false });
    await screen.findByTestId('login-screen');
    fireEvent.press(screen.getByTestId('back-button'));
    expect(await screen.findByTestId('onboarding-screen')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });

  it('goes back as before when a screen is below', async () => {
    const app = await openDirectly('/home');
    await screen.findByTestId('home-stand-in');
    act(() => router.push('/contact-us'));
    await screen.findByTestId('contact-submit');
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(app.getPathname()).toBe('/home'));
    // False again: the contact screen was taken off the stack, not covered by a second Home.
    expect(router.canGoBack()).toBe(false);
  });
});

describe('goBack', () => {
  const navigator = (canGoBack: boolean) =>
    ({
      canGoBack: jest.fn(() => canGoBack),
      back: jest.fn(),
      replace: jest.fn(),
    }) as jest.Mocked<BackNavigator>;

  // The last column is the address expected in `replace`; null means that `back` is called
  // instead. The user matters only when nothing is below.
  it.each<[string, boolean, boolean, string | null]>([
    ['closes the top screen when one is below', true, true, null],
    ['replaces a lone screen with Home for a signed-in user', false, true, '/home'],
    ['replaces a lone screen with the start route for nobody signed in', false, false, '/'],
  ])('%s', (_name, canGoBack, signedIn, replacedBy) => {
    // The identity is reset before each test, so skipping this block leaves nobody signed in.
    if (signedIn) {
      fakeIdentity.addAccount('jane@example.com', 'secret1');
      fakeIdentity.signInAs('jane@example.com');
    }
    const nav = navigator(canGoBack);
    goBack(nav);
    expect(nav.back).toHaveBeenCalledTimes(replacedBy === null ? 1 : 0);
    if (replacedBy === null) expect(nav.replace).not.toHaveBeenCalled();
    else expect(nav.replace).toHaveBeenCalledWith(replacedBy);
  });
});
