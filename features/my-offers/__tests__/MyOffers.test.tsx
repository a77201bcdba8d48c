/*
 * Runs the Task tab and the "My offers" screen through their real routes against a faked server
 * and a signed-in account. The completions answer is held in a variable that a test may replace
 * before it opens a screen, while the offer feeds stay the same throughout. The first group checks
 * how completions mark the offer list and reveal the link; the second checks the texts of the
 * screen itself, in two languages.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import TaskScreen from '@/routes/(tabs)/task';
import MyOffersScreen from '@/routes/my-offers';
import { mockFetch } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import type { ProviderOptions } from '@/test/render';
import { renderScreens, stubScreen } from '@/test/screens';

// Jest lifts this call above the imports, so the routes load the replaced module. The rest of its
// exports come from the actual webPage module.
jest.mock('@/platform/webView', () => ({
  ...jest.requireActual('@/platform/webPage'),
  // Renders nothing, so no native web view is needed under Jest.
  EmbeddedPage: () => null,
}));

/**
 * Either an HTTP answer or an Error, which stands for a request that fails without any answer.
 */
type Reply = { status?: number; body?: unknown } | Error;

/**
 * One completion for each state, newest first. The ids match offers in the feeds below, so the
 * same data serves both the marks and the screen.
 */
const MINE = [
  {
    network: 'Torox',
    network_key: 'torox',
    offer_id: '50102',
    title: 'Kingdom',
    amount: 2500,
    state: 'credited',
    created_at: '2026-06-03T10:00:00Z',
  },
  {
    network: 'CPAGrip',
    network_key: 'cpagrip',
    offer_id: 'cg-103',
    title: 'Quiz',
    amount: 400,
    state: 'held',
    held_until: '2026-06-20T00:00:00Z',
    created_at: '2026-06-02T10:00:00Z',
  },
  {
    network: 'CPAGrip',
    network_key: 'cpagrip',
    offer_id: 'cg-102',
    title: 'Dragon Realm',
    amount: 1500,
    state: 'reversed',
    created_at: '2026-06-01T10:00:00Z',
  },
];

/**
 * Read by the fetch handler at each request, not when the handler is set up, so a test can still
 * change it as long as it does so before opening a screen.
 */
let mineReply: Reply;

beforeEach(() => {
  mineReply = { body: { success: true, offers: MINE } };
  mockFetch((path, request) => {
    if (path === '/api/profile.php') return { body: { username: 'jane' } };
    if (path === '/api/withdraw.php') return { body: { success: true, coins: 100, min_withdraw: 5000 } };
    if (path === '/api/my_offers.php') return mineReply;
    // The feeds share one path and differ only in the network parameter of the query.
    if (path === '/Settings/api_offers.php') {
      const network = new URL(request.url).searchParams.get('network');
      if (network === 'torox')
        return {
          body: [{ title: 'Kingdom', amount: 2500, kind: 'install', link: 'torox:50102', offer_id: '50102' }],
        };
      if (network === 'cpagrip')
        return {
          body: [
            { title: 'Dragon Realm', amount: 1500, kind: 'install', link: '/o/1', offer_id: 'cg-102' },
            { title: 'Quiz', amount: 400, kind: 'install', link: '/o/2', offer_id: 'cg-103' },
            // The same id as a completed offer, but from another network.
            { title: 'Other', amount: 100, kind: 'install', link: '/o/3', offer_id: '50102' },
          ],
        };
      // Networks other than the two above have an empty feed, so the list holds exactly four
      // offers.
      return { body: [] };
    }
    return { status: 404, body: { message: 'not here' } };
  });
  // Keeps the warnings of the failing cases out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  fakeIdentity.signInAs('jane@example.com');
});

// Puts the spied functions back, so each test starts from fresh spies set in beforeEach.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Only the two screens under test are real; the other routes are stubs that exist as places to
 * navigate to.
 */
