// The profile is one read, shown by the profile tab and used by the task tab for its user name.
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl } from 'react-native';

import TabsLayout from '@/routes/(tabs)/_layout';
import ProfileScreen from '@/routes/(tabs)/profile';
import TaskScreen from '@/routes/(tabs)/task';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import { renderScreens, stubScreen } from '@/test/screens';

// babel-jest hoists this call above the imports, so the screens imported at the top already get
// the replacement module.
jest.mock('@/platform/webView', () => ({
  ...jest.requireActual('@/platform/webPage'),
  // The real exports of webPage stay available, while the embedded page renders nothing in these
  // tests.
  EmbeddedPage: () => null,
}));

type Reply = { status?: number; body?: unknown };

const PROFILE = { username: 'jane', email: 'jane@example.com', coins: 1500, referral_code: 'abc12' };
const OFFER = {
  title: 'Install A',
  image: 'https://img.example/a.png',
  amount: 300,
  link: '/o/a',
  kind: 'install',
};

/**
 * Answers for the next profile requests, taken from the front. A promise entry holds its request
 * open until the test resolves it; once the queue is empty, PROFILE is the answer.
 */
let profileReplies: (Reply | Promise<Reply>)[];
let requests: Recorded[];

// The handler reads the variable profileReplies at request time, so a test may assign a new queue
// at any point, even after the screens have loaded.
beforeEach(() => {
  profileReplies = [];
  ({ requests } = mockFetch((path) => {
    if (path === '/api/profile.php') return profileReplies.shift() ?? { body: PROFILE };
    if (path === '/Settings/api_offers.php') return { body: [OFFER] };
    if (path === '/api/withdraw.php') return { body: { success: true, coins: 1500 } };
    // Paths not listed above get a 404 answer.
    return { status: 404, body: { message: 'not here' } };
  }));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  fakeIdentity.signInAs('jane@example.com');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Compares the path alone, so a query string on the request does not change the count.
 */
const profileLoads = () => requests.filter((r) => new URL(r.url).pathname === '/api/profile.php');

/**
 * Starts on the task tab and returns once offer rows are shown, so the first profile answer in the
 * queue goes to that tab before a test navigates.
 */
async function renderTabs() {
  await renderScreens(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/home': stubScreen('home'),
      '(tabs)/task': TaskScreen,
      '(tabs)/history': stubScreen('history'),
      '(tabs)/profile': ProfileScreen,
    },
    { initialUrl: '/task' },
  );
  await screen.findAllByTestId('offer-row');
}

describe('the profile read of the task and profile tabs', () => {
  it('shows the profile tab only after its own first load, though the task tab has read the profile', async () => {
    // The promise executor runs synchronously and sets this variable before it is called, which is
    // what the definite assignment mark tells the compiler.
    let answer!: (reply: Reply) => void;
    // The task tab takes the first answer and the profile tab the second, which stays pending so
    // that the loading state can be observed.
    profileReplies = [{ body: PROFILE }, new Promise<Reply>((resolve) => (answer = resolve))];
    await renderTabs();
    await act(async () => router.navigate('/profile'));
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByTestId('profile-scroll')).toBeNull();
    await act(async () => answer({ body: { ...PROFILE, username: 'jane2' } }));
    expect(within(await screen.findByTestId('profile-scroll')).getByTestId('profile-name')).toHaveTextContent(
      'jane2',
    );
    // One load for each of the two tabs.
    expect(profileLoads()).toHaveLength(2);
  });

  it('keeps the offers of the task tab when a pull-to-refresh of the profile fails', async () => {
    await renderTabs();
    await act(async () => router.navigate('/profile'));
    await screen.findByTestId('profile-scroll');
    // Queued only after both tabs have loaded, so the 503 goes to the refresh and not to a first
    // load.
    profileReplies = [{ status: 503, body: { message: 'later' } }];
    // The offer list has a RefreshControl too; the last one in the tree is taken for the profile
    // tab, which was opened later.
    await act(async () => screen.UNSAFE_getAllByType(RefreshControl).at(-1)!.props.onRefresh());
    // Two first loads plus the refresh make three. Waiting for the third proves the failing
    // request was sent before the task tab is checked.
    await waitFor(() => expect(profileLoads()).toHaveLength(3));
    await act(async () => router.navigate('/task'));
    expect(screen.queryByTestId('offers-unavailable')).toBeNull();
    expect(screen.getAllByTestId('offer-row').length).toBeGreaterThan(0);
  });
});
