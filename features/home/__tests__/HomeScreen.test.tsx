/*
 * Renders the home tab through the app's router over a faked network, a fake identity service and
 * stub screens, then checks what the user sees and which requests went out. The mocked fetch reads
 * `saldoReply` and `tasksReply` at the moment of a request, so a test sets them before
 * `renderHome` for the first load and again before `pullToRefresh` for a reload. A test that needs
 * an account calls `signIn` before rendering, because `renderHome` waits for the balance, and a
 * tab without a user gives way to the sign-in route instead. The replies, the request log and the
 * spies are set up anew before each test.
 */
import { resetPhoneScheme } from '@/test/colorScheme';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Linking, RefreshControl } from 'react-native';

import HomeScreen from '@/routes/(tabs)/home';
import { config } from '@/config';
import { THEME_MODE_KEY } from '@/theme/ThemeProvider';
import { darkPalette, lightPalette, type Palette } from '@/theme/palettes';
import { productColors } from '@/theme/tokens';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import { renderScreens, stubScreen } from '@/test/screens';
import type { ProviderOptions } from '@/test/render';

/**
 * The tests use an `Error` for a network failure, `text` for a body that is not JSON and `body`
 * for ordinary answers.
 */
type Reply = { status?: number; body?: unknown; text?: string } | Error;

/**
 * The ordinary balance answer. Tests spread it and override single fields; 12500 is large enough
 * to show the thousands separator.
 */
const SALDO = { saldo: 12500, username: 'jane doe', profile_pic: '', streak_days: 4 };

/**
 * Kept in variables because the handler in `beforeEach` looks them up on each request: assigning a
 * new reply changes the next answer without mocking fetch again.
 */
let saldoReply: Reply;
let tasksReply: Reply;
let requests: Recorded[];