async function open(url: '/task' | '/my-offers', options: ProviderOptions = {}) {
  await renderScreens(
    {
      task: TaskScreen,
      'my-offers': MyOffersScreen,
      withdraw: stubScreen('withdraw'),
      login: stubScreen('login'),
    },
    { initialUrl: url, ...options },
  );
}

/** The "Completed" mark of each listed offer, by title. */
async function marks() {
  // Waits for the rows, as the feeds arrive after the first render.
  const rows = await screen.findAllByTestId('offer-row');
  // The first text in a row is taken as its title and becomes the key, so two offers with the same
  // title would collapse into one entry.
  return Object.fromEntries(
    rows.map((row) => [
      within(row).getAllByText(/./)[0].props.children,
      within(row).queryByTestId('offer-completed') !== null,
    ]),
  );
}

describe('the Task tab with the user’s own offers', () => {
  it('marks the offers completed and still credited or held, and leads to "My offers"', async () => {
    await open('/task');
    // Kingdom is credited and Quiz is held, so both are marked. Dragon Realm is reversed and
    // therefore left out of the completed keys. Other shares the id 50102 with Kingdom but comes
    // from another network, and the key joins network and id, so it stays unmarked.
    expect(await marks()).toEqual({ Kingdom: true, 'Dragon Realm': false, Quiz: true, Other: false });
    expect(screen.getAllByTestId('offer-completed')[0]).toHaveTextContent('✓ Completed');
    fireEvent.press(screen.getByTestId('my-offers-link'));
    expect(await screen.findByTestId('my-offers-screen')).toBeTruthy();
  });

  // An HTTP error and a lost connection must look the same on the tab: offers listed, none marked
  // and no link.
  it.each<[string, Reply]>([
    ['a 404', { status: 404, body: { success: false, message: 'Not found' } }],
    ['a failure', new Error('offline')],
  ])('shows the list as always after %s', async (_name, reply) => {
    // Has to come before open, which sends the request.
    mineReply = reply;
    await open('/task');
    expect(await marks()).toEqual({ Kingdom: false, 'Dragon Realm': false, Quiz: false, Other: false });
    expect(screen.queryByTestId('my-offers-link')).toBeNull();
  });
});

describe('the "My offers" screen', () => {
  it('lists the completions newest first with where each stands', async () => {
    await open('/my-offers');
    expect(await screen.findByTestId('my-offer-title-0')).toHaveTextContent('Kingdom');
    expect(screen.getByTestId('my-offer-state-0')).toHaveTextContent('Credited');
    expect(screen.getByTestId('my-offer-amount-0')).toHaveTextContent('+2,500');
    expect(screen.getByTestId('my-offer-state-1')).toHaveTextContent('Held until Jun 20, 2026');
    expect(screen.getByTestId('my-offer-state-2')).toHaveTextContent('Reversed');
  });

  // The spread keeps the held state and drops only the day, which separates the "Pending" text
  // from the dated one.
  it('shows a held completion without a day as pending, not as credited', async () => {
    mineReply = { body: { success: true, offers: [{ ...MINE[1], held_until: undefined }] } };
    await open('/my-offers');
    expect(await screen.findByTestId('my-offer-state-0')).toHaveTextContent('Pending');
  });

  it('speaks Indonesian, and says when there is nothing yet', async () => {
    await open('/my-offers', { lang: 'id' });
    expect(await screen.findByTestId('my-offer-state-1')).toHaveTextContent('Ditahan sampai 20 Jun 2026');
    expect(screen.getByTestId('my-offer-amount-0')).toHaveTextContent('+2.500');
    // The first tree has to go before the second is opened, or the queries below could meet its
    // elements.
    screen.unmount();
    // Neither entry has a title, the string 'x' included, so both are skipped. The read still
    // succeeds with no rows, which gives the empty message and not the failure one.
    mineReply = { body: { success: true, offers: [{ amount: 5 }, 'x'] } };
    await open('/my-offers');
    expect(await screen.findByTestId('my-offers-empty')).toHaveTextContent(
      'You have not completed any offer yet',
    );
  });
});
