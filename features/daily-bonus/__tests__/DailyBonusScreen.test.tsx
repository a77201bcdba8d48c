/*
 * Drives the daily bonus route through a fake network and a fake identity, and checks both what
 * the user sees and what is sent. A test sets `statusReplies` and `claimReply` before it renders;
 * the fetch handler reads them when a request arrives, answering a POST with the claim reply and
 * other requests from the status queue. `requests` records the traffic, so a test can also prove
 * the order of calls or that none was made. `expectDay` compares one day box with a palette and is
 * shared by the tests of the grid and of the claim.
 */
import { resetPhoneScheme } from '@/test/colorScheme';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import DailyBonusScreen from '@/routes/daily-bonus';
import { darkPalette, lightPalette, type Palette } from '@/theme/palettes';
import { productColors } from '@/theme/tokens';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import type { ProviderOptions } from '@/test/render';
import { renderScreens } from '@/test/screens';

/**
 * An `Error` makes the request itself fail, while `text` gives a raw body, used here for answers
 * that are not JSON.
 */
type Reply = { status?: number; body?: unknown; text?: string } | Error;

/**
 * Days 3 and 7 have more than three digits, so a grouping separator slipping into the text would
 * fail the tests.
 */
const REWARDS = { '1': 10, '2': 20, '3': 1500, '4': 40, '5': 50, '6': 60, '7': 25000 };
/**
 * Builds a successful status answer. The streak is one less than the day, claimed or not:
 * `status(3, true)` and `status(3, false)` both carry a streak of 2.
 */
const status = (display_day: number, is_claimed_today: boolean) => ({
  body: { success: true, display_day, is_claimed_today, streak_days: display_day - 1, rewards: REWARDS },
});

/**
 * Answers to the status requests in order; the last one stays and serves each later request.
 */
let statusReplies: Reply[];
/**
 * A promise here keeps the claim open until the test resolves it.
 */
let claimReply: Reply | Promise<Reply>;
let requests: Recorded[];

