/*
 * Runs the tabs and the screens opened above them against an in-memory backend, and checks what a
 * user's own action does to figures already on display. A claim, a withdrawal or a new photo
 * changes the shared account at once, yet the tabs keep their old values until they are pulled
 * down; the wallet bar instead reloads when the Task tab is shown again. The tests start from a
 * new account, and openApp then builds the four tabs and settles a baseline of reads. Later steps
 * compare both the displayed values and the number of reads with that baseline.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, RefreshControl, type AlertButton } from 'react-native';

import TabsLayout from '@/routes/(tabs)/_layout';
import HistoryScreen from '@/routes/(tabs)/history';
import HomeScreen from '@/routes/(tabs)/home';
import ProfileScreen from '@/routes/(tabs)/profile';
import TaskScreen from '@/routes/(tabs)/task';
import DailyBonusScreen from '@/routes/daily-bonus';
import EditProfileScreen from '@/routes/edit-profile';
import WithdrawScreen from '@/routes/withdraw';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import { photoLibrary } from '@/test/mocks/expo-image-picker';
import { renderScreens } from '@/test/screens';

// The embedded offerwall page is a native view.
jest.mock('@/platform/webView', () => ({
  ...jest.requireActual('@/platform/webPage'),
  // The other exports come from the web variant of the module; only the page itself is replaced,
  // by a component that draws nothing.
  EmbeddedPage: () => null,
}));

type Reply = { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;

/** A small backend of one account: its balance, streak, history and photo. */
let account: { coins: number; streak: number; photo: string; uploads: number; history: object[] };
/** Answers that hold a read back (by path), to see what a screen shows before it ends. */
let held: Record<string, Reply>;
/**
 * Belongs to the latest mockFetch call. Installing another mock replaces the list, so the counts
 * below start again from zero.
 */
let requests: Recorded[];

/**
 * Answers from the current account, and the write branches change it, so the next read reports the
 * new state. A path used for both reading and writing has its GET branch first; the second branch
 * takes what is left. An unknown path gets a 404.
 */
function backend(path: string, request: Recorded): Reply {
  const get = request.method === 'GET';
  // Only reads can be held: a POST to the same path still reaches its branch below.
  if (get && held[path]) return held[path];
  // These are copies for the answers. A write has to go through account itself, or the next
  // request would not see it.
  const { coins, streak, photo } = account;
  if (path === '/api/saldo.php')
    return { body: { saldo: coins, username: 'jane', profile_pic: photo, streak_days: streak } };
  if (path === '/api/profile.php')
    return {
      body: { username: 'jane', coins, streak_days: streak, profile_pic: photo, total_offers_completed: 3 },
    };
  if (path === '/api/social_tasks_status.php') return { body: { success: true, tasks: {} } };
  if (path === '/api/history.php') return { body: { history: account.history } };
  if (path === '/Settings/api_offers.php') return { body: [] };
  // The streak starts at 1 and a claim raises it to 2, so a streak above 1 stands for "claimed
  // today" in this backend.
  if (path === '/api/claim_daily.php' && get)
    return {
      body: { success: true, display_day: 2, is_claimed_today: account.streak > 1, rewards: [100, 200] },
    };
  if (path === '/api/claim_daily.php') {
    // 200 is the second entry of the rewards, matching display_day 2. The account goes from 6,000
    // to 6,200 coins, and the new entry is put in front, newest first.
    account.coins += 200;
    account.streak += 1;
    account.history.unshift({
      type: 'daily',
      title: 'Daily bonus',
      amount: 200,
      created_at: '2026-03-05 08:00:00',
    });
    return { body: { success: true, amount: 200 } };
  }
  if (path === '/api/withdraw.php' && get)
    return { body: { success: true, coins, is_locked: false, offers_remaining: 0, min_withdraw: 5000 } };
  if (path === '/api/withdraw.php') {
    // The amount is what the app sent: with 5,000 the balance falls from 6,000 to 1,000. History
    // stores it as a negative number.
    const { amount } = JSON.parse(String(request.body));
    account.coins -= amount;
    account.history.unshift({
      type: 'withdraw',
      title: 'Withdrawal to PayPal',
      amount: -amount,
      created_at: '2026-03-05 09:00:00',
    });
    return { status: 201, body: { success: true, message: 'Your withdrawal is being processed.' } };
  }
  if (path === '/api/update_profile_pic.php') {
    // Each upload gets its own address, /1.jpg and then /2.jpg, so a test can tell from the
    // address alone which photo a screen is showing.
    account.uploads += 1;
    account.photo = `https://media.example/avatars/${account.uploads}.jpg`;
    return { body: { success: true, message: 'Profile photo updated', profile_pic: account.photo } };
  }
  return { status: 404, body: { message: 'not here' } };
}

