/*
 * Exercises the task tab through the real tab layout, from sign-in to the opened link, against a
 * scripted backend. Module-level variables hold the scripted replies, and the fetch handler reads
 * them when a request arrives, so a test may change an answer before rendering or midway through.
 * The setup step puts back the default replies, the request log and the platform spies before a
 * test starts. A test then renders the screen, waits for the rows or the wallet bar, acts on it,
 * and checks both the visible text and the recorded requests. Held promises stand in for slow
 * answers, and a render counter shows whether the offer rows were redrawn.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, Linking, RefreshControl } from 'react-native';

import type { Offer } from '@/api';
import { config } from '@/config';
import TabsLayout from '@/routes/(tabs)/_layout';
import TaskScreen from '@/routes/(tabs)/task';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import type { ProviderOptions } from '@/test/render';
import { renderScreens, stubScreen } from '@/test/screens';
import { expectLabelledTouchables } from '@/test/touchables';

// The embedded page is a native view; here it shows the address it was given.
jest.mock('@/platform/webView', () => {
  // Jest hoists this call above the imports, so the factory has to fetch its own Text rather than
  // use an imported one.
  const { Text } = jest.requireActual('react-native');
  return {
    ...jest.requireActual('@/platform/webPage'),
    EmbeddedPage: ({ uri, testID }: { uri: string; testID?: string }) => <Text testID={testID}>{uri}</Text>,
  };
});
// Counts the renders of the offer rows (the row component stays memoised as in the app).
const mockRowRenders = { count: 0 };
// The factory may refer to mockRowRenders because Jest's hoisting allows outer variables whose
// names start with "mock". The counter is touched only when a row renders, by which time the
// constant above has been initialised.
jest.mock('@/features/task/components/OfferRow', () => {
  const { memo } = jest.requireActual('react');
  const actual = jest.requireActual('@/features/task/components/OfferRow');
  function Counted(props: object) {
    mockRowRenders.count += 1;
    // Calling the view as a plain function keeps its output inside Counted, so one count stands
    // for one real row render.
    return actual.OfferRowView(props);
  }
  // memo compares props shallowly. A parent render that passes the same props leaves the count
  // alone, while a fresh object or callback prop raises it.
  return { ...actual, OfferRow: memo(Counted) };
});

/**
 * An Error stands for a failed connection, text for a raw body such as HTML that does not parse as
 * JSON, and body for a JSON answer. Cases that leave out status are meant as successful answers.
 */
type Reply = { status?: number; body?: unknown; text?: string } | Error;

/**
 * Without extra, the offer has no kind, which places it under Other. Because extra is spread last
 * it can also erase a default: { link: undefined } yields an offer without a link. Titles are
 * percent-encoded, so 'Install B' gets the link /offers/Install%20B.
 */
const offer = (title: string, amount: number, extra: Partial<Offer> = {}): Offer => ({
  title,
  image: `https://img.example/${encodeURIComponent(title)}.png`,
  amount,
  link: `/offers/${encodeURIComponent(title)}`,
  ...extra,
});

/**
 * The one default offer with events. The steps add up to the total, 100 + 1,400 = 1,500, and its
 * amount is expected to read "Up to", unlike that of Kingdom, which has no steps.
 */
const GAME = offer('Dragon Realm', 1500, {
  kind: 'game',
  category: 'RPG',
  description: 'Reach level 10.',
  events: [
    { name: 'Install and open', amount: 100 },
    { name: 'Reach level 10', detail: 'Within 14 days', amount: 1400 },
  ],
});

let feeds: Record<string, Reply>;
/**
 * A promise in place of a reply keeps the request pending until the test resolves it, which is how
 * the loading states and late answers are produced.
 */
let profileReply: Reply | Promise<Reply>;
/**
 * A queue: one wallet request takes one entry from the front, so the order here is the order of
 * the requests.
 */
let walletReplies: (Reply | Promise<Reply>)[];
let clickReply: Reply | Promise<Reply>;
let wallReplies: Reply[];
let requests: Recorded[];

/**
 * The default balance is 3,500 coins short of the minimum (5,000 - 1,500), so the wallet bar
 * starts out dimmed although is_locked is false.
 */
const STATUS = { success: true, coins: 1500, is_locked: false, offers_remaining: 0, min_withdraw: 5000 };