beforeEach(() => {
  jest.clearAllMocks();
  // Tests that compare with `lightPalette` and pass no mode count on this light start.
  resetPhoneScheme('light');
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  statusReplies = [status(3, false)];
  claimReply = { body: { success: true, amount: 1500, day: 3 } };
  // The handler looks the variables up at each request, so a test may assign new replies after
  // this hook has run, as long as it does so before the request.
  ({ requests } = mockFetch((_path, request) => {
    if (request.method === 'POST') return claimReply;
    // With two replies the first request shifts one off and leaves the second, which is then
    // returned without being removed. The queue therefore never runs empty and a reload has an
    // answer.
    return statusReplies.length > 1 ? statusReplies.shift()! : statusReplies[0];
  }));
  // The status is loaded for an account, so without this sign-in no request would be sent and no
  // day would appear.
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  fakeIdentity.signInAs('jane@example.com');
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Opens the route and waits for its title. The title appears even when the status cannot be
 * loaded, so the failure tests can use this helper as well.
 */
async function renderBonus(options: ProviderOptions = {}) {
  await renderScreens({ 'daily-bonus': DailyBonusScreen }, { initialUrl: '/daily-bonus', ...options });
  await screen.findByText(options.lang === 'id' ? 'Bonus Login Harian 🔥' : 'Daily Login Bonus 🔥');
}

/**
 * The looks as these tests name them; `bonus` corresponds to `upcomingBonus` in `DayLook`, that is
 * day 7 while it is still to come.
 */
type Look = 'today' | 'done' | 'bonus' | 'upcoming';

/** Box fill, day text, glyph and digits of each look, in a palette. */
function colorsOf(look: Look, colors: Palette) {
  switch (look) {
    case 'today':
      return {
        fill: colors.accent,
        label: colors.accentText,
        glyph: colors.accentSoft,
        digits: colors.accentText,
      };
    case 'done':
      // The soft fill comes from `productColors` and not from the palette, so a done day has the
      // same fill in both themes while its text and glyph follow the theme. The `bonus` fill works
      // the same way.
      return {
        fill: productColors.successSoft,
        label: colors.success,
        glyph: colors.success,
        digits: colors.success,
      };
    case 'bonus':
      // Differs from `upcoming` by its fill alone; label, glyph and digits have the same colours
      // in both.
      return {
        fill: productColors.warningSoft,
        label: colors.textMuted,
        glyph: colors.warning,
        digits: colors.warning,
      };
    case 'upcoming':
      return { fill: colors.card, label: colors.textMuted, glyph: colors.warning, digits: colors.warning };
  }
}

/**
 * Checks all parts of one day's box against the look it should have.
 */
function expectDay(day: number, look: Look, colors: Palette) {
  const expected = colorsOf(look, colors);
  expect(screen.getByTestId(`day-${day}`)).toHaveStyle({ backgroundColor: expected.fill });
  expect(screen.getByTestId(`day-${day}-label`)).toHaveStyle({ color: expected.label });
  // The glyph gets its name and colour as props, so these are compared directly instead of a
  // style.
  expect(screen.getByTestId(`day-${day}-glyph`).props).toMatchObject({
    set: 'MaterialCommunityIcons',
    name: 'currency-usd',
    color: expected.glyph,
  });
  expect(screen.getByTestId(`day-${day}-reward`)).toHaveStyle({ color: expected.digits });
  // The check mark belongs to done days, so for the other looks its absence is asserted too.
  if (look === 'done')
    expect(screen.getByTestId(`day-${day}-check`).props).toMatchObject({
      name: 'checkmark-circle',
      color: colors.success,
    });
  else expect(screen.queryByTestId(`day-${day}-check`)).toBeNull();
}

describe('the seven days', () => {
  // The looks are listed from day 1 to day 7 and agree with `dayState` and `dayLook`. With day 3
  // claimed, days 1 and 2 lie before it and day 3 itself counts as done, so no box is `today`.
  // When day 7 is open it looks like `today`, not like the bonus, because the bonus look is kept
  // for an upcoming day.
  it.each<[string, number, boolean, Look[], 'light' | 'dark']>([
    [
      'day 3 open, light theme',
      3,
      false,
      ['done', 'done', 'today', 'upcoming', 'upcoming', 'upcoming', 'bonus'],
      'light',
    ],
    [
      'day 3 claimed, dark theme',
      3,
      true,
      ['done', 'done', 'done', 'upcoming', 'upcoming', 'upcoming', 'bonus'],
      'dark',
    ],
    ['day 7 open, light theme', 7, false, ['done', 'done', 'done', 'done', 'done', 'done', 'today'], 'light'],
    ['day 7 claimed, dark theme', 7, true, ['done', 'done', 'done', 'done', 'done', 'done', 'done'], 'dark'],
    [
      'day 1 open, dark theme',
      1,
      false,
      ['today', 'upcoming', 'upcoming', 'upcoming', 'upcoming', 'upcoming', 'bonus'],
      'dark',
    ],
  ])('%s', async (_name, day, claimed, looks, mode) => {
    statusReplies = [status(day, claimed)];
    await renderBonus({ mode });
    const colors = mode === 'dark' ? darkPalette : lightPalette;
    // Days count from 1 and the array from 0, hence the added one.
    looks.forEach((look, index) => expectDay(index + 1, look, colors));
  });

  // Runs in Indonesian, where a grouped amount would read 1.500, so the plain 1500 shows that no
  // number formatting is applied.
  it('shows each day with its reward in plain digits', async () => {
    await renderBonus({ lang: 'id' });
    expect(screen.getByTestId('day-7-label')).toHaveTextContent('Hari 7');
    expect(screen.getByTestId('day-7-reward')).toHaveTextContent('25000');
    expect(screen.getByTestId('day-3-reward')).toHaveTextContent('1500');
    expect(screen.getByTestId('claim-button')).toHaveTextContent('Klaim 1500 Koin');
  });

  // The spoken name is made of the day, the coins and a state. An upcoming day has no state word,
  // so days 4 and 7 end after the coins, and the bonus day is not announced as special.
  it.each([
    ['en', ['Day 1, 10 coins, claimed', 'Day 3, 1500 coins, today', 'Day 4, 40 coins', 'Day 7, 25000 coins']],
    [
      'id',
      [
        'Hari 1, 10 koin, sudah diklaim',
        'Hari 3, 1500 koin, hari ini',
        'Hari 4, 40 koin',
        'Hari 7, 25000 koin',
      ],
    ],
  ] as const)('names each day for a screen reader in %s', async (lang, [done, today, upcoming, bonus]) => {
    await renderBonus({ lang });
    const spoken = (day: number) => screen.getByTestId(`day-${day}`).props.accessibilityLabel;
    expect([spoken(1), spoken(3), spoken(4), spoken(7)]).toEqual([done, today, upcoming, bonus]);
  });

  it('names a day without a reward by its number and state alone', async () => {
    // With no reward for day 2, `rewardText` yields "-" and `daySpoken` leaves the coins out
    // instead of reading a dash aloud.
    statusReplies = [{ body: { success: true, display_day: 2, is_claimed_today: true, rewards: {} } }];
    await renderBonus();
    expect(screen.getByTestId('day-2').props.accessibilityLabel).toBe('Day 2, claimed');
  });

  // The backend may send a list in place of an object. Both are read with the day number as the
  // key, so index 0 is filler: day 1 gives 5, day 2 gives 7 and day 7 gives 100.
  it('reads the rewards of an array indexed by the day number', async () => {
    statusReplies = [
      {
        body: {
          success: true,
          display_day: 2,
          is_claimed_today: false,
          rewards: [0, 5, 7, 9, 11, 13, 15, 100],
        },
      },
    ];
    await renderBonus();
    expect(screen.getByTestId('day-1-reward')).toHaveTextContent('5');
    expect(screen.getByTestId('day-7-reward')).toHaveTextContent('100');
    expect(screen.getByTestId('claim-button')).toHaveTextContent('Claim 7 Coins');
  });
});

describe('the claim button', () => {
  it("offers today's reward on the accent colour", async () => {
    await renderBonus();
    const button = screen.getByTestId('claim-button');
    expect(button).toHaveTextContent('Claim 1500 Coins');
    expect(button).toHaveStyle({ backgroundColor: lightPalette.accent });
    expect(button.props.accessibilityState.disabled).toBe(false);
  });

  it('reads "Already Claimed Today" on the border colour and cannot be pressed when claimed', async () => {
    statusReplies = [status(3, true)];
    await renderBonus();
    const button = screen.getByTestId('claim-button');
    expect(button).toHaveTextContent('Already Claimed Today');
    expect(button).toHaveStyle({ backgroundColor: lightPalette.border });
    // Pressed although it is disabled: what counts is that no claim reaches the network.
    fireEvent.press(button);
    expect(requests.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('claims, shows the credited amount and reloads the days', async () => {
    // The first load finds day 3 open, and the reload after the claim finds it claimed.
    statusReplies = [status(3, false), status(3, true)];
    await renderBonus();
    fireEvent.press(screen.getByTestId('claim-button'));
    expect(await screen.findByTestId('claim-success')).toHaveTextContent('You claimed 1500 coins!');
    // The reload is started but not awaited by the claim, so the success box can appear before the
    // button changes; hence the wait.
    await waitFor(() =>
      expect(screen.getByTestId('claim-button')).toHaveTextContent('Already Claimed Today'),
    );
    expectDay(3, 'done', lightPalette);
    // The second GET comes from invalidating the status query after a successful claim.
    expect(requests.map((request) => request.method)).toEqual(['GET', 'POST', 'GET']);
    const claim = requests[1];
    expect(claim.headers['Content-Type']).toBe('application/json');
    // The claim is sent as JSON but without a body; the user is known from the bearer token in the
    // header.
    expect(claim.body).toBeUndefined();
    expect(claim.headers.Authorization).toMatch(/^Bearer fake-id-token:/);
    // The reload carries a numeric `t` parameter, and the claim must not.
    expect(claim.url).not.toContain('t=');
    expect(requests[2].url).toMatch(/[?&]t=\d+/);
  });

  it('shows no success box for a claim answered without an amount, and reloads the days', async () => {
    statusReplies = [status(3, false), status(3, true)];
    // A missing amount does not make the claim a failure: the days are still reloaded and no alert
    // appears, but there is no sum to announce.
    claimReply = { body: { success: true, day: 3 } };
    await renderBonus();
    fireEvent.press(screen.getByTestId('claim-button'));
    await waitFor(() =>
      expect(screen.getByTestId('claim-button')).toHaveTextContent('Already Claimed Today'),
    );
    expect(screen.queryByTestId('claim-success')).toBeNull();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('shows the busy indicator while the claim runs and sends one claim', async () => {
    let answer!: (reply: Reply) => void;
    // A promise runs its executor at once, so `answer` is assigned before the screen is rendered,
    // which is what the `!` in its declaration relies on.
    claimReply = new Promise<Reply>((resolve) => (answer = resolve));
    await renderBonus();
    fireEvent.press(screen.getByTestId('claim-button'));
    await waitFor(() => expect(screen.getByTestId('busy-indicator')).toBeTruthy());
    // A second press while the first claim is still open; the count at the end proves that it sent
    // nothing.
    fireEvent.press(screen.getByTestId('claim-button'));
    // A refusal is enough to end the claim and take the busy indicator away.
    await act(async () => answer({ body: { success: false } }));
    await waitFor(() => expect(screen.queryByTestId('busy-indicator')).toBeNull());
    expect(requests.filter((request) => request.method === 'POST')).toHaveLength(1);
  });

  // Each row holds the reply, the title and text of the alert, and the start of the logged
  // warning, or null where none is expected. An answer that refuses is titled "Failed" and shows
  // the server's message if there is one; a request without a readable answer is titled "Error"
  // and is logged.
  it.each<[string, Reply, [string, string], string | null]>([
    [
      'refused with the server words',
      { status: 409, body: { success: false, message: 'Already claimed today' } },
      ['Failed', 'Already claimed today'],
      null,
    ],
    ['refused without words', { body: { success: false } }, ['Failed', 'Something went wrong'], null],
    [
      'failing on the network',
      new Error('offline'),
      ['Error', 'Something went wrong'],
      'Failed to claim daily bonus:',
    ],
    [
      'answered with a body that is not JSON',
      { text: 'oops' },
      ['Error', 'Something went wrong'],
      'Failed to claim daily bonus:',
    ],
  ])('a claim %s leaves the days as they were and tells the user', async (_name, reply, alert, logged) => {
    claimReply = reply;
    await renderBonus();
    fireEvent.press(screen.getByTestId('claim-button'));
    // The trailing `undefined` is the third argument of `Alert.alert`, its buttons.
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith(...alert, undefined));
    expect(screen.getByTestId('claim-button')).toHaveTextContent('Claim 1500 Coins');
    expect(screen.queryByTestId('claim-success')).toBeNull();
    expectDay(3, 'today', lightPalette);
    // No second GET: a claim that is not `ok` does not invalidate the status.
    expect(requests.map((request) => request.method)).toEqual(['GET', 'POST']);
    if (logged) expect(console.warn).toHaveBeenCalledWith(logged, expect.anything());
  });
});

describe('loading the status', () => {
  // The flag says whether a warning is expected. A refusal is a proper answer and is not logged,
  // unlike a lost request or an unreadable body.
  it.each<[string, Reply, boolean]>([
    ['a refusal', { body: { success: false, message: 'later' } }, false],
    ['a network failure', new Error('offline'), true],
    ['a body that is not JSON', { text: '<html>' }, true],
  ])('after %s of the first load shows only header, title and subtitle', async (_name, reply, logged) => {
    statusReplies = [reply];
    await renderBonus();
    expect(screen.getByText('Daily Bonus')).toBeTruthy();
    expect(screen.getByText("Claim your reward every day, don't break the streak!")).toBeTruthy();
    expect(screen.queryByTestId('day-grid')).toBeNull();
    expect(screen.queryByTestId('claim-button')).toBeNull();
    if (logged)
      expect(console.warn).toHaveBeenCalledWith('Failed to fetch daily claim status:', expect.anything());
    else expect(console.warn).not.toHaveBeenCalled();
  });

  it('keeps the success box when the reload after a claim fails', async () => {
    // The claim succeeds, but the reload that follows it is refused.
    statusReplies = [status(3, false), { status: 500, body: { success: false } }];
    await renderBonus();
    fireEvent.press(screen.getByTestId('claim-button'));
    expect(await screen.findByTestId('claim-success')).toHaveTextContent('You claimed 1500 coins!');
    await waitFor(() => expect(requests).toHaveLength(3));
    // The refused reload leaves the first status in place, so the button still offers day 3
    // although the success box is shown.
    expect(screen.getByTestId('claim-button')).toHaveTextContent('Claim 1500 Coins');
  });

  it('loads by itself when the identity service restores the session only after the first render', async () => {
    // As when the screen is opened directly or reloaded: no current user at first.
    const current = fakeIdentity.currentUser.bind(fakeIdentity);
    // Shared by both spies below, so the current user and the listener change together.
    let restored = false;
    jest.spyOn(fakeIdentity, 'currentUser').mockImplementation(() => (restored ? current() : null));
    jest.spyOn(fakeIdentity, 'onAuthStateChanged').mockImplementation((listener) => {
      const timer = setTimeout(() => {
        // Set before the listener is called, so code that asks for the current user from within
        // the listener already gets one.
        restored = true;
        listener(current());
      }, 20);
      // Unsubscribing cancels the timer, so the listener is not called after it has been removed.
      return () => clearTimeout(timer);
    });
    await renderBonus();
    expect(await screen.findByTestId('day-grid')).toBeTruthy();
    expect(screen.getByTestId('claim-button')).toHaveTextContent('Claim 1500 Coins');
    // A single GET shows that nothing was asked before the session was there, and that its arrival
    // did not load twice.
    expect(requests.map((request) => request.method)).toEqual(['GET']);
  });

  it('sends nothing without a signed-in user', async () => {
    // Undoes the sign-in made in `beforeEach`.
    fakeIdentity.reset();
    await renderBonus();
    expect(requests).toEqual([]);
    expect(screen.queryByTestId('day-grid')).toBeNull();
  });
});
