/*
 * Renders the real profile route among stub screens and checks what it shows, loads, shares and
 * opens. The network and the identity service are fakes: a test sets `profileReply`, renders with
 * renderProfile, then presses elements by test ID. Alerts, links and the share sheet are spies, so
 * nothing native opens and an alert's buttons are pressed through lastAlert. Setup before each
 * test signs a user in, which the first load depends on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking, RefreshControl, Share, type AlertButton } from 'react-native';

import { config } from '@/config';
import ProfileScreen from '@/routes/(tabs)/profile';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import type { ProviderOptions } from '@/test/render';
import { renderScreens, stubScreen } from '@/test/screens';
import { expectLabelledTouchables } from '@/test/touchables';

/**
 * An Error stands for a request that gets no answer, and `text` for a body sent as it is, which
 * need not be JSON.
 */
type Reply = { status?: number; body?: unknown; text?: string } | Error;

/**
 * Coins and completed offers are both 20000, so the page shows side by side that one is grouped
 * and the other plain. The user name has two spaces in a row to try the initials.
 */
const PROFILE = {
  username: 'coin  hunter',
  email: 'jane@example.com',
  member_since: '2025-01-05T09:00:00.000Z',
  profile_pic: '',
  coins: 20000,
  total_offers_completed: 20000,
  streak_days: 4,
  total_referred: 1234,
  referral_earnings: 12345,
  referral_code: 'abc12',
};

let profileReply: Reply;
let requests: Recorded[];

beforeEach(() => {
  profileReply = { body: PROFILE };
  // The callback reads `profileReply` at each request, so a test can change the reply after
  // rendering and the next load gets the new one. Any other path answers 404.
  ({ requests } = mockFetch((path) =>
    path === '/api/profile.php' ? profileReply : { status: 404, body: { message: 'not here' } },
  ));
  // Silences the expected warnings and records them, so tests can tell logged failures from
  // unlogged ones.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  fakeIdentity.signInAs('jane@example.com');
});

// Puts the real functions back; the next setup makes new spies, so call counts do not carry over
// between tests.
afterEach(() => jest.restoreAllMocks());

/**
 * `options` is spread last, so a test can override even the initial address. The stubs are the
 * places that the menu and sign-out lead to.
 */
async function renderProfile(options: ProviderOptions = {}) {
  await renderScreens(
    {
      profile: ProfileScreen,
      login: stubScreen('login'),
      'edit-profile': stubScreen('edit-profile'),
      'change-password': stubScreen('change-password'),
      'contact-us': stubScreen('contact-us'),
    },
    { initialUrl: '/profile', ...options },
  );
  // The scroll view replaces the spinner once the first load has ended, well or badly, or once
  // nobody is known to be signed in. After this wait the checks can read the page directly.
  await screen.findByTestId('profile-scroll');
}

const text = (testID: string) => screen.getByTestId(testID);
/**
 * Compares the path alone, so a query string would not hide a load.
 */
const profileLoads = () => requests.filter((r) => new URL(r.url).pathname === '/api/profile.php');

/** The buttons of the last alert, by label. */
function lastAlert() {
  // Takes the newest call, and an alert without buttons gives an empty list.
  const calls = (Alert.alert as jest.Mock).mock.calls;
  const [title, message, buttons = []] = calls[calls.length - 1] as [string, string, AlertButton[]?];
  return {
    title,
    message,
    buttons,
    // Throws when the label is unknown or its button has no handler, as with "Cancel" on the
    // sign-out alert.
    press: (label: string) => buttons.find((b) => b.text === label)!.onPress!(),
  };
}