beforeEach(() => {
  jest.clearAllMocks();
  mockRowRenders.count = 0;
  // Seven offers, of which six are reachable by a chip: two installs, two games, one survey and
  // the Quiz without a kind. The Trailer of kind 'video' belongs to no chip, so the chip counts
  // add up to six.
  feeds = {
    cpagrip: { body: [offer('Install A', 300, { kind: 'install', category: 'Android app' }), GAME] },
    cpalead: { body: [offer('Install B', 300, { kind: 'install' }), offer('Quiz', 80)] },
    adbluemedia: { body: [offer('Survey C', 150, { kind: 'survey' })] },
    torox: {
      body: [
        offer('Kingdom', 2500, { kind: 'game', link: 'torox:50102' }),
        offer('Trailer', 25, { kind: 'video' }),
      ],
    },
  };
  profileReply = { body: { username: 'jane doe' } };
  walletReplies = [];
  clickReply = { body: { url: 'https://track.example/c/50102' } };
  wallReplies = [{ body: { wall_url: 'https://wall.example/w?u=jane' } }];
  // The handler looks the variables up on each request, so assigning a new value after rendering
  // affects the next request. The outer parentheses are needed because this destructures into an
  // existing variable, and a statement may not begin with a brace for that.
  ({ requests } = mockFetch((path, request) => {
    if (path === '/api/profile.php') return profileReply;
    if (path === '/Settings/api_offers.php') {
      // A network missing from feeds answers with an empty list, so a test can replace the whole
      // record and name just the networks it cares about.
      return feeds[new URL(request.url).searchParams.get('network') ?? ''] ?? { body: [] };
    }
    // Once the queue is empty, further wallet requests get STATUS. Tests that ignore the wallet
    // therefore still see a bar.
    if (path === '/api/withdraw.php') return walletReplies.shift() ?? { body: STATUS };
    if (path === '/api/torox_click.php') return clickReply;
    // There is one good answer by default and then a 500, so a second request for the offerwall
    // address would show up as a failure.
    if (path === '/api/torox_session.php') return wallReplies.shift() ?? { status: 500, body: {} };
    return { status: 404, body: { message: 'not here' } };
  }));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Resolves without leaving the test, while still recording the address that would have been
  // opened.
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => {
  // Removes the spies on console, Alert and Linking, which is why the setup step has to install
  // them again for the next test.
  jest.restoreAllMocks();
});

/**
 * Signs in before rendering, because the screens start from the current identity. It returns as
 * soon as the task screen is mounted, not when its data is there, so tests that need rows or the
 * wallet bar wait for them separately. Options are spread last and can replace the initial
 * address. The stubs give the other tabs and the withdrawal route somewhere to land.
 */
async function renderTask(options: ProviderOptions = {}) {
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  fakeIdentity.signInAs('jane@example.com');
  await renderScreens(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/home': stubScreen('home'),
      '(tabs)/task': TaskScreen,
      '(tabs)/history': stubScreen('history'),
      '(tabs)/profile': stubScreen('profile'),
      withdraw: stubScreen('withdraw'),
    },
    { initialUrl: '/task', ...options },
  );
  await screen.findByTestId('task-screen');
}

/**
 * Compares the path alone and ignores the query, so the requests to the four networks count
 * together. It reads requests at call time, since that variable is replaced before each test.
 */
const paths = (path: string) => requests.filter((request) => new URL(request.url).pathname === path);
/**
 * Takes the first non-empty text of a row as its title, so this depends on the title being the
 * first text the row renders.
 */
const rowTitles = () =>
  screen.queryAllByTestId('offer-row').map((row) => within(row).getAllByText(/./)[0].props.children);
/**
 * The pattern accepts bare digits in the brackets. A count written with a separator, such as
 * "(1.201)", would not match and the chip would be missing from the result.
 */
const chipTexts = () =>
  within(screen.getByTestId('category-chips'))
    .getAllByText(/\(\d+\)$/)
    .map((text) => text.props.children);

/** Moves between the tabs as the tab bar does. */
async function goToTab(path: '/home' | '/task') {
  // The async act lets the effects of gaining and losing focus, and the requests they start,
  // settle before the test goes on.
  await act(async () => router.navigate(path));
}

/**
 * Calls the handler of the RefreshControl directly, as there is no pull gesture in the test
 * renderer. One refresh asks four networks, so the request count must grow by four, for example
 * from 4 to 8. The helper ends by waiting for a row, so it suits only refreshes that leave offers
 * in the selected category.
 */
async function pullToRefresh() {
  const asked = paths('/Settings/api_offers.php').length;
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await waitFor(() => expect(paths('/Settings/api_offers.php')).toHaveLength(asked + 4));
  await waitFor(() => expect(screen.queryByTestId('offers-loading')).toBeNull());
  await screen.findAllByTestId('offer-row');
}