beforeEach(() => {
  jest.clearAllMocks();
  resetPhoneScheme('light');
  saldoReply = { body: SALDO };
  tasksReply = { body: { success: true, tasks: {} } };
  // Answers by path. The inbox bell's count has no branch of its own, so it gets the 404 and the
  // dashboard is tested with that count refused.
  ({ requests } = mockFetch((path) => {
    if (path === '/api/saldo.php') return saldoReply;
    if (path === '/api/social_tasks_status.php') return tasksReply;
    return { status: 404, body: { message: 'not here' } };
  }));
  // Silenced but still recorded: the failed-load cases check whether a warning was logged.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Resolves by default, so a pressed card counts as opened; the test of a failing link overrides
  // this for one call.
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

// Also undoes the spies that one test puts on `fakeIdentity`; left in place, its delayed session
// would reach the tests after it.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Call it before rendering, so that the first load already finds a user. `photoURL` is the photo
 * of the account itself, which the avatar falls back to when the profile brings none.
 */
function signIn(photoURL: string | null = null) {
  fakeIdentity.addAccount('jane@example.com', 'secret1', { photoURL });
  fakeIdentity.signInAs('jane@example.com');
}

/**
 * The routes that the tab can move to are stubs, so a navigation test only has to look for `stub-`
 * plus the route name. The balance element is also there after a failed load, then reading "-", so
 * a return from here does not prove that a balance has arrived.
 */
async function renderHome(options: ProviderOptions = {}) {
  await renderScreens(
    {
      home: HomeScreen,
      login: stubScreen('login'),
      withdraw: stubScreen('withdraw'),
      'daily-bonus': stubScreen('daily-bonus'),
    },
    { initialUrl: '/home', ...options },
  );
  await screen.findByTestId('balance');
}

/** Pulls the page down as the user would. */
async function pullToRefresh() {
  // Calls the handler of the refresh control directly instead of playing a gesture. Answers may
  // still be on their way afterwards, so the callers go on with `waitFor`.
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

// The reads of the dashboard itself (the inbox bell's count, asked beside them, is tested with the inbox).
const paths = () =>
  requests.map((request) => new URL(request.url).pathname).filter((path) => path !== '/api/inbox.php');

describe('loading the dashboard', () => {
  it('shows the balance, name and streak of the first load, asking for balance and tasks at once', async () => {
    signIn();
    await renderHome();
    expect(screen.getByTestId('balance')).toHaveTextContent('🪙 12,500');
    expect(screen.getByTestId('home-name')).toHaveTextContent('jane doe');
    expect(screen.getByTestId('stat-streak')).toHaveTextContent('4');
    expect(screen.getByTestId('stat-username')).toHaveTextContent('jane doe');
    // Sorted because the two reads go out side by side, and which one is recorded first does not
    // matter.
    expect(paths().sort()).toEqual(['/api/saldo.php', '/api/social_tasks_status.php']);
    // Goes over the unfiltered list, so the inbox count has to carry the token as well.
    expect(
      requests.every((request) => request.headers.Authorization?.startsWith('Bearer fake-id-token:')),
    ).toBe(true);
  });

  // All three failures end in the same placeholders, but only the first two are logged. The
  // refusal carries a well-formed balance of 999 on purpose: showing "-" proves that the status is
  // checked before the body is used.
  it.each<[string, Reply, string | null]>([
    ['a network failure', new Error('offline'), 'Failed to fetch balance:'],
    ['a body that is not JSON', { text: '<html>502</html>' }, 'Failed to fetch balance:'],
    ['a refusal', { status: 500, body: { saldo: 999 } }, null],
  ])('still shows the page after %s of the first balance load', async (_name, reply, logged) => {
    signIn();
    saldoReply = reply;
    await renderHome();
    expect(screen.getByTestId('balance')).toHaveTextContent('🪙 -');
    expect(screen.getByTestId('home-name')).toHaveTextContent('User');
    expect(screen.getByTestId('stat-streak')).toHaveTextContent('0');
    expect(screen.getByTestId('stat-username')).toHaveTextContent('-');
    expect(screen.getByTestId('avatar-initials')).toHaveTextContent('?');
    if (logged) expect(console.warn).toHaveBeenCalledWith(logged, expect.anything());
    else expect(console.warn).not.toHaveBeenCalled();
  });

  // The amount is grouped by the rules of the language: 2500 reads 2,500 in English and 2.500 in
  // Indonesian.
  it.each<[ProviderOptions['lang'], string]>([
    ['en', '+2,500 pending'],
    ['id', '+2.500 tertunda'],
  ])('shows the held rewards of a newer backend under the balance (%s)', async (lang, line) => {
    signIn();
    saldoReply = { body: { ...SALDO, pending_coins: 2500 } };
    await renderHome({ lang });
    expect(screen.getByTestId('balance-pending')).toHaveTextContent(line);
    // Held coins are shown beside the balance and not added to it: 12500 with 2500 pending still
    // reads 12,500, not 15,000.
    expect(screen.getByTestId('balance')).toHaveTextContent(lang === 'id' ? '🪙 12.500' : '🪙 12,500');
  });

  // The line needs a number above zero. The text "2500" is not converted, so it counts as no
  // amount.
  it.each<[string, unknown]>([
    ['no such field', undefined],
    ['zero', 0],
    ['a text', '2500'],
    ['a negative number', -5],
  ])('shows no pending line for %s', async (_name, pending) => {
    signIn();
    // `undefined` stands for an absent field, so the plain answer is sent without the key.
    saldoReply = { body: pending === undefined ? SALDO : { ...SALDO, pending_coins: pending } };
    await renderHome();
    expect(screen.queryByTestId('balance-pending')).toBeNull();
    expect(screen.getByTestId('balance')).toHaveTextContent('🪙 12,500');
  });

  // The last row separates a real balance of 0 from a missing one, which reads "-"; a plain
  // truthiness check would mix them up.
  it.each<[ProviderOptions['lang'], number, string]>([
    ['en', 1234567, '🪙 1,234,567'],
    ['id', 1234567, '🪙 1.234.567'],
    ['en', 0, '🪙 0'],
  ])('groups the balance for language %s: %d reads %s', async (lang, saldo, text) => {
    signIn();
    saldoReply = { body: { ...SALDO, saldo } };
    await renderHome({ lang });
    expect(screen.getByTestId('balance')).toHaveTextContent(text);
  });

  // The fields are judged one by one: the missing balance becomes "-" while the name from the same
  // answer is still used.
  it('shows "-" for a 2xx answer without a balance', async () => {
    signIn();
    saldoReply = { body: { username: 'jane doe' } };
    await renderHome();
    expect(screen.getByTestId('balance')).toHaveTextContent('🪙 -');
    expect(screen.getByTestId('home-name')).toHaveTextContent('jane doe');
  });

  // The profile photo comes with the balance answer, the account photo from the identity account.
  // With both present the profile photo wins.
  it.each<[string, string | undefined, string | null, string]>([
    [
      'the profile photo first',
      'https://cdn.example/p.png',
      'https://accounts.example/a.png',
      'https://cdn.example/p.png',
    ],
    [
      'the account photo when the profile photo is empty',
      '',
      'https://accounts.example/a.png',
      'https://accounts.example/a.png',
    ],
    [
      'the account photo when the profile photo is missing',
      undefined,
      'https://accounts.example/a.png',
      'https://accounts.example/a.png',
    ],
  ])('shows %s', async (_name, profilePic, accountPhoto, shown) => {
    signIn(accountPhoto);
    saldoReply = { body: { ...SALDO, profile_pic: profilePic } };
    await renderHome();
    // Polled, because `renderHome` returns as soon as the balance element exists, which does not
    // promise that the photo is already chosen.
    await waitFor(() => expect(screen.getByTestId('avatar-photo').props.source).toEqual({ uri: shown }));
  });

  it('shows the initials without any photo', async () => {
    signIn(null);
    // A name of three words still gives two letters.
    saldoReply = { body: { ...SALDO, username: 'mary ann lee' } };
    await renderHome();
    expect(screen.getByTestId('avatar-initials')).toHaveTextContent('MA');
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
  });

  it('reloads balance and tasks on a pull, and only the tasks otherwise', async () => {
    signIn();
    await renderHome();
    // Two reads for the first load; after the pull the list holds each path twice, so neither load
    // was skipped or repeated.
    expect(paths()).toHaveLength(2);
    // Both replies change before the pull, so the new values on the page can only come from the
    // second load.
    saldoReply = { body: { ...SALDO, saldo: 12600, streak_days: 5 } };
    tasksReply = { body: { success: true, tasks: { IG: 'pending' } } };
    await pullToRefresh();
    await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent('🪙 12,600'));
    expect(screen.getByTestId('stat-streak')).toHaveTextContent('5');
    expect(screen.getByTestId('social-status-IG')).toHaveTextContent('Pending');
    // The spinner has to stop once the reload is through.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(paths().sort()).toEqual([
      '/api/saldo.php',
      '/api/saldo.php',
      '/api/social_tasks_status.php',
      '/api/social_tasks_status.php',
    ]);
  });

  it('keeps the last task states when a reload is refused', async () => {
    signIn();
    tasksReply = { body: { success: true, tasks: { YT: 'approved' } } };
    await renderHome();
    await screen.findByTestId('social-status-YT');
    // This refusal is told by `success: false` in the body; no error status is given.
    tasksReply = { body: { success: false, message: 'busy' } };
    await pullToRefresh();
    // Two loads of two reads make four. Without this wait the next check could pass on the old
    // page before the reload had even asked.
    await waitFor(() => expect(paths()).toHaveLength(4));
    expect(screen.getByTestId('social-status-YT')).toHaveTextContent('✓ Approved');
  });
});

