/*
 * Renders the home and task tabs against a faked backend and checks when the account-disabled
 * notice takes the place of their usual content. Each test sets the shared `disabled` variable and
 * then renders a tab; the fetch handler adds that value to the balance and profile answers. The
 * same cases run for both tabs, so a tab added to the table gets them all.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import HomeScreen from '@/routes/(tabs)/home';
import TaskScreen from '@/routes/(tabs)/task';
import { mockFetch } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import { renderScreens, stubScreen } from '@/test/screens';

// The offerwall's embedded page is a native view; it is not opened here.
jest.mock('@/platform/webView', () => ({
  ...jest.requireActual('@/platform/webPage'),
  EmbeddedPage: () => null,
}));

const NOTICE = 'This account has been disabled. Contact support if you think this is a mistake.';

/**
 * Read by the fetch handler at each request, so a test must set it before it renders. Typed
 * `unknown` so that malformed values such as 'true' or 1 can be sent too.
 */
let disabled: unknown;

beforeEach(() => {
  disabled = undefined;
  mockFetch((path) => {
    // While undefined the key is left out altogether, which stands for a backend that does not
    // know the field; false is sent as `disabled: false`.
    const flag = disabled === undefined ? {} : { disabled };
    if (path === '/api/saldo.php') return { body: { saldo: 700, username: 'jane', streak_days: 2, ...flag } };
    if (path === '/api/profile.php') return { body: { username: 'jane', coins: 700, ...flag } };
    if (path === '/api/social_tasks_status.php') return { body: { success: true, tasks: {} } };
    if (path === '/api/withdraw.php') return { body: { success: true, coins: 700, min_withdraw: 5000 } };
    if (path === '/Settings/api_offers.php')
      return { body: [{ title: 'Install A', amount: 300, link: '/o/a' }] };
    return { status: 404, body: { message: 'not here' } };
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  fakeIdentity.signInAs('jane@example.com');
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * `figures` is the test id of an element the tab shows only for an account in use: its presence or
 * absence tells the two states apart.
 */
const SCREENS = [
  { name: 'home', url: '/home', figures: 'balance', render: HomeScreen },
  { name: 'task', url: '/task', figures: 'mode-switch', render: TaskScreen },
] as const;

async function open(which: (typeof SCREENS)[number]) {
  await renderScreens(
    {
      [which.name]: which.render,
      login: stubScreen('login'),
      'contact-us': stubScreen('contact-us'),
      withdraw: stubScreen('withdraw'),
    },
    { initialUrl: which.url },
  );
}

describe.each(SCREENS)('the $name tab of a disabled account', (which) => {
  it('shows the notice instead of the figures, and leads to support', async () => {
    disabled = true;
    await open(which);
    expect(await screen.findByTestId('account-disabled-message')).toHaveTextContent(NOTICE);
    // Checked only after the notice has been found; before the answers arrive the figures could be
    // missing merely because nothing has loaded.
    expect(screen.queryByTestId(which.figures)).toBeNull();
    fireEvent.press(screen.getByTestId('account-disabled-contact'));
    expect(await screen.findByTestId('stub-contact-us')).toBeTruthy();
  });

  it('speaks Indonesian', async () => {
    disabled = true;
    await renderScreens(
      { [which.name]: which.render, login: stubScreen('login') },
      { initialUrl: which.url, lang: 'id' },
    );
    expect(await screen.findByTestId('account-disabled-message')).toHaveTextContent(
      'Akun ini telah dinonaktifkan. Hubungi tim bantuan jika menurutmu ini sebuah kesalahan.',
    );
    expect(screen.getByText('Hubungi bantuan')).toBeTruthy();
  });

  // A backend that does not send the field, or sends it as anything but true, shows the tab as always.
  it.each([undefined, false, 'true', 1])('shows the figures when `disabled` is %p', async (value) => {
    disabled = value;
    await open(which);
    // Waiting for the figures first gives the absence check below its meaning.
    expect(await screen.findByTestId(which.figures)).toBeTruthy();
    expect(screen.queryByTestId('account-disabled')).toBeNull();
  });
});