describe('the offer list', () => {
  it('asks the four networks for the profile name and lists the merged offers by category', async () => {
    await renderTask();
    await screen.findAllByTestId('offer-row');
    expect(chipTexts()).toEqual(['Install App (2)', 'Games (2)', 'Survey (1)', 'Other (1)']);
    expect(screen.getByTestId('chip-install')).toBeSelected();
    // Both pay 300 coins, so the tie keeps the order in which the networks were asked.
    expect(rowTitles()).toEqual(['Install A', 'Install B']);
    expect(screen.getByText('Android app')).toBeTruthy();

    const feedsAsked = paths('/Settings/api_offers.php');
    expect(feedsAsked.map((request) => new URL(request.url).searchParams.get('network'))).toEqual([
      'cpagrip',
      'cpalead',
      'adbluemedia',
      'torox',
    ]);
    for (const request of feedsAsked) {
      // The name 'jane doe' must be encoded with %20 and not a plus sign, and t must be a number
      // at the end of the query.
      expect(request.url).toMatch(/\?network=\w+&user=jane%20doe&t=\d+$/);
      // The feeds are asked without the bearer header, in contrast to the Torox click further
      // down.
      expect(request.headers.Authorization).toBeUndefined();
      expect(request.headers['Cache-Control']).toBe('no-cache');
    }

    fireEvent.press(screen.getByTestId('chip-game'));
    // Sorted by amount across networks: Kingdom (2,500) comes before Dragon Realm (1,500) although
    // its network is asked last.
    expect(rowTitles()).toEqual(['Kingdom', 'Dragon Realm']);
    expect(screen.getAllByTestId('offer-amount').map((text) => text.props.children)).toEqual([
      '+2,500 coins',
      'Up to +1,500 coins',
    ]);
  });

  it('groups amounts and translates labels in Indonesian, with chip counts as plain digits', async () => {
    // 1,200 offers here plus 'Install B' from cpalead make 1,201, large enough to show that the
    // chip count stays ungrouped while the amount 12,000 becomes 12.000 in Indonesian.
    feeds.cpagrip = {
      body: Array.from({ length: 1200 }, (_, i) => offer(`Big ${i}`, 12000, { kind: 'install' })),
    };
    await renderTask({ lang: 'id' });
    await screen.findAllByTestId('offer-row');
    expect(chipTexts()[0]).toBe('Instal Aplikasi (1201)');
    expect(screen.getAllByTestId('offer-amount')[0].props.children).toBe('+12.000 koin');
  });

  it.each<[string, () => void, string]>([
    [
      'without install offers, the first chip in table order',
      () => {
        // The survey comes first in the feed and pays more, yet the game chip is expected, so
        // neither feed order nor amount decides the selection.
        feeds.cpagrip = { body: [offer('S', 10, { kind: 'survey' }), offer('G', 5, { kind: 'game' })] };
        feeds.cpalead = feeds.adbluemedia = feeds.torox = { body: [] };
      },
      'game',
    ],
    [
      'an offer without kind under Other',
      () => {
        feeds.cpagrip = { body: [offer('No kind', 10)] };
        feeds.cpalead = feeds.adbluemedia = feeds.torox = { body: [] };
      },
      'other',
    ],
  ])('selects %s after the first load', async (_name, arrange, key) => {
    arrange();
    await renderTask();
    await screen.findAllByTestId('offer-row');
    expect(screen.getByTestId(`chip-${key}`)).toBeSelected();
  });

  it.each<[string, () => void]>([
    [
      'every offer is of an unknown kind',
      () => {
        // The other three networks fall back to empty lists, leaving just a kind that has no chip.
        feeds = { torox: { body: [offer('Trailer', 25, { kind: 'video' })] } };
      },
    ],
    [
      'every network fails in its own way',
      () => {
        // Covers a lost connection, a body that is not JSON, an error status with an object body,
        // and a successful answer whose body is not a list. All four end in the empty text rather
        // than in the "could not be loaded" state, which belongs to a missing profile name.
        feeds = {
          cpagrip: new Error('offline'),
          cpalead: { text: '<html>' },
          adbluemedia: { status: 500, body: { message: 'down' } },
          torox: { body: { offers: [] } },
        };
      },
    ],
  ])('shows no chips and the empty text when %s', async (_name, arrange) => {
    arrange();
    await renderTask();
    await screen.findByText('No offers in this category yet');
    expect(screen.queryByTestId('category-chips')).toBeNull();
    expect(screen.queryAllByTestId('offer-row')).toHaveLength(0);
  });

  it('lists the other networks when one fails, and a refused network that sends a list', async () => {
    feeds.cpagrip = new Error('offline');
    // The list in the body counts even though the status is 503. 'Install A' is gone because
    // cpagrip failed, so this offer is the only install left.
    feeds.cpalead = { status: 503, body: [offer('From a 503', 999, { kind: 'install' })] };
    await renderTask();
    await screen.findAllByTestId('offer-row');
    expect(rowTitles()).toEqual(['From a 503']);
  });

  it('keeps a chosen category over a refresh while it has offers, and moves on when it has none', async () => {
    await renderTask();
    await screen.findAllByTestId('offer-row');
    fireEvent.press(screen.getByTestId('chip-survey'));
    await pullToRefresh();
    expect(screen.getByTestId('chip-survey')).toBeSelected();
    expect(paths('/Settings/api_offers.php')).toHaveLength(8);

    // Removes the only survey. The next refresh drops its chip, and the selection has to fall back
    // to one that still exists.
    feeds.adbluemedia = { body: [] };
    await pullToRefresh();
    await waitFor(() => expect(screen.queryByTestId('chip-survey')).toBeNull());
    expect(screen.getByTestId('chip-install')).toBeSelected();
  });

  it('offers "Try again" when the profile gives no name, and loads the offers after it', async () => {
    profileReply = { status: 500, body: { message: 'down' } };
    await renderTask();
    await screen.findByText('Offers could not be loaded');
    // The feed address contains the profile name, so no network may be asked until the name is
    // known.
    expect(paths('/Settings/api_offers.php')).toHaveLength(0);
    profileReply = { body: { username: 'jane doe' } };
    fireEvent.press(screen.getByTestId('offers-unavailable-retry'));
    await screen.findAllByTestId('offer-row');
    expect(paths('/Settings/api_offers.php')).toHaveLength(4);
  });

  it('shows the loading indicator while "Try again" loads the profile', async () => {
    profileReply = { status: 500, body: { message: 'down' } };
    await renderTask();
    await screen.findByText('Offers could not be loaded');
    let answer: (reply: Reply) => void = () => undefined;
    // The promise executor runs at once, so answer already holds the resolver when the retry is
    // pressed. Holding the reply back keeps the loading state on screen long enough to check it.
    profileReply = new Promise<Reply>((resolve) => (answer = resolve));
    fireEvent.press(screen.getByTestId('offers-unavailable-retry'));
    await screen.findByTestId('offers-loading');
    expect(screen.queryByText('Offers could not be loaded')).toBeNull();
    await act(async () => answer({ status: 500, body: { message: 'still down' } }));
    await screen.findByText('Offers could not be loaded');
    expect(screen.queryByTestId('offers-loading')).toBeNull();
  });

  it('loads the offers again on coming back from the offerwall', async () => {
    await renderTask();
    await screen.findAllByTestId('offer-row');
    fireEvent.press(screen.getByRole('radio', { name: 'Offerwall' }));
    await screen.findByTestId('offerwall-page');
    fireEvent.press(screen.getByRole('radio', { name: 'List Offer' }));
    await screen.findAllByTestId('offer-row');
    // Four requests from the first load and four from the return to the list. Rows may show before
    // the second set is complete, hence the wait on the count.
    await waitFor(() => expect(paths('/Settings/api_offers.php')).toHaveLength(8));
  });
});