describe('the sign-in state', () => {
  it('replaces the tab with the sign-in route when nobody is signed in, without a request', async () => {
    // Rendered without `renderHome`, which would wait for a balance while the sign-in stub has
    // taken the screen.
    await renderScreens({ home: HomeScreen, login: stubScreen('login') }, { initialUrl: '/home' });
    expect(await screen.findByTestId('stub-login')).toBeTruthy();
    expect(screen).toHavePathname('/login');
    // Checks the raw list rather than `paths()`, so not even the inbox count may be asked without
    // a user.
    expect(requests).toEqual([]);
  });

  it('replaces the tab with the sign-in route after a sign-out elsewhere', async () => {
    signIn();
    await renderHome();
    await act(async () => {
      // Started without awaiting it, so that the pending timers can be run in between; an
      // immediate `await` would leave no chance to run them.
      const signedOut = fakeIdentity.signOut();
      jest.runOnlyPendingTimers(); // renderRouter runs on fake timers
      await signedOut;
    });
    expect(await screen.findByTestId('stub-login')).toBeTruthy();
    expect(screen).toHavePathname('/login');
  });

  it('loads again when the identity service restores the session only after the first loads', async () => {
    signIn();
    // As in a browser reload: no current user at first, then the restored session is reported.
    const current = fakeIdentity.currentUser.bind(fakeIdentity);
    // Switches the fake from "no user yet" to "session restored"; the timer below flips it.
    let restored = false;
    // `current` was bound to the real method before this spy went in, so the mock can call it
    // without calling itself.
    jest.spyOn(fakeIdentity, 'currentUser').mockImplementation(() => (restored ? current() : null));
    jest.spyOn(fakeIdentity, 'onAuthStateChanged').mockImplementation((listener) => {
      const timer = setTimeout(() => {
        // Set before the listener runs, so that code which asks for the current user in response
        // to the report already gets one.
        restored = true;
        listener(current());
      }, 20);
      // Stands in for the unsubscribe function: a listener that leaves before the 20 ms are over
      // gets no report.
      return () => clearTimeout(timer);
    });
    await renderHome();
    await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent('🪙 12,500'));
    // The short time without a user must not send the tab to the sign-in route.
    expect(screen).toHavePathname('/home');
    // One request for each path: the loads that found no user sent nothing, and the restored
    // session caused a single new round.
    expect(paths().sort()).toEqual(['/api/saldo.php', '/api/social_tasks_status.php']);
  });
});

