/*
 * Checks the History tab against a fake network: how entries are drawn, when the empty state
 * shows, and what a pull-to-refresh keeps or replaces. Tests put their answers into `replies`
 * before rendering, and an answer that is a promise holds a request open so that the state in
 * between can be examined. Most tests render the screen alone through `renderHistory`, which
 * returns after the spinner has gone. Elements are found by test ids ending in the position in the
 * list, so the indices also prove the order.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { HistoryScreen } from '@/features/history/HistoryScreen';
import TabsLayout from '@/routes/(tabs)/_layout';
import { darkPalette, lightPalette } from '@/theme/palettes';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import { renderWithProviders, type ProviderOptions } from '@/test/render';
import { renderScreens, stubScreen } from '@/test/screens';
import { expectLabelledTouchables } from '@/test/touchables';

/**
 * An `Error` makes the request fail, and `text` gives a raw body, used for an answer that is not
 * JSON.
 */
type Reply = { status?: number; body?: unknown; text?: string } | Error;

/**
 * The time has no zone, and the same clock time is expected back: 15:07 reads 03:07 PM in English
 * and 15.07 in Indonesian. The amount has four digits so that the grouping shows.
 */
const OFFER = {
  type: 'offer',
  title: 'Install PhotoMagic Editor',
  network: 'CPALead',
  amount: 1500,
  created_at: '2025-03-05T15:07:00',
};
/**
 * The empty title makes the screen fall back to a default title, and the negative amount tests the
 * sign.
 */
const WITHDRAWAL = { type: 'withdrawal', title: '', amount: -5000, created_at: '2025-03-06T08:00:00' };

let replies: (Reply | Promise<Reply>)[];
let requests: Recorded[];

beforeEach(() => {
  replies = [{ body: { history: [OFFER, WITHDRAWAL] } }];
  // Replies are used up in order, but the last one stays. A test with one reply gets it for each
  // load; a test of refreshing gives two, the first load's and the refresh's.
  ({ requests } = mockFetch(() => (replies.length > 1 ? replies.shift()! : replies[0])));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  fakeIdentity.signInAs('jane@example.com');
});

afterEach(() => jest.restoreAllMocks());

/**
 * Waits for the first load to end, whether with entries or with the empty state. A test that wants
 * to see the spinner must render without this helper.
 */
async function renderHistory(options: ProviderOptions = {}) {
  await renderWithProviders(<HistoryScreen />, options);
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
}