describe('the offer dialog', () => {
  // The list opens on the install category, so the game chip must be pressed before the title can
  // be found.
  async function openGame(title: string) {
    await renderTask();
    await screen.findAllByTestId('offer-row');
    fireEvent.press(screen.getByTestId('chip-game'));
    fireEvent.press(screen.getByText(title));
    return screen.findByTestId('offer-dialog');
  }

  it('shows the details, the steps and the guide of a game, and closes with "Cancel"', async () => {
    const dialog = await openGame('Dragon Realm');
    const texts = within(dialog);
    expect(texts.getByTestId('offer-dialog-amount')).toHaveTextContent('Up to +1,500 coins');
    expect(texts.getByText('What you need to do')).toBeTruthy();
    expect(texts.getByText('Reach level 10.')).toBeTruthy();
    expect(texts.getByText('Events (reward per step you complete)')).toBeTruthy();
    expect(texts.getAllByTestId('offer-event')).toHaveLength(2);
    expect(texts.getByText('Within 14 days')).toBeTruthy();
    // A step shows its amount without the word "coins", unlike the total above it.
    expect(texts.getByText('+1,400')).toBeTruthy();
    expect(texts.getByTestId('offer-dialog-guide')).toHaveTextContent('How it works (Game)');
    expect(texts.getByText('1. Install the game from the page that opens.')).toBeTruthy();
    fireEvent.press(texts.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('offer-dialog')).toBeNull());
  });

  it('shows neither description nor steps for an offer without them, with the "Task" guide', async () => {
    await renderTask();
    await screen.findAllByTestId('offer-row');
    fireEvent.press(screen.getByTestId('chip-other'));
    fireEvent.press(screen.getByText('Quiz'));
    const dialog = within(await screen.findByTestId('offer-dialog'));
    expect(dialog.queryByText('What you need to do')).toBeNull();
    expect(dialog.queryByTestId('offer-event')).toBeNull();
    expect(dialog.getByTestId('offer-dialog-guide')).toHaveTextContent('How it works (Task)');
  });

  it('does not redraw the rows when the dialog opens and closes', async () => {
    await renderTask();
    await screen.findAllByTestId('offer-row');
    // Taken after the rows have appeared, so the first load is not counted. Equality at the end
    // means that opening and closing the dialog passed no changed props to the memoised rows.
    const before = mockRowRenders.count;
    fireEvent.press(screen.getByText('Install A'));
    await screen.findByTestId('offer-dialog');
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('offer-dialog')).toBeNull());
    expect(mockRowRenders.count).toBe(before);
  });

  // Columns are the case name, the link in the feed and the address expected to open. A path gets
  // the web host in front, and a k parameter is decoded from Base64 and replaces the whole link.
  // When k does not decode, as with '%%%', the link is opened unchanged.
  it.each<[string, string, string]>([
    ['a path on the web host', '/offers/cg-101?user=jane', `${config.webHostOrigin}/offers/cg-101?user=jane`],
    ['an absolute address', 'https://net.example/o/1', 'https://net.example/o/1'],
    [
      'a k parameter',
      `https://net.example/track?aff=x&k=${encodeURIComponent(btoa('https://net.example/real?x=1'))}`,
      'https://net.example/real?x=1',
    ],
    [
      'a k parameter that is not Base64',
      'https://net.example/track?k=%%%',
      'https://net.example/track?k=%%%',
    ],
  ])('"Start" closes the dialog and opens %s', async (_name, link, opened) => {
    feeds.cpagrip = { body: [offer('Linked', 10, { kind: 'install', link })] };
    await renderTask();
    await screen.findAllByTestId('offer-row');
    fireEvent.press(screen.getByText('Linked'));
    fireEvent.press(within(await screen.findByTestId('offer-dialog')).getByText('Start'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(opened));
    expect(screen.queryByTestId('offer-dialog')).toBeNull();
  });

  it('reports a link that cannot be opened with the alert of every other link', async () => {
    // Replaces the resolving stub from the setup step for this test, before the screen can open a
    // link.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    await renderTask();
    await screen.findAllByTestId('offer-row');
    fireEvent.press(screen.getByText('Install A'));
    fireEvent.press(within(await screen.findByTestId('offer-dialog')).getByText('Start'));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Error',
        'An error occurred while opening the link.',
        undefined,
      ),
    );
  });

  // The third column is the address expected to open, or null when an alert is expected instead,
  // and the last is the alert text. A refusal and an empty address tell the user to pick another
  // offer. An unreadable body, a lost connection and an address that is not accepted ask for
  // another attempt.
  it.each<[string, () => void, string | null, string]>([
    ['opens the tracking address', () => undefined, 'https://track.example/c/50102', ''],
    [
      'a refusal',
      () => (clickReply = { status: 404, body: { message: 'Unknown campaign' } }),
      null,
      'This offer is not available right now. Please try another one.',
    ],
    [
      'a 2xx answer without address',
      () => (clickReply = { body: { url: '' } }),
      null,
      'This offer is not available right now. Please try another one.',
    ],
    [
      'a body that is not JSON',
      () => (clickReply = { text: 'oops' }),
      null,
      'Could not open this offer. Please try again.',
    ],
    [
      'a network failure',
      () => (clickReply = new Error('offline')),
      null,
      'Could not open this offer. Please try again.',
    ],
    [
      'an address the opener refuses',
      () => (clickReply = { body: { url: 'intent://x' } }),
      null,
      'Could not open this offer. Please try again.',
    ],
  ])('a Torox campaign: %s', async (_name, arrange, opened, message) => {
    arrange();
    await openGame('Kingdom');
    fireEvent.press(within(screen.getByTestId('offer-dialog')).getByText('Start'));
    await waitFor(() => expect(paths('/api/torox_click.php')).toHaveLength(1));
    const [click] = paths('/api/torox_click.php');
    expect(click.method).toBe('POST');
    // The link 'torox:50102' is not opened itself. The part after the colon is sent as the
    // campaign id, and it stays a string.
    expect(JSON.parse(String(click.body))).toEqual({ campaign_id: '50102' });
    expect(click.headers.Authorization).toMatch(/^Bearer /);
    if (opened) {
      await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(opened));
      // Checked after the address has opened, since an earlier check would pass before the answer
      // was handled.
      expect(Alert.alert).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Offer unavailable', message, undefined));
    }
  });
});