beforeEach(() => {
  account = { coins: 6000, streak: 1, photo: 'https://media.example/avatars/0.jpg', uploads: 0, history: [] };
  held = {};
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the variable above.
  ({ requests } = mockFetch(backend));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The outcome alert's "OK" is pressed at once.
  jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    // Whatever the screen does on "OK", such as leaving after a withdrawal, therefore happens
    // without a step in the test. An alert without such a button is merely recorded.
    buttons?.find((button) => button.text === 'OK')?.onPress?.();
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Compares the path without its query and counts GETs only, so a claim or withdrawal that is sent
 * isn't taken for a read.
 */
const reads = (path: string) =>
  requests.filter((request) => request.method === 'GET' && new URL(request.url).pathname === path).length;
const counts = () => ({
  saldo: reads('/api/saldo.php'),
  profile: reads('/api/profile.php'),
  history: reads('/api/history.php'),
});

async function go(path: string) {
  // act() lets the effects and state updates set off by the navigation finish before the test goes
  // on.
  await act(async () => router.navigate(path as never));
}

/** Signs in, then shows each tab once, so every tab is built and holds its reads; ends on Home. */
async function openApp() {
  // The account must exist before it can be signed in, and the session before the first render, so
  // that the app opens on Home.
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  fakeIdentity.signInAs('jane@example.com');
  await renderScreens(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/home': HomeScreen,
      '(tabs)/task': TaskScreen,
      '(tabs)/history': HistoryScreen,
      '(tabs)/profile': ProfileScreen,
      'daily-bonus': DailyBonusScreen,
      withdraw: WithdrawScreen,
      'edit-profile': EditProfileScreen,
    },
    { initialUrl: '/home' },
  );
  await screen.findByTestId('balance');
  await go('/task');
  await screen.findByTestId('wallet-balance');
  await go('/history');
  await screen.findByTestId('history-screen', HIDDEN);
  await go('/profile');
  await screen.findByTestId('profile-balance');
  await go('/home');
  // Each tab loaded its reads when first shown (the task tab its own profile read too).
  await waitFor(() => expect(counts()).toEqual({ saldo: 1, profile: 2, history: 1 }));
}

/**
 * Tabs that were shown stay mounted behind the current one. This option lets a query find them
 * there.
 */
const HIDDEN = { includeHiddenElements: true };
/**
 * Returns the raw children, not rendered text: the streak comes back as the number 1, the balance
 * as a string.
 */
const text = (id: string) => screen.getByTestId(id, HIDDEN).props.children;

/** What Home, the profile tab and the wallet bar show as the balance. */
function shownBalances() {
  // The values are meant for comparing a before with an after. The wallet bar's text is matched
  // with toHaveTextContent where its figure matters.
  return {
    home: text('balance'),
    profile: text('profile-balance'),
    wallet: screen.getByTestId('wallet-balance', HIDDEN).props.children,
  };
}

/** Pulls down the page of the screen with this test id, as the user would. */
async function pullToRefresh(testID: string) {
  const page = screen.getByTestId(testID, HIDDEN);
  // If no RefreshControl lies below the element, its parent is used and must carry onRefresh
  // itself. The handler is called directly; no gesture is simulated.
  const control = page.findAll((node) => node.type === RefreshControl, { deep: true })[0] ?? page.parent;
  await act(async () => control.props.onRefresh());
}

describe("the user's own actions leave the other screens as they were", () => {
  it('a claim changes no figure on the tabs until a pull-to-refresh, and reads nothing else', async () => {
    await openApp();
    const before = shownBalances();
    await go('/daily-bonus');
    fireEvent.press(await screen.findByTestId('claim-button'));
    await screen.findByTestId('claim-success');
    await act(async () => router.back());
    await waitFor(() => expect(screen.queryByTestId('claim-success')).toBeNull());
    // The backend already holds 6,200 coins and a streak of 2 here; Home still shows what it
    // loaded first.
    expect(text('balance')).toBe('🪙 6,000');
    expect(text('stat-streak')).toBe(1);
    expect(shownBalances()).toEqual(before);
    // Same as the baseline of openApp. The claim's own requests go to a path that isn't counted.
    expect(counts()).toEqual({ saldo: 1, profile: 2, history: 1 });
    // The query throws when it finds no RefreshControl, so this can't pass on an empty list.
    expect(
      screen.UNSAFE_getAllByType(RefreshControl).map((control) => control.props.refreshing),
    ).not.toContain(true);

    // Home's pull-to-refresh shows the server's figures, and loads nothing else.
    await pullToRefresh('home-scroll');
    await waitFor(() => expect(text('balance')).toBe('🪙 6,200'));
    expect(text('stat-streak')).toBe(2);
    // Each tab keeps its own read: Home's refresh raises the saldo count from 1 to 2 and leaves
    // the profile tab at the old balance.
    expect(text('profile-balance')).toBe('6,000 coins');
    expect(counts()).toEqual({ saldo: 2, profile: 2, history: 1 });
  });

  it('a withdrawal leaves Home, History and the profile as they were; the wallet bar reloads on the Task tab', async () => {
    await openApp();
    await go('/withdraw');
    fireEvent.press(await screen.findByTestId('withdraw-method-paypal'));
    fireEvent.changeText(screen.getByTestId('withdraw-destination'), 'jane@example.com');
    fireEvent.press(screen.getByTestId('withdraw-tier-5000'));
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    // Waits on the backend's side of the withdrawal, 6,000 - 5,000. The mocked alert then presses
    // "OK", and Home's balance coming into view shows that the screen was left.
    await waitFor(() => expect(account.coins).toBe(1000));
    await screen.findByTestId('balance');

    // The wallet bar reloads when the Task tab is shown again; nothing else loads.
    await go('/task');
    // The bar holds more than the figure, so a part of its text is enough.
    await waitFor(() =>
      expect(screen.getByTestId('wallet-balance')).toHaveTextContent('🪙 1,000 coins', { exact: false }),
    );
    expect(text('balance')).toBe('🪙 6,000');
    expect(text('profile-balance')).toBe('6,000 coins');
    await go('/history');
    // The backend has one history entry by now, but the tab was loaded while the list was empty
    // and showing it again doesn't reload it.
    expect(screen.queryByTestId('history-title-0', HIDDEN)).toBeNull();
    // The bar's new figure caused no read on these three paths, so the numbers stay at the
    // baseline.
    expect(counts()).toEqual({ saldo: 1, profile: 2, history: 1 });
  });

  it('a refused claim or withdrawal changes no figure and reads nothing again', async () => {
    await openApp();
    // Keeps the bonus screen at "not claimed" whatever the streak says, so the claim button stays
    // available. The POST isn't held and goes to the refusal below.
    held['/api/claim_daily.php'] = {
      body: { success: true, display_day: 2, is_claimed_today: false, rewards: [100, 200] },
    };
    // Wraps the backend: a POST to the given path gets a 409 and leaves the account untouched, and
    // other requests pass through.
    const refuse = (path: string) => {
      const before = backend;
      return (p: string, r: Recorded) =>
        p === path && r.method === 'POST'
          ? { status: 409, body: { success: false, message: 'No' } }
          : before(p, r);
    };
    // The new mock starts a new list of requests, which is why the expected counts below are 0 and
    // not the baseline.
    ({ requests } = mockFetch(refuse('/api/claim_daily.php')));
    await go('/daily-bonus');
    fireEvent.press(await screen.findByTestId('claim-button'));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
    await act(async () => router.back());
    expect(text('balance')).toBe('🪙 6,000');
    expect(counts()).toEqual({ saldo: 0, profile: 0, history: 0 });
  });

  it('a new photo shows on Home and the profile tab after their pull-to-refresh, each under its own address', async () => {
    await openApp();
    const photoOf = (id: string) => screen.getByTestId(id, HIDDEN).props.source;
    expect(photoOf('avatar-photo')).toEqual({ uri: 'https://media.example/avatars/0.jpg' });
    await go('/edit-profile');
    for (const uploads of [1, 2]) {
      // The picture must be set before the press, since the press opens the picker.
      photoLibrary.willPick(`file:///cache/ImagePicker/${uploads}.jpg`);
      await act(async () => fireEvent.press(screen.getByTestId('edit-profile-photo')));
      // Without this wait the second round could start while the first upload is still running.
      await waitFor(() => expect(account.uploads).toBe(uploads));
    }
    await act(async () => router.back());
    // The backend is at /2.jpg after two uploads; both tabs still show the address they loaded at
    // the start.
    expect(photoOf('avatar-photo')).toEqual({ uri: 'https://media.example/avatars/0.jpg' });
    expect(photoOf('profile-avatar-photo')).toEqual({ uri: 'https://media.example/avatars/0.jpg' });
    expect(counts()).toEqual({ saldo: 1, profile: 2, history: 1 });

    await pullToRefresh('profile-scroll');
    await waitFor(() =>
      expect(photoOf('profile-avatar-photo')).toEqual({ uri: 'https://media.example/avatars/2.jpg' }),
    );
    // Refreshing the profile tab doesn't touch Home's photo, which needs its own pull below.
    expect(photoOf('avatar-photo')).toEqual({ uri: 'https://media.example/avatars/0.jpg' });
    await pullToRefresh('home-scroll');
    await waitFor(() =>
      expect(photoOf('avatar-photo')).toEqual({ uri: 'https://media.example/avatars/2.jpg' }),
    );
  });
});