describe('the page', () => {
  // The same 20000 coins read 20,000 in English and 20.000 in Indonesian, and the date changes its
  // order with the language.
  it.each<[ProviderOptions['lang'], string, string, string]>([
    ['en', 'Member since January 5, 2025', '20,000 coins', '12,345'],
    ['id', 'Member since 5 Januari 2025', '20.000 koin', '12.345'],
  ])(
    'in %s shows the profile, with the counts plain and the coins grouped',
    async (lang, member, balance, earned) => {
      await renderProfile({ lang });
      expect(text('profile-name')).toHaveTextContent('coin  hunter');
      expect(text('profile-email')).toHaveTextContent('jane@example.com');
      // Two spaces between the words still give two initials: the empty piece between them does
      // not count.
      expect(text('profile-avatar-initials')).toHaveTextContent('CH');
      expect(text('profile-member-since')).toHaveTextContent(member);
      expect(text('profile-balance')).toHaveTextContent(balance);
      expect(text('profile-stat-offers')).toHaveTextContent('20000');
      expect(text('profile-stat-streak')).toHaveTextContent('4');
      expect(text('profile-stat-referred')).toHaveTextContent('1234');
      expect(text('profile-stat-referral-earnings')).toHaveTextContent(earned);
      expect(text('referral-code')).toHaveTextContent('abc12');
      // Opening the tab must cost one request, not one for mounting and another for focus.
      expect(profileLoads()).toHaveLength(1);
      expect(profileLoads()[0].headers.Authorization).toMatch(/^Bearer fake-id-token:/);
    },
  );

  it('puts the language toggle right under the theme toggle, then "High contrast" and Logout', async () => {
    await renderProfile();
    const order: string[] = [];
    // Visits a parent before its children and siblings in order, so `order` follows the page from
    // top to bottom. The tree may be null or an array, and text children are plain strings, which
    // are skipped.
    const walk = (node: ReturnType<typeof screen.toJSON>): void => {
      if (!node) return;
      if (Array.isArray(node)) return node.forEach(walk);
      const id = node.props.testID;
      if (['theme-toggle', 'language-toggle', 'contrast-toggle', 'logout-button'].includes(id))
        order.push(id);
      node.children?.forEach((child) => typeof child === 'object' && walk(child));
    };
    walk(screen.toJSON());
    expect(order).toEqual(['theme-toggle', 'language-toggle', 'contrast-toggle', 'logout-button']);
  });

  it('shows the photo when the profile has one, and no member line without a date', async () => {
    // An empty date becomes null in profileView, and memberSinceLine then gives no line at all.
    profileReply = { body: { ...PROFILE, profile_pic: 'https://cdn.example/p.png', member_since: '' } };
    await renderProfile();
    expect(text('profile-avatar-photo').props.source).toEqual({ uri: 'https://cdn.example/p.png' });
    expect(screen.queryByTestId('profile-member-since')).toBeNull();
  });

  // The last value says whether the failure is logged: a lost connection and an unreadable body
  // are, a refusal with a status is not.
  it.each<[string, Reply, boolean]>([
    ['a network failure', new Error('offline'), true],
    ['a body that is not JSON', { text: '<html>502</html>' }, true],
    ['a refusal', { status: 500, body: { message: 'down' } }, false],
  ])(
    'shows the empty profile after %s of the first load, and the card shares nothing',
    async (_name, reply, logged) => {
      // Has to be set before rendering, because the first load starts with the screen.
      profileReply = reply;
      await renderProfile();
      expect(text('profile-avatar-initials')).toHaveTextContent('?');
      expect(text('profile-name')).toHaveTextContent('User');
      expect(text('profile-email')).toHaveTextContent('-');
      expect(screen.queryByTestId('profile-member-since')).toBeNull();
      expect(text('profile-balance')).toHaveTextContent('0 coins');
      for (const id of [
        'profile-stat-offers',
        'profile-stat-streak',
        'profile-stat-referred',
        'profile-stat-referral-earnings',
      ])
        expect(text(id)).toHaveTextContent('0');
      expect(text('referral-code')).toHaveTextContent('-');
      fireEvent.press(text('referral-card'));
      // Lets pending promises run, so that a share begun by the press would be recorded before the
      // check that there was none.
      await act(async () => undefined);
      expect(Share.share).not.toHaveBeenCalled();
      if (logged) expect(console.warn).toHaveBeenCalledWith('Failed to fetch profile:', expect.anything());
      else expect(console.warn).not.toHaveBeenCalled();
    },
  );

  it('shows the empty profile and asks nothing when nobody is signed in', async () => {
    // Undoes the sign-in made by the setup.
    fakeIdentity.reset();
    await renderProfile();
    expect(text('profile-name')).toHaveTextContent('User');
    expect(text('referral-code')).toHaveTextContent('-');
    // Counts requests to every path, not just those for the profile.
    expect(requests).toHaveLength(0);
  });

  it('loads again on a pull, and keeps the last profile when the reload fails', async () => {
    await renderProfile();
    profileReply = { body: { ...PROFILE, coins: 25000, total_referred: 2 } };
    // Calls the handler that a pull would call, as the test has no gesture to make.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(text('profile-balance')).toHaveTextContent('25,000 coins'));
    expect(text('profile-stat-referred')).toHaveTextContent('2');

    profileReply = new Error('offline');
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // Three loads: the first one, the pull that brought 25,000 and the pull that fails.
    await waitFor(() => expect(profileLoads()).toHaveLength(3));
    // Without this wait the balance check could pass before the failure has reached the page.
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    expect(text('profile-balance')).toHaveTextContent('25,000 coins');
    expect(text('referral-code')).toHaveTextContent('abc12');
  });
});