describe('starting offers while a Torox click is under way', () => {
  // Selects the chip first, because a row is on screen only while its category is chosen. That
  // lets one test start offers from different categories in turn.
  async function start(title: string, chip: string) {
    fireEvent.press(screen.getByTestId(chip));
    fireEvent.press(screen.getByText(title));
    fireEvent.press(within(await screen.findByTestId('offer-dialog')).getByText('Start'));
  }

  it('opens another offer at once, and a second "Start" of the pending one sends no second click', async () => {
    let answer: (reply: Reply) => void = () => undefined;
    clickReply = new Promise<Reply>((resolve) => (answer = resolve));
    await renderTask();
    await screen.findAllByTestId('offer-row');
    await start('Kingdom', 'chip-game');
    await waitFor(() => expect(paths('/api/torox_click.php')).toHaveLength(1));
    // The first click is still unanswered here, so this "Start" must not send another one.
    await start('Kingdom', 'chip-game');
    await start('Install B', 'chip-install');
    await waitFor(() =>
      expect(Linking.openURL).toHaveBeenCalledWith(`${config.webHostOrigin}/offers/Install%20B`),
    );
    // Checked after the other offer has opened, so the repeated "Start" has had time to send a
    // click if it were going to.
    expect(paths('/api/torox_click.php')).toHaveLength(1);

    await act(async () => answer({ body: { url: 'https://track.example/c/50102' } }));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('https://track.example/c/50102'));
    // Once the pending click has been answered, the same offer can be started again, which brings
    // the count to two.
    await start('Kingdom', 'chip-game');
    await waitFor(() => expect(paths('/api/torox_click.php')).toHaveLength(2));
  });

  it.each<[string, Partial<Offer>]>([
    ['no link', { link: undefined }],
    ['an empty link', { link: '' }],
  ])('an offer with %s shows the alert of every other link', async (_name, extra) => {
    feeds.cpagrip = { body: [offer('Linkless', 10, { kind: 'install', ...extra })] };
    await renderTask();
    await screen.findAllByTestId('offer-row');
    await start('Linkless', 'chip-install');
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Error',
        'An error occurred while opening the link.',
        undefined,
      ),
    );
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it("drops null and non-object entries of a feed and lists the network's other offers", async () => {
    // An array is an object to typeof, so the empty array checks that entries of that sort are
    // dropped too. 'Kept' is a valid entry with an unusable amount: it stays in the list, shows a
    // dash and sorts below the 300-coin offer. The cast gets the string past the type.
    feeds.cpagrip = {
      body: [null, 7, 'x', [], offer('Kept', 40, { kind: 'install', amount: 'lots' as never }), true],
    };
    await renderTask();
    await screen.findAllByTestId('offer-row');
    expect(rowTitles()).toEqual(['Install B', 'Kept']);
    expect(screen.getAllByTestId('offer-amount').map((text) => text.props.children)).toEqual([
      '+300 coins',
      '- coins',
    ]);
  });
});