describe('the header and actions', () => {
  // The glyph shows where a press leads, not the present look: a dark page shows the sun and a
  // press sets "light". The last row proves that a chosen mode outranks the phone's own scheme.
  it.each<[string, 'light' | 'dark', ProviderOptions['mode'], string, string]>([
    ['a dark phone in mode "system"', 'dark', 'system', 'sunny', 'light'],
    ['a light phone in mode "system"', 'light', 'system', 'moon', 'dark'],
    ['mode "dark" on a light phone', 'light', 'dark', 'sunny', 'light'],
  ])('on %s the theme button shows %s and sets %s', async (_name, phone, mode, glyph, next) => {
    resetPhoneScheme(phone);
    signIn();
    await renderHome({ mode });
    expect(screen.getByTestId('theme-glyph').props.name).toBe(glyph);
    fireEvent.press(screen.getByTestId('theme-button'));
    // The press turns the look round, so the glyph now offers the way back: after "light" it is
    // the moon.
    expect(screen.getByTestId('theme-glyph').props.name).toBe(next === 'light' ? 'moon' : 'sunny');
    // The stored value is the explicit choice, so a press leaves mode "system" behind. Storage is
    // written asynchronously, hence the polling.
    await waitFor(async () => expect(await AsyncStorage.getItem(THEME_MODE_KEY)).toBe(next));
  });

  it.each([
    ['action-withdraw', '/withdraw'],
    ['action-daily-bonus', '/daily-bonus'],
  ])('%s opens %s', async (testID, path) => {
    signIn();
    await renderHome();
    fireEvent.press(screen.getByTestId(testID));
    // Dropping the slash turns "/withdraw" into the stub's id, "stub-withdraw".
    expect(await screen.findByTestId(`stub-${path.slice(1)}`)).toBeTruthy();
    expect(screen).toHavePathname(path);
  });
});