describe('sharing the referral code', () => {
  // The code is upper-cased in the text but keeps its case in the link. There `a&b+c` becomes
  // `a%26b%2Bc`, since a bare & would end the parameter and a bare + can be read as a space.
  it.each<[string, ProviderOptions['lang'], string]>([
    [
      'abc12',
      'en',
      "Join Rindamo! Earn cash while you relax 💰\n\nDon't forget to use this code when you sign up: ABC12\n\nDownload the app here: {origin}/en/?ref=abc12",
    ],
    [
      'a&b+c',
      'en',
      "Join Rindamo! Earn cash while you relax 💰\n\nDon't forget to use this code when you sign up: A&B+C\n\nDownload the app here: {origin}/en/?ref=a%26b%2Bc",
    ],
    [
      'abc12',
      'id',
      'Gabung di Rindamo! Dapatkan uang sambil santai 💰\n\nJangan lupa pakai kode ini saat mendaftar: ABC12\n\nUnduh aplikasinya di sini: {origin}/id/?ref=abc12',
    ],
  ])('shares %s in %s as the only content of the sheet', async (code, lang, message) => {
    profileReply = { body: { ...PROFILE, referral_code: code } };
    await renderProfile({ lang });
    expect(text('referral-code')).toHaveTextContent(code);
    fireEvent.press(text('referral-card'));
    await waitFor(() => expect(Share.share).toHaveBeenCalledTimes(1));
    expect(Share.share).toHaveBeenCalledWith({ message: message.replace('{origin}', config.webHostOrigin) });
    // The share spy answers with a completed share, so the "Copied" alert must stay away.
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});

describe('the menu', () => {
  it.each<[string, string]>([
    ['menu-edit-profile', 'edit-profile'],
    ['menu-change-password', 'change-password'],
    ['menu-contact-us', 'contact-us'],
  ])('%s opens /%s on top', async (row, route) => {
    await renderProfile();
    fireEvent.press(text(row));
    expect(await screen.findByTestId(`stub-${route}`)).toBeTruthy();
    expect(screen).toHavePathname(`/${route}`);
  });

  // The Indonesian cases expect the /en/ pages as well.
  it.each<[string, ProviderOptions['lang'], string]>([
    ['menu-privacy', 'en', '/en/privacy.html'],
    ['menu-terms', 'en', '/en/ToS.html'],
    ['menu-privacy', 'id', '/en/privacy.html'],
    ['menu-terms', 'id', '/en/ToS.html'],
  ])('%s in %s opens the English page %s', async (row, lang, page) => {
    await renderProfile({ lang });
    fireEvent.press(text(row));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(`${config.webHostOrigin}${page}`));
  });
});

describe('signing out', () => {
  it('asks first; "Cancel" leaves everything as it was', async () => {
    await renderProfile();
    fireEvent.press(text('logout-button'));
    const alert = lastAlert();
    expect([alert.title, alert.message]).toEqual(['Logout', 'Are you sure you want to sign out?']);
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', 'destructive'],
    ]);
    // "Cancel" carries no handler, hence the optional call in place of `press`.
    await act(async () => alert.buttons[0].onPress?.());
    expect(fakeIdentity.currentUser()?.email).toBe('jane@example.com');
    expect(screen).toHavePathname('/profile');
    expect(text('referral-code')).toHaveTextContent('abc12');
  });

  it('signs out on "Logout" and shows the sign-in screen in place of the tab', async () => {
    await renderProfile();
    fireEvent.press(text('logout-button'));
    // The handler returns nothing to wait for; `act` lets the sign-out promise and the navigation
    // after it run.
    await act(async () => lastAlert().press('Logout'));
    expect(await screen.findByTestId('stub-login')).toBeTruthy();
    expect(fakeIdentity.currentUser()).toBeNull();
    expect(screen).toHavePathname('/login');
  });

  it('stays on the tab when the sign-out fails', async () => {
    await renderProfile();
    // Set after rendering, just before the press, so that the sign-out is the call that fails.
    fakeIdentity.failNext('signOut', new Error('offline'));
    fireEvent.press(text('logout-button'));
    await act(async () => lastAlert().press('Logout'));
    // Gives a wrong navigation time to happen before the path is checked.
    await act(async () => undefined);
    expect(fakeIdentity.currentUser()?.email).toBe('jane@example.com');
    expect(screen).toHavePathname('/profile');
    // The one alert is the question itself; the failure adds no second one.
    expect(Alert.alert).toHaveBeenCalledTimes(1);
  });
});

describe('screen-reader labels', () => {
  // The avatar is drawn in two ways, as initials or as a photo, so the labels are checked with
  // both.
  it.each<[string, string]>([
    ['initials', ''],
    ['a photo', 'https://cdn.example/p.png'],
  ])('names every touchable of the page with %s', async (_name, photo) => {
    profileReply = { body: { ...PROFILE, profile_pic: photo } };
    await renderProfile({ lang: 'id' });
    expectLabelledTouchables(screen);
  });
});