describe('the wallet bar', () => {
  // Fields are laid over STATUS, whose minimum is 5,000. At 1,500 coins 3,500 are missing, and at
  // 4,500 just 500 are. With 9,000 coins and a lock, the hint names the tasks alone. The last case
  // has offers_remaining 5 but is not locked, so the bar is ready: the lock flag decides, not the
  // number. The balances imply 1,000 coins to a dollar and 10 rupiah to a coin.
  it.each<[ProviderOptions['lang'], object, string, string, string]>([
    ['en', {}, '🪙 1,500 coins (≈ $1.5)', '3,500 more coins to withdraw', 'wallet-label-dimmed'],
    [
      'id',
      {},
      '🪙 1.500 koin (≈ Rp15.000)',
      'Tinggal 3.500 koin lagi untuk bisa tarik',
      'wallet-label-dimmed',
    ],
    [
      'en',
      { coins: 9000, is_locked: true, offers_remaining: 3 },
      '🪙 9,000 coins (≈ $9)',
      '3 more tasks to unlock withdraw',
      'wallet-label-dimmed',
    ],
    [
      'en',
      { coins: 4500, is_locked: true, offers_remaining: 3 },
      '🪙 4,500 coins (≈ $4.5)',
      '3 more tasks and 500 more coins to withdraw',
      'wallet-label-dimmed',
    ],
    [
      'en',
      { coins: 5000, offers_remaining: 5 },
      '🪙 5,000 coins (≈ $5)',
      'You can withdraw now',
      'wallet-label-ready',
    ],
  ])('%s %j', async (lang, fields, balance, hint, label) => {
    walletReplies = [{ body: { ...STATUS, ...fields } }];
    await renderTask({ lang });
    expect(await screen.findByTestId('wallet-balance')).toHaveTextContent(balance);
    expect(screen.getByTestId('wallet-hint')).toHaveTextContent(hint);
    expect(screen.getByTestId(label)).toBeTruthy();
    const [asked] = paths('/api/withdraw.php');
    // The region is sent for Indonesian only, and get returns null for a parameter that is absent.
    expect(new URL(asked.url).searchParams.get('region')).toBe(lang === 'id' ? 'id' : null);
  });

  it('opens the withdrawal screen from a dimmed bar', async () => {
    await renderTask();
    await screen.findByTestId('wallet-label-dimmed');
    // Dimmed is a matter of looks and hint: the bar still responds to a press.
    fireEvent.press(screen.getByTestId('wallet-bar'));
    expect(await screen.findByTestId('stub-withdraw')).toBeTruthy();
    expect(screen).toHavePathname('/withdraw');
  });

  it.each<[ProviderOptions['lang'], object, string | undefined]>([
    ['en', {}, 'Not available yet'],
    ['id', {}, 'Belum tersedia'],
    ['en', { coins: 5000, offers_remaining: 5 }, undefined],
  ])('is a button for a screen reader, dimmed or not (%s %j)', async (lang, fields, hint) => {
    walletReplies = [{ body: { ...STATUS, ...fields } }];
    await renderTask({ lang });
    const bar = await screen.findByTestId('wallet-bar');
    expect(bar.props.accessibilityRole).toBe('button');
    // The hint tells a screen-reader user what the dimming shows to others, and it is undefined
    // once a withdrawal is possible.
    expect(bar.props.accessibilityHint).toBe(hint);
    // Named by what it shows: the balance, how far a withdrawal is, and "Withdraw".
    expect(bar.props.accessibilityLabel).toBeUndefined();
  });

  it('stays absent after a failed first load, with the mode switch on top', async () => {
    // The answer has no error status, so success: false alone has to count as a failed load.
    walletReplies = [{ body: { success: false, message: 'nope' } }];
    await renderTask();
    await screen.findAllByTestId('offer-row');
    expect(screen.queryByTestId('wallet-bar')).toBeNull();
    expect(screen.getByTestId('mode-switch')).toBeTruthy();
  });

  it('reloads on each focus, drops an answer that arrives after the tab lost focus, and keeps rows as they are', async () => {
    let answerFirst: (reply: Reply) => void = () => undefined;
    // One entry for each of the first three focuses: a normal balance, an answer held back by the
    // test, and a failure.
    walletReplies = [
      { body: { ...STATUS, coins: 100 } },
      new Promise<Reply>((resolve) => (answerFirst = resolve)),
      new Error('offline'),
    ];
    await renderTask();
    expect(await screen.findByTestId('wallet-balance')).toHaveTextContent('🪙 100 coins (≈ $0.1)');
    await screen.findAllByTestId('offer-row');
    const rowRenders = mockRowRenders.count;

    // Second focus: its answer comes only after the user has gone to Home.
    await goToTab('/home');
    await goToTab('/task');
    // Makes sure the second request is out before the tab loses focus. Otherwise the late answer
    // would belong to no request.
    await waitFor(() => expect(paths('/api/withdraw.php')).toHaveLength(2));
    await goToTab('/home');
    await act(async () => answerFirst({ body: { ...STATUS, coins: 777 } }));

    // Third focus: fails, so the last counted status stays.
    await goToTab('/task');
    await waitFor(() => expect(paths('/api/withdraw.php')).toHaveLength(3));
    // Lets the failed answer be processed first, so that the old balance below is the result of
    // the failure and not of reading too early.
    await act(async () => undefined);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('🪙 100 coins (≈ $0.1)');

    walletReplies = [{ body: { ...STATUS, coins: 5000 } }];
    await goToTab('/home');
    await goToTab('/task');
    await waitFor(() => expect(screen.getByTestId('wallet-hint')).toHaveTextContent('You can withdraw now'));
    // Several wallet loads and tab changes later the rows have not rendered again, so wallet state
    // must stay out of their props.
    expect(mockRowRenders.count).toBe(rowRenders);
  });
});