/**
 * Returns the raw `children` of an element, so comparing with a string is exact and needs the text
 * to be one single child.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

async function pullToRefresh() {
  await act(async () => {
    // Calls the handler of the control directly in place of a pull gesture. It does not wait for
    // the answer, so callers do that themselves.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

describe('the history list', () => {
  it('shows the spinner, then one card per entry in the order received', async () => {
    let answer!: (reply: Reply) => void;
    // The promise runs its executor at once, so `answer` is set before the screen asks for
    // anything.
    replies = [new Promise<Reply>((resolve) => (answer = resolve))];
    await renderWithProviders(<HistoryScreen />);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => answer({ body: { history: [OFFER, WITHDRAWAL] } }));
    await screen.findByTestId('history-entry-1');
    expect(text('history-title-0')).toBe('Install PhotoMagic Editor');
    expect(text('history-network-0')).toBe('CPALead');
    expect(text('history-date-0')).toBe('Mar 5, 2025, 03:07 PM');
    expect(text('history-amount-0')).toBe('+1,500');
    // The withdrawal's title is empty, so the general default is shown.
    expect(text('history-title-1')).toBe('Coin activity');
    expect(text('history-amount-1')).toBe('-5,000');
    expect(requests).toHaveLength(1);
    // The `t` parameter is numeric and ends the URL.
    expect(requests[0].url).toMatch(/\/api\/history\.php\?t=\d+$/);
    expect(requests[0].headers.Authorization).toMatch(/^Bearer /);
    expect(requests[0].headers['Cache-Control']).toBe('no-cache');
  });

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)('draws each kind with its glyph and colours (%s)', async (mode, colors) => {
    replies = [
      {
        body: {
          history: [
            { ...OFFER, amount: -20 },
            { type: 'daily_bonus', title: 'Daily bonus day 1', amount: 0, created_at: OFFER.created_at },
            WITHDRAWAL,
          ],
        },
      },
    ];
    await renderHistory({ mode });
    // Zero counts as a gain: it gets a plus sign and the success colour. The pale circle of the
    // bonus and the withdrawal is the same literal in both themes, while the offer's follows the
    // palette.
    const expected = [
      {
        glyph: 'gift',
        glyphColor: colors.accent,
        circle: colors.accentSoft,
        amount: '-20',
        color: colors.danger,
      },
      { glyph: 'log-in', glyphColor: colors.warning, circle: '#fef3c7', amount: '+0', color: colors.success },
      {
        glyph: 'cash',
        glyphColor: colors.warning,
        circle: '#fef3c7',
        amount: '-5,000',
        color: colors.danger,
      },
    ];
    expected.forEach((look, index) => {
      expect(screen.getByTestId(`history-glyph-${index}`).props).toMatchObject({
        name: look.glyph,
        color: look.glyphColor,
      });
      expect(screen.getByTestId(`history-badge-${index}`)).toHaveStyle({ backgroundColor: look.circle });
      expect(screen.getByTestId(`history-amount-${index}`)).toHaveStyle({ color: look.color });
      expect(text(`history-amount-${index}`)).toBe(look.amount);
    });
  });

  it('speaks Indonesian: default titles, grouping and a 24-hour date', async () => {
    replies = [{ body: { history: [{ ...OFFER, title: '' }, WITHDRAWAL] } }];
    await renderHistory({ lang: 'id' });
    // An offer without a title has a default of its own, different from the withdrawal's.
    expect(text('history-title-0')).toBe('Tugas selesai');
    expect(text('history-title-1')).toBe('Aktivitas koin');
    expect(text('history-amount-0')).toBe('+1.500');
    expect(text('history-date-0')).toBe('5 Mar 2025, 15.07');
  });

  it('leaves out a missing network, an unreadable date and shows "-" without an amount', async () => {
    // No network, no amount, and a date that cannot be parsed: the first and last leave their line
    // out, while the amount keeps its place with a dash.
    replies = [{ body: { history: [{ type: 'social', title: 'Follow', created_at: 'yesterday' }] } }];
    await renderHistory();
    expect(screen.queryByTestId('history-network-0')).toBeNull();
    expect(screen.queryByTestId('history-date-0')).toBeNull();
    expect(text('history-amount-0')).toBe('-');
  });

  // A missing field, null and an empty list are all valid answers that mean there is nothing to
  // show.
  it.each([
    ['no history field', {}],
    ['history null', { history: null }],
    ['an empty list', { history: [] }],
  ])('shows the empty state for %s', async (_name, body) => {
    replies = [{ body }];
    await renderHistory();
    expect(screen.getByText('No activity history yet')).toBeTruthy();
    expect(screen.getByTestId('history-empty-glyph').props).toMatchObject({
      name: 'time-outline',
      color: lightPalette.textMuted,
    });
  });

  it('shows the empty state after a failed first load, and logs it', async () => {
    // A failed first load must not leave the spinner turning: the empty state takes its place.
    replies = [new Error('offline')];
    await renderHistory();
    expect(screen.getByTestId('history-empty')).toBeTruthy();
    expect(console.warn).toHaveBeenCalledWith('Failed to fetch history:', expect.any(Error));
  });

  it('asks nothing and shows the empty state when nobody is signed in', async () => {
    // Takes back the sign-in of `beforeEach`. With no account the query stays idle, and the screen
    // must not take that for loading.
    fakeIdentity.reset();
    await renderHistory();
    expect(screen.getByTestId('history-empty')).toBeTruthy();
    expect(requests).toHaveLength(0);
  });
});

describe('the outcome of a withdrawal', () => {
  const PAID = {
    type: 'withdrawal',
    title: 'Withdrawal to PayPal · Paid',
    amount: -5000,
    created_at: '2025-03-07T09:30:00',
    status: 'paid',
    detail: 'PAYPAL-REF-0042',
  };
  const REFUSED = {
    type: 'withdrawal',
    title: 'Withdrawal to PayPal · Refused',
    amount: -2000,
    created_at: '2025-03-06T09:30:00',
    status: 'refused',
    detail: 'The account name does not match',
  };

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)('shows the detail as a muted second line under the title (%s)', async (mode, colors) => {
    // The third entry has a status but an empty detail, to show that the status alone adds no
    // line.
    replies = [{ body: { history: [PAID, REFUSED, { ...OFFER, status: 'paid', detail: '' }] } }];
    await renderHistory({ mode });
    expect(text('history-title-0')).toBe('Withdrawal to PayPal · Paid');
    expect(text('history-detail-0')).toBe('PAYPAL-REF-0042');
    expect(screen.getByTestId('history-detail-0')).toHaveStyle({ color: colors.textMuted });
    expect(text('history-detail-1')).toBe('The account name does not match');
    expect(text('history-amount-1')).toBe('-2,000');
    // An empty detail draws no line.
    expect(screen.queryByTestId('history-detail-2')).toBeNull();
  });

  it('draws nothing new for entries without the fields, or with them of another type', async () => {
    // A number as status and an object as detail are ignored. The entry itself is still drawn,
    // with its default title.
    replies = [{ body: { history: [OFFER, { ...WITHDRAWAL, status: 7, detail: { ref: 'x' } }] } }];
    await renderHistory();
    expect(screen.queryByTestId('history-detail-0')).toBeNull();
    expect(screen.queryByTestId('history-detail-1')).toBeNull();
    expect(text('history-title-1')).toBe('Coin activity');
  });
});

describe('pull-to-refresh', () => {
  it('keeps the cards until the answer replaces them', async () => {
    let answer!: (reply: Reply) => void;
    // The first load is answered at once and the refresh stays open, which leaves time to look at
    // the list in between.
    replies = [{ body: { history: [OFFER] } }, new Promise<Reply>((resolve) => (answer = resolve))];
    await renderHistory();
    await pullToRefresh();
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true));
    // The old card is still there while the refresh runs.
    expect(text('history-title-0')).toBe('Install PhotoMagic Editor');
    await act(async () => answer({ body: { history: [WITHDRAWAL, OFFER] } }));
    await waitFor(() => expect(text('history-title-0')).toBe('Coin activity'));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(requests).toHaveLength(2);
  });

  // The flag says whether the refresh is expected to log a warning: a refusal in JSON is an answer
  // and is not logged, the other two are.
  it.each<[string, Reply, boolean]>([
    ['a network failure', new Error('offline'), true],
    ['a body that is not JSON', { status: 200, text: '<html>' }, true],
    ['a JSON refusal', { status: 500, body: { message: 'down' } }, false],
  ])('leaves the cards in place after %s', async (_name, failure, logged) => {
    replies = [{ body: { history: [OFFER] } }, failure];
    await renderHistory();
    await pullToRefresh();
    // The second request is awaited first. `refreshing` is also false before the refresh begins,
    // so the next check alone could pass too early.
    await waitFor(() => expect(requests).toHaveLength(2));
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    expect(text('history-title-0')).toBe('Install PhotoMagic Editor');
    // The first load succeeded, so a warning counted here comes from the refresh.
    expect(console.warn).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('empties the list when a 2xx answer has no history', async () => {
    // Unlike a failure, this second answer is a success without entries, so it replaces the old
    // cards instead of keeping them.
    replies = [{ body: { history: [OFFER] } }, { body: { history: null } }];
    await renderHistory();
    await pullToRefresh();
    await screen.findByText('No activity history yet');
  });
});

describe('screen-reader labels', () => {
  it('names every touchable of the tab with entries, tab bar included', async () => {
    // Uses the real tab layout, so the buttons of the tab bar are checked along with the list; the
    // other tabs are stubs.
    await renderScreens(
      {
        '(tabs)/_layout': TabsLayout,
        '(tabs)/home': stubScreen('home'),
        '(tabs)/task': stubScreen('task'),
        '(tabs)/history': HistoryScreen,
        '(tabs)/profile': stubScreen('profile'),
      },
      { initialUrl: '/history', lang: 'id' },
    );
    await screen.findByTestId('history-entry-1');
    expectLabelledTouchables(screen);
  });
});

describe('held offer rewards of a newer backend', () => {
  // Has no `type` and no `created_at`: a held reward is described by the date on which it will be
  // paid.
  const HELD = { title: 'Kingdom Clash', network: 'Torox', amount: 2500, release_at: '2025-03-08T15:07:00' };

  it.each<[ProviderOptions['lang'], string, string]>([
    ['en', 'Pending until Mar 8, 2025, 03:07 PM', '+2,500'],
    ['id', 'Tertunda hingga 8 Mar 2025, 15.07', '+2.500'],
  ])('lists each held reward first with its date of payment (%s)', async (lang, pending, amount) => {
    // The held reward comes before the history, which moves the offer from position 0 to position
    // 1.
    replies = [{ body: { pending: [HELD], history: [OFFER, WITHDRAWAL] } }];
    await renderHistory({ lang });
    expect(text('history-title-0')).toBe('Kingdom Clash');
    expect(text('history-network-0')).toBe('Torox');
    expect(text('history-pending-0')).toBe(pending);
    expect(text('history-amount-0')).toBe(amount);
    // The warning colour sets a held amount apart from a credited one, which has the success
    // colour.
    expect(screen.getByTestId('history-amount-0')).toHaveStyle({ color: lightPalette.warning });
    // The line with the payment date takes the place of the usual date.
    expect(screen.queryByTestId('history-date-0')).toBeNull();
    expect(text('history-title-1')).toBe('Install PhotoMagic Editor');
    expect(screen.queryByTestId('history-pending-1')).toBeNull();
  });

  /** Every element with a test id, with its text and colour: what the list shows. */
  const outline = () =>
    screen.root
      .findAll((node) => typeof node.type === 'string' && typeof node.props.testID === 'string')
      .map((node) => {
        // Just direct text is printed. An element with nested children gives an empty string
        // there, and its descendants with a test id have lines of their own.
        const children = node.props.children;
        const shown = typeof children === 'string' || typeof children === 'number' ? children : '';
        // The style is written out as well, so two outlines are equal only if colours and spacing
        // match too.
        return `${node.props.testID}:${shown}:${JSON.stringify(node.props.style ?? null)}`;
      });

  it('shows exactly the usual list for a backend without them, and for unreadable ones', async () => {
    replies = [{ body: { history: [OFFER, WITHDRAWAL] } }];
    await renderHistory();
    // The outline of a list without held rewards, kept as the measure for the second rendering.
    const usual = outline();
    expect(usual.filter((line) => line.startsWith('history-entry-'))).toHaveLength(2);
    expect(screen.queryByTestId('history-pending-0')).toBeNull();
    // Removes the first list, so the second outline is taken from a fresh screen.
    screen.unmount();
    // Each held entry is unreadable in its own way: null, a plain string, an amount sent as text,
    // a date that cannot be parsed and no date at all. All five must be dropped without disturbing
    // the history below them.
    replies = [
      {
        body: {
          history: [OFFER, WITHDRAWAL],
          pending: [
            null,
            'held',
            { ...HELD, amount: '2500' },
            { ...HELD, release_at: 'next week' },
            { title: 'No date', amount: 5 },
          ],
        },
      },
    ];
    await renderHistory();
    expect(outline()).toEqual(usual);
  });
});