describe('the social cards', () => {
  // The three known states are matched exactly. "expired" and the capitalised "Approved" are
  // treated like a platform without an entry, so the user can still send a proof. A card with a
  // status line opens no link.
  it.each<[string, unknown, { status?: string; button?: string; opensLink: boolean }]>([
    ['approved', 'approved', { status: '✓ Approved', opensLink: false }],
    ['pending', 'pending', { status: 'Pending', opensLink: false }],
    ['rejected', 'rejected', { button: 'Resubmit', opensLink: true }],
    ['without an entry', undefined, { button: 'Submit Proof', opensLink: true }],
    ['with an unknown state', 'expired', { button: 'Submit Proof', opensLink: true }],
    ['with a state of another case', 'Approved', { button: 'Submit Proof', opensLink: true }],
  ])('a card %s', async (_name, state, expected) => {
    signIn();
    tasksReply = { body: { success: true, tasks: state === undefined ? {} : { IG: state } } };
    await renderHome();
    const card = screen.getByTestId('social-card-IG');
    if (expected.status) {
      await waitFor(() => expect(screen.getByTestId('social-status-IG')).toHaveTextContent(expected.status!));
      expect(screen.queryByTestId('social-reward-IG')).toBeNull();
      expect(screen.queryByTestId('social-proof-IG')).toBeNull();
    } else {
      await waitFor(() => expect(screen.getByTestId('social-proof-IG')).toHaveTextContent(expected.button!));
      expect(screen.getByTestId('social-reward-IG')).toHaveTextContent('+50');
    }
    fireEvent.press(card);
    // Lets work started by the press settle first; otherwise the check for "not called" could pass
    // merely by looking too early.
    await act(async () => undefined);
    if (expected.opensLink) expect(Linking.openURL).toHaveBeenCalledWith(config.socialLinks.instagram);
    else expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('shows the four platforms with their rewards as plain digits and the other cards on "Submit Proof"', async () => {
    signIn();
    // `XX` belongs to none of the four cards. Such an entry must neither break the page nor change
    // the other cards.
    tasksReply = { body: { success: true, tasks: { TT: 'approved', XX: 'pending' } } };
    await renderHome({ lang: 'id' });
    await waitFor(() => expect(screen.getByTestId('social-status-TT')).toHaveTextContent('✓ Disetujui'));
    for (const [code, reward] of [
      ['IG', '+50'],
      ['YT', '+75'],
      ['DC', '+75'],
    ]) {
      expect(screen.getByTestId(`social-reward-${code}`)).toHaveTextContent(reward);
      expect(screen.getByTestId(`social-proof-${code}`)).toHaveTextContent('Kirim Bukti');
    }
  });

  it('names each card and shows its reward', async () => {
    signIn();
    await renderHome();
    for (const [code, name, reward] of [
      ['IG', 'Instagram', '+50'],
      ['TT', 'TikTok', '+50'],
      ['YT', 'YouTube', '+75'],
      ['DC', 'Discord', '+75'],
    ]) {
      const card = within(screen.getByTestId(`social-card-${code}`));
      expect(card.getByText(name)).toBeTruthy();
      // With `exact` the reward has to be the whole text, so "+500" would not pass for "+50".
      expect(card.getByTestId(`social-reward-${code}`)).toHaveTextContent(reward, { exact: true });
    }
  });

  // A status line takes the place of the reward, so the reward colour is read from YT, which has
  // no entry here. It shares the warning colour with a pending status.
  it.each<['light' | 'dark', Palette]>([
    ['light', lightPalette],
    ['dark', darkPalette],
  ])('colours the status and reward texts of the %s theme', async (mode, colors) => {
    signIn();
    tasksReply = { body: { success: true, tasks: { IG: 'approved', TT: 'pending' } } };
    await renderHome({ mode });
    await waitFor(() => expect(screen.getByTestId('social-status-IG')).toBeTruthy());
    expect(screen.getByTestId('social-status-IG')).toHaveStyle({ color: colors.success });
    expect(screen.getByTestId('social-status-TT')).toHaveStyle({ color: colors.warning });
    expect(screen.getByTestId('social-reward-YT')).toHaveStyle({ color: colors.warning });
  });

  it('opens the proof dialog from the button without opening the link', async () => {
    signIn();
    tasksReply = { body: { success: true, tasks: { YT: 'rejected' } } };
    await renderHome();
    await waitFor(() => expect(screen.getByTestId('social-proof-YT')).toHaveTextContent('Resubmit'));
    fireEvent.press(screen.getByTestId('social-proof-YT'));
    expect(screen.getByTestId('social-task-title')).toHaveTextContent('Submit YouTube Proof');
    // A press on the card of a rejected platform does open the link, so this proves that the
    // button handles its press alone.
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('tells the user when the link cannot be opened', async () => {
    signIn();
    // Only the next call fails; later ones would resolve again through the default of
    // `beforeEach`.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no browser'));
    await renderHome();
    fireEvent.press(screen.getByTestId('social-card-DC'));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Error',
        'An error occurred while opening the link.',
        undefined,
      ),
    );
  });

  // Of the four glyphs only TikTok's changes with the theme; the other three are checked in both
  // themes against the same constants.
  it.each<['light' | 'dark', string]>([
    ['light', productColors.tiktok],
    ['dark', productColors.tiktokOnDark],
  ])('draws the TikTok glyph for the %s theme in %s; the others keep their colours', async (mode, tiktok) => {
    signIn();
    await renderHome({ mode });
    expect(screen.getByTestId('social-glyph-TT').props.color).toBe(tiktok);
    expect(screen.getByTestId('social-glyph-IG').props.color).toBe(productColors.instagram);
    expect(screen.getByTestId('social-glyph-YT').props.color).toBe(productColors.youtube);
    expect(screen.getByTestId('social-glyph-DC').props.color).toBe(productColors.discord);
  });
});

describe('the reason of a rejected proof', () => {
  it.each([
    ['en', 'Rejected: The screenshot does not show the follow'],
    ['id', 'Ditolak: The screenshot does not show the follow'],
  ] as const)('shows it in the dialog of the rejected platform (%s)', async (lang, line) => {
    signIn();
    // Three cases in one answer: YT is rejected with a readable reason, IG still carries a reason
    // although it is approved, and TT is rejected with a reason of spaces only.
    tasksReply = {
      body: {
        success: true,
        tasks: { YT: 'rejected', IG: 'approved', TT: 'rejected' },
        reasons: { YT: 'The screenshot does not show the follow', IG: 'old reason', TT: '   ' },
      },
    };
    await renderHome({ lang });
    await waitFor(() => expect(screen.getByTestId('social-proof-YT')).toBeTruthy());
    fireEvent.press(screen.getByTestId('social-proof-YT'));
    expect(screen.getByTestId('social-task-rejection')).toHaveTextContent(line);
    // Another rejected platform without a readable reason shows none.
    fireEvent.press(screen.getByTestId('social-task-close'));
    // Opening TT right after YT also shows that the reason of the first dialog does not linger in
    // the second.
    fireEvent.press(screen.getByTestId('social-proof-TT'));
    expect(screen.getByTestId('social-task-title')).toHaveTextContent('Submit TikTok Proof');
    expect(screen.queryByTestId('social-task-rejection')).toBeNull();
  });

  // A reason needs both a usable `reasons` object and the state "rejected". In the last row DC has
  // a reason, but its state is "none".
  it.each([
    ['no reasons field', { YT: 'rejected' }, undefined],
    ['reasons that are no object', { YT: 'rejected' }, 'wrong'],
    ['a reason beside a state that is not rejected', { YT: 'pending', DC: 'none' }, { DC: 'Blurry' }],
  ])('shows no reason for %s', async (_name, tasks, reasons) => {
    signIn();
    tasksReply = { body: { success: true, tasks, reasons } };
    await renderHome();
    await waitFor(() => expect(screen.getByTestId('social-proof-DC')).toBeTruthy());
    // In the last row YT is pending and so has no proof button; DC is opened instead, the very
    // platform that holds the stray reason.
    fireEvent.press(screen.getByTestId(tasks.YT === 'rejected' ? 'social-proof-YT' : 'social-proof-DC'));
    // Makes sure that the dialog is open, since a closed one would also show no reason.
    expect(screen.getByTestId('social-task-card')).toBeTruthy();
    expect(screen.queryByTestId('social-task-rejection')).toBeNull();
  });
});