describe('the offerwall', () => {
  const enterOfferwall = () => fireEvent.press(screen.getByRole('radio', { name: 'Offerwall' }));
  const enterList = () => fireEvent.press(screen.getByRole('radio', { name: 'List Offer' }));

  it('asks once for the address and shows it anew on each entry', async () => {
    await renderTask();
    await screen.findAllByTestId('offer-row');
    // Loading the list must not ask for the offerwall address; the first entry does.
    expect(paths('/api/torox_session.php')).toHaveLength(0);
    enterOfferwall();
    expect(await screen.findByTestId('offerwall-page')).toHaveTextContent('https://wall.example/w?u=jane');
    const [session] = paths('/api/torox_session.php');
    // A POST without a body, so it should not announce a content type either.
    expect(session).toMatchObject({ method: 'POST', body: undefined });
    expect(session.headers['Content-Type']).toBeUndefined();
    expect(screen.queryByTestId('category-chips')).toBeNull();
    enterList();
    await screen.findAllByTestId('offer-row');
    enterOfferwall();
    expect(await screen.findByTestId('offerwall-page')).toBeTruthy();
    // The second entry shows the page from the address kept after the first, without a new
    // request.
    expect(paths('/api/torox_session.php')).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: 401, body: { message: 'no' } }],
    ['an answer without address', { body: { wall_url: '' } }],
    ['an address that is not a web page', { body: { wall_url: 'javascript:alert(1)' } }],
    ['a body that is not JSON', { text: '<html>' }],
    ['a network failure', new Error('offline')],
  ])('after %s offers "Try again", logs nothing, and asks anew on the next entry', async (_name, reply) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The same failure serves the first entry and the retry, and the good address is left for the
    // next entry. That makes three requests and shows that a failure is not remembered the way a
    // good address is.
    wallReplies = [reply, reply, { body: { wall_url: 'https://wall.example/ok' } }];
    await renderTask();
    enterOfferwall();
    await screen.findByText('Offerwall is unavailable right now');
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(paths('/api/torox_session.php')).toHaveLength(2));
    await screen.findByText('Offerwall is unavailable right now');
    enterList();
    enterOfferwall();
    expect(await screen.findByTestId('offerwall-page')).toHaveTextContent('https://wall.example/ok');
    expect(paths('/api/torox_session.php')).toHaveLength(3);
    // Looks only at warnings whose first argument mentions 'offerwall', so warnings from other
    // parts of the screen do not fail the test.
    expect(warn.mock.calls.filter(([first]) => String(first).includes('offerwall'))).toEqual([]);
  });
});

describe('screen-reader labels', () => {
  it('names every touchable of the list, the offer dialog and the offerwall', async () => {
    await renderTask({ lang: 'id' });
    await screen.findAllByTestId('offer-row');
    // The bar loads separately from the offers, and without this wait the check could run before
    // it is on screen.
    await screen.findByTestId('wallet-bar');
    expectLabelledTouchables(screen);

    fireEvent.press(screen.getByTestId('chip-game'));
    fireEvent.press(screen.getByText('Dragon Realm'));
    await screen.findByTestId('offer-dialog');
    // Repeated in each state, because the helper can check only what is mounted at that moment.
    expectLabelledTouchables(screen);
    fireEvent.press(within(screen.getByTestId('offer-dialog')).getByText('Batal'));
    await waitFor(() => expect(screen.queryByTestId('offer-dialog')).toBeNull());

    fireEvent.press(screen.getByRole('radio', { name: 'Offerwall' }));
    await screen.findByTestId('offerwall-page');
    expectLabelledTouchables(screen);
  });

  it('names the "Try again" of an offerwall that did not open', async () => {
    // The retry button exists only in the failed state, which the walk through the working screens
    // above does not reach.
    wallReplies = [{ status: 500, body: {} }];
    await renderTask();
    fireEvent.press(screen.getByRole('radio', { name: 'Offerwall' }));
    await screen.findByText('Offerwall is unavailable right now');
    expectLabelledTouchables(screen);
  });
});
