/*
 * Drives the withdrawal screen through navigation, presses and typing, with fetch, the native
 * alert and the signed-in account replaced by fakes. The setup gives default answers for the
 * status load and the submission, and a test overrides statusReply or submitReply before the
 * request it wants to shape. Results are read from the rendered screen and from two logs, requests
 * and alerts, which start afresh for each test. Most tests go through openWithdraw, which returns
 * once the form is there; those that hold the status back navigate by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, type AlertButton } from 'react-native';

import { config } from '@/config';
import { WithdrawScreen } from '@/features/withdraw/WithdrawScreen';
import { lightHighContrastPalette, lightPalette } from '@/theme/palettes';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import type { ProviderOptions } from '@/test/render';
import { renderScreens, stubScreen } from '@/test/screens';
import { expectLabelledTouchables } from '@/test/touchables';

/**
 * An object describes an HTTP answer, with body for JSON and text for a raw body. An Error makes
 * the request fail without an answer.
 */
type Reply = { status?: number; body?: unknown; text?: string } | Error;

/**
 * A successful status answer at one dollar per 1,000 coins, so 12,500 coins give 12.5. The extra
 * fields are spread last and therefore replace the defaults, for example is_locked.
 */
const status = (coins: number, extra: Record<string, unknown> = {}) => ({
  body: {
    success: true,
    coins,
    usd_equivalent: coins / 1000,
    is_locked: false,
    offers_remaining: 0,
    min_withdraw: 2000,
    ...extra,
  },
});

/**
 * A promise in place of a reply keeps the request pending until the test resolves it.
 */
let statusReply: Reply | Promise<Reply>;
let submitReply: Reply | Promise<Reply>;
let requests: Recorded[];
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];

beforeEach(() => {
  statusReply = status(12500);
  submitReply = { status: 201, body: { success: true, message: 'Your withdrawal is being processed.' } };
  // The handler reads both variables when a request arrives, not when it is set up, so a test may
  // change a reply while the screen is already open. Any POST gets the submit reply and everything
  // else the status reply.
  ({ requests } = mockFetch((_path, request) => (request.method === 'POST' ? submitReply : statusReply)));
  alerts = [];
  // No dialog opens in the tests: each call is only recorded, and a test presses a button by
  // calling its onPress.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
  // Keeps expected failures out of the output and lets a test count the warnings.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Signing in comes before rendering because without a user the screen shows the empty form
  // instead of waiting for a status.
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  fakeIdentity.signInAs('jane@example.com');
});

// Puts the real alert and console functions back, so call counts do not carry over into the next
// test.
afterEach(() => jest.restoreAllMocks());

/** Opens the screen over a stand-in of the tab it is opened from, and waits for the form. */
async function openWithdraw(options: ProviderOptions = {}) {
  await renderScreens(
    { index: stubScreen('home'), withdraw: WithdrawScreen },
    { initialUrl: '/', ...options },
  );
  // The home stub has to be on the stack first, so that closing the withdrawal screen has
  // somewhere to return to.
  await screen.findByTestId('stub-home');
  act(() => router.push('/withdraw'));
  await screen.findByTestId('withdraw-submit');
}

const posts = () => requests.filter((r) => r.method === 'POST');
/**
 * Looks at the first POST only, so it fits tests that send once.
 */
const sentBody = () => JSON.parse(String(posts()[0].body));
/**
 * Compares the raw children, so it suits a Text whose content is a single string.
 */
const textOf = (id: string) => screen.getByTestId(id).props.children;

/**
 * Checks one tier by its look and by what a screen reader is told. Enabled and chosen are
 * independent: a preselected tier above the balance is both dimmed and marked. The colours come
 * from the light palette and the 0.4 opacity from normal contrast, so this does not fit the
 * high-contrast test.
 */
function expectTier(coins: number, look: { enabled: boolean; chosen: boolean }) {
  const card = screen.getByTestId(`withdraw-tier-${coins}`);
  if (look.enabled) expect(card).not.toHaveStyle({ opacity: 0.4 });
  else expect(card).toHaveStyle({ opacity: 0.4 });
  if (look.chosen) expect(card).toHaveStyle({ borderColor: lightPalette.accent });
  else expect(card).toHaveStyle({ borderColor: lightPalette.border });
  expect(card.props.accessibilityState).toMatchObject({ disabled: !look.enabled, checked: look.chosen });
}

/**
 * Presses the button and returns the newest alert. The wait ends as soon as the log holds any
 * alert, so a second call in one test relies on the alert appearing during the press itself, as it
 * does for a refusal by the local check.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('withdraw-submit'));
  await waitFor(() => expect(alerts.length).toBeGreaterThan(0));
  return alerts[alerts.length - 1];
}

/**
 * Leaves the amount alone, so the preselected first tier is what gets sent unless a test presses
 * another.
 */
function fill(method: string, destination: string) {
  fireEvent.press(screen.getByTestId(`withdraw-method-${method}`));
  fireEvent.changeText(screen.getByTestId('withdraw-destination'), destination);
}

describe('the two regions', () => {
  it('Indonesian: e-wallets with logos, rupiah tiers, a phone number and region=id', async () => {
    await openWithdraw({ lang: 'id' });
    // The end anchor proves that nothing follows the region parameter.
    expect(requests[0].url).toMatch(/\/api\/withdraw\.php\?t=\d+&region=id$/);
    expect(screen.getByTestId('withdraw-logo-dana').props.source).toEqual({
      uri: `${config.webHostOrigin}/image/dana.png`,
    });
    expect(screen.getByTestId('withdraw-logo-shopee').props.source).toEqual({
      uri: `${config.webHostOrigin}/image/shopeepay.webp`,
    });
    expect(screen.getByText('Rp20.000')).toBeTruthy();
    expect(screen.getByText('15.000 koin')).toBeTruthy();
    expect(textOf('withdraw-balance')).toBe('12.500');
    // 12,500 coins are shown as Rp125.000, ten rupiah a coin, with a dot between the thousands.
    expect(textOf('withdraw-equivalent')).toBe('Setara dengan Rp125.000');
    const field = screen.getByTestId('withdraw-destination');
    expect(field.props).toMatchObject({
      placeholder: '08xxxxxxxxxx',
      keyboardType: 'phone-pad',
      autoCapitalize: 'none',
    });
  });

  it('international: services without logos, $5 to $20, an e-mail address and no region', async () => {
    statusReply = status(12500, { usd_equivalent: 12.5 });
    await openWithdraw();
    // The address must end right after the digits of t, which rules out a region parameter.
    expect(requests[0].url).toMatch(/\/api\/withdraw\.php\?t=\d+$/);
    expect(screen.queryByTestId(/^withdraw-logo-/)).toBeNull();
    for (const label of ['PayPal', 'Payoneer', 'Skrill', 'WebMoney'])
      expect(screen.getByText(label)).toBeTruthy();
    for (const money of ['$5', '$10', '$15', '$20']) expect(screen.getByText(money)).toBeTruthy();
    expect(screen.getByText('20,000 coins')).toBeTruthy();
    expect(screen.getByText('Account Email')).toBeTruthy();
    expect(screen.getByTestId('withdraw-destination').props.keyboardType).toBe('email-address');
    expect(textOf('withdraw-equivalent')).toBe('Equivalent to $12.5');
    // 12,500 coins cover the 5,000 and 10,000 tiers but not 15,000, and the lowest tier is chosen
    // without a tap.
    expectTier(5000, { enabled: true, chosen: true });
    expectTier(15000, { enabled: false, chosen: false });
  });
});

describe('tiers and the balance check', () => {
  it('one coin below 2,000: every tier dimmed, 2,000 still chosen, and the request is refused here', async () => {
    statusReply = status(1999);
    await openWithdraw({ lang: 'id' });
    // Being dimmed does not take the mark away from the preselected tier.
    expectTier(2000, { enabled: false, chosen: true });
    for (const coins of [5000, 10000, 15000]) expectTier(coins, { enabled: false, chosen: false });
    // Method and destination must be filled in, or the check would stop at one of those before it
    // reaches the balance.
    fill('dana', '081234567890');
    expect(await submit()).toMatchObject({ title: 'Kesalahan', message: 'Saldo koin tidak cukup' });
    expect(posts()).toHaveLength(0);
  });

  it('with more contrast, dims a tier by a dashed outline, not by fading its texts', async () => {
    await openWithdraw({ highContrast: true });
    // The default balance of 12,500 is below this tier and above the 5,000 one used for comparison
    // further down.
    const dimmed = screen.getByTestId('withdraw-tier-20000');
    expect(dimmed).toHaveStyle({
      borderStyle: 'dashed',
      backgroundColor: lightHighContrastPalette.background,
    });
    expect(dimmed).not.toHaveStyle({ opacity: 0.4 });
    expect(dimmed.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('withdraw-tier-5000')).not.toHaveStyle({ borderStyle: 'dashed' });
  });

  // Pins the boundary as inclusive: 10,000 coins are enough for 10,000, while 15,000 stays out of
  // reach.
  it('a balance equal to a tier enables it and passes the check', async () => {
    statusReply = status(10000);
    await openWithdraw();
    expectTier(10000, { enabled: true, chosen: false });
    expectTier(15000, { enabled: false, chosen: false });
    fireEvent.press(screen.getByTestId('withdraw-tier-10000'));
    expectTier(10000, { enabled: true, chosen: true });
    expectTier(5000, { enabled: true, chosen: false });
    // A dimmed tier ignores taps.
    fireEvent.press(screen.getByTestId('withdraw-tier-20000'));
    // Had the tap on 20,000 counted, the mark would have moved there and the body below would
    // carry 20,000.
    expectTier(10000, { enabled: true, chosen: true });
    fill('skrill', 'jane@example.com');
    expect(await submit()).toMatchObject({ title: 'Success' });
    // The exact comparison also fails on any additional field in the body.
    expect(sentBody()).toEqual({ method: 'skrill', account_number: 'jane@example.com', amount: 10000 });
  });
});

describe('sending', () => {
  it('checks the method first, then the destination', async () => {
    await openWithdraw();
    // Nothing is filled in yet, so both the method and the destination are missing, and the
    // message shows which one is reported first.
    expect(await submit()).toMatchObject({ title: 'Error', message: 'Please select a payment method' });
    expect(alerts).toHaveLength(1);
    fireEvent.press(screen.getByTestId('withdraw-method-paypal'));
    expect(screen.getByTestId('withdraw-method-paypal')).toHaveStyle({
      borderColor: lightPalette.accent,
      backgroundColor: lightPalette.accentSoft,
    });
    // With a method chosen, the next missing item is the destination. The alert count after it
    // proves that this is a second alert and not the first one read again.
    expect(await submit()).toMatchObject({ title: 'Error', message: 'Destination number/email is required' });
    expect(alerts).toHaveLength(2);
    expect(posts()).toHaveLength(0);
  });

  // Spaces count as a filled-in destination: three of them pass the local check and reach the
  // server as three.
  it('sends a destination of spaces unchanged, with the token and the chosen tier', async () => {
    await openWithdraw();
    fill('payoneer', '   ');
    await submit();
    expect(sentBody()).toEqual({ method: 'payoneer', account_number: '   ', amount: 5000 });
    expect(posts()[0].headers).toMatchObject({
      Authorization: expect.stringMatching(/^Bearer /),
      'Content-Type': 'application/json',
    });
  });

  // The last column says whether a console warning is expected: a failed request is logged once,
  // while a refusal that the server answered is not logged.
  it.each<[string, Reply, boolean]>([
    ['fails', new Error('offline'), true],
    ['answers success false', { status: 403, body: { success: false, message: 'nope' } }, false],
  ])(
    'when the status load %s the form shows an empty status and still sends',
    async (_name, reply, logged) => {
      statusReply = reply;
      await openWithdraw();
      expect(textOf('withdraw-balance')).toBe('0');
      expect(textOf('withdraw-equivalent')).toBe('Equivalent to $0');
      // Without a status no tier is enabled, yet the first remains the chosen amount.
      for (const coins of [5000, 10000, 15000, 20000])
        expectTier(coins, { enabled: false, chosen: coins === 5000 });
      expect(screen.queryByTestId('withdraw-lock')).toBeNull();
      // Counted before submitting, so the number covers the status load alone.
      expect(console.warn).toHaveBeenCalledTimes(logged ? 1 : 0);
      // With no status there is no balance to check against, so the request goes out and the
      // shortage is reported by the server's 409.
      submitReply = { status: 409, body: { success: false, message: 'Insufficient coin balance' } };
      fill('paypal', 'jane@example.com');
      // A refusal passes no buttons of its own, unlike a success, whose OK closes the screen.
      expect(await submit()).toEqual({
        title: 'Failed',
        message: 'Insufficient coin balance',
        buttons: undefined,
      });
      expect(sentBody().amount).toBe(5000);
    },
  );

  // The empty status is formatted in the region's own currency, not as a dollar amount.
  it('shows Rp0 for an empty status in the Indonesian region', async () => {
    statusReply = new Error('offline');
    await openWithdraw({ lang: 'id' });
    expect(textOf('withdraw-equivalent')).toBe('Setara dengan Rp0');
  });

  it('locked with 3 tasks to go: the notice shows and the button does nothing', async () => {
    // 50,000 coins would cover every tier, so the lock is the only thing left that can stop the
    // request.
    statusReply = status(50000, { is_locked: true, offers_remaining: 3 });
    await openWithdraw();
    expect(textOf('withdraw-lock-text')).toBe('Withdraw requirement: Complete 3 more tasks.');
    expect(screen.getByTestId('withdraw-lock')).toHaveStyle({ backgroundColor: '#fef3c7' });
    expect(screen.getByTestId('withdraw-lock-text')).toHaveStyle({ color: '#92400e' });
    expect(screen.getByTestId('withdraw-submit')).toHaveStyle({ backgroundColor: lightPalette.border });
    fill('paypal', 'jane@example.com');
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    // Gives pending promise work a chance to run, so that a late alert or request would show up
    // before the two zero checks.
    await act(async () => undefined);
    expect(alerts).toHaveLength(0);
    expect(posts()).toHaveLength(0);
  });

  it.each([
    [
      'locked by a reversal that brought the offers under the count',
      { is_locked: true, offers_remaining: 2 },
    ],
    ['unlocked', {}],
  ])(
    'below zero, %s: the notice says why, and nothing is sent (an unlocked press says why too)',
    async (_name, extra) => {
      // The unlocked case brings no is_locked of its own and keeps the false from the status
      // helper.
      statusReply = status(-1500, { ...extra, below_zero: true });
      await openWithdraw();
      const why = 'Your balance is below zero: you can withdraw again once it is positive';
      // In the locked case offers_remaining is 2, yet the notice gives the negative balance as the
      // reason instead of a number of tasks.
      expect(textOf('withdraw-lock-text')).toBe(why);
      expect(textOf('withdraw-balance')).toBe('-1,500');
      fill('paypal', 'jane@example.com');
      // The presence of the key tells the two cases apart. A locked button is disabled and stays
      // silent, while an unlocked one reaches the check, which refuses with the same sentence as
      // the notice.
      if ('is_locked' in extra) {
        fireEvent.press(screen.getByTestId('withdraw-submit'));
        await act(async () => undefined);
        expect(alerts).toHaveLength(0);
      } else expect(await submit()).toMatchObject({ title: 'Error', message: why });
      expect(posts()).toHaveLength(0);
    },
  );

  // Two kinds of failure have different titles. A JSON refusal is "Failed", with a general message
  // when the server gives none, and a request that fails or returns unreadable text is "Error"
  // with the screen's own message.
  it.each<[string, Reply, { title: string; message?: string }]>([
    [
      'a refusal without message',
      { status: 400, body: { success: false } },
      { title: 'Failed', message: 'Something went wrong' },
    ],
    [
      'a refusal with null message',
      { status: 400, body: { success: false, message: null } },
      { title: 'Failed', message: 'Something went wrong' },
    ],
    [
      'a network failure',
      new Error('offline'),
      { title: 'Error', message: 'Failed to send withdraw request' },
    ],
    [
      'a body that is not JSON',
      { status: 502, text: 'Bad gateway' },
      { title: 'Error', message: 'Failed to send withdraw request' },
    ],
  ])('%s keeps the form for another try', async (_name, reply, expected) => {
    submitReply = reply;
    await openWithdraw();
    fill('paypal', 'jane@example.com');
    expect(await submit()).toMatchObject(expected);
    // After the alert the typed destination, the chosen method and the route are all unchanged, so
    // the user can press again without refilling the form.
    expect(screen.getByTestId('withdraw-destination').props.value).toBe('jane@example.com');
    expect(screen.getByTestId('withdraw-method-paypal').props.accessibilityState.checked).toBe(true);
    expect(screen).toHavePathname('/withdraw');
  });

  it('a success without message shows "Success" alone; its OK closes the screen', async () => {
    submitReply = { status: 201, body: { success: true } };
    await openWithdraw();
    fill('paypal', 'jane@example.com');
    const alert = await submit();
    expect(alert.title).toBe('Success');
    // A missing message stays undefined instead of being replaced by a general text, as happens
    // for a refusal.
    expect(alert.message).toBeUndefined();
    expect(alert.buttons?.map((b) => b.text)).toEqual(['OK']);
    // Calling the handler stands for the tap on OK. It navigates, so it runs inside act.
    act(() => alert.buttons![0].onPress!());
    await screen.findByTestId('stub-home');
    expect(screen).toHavePathname('/');
  });

  // Only the title is translated; the message is shown in the language the server sent.
  it("shows the server's success message unchanged, in Indonesian too", async () => {
    await openWithdraw({ lang: 'id' });
    fill('ovo', '081234567890');
    expect(await submit()).toMatchObject({
      title: 'Berhasil',
      message: 'Your withdrawal is being processed.',
    });
  });

  it('sends once while a request is in flight and shows the spinner', async () => {
    // The promise executor runs at once, so answer is assigned before it is used; the exclamation
    // mark tells TypeScript so.
    let answer!: (reply: Reply) => void;
    submitReply = new Promise<Reply>((resolve) => (answer = resolve));
    await openWithdraw();
    fill('paypal', 'jane@example.com');
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    // The second press comes while the first request is still pending and must not start another
    // one.
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    await screen.findByTestId('busy-indicator');
    // Only now does the request finish, after which one alert, one POST and no spinner must be
    // left.
    await act(async () => answer({ status: 201, body: { success: true, message: 'ok' } }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(posts()).toHaveLength(1);
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
  });
});

describe('the status load', () => {
  it('shows only the spinner until the status has come', async () => {
    let answer!: (reply: Reply) => void;
    statusReply = new Promise<Reply>((resolve) => (answer = resolve));
    // Opened by hand because openWithdraw waits for the submit button, which cannot appear while
    // the status is held back.
    await renderScreens({ index: stubScreen('home'), withdraw: WithdrawScreen }, { initialUrl: '/' });
    act(() => router.push('/withdraw'));
    await screen.findByTestId('loading');
    expect(screen.queryByTestId('withdraw-submit')).toBeNull();
    await act(async () => answer(status(100)));
    await screen.findByTestId('withdraw-submit');
  });

  it('runs again on every display, and an answer after closing reaches no screen', async () => {
    let answer!: (reply: Reply) => void;
    statusReply = new Promise<Reply>((resolve) => (answer = resolve));
    await renderScreens({ index: stubScreen('home'), withdraw: WithdrawScreen }, { initialUrl: '/' });
    act(() => router.push('/withdraw'));
    await screen.findByTestId('loading');
    // Leaves while the first status request is still pending.
    act(() => router.back());
    await screen.findByTestId('stub-home');
    // The late answer carries a balance of 100. If it were to reach the next display, the balance
    // below would not read 7,000.
    await act(async () => answer(status(100)));
    statusReply = status(7000);
    act(() => router.push('/withdraw'));
    await screen.findByTestId('withdraw-submit');
    expect(textOf('withdraw-balance')).toBe('7,000');
    // One GET for each of the two displays: the second one asks again instead of reusing the first
    // answer.
    expect(requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });
});

describe('screen-reader labels', () => {
  it.each<ProviderOptions['lang']>(['id', 'en'])(
    'names every touchable of the %s region, with a method and an amount chosen',
    async (lang) => {
      await openWithdraw({ lang });
      // Checked once on the fresh form and again after filling it, because choosing a method
      // changes the state of its button.
      expectLabelledTouchables(screen);
      fill(lang === 'id' ? 'dana' : 'paypal', lang === 'id' ? '081234567890' : 'jane@example.com');
      expectLabelledTouchables(screen);
    },
  );
});

describe('trying again', () => {
  // The idempotency keys in the order the requests were sent, read anew on each call.
  const keys = () => posts().map((request) => request.headers['Idempotency-Key']);
  /** Presses "Withdraw Now" and waits for the alert of its answer. */
  const send = async () => {
    // Counting before the press makes the wait end with this press's own alert even when earlier
    // ones are in the log, which matters here because the same test sends five times.
    const shown = alerts.length;
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    await waitFor(() => expect(alerts.length).toBe(shown + 1));
    return alerts[shown];
  };

  // Five requests share three keys. The first two carry the same choice and key, the third has a
  // new destination and a new key, the fourth repeats that key and is answered, and the fifth
  // starts a new one.
  it('sends the same choice again under its key after a request without an answer, and a new key for a new choice', async () => {
    await openWithdraw();
    fill('paypal', 'me@example.com');
    submitReply = new Error('Network request failed');
    expect(await send()).toMatchObject({ title: 'Error' });
    // submitReply is still the network error, so this second attempt fails as well and its key has
    // to match the first.
    await send();
    expect(keys()).toHaveLength(2);
    expect(keys()[1]).toBe(keys()[0]);
    // 36 characters of lowercase hex digits and dashes, the length and alphabet of a UUID.
    expect(keys()[0]).toMatch(/^[0-9a-f-]{36}$/);

    // Another destination is another withdrawal.
    fireEvent.changeText(screen.getByTestId('withdraw-destination'), 'other@example.com');
    // Also goes unanswered, which keeps its key in use for the next attempt.
    await send();
    expect(keys()[2]).not.toBe(keys()[0]);

    // Answered at last: the same choice made again is a new withdrawal.
    submitReply = { status: 201, body: { success: true, message: 'Your withdrawal is being processed.' } };
    await send();
    // The key is still the one of the unanswered attempt, so the server can recognise the repeat.
    // It is given up only after an answer has come, which the next send shows.
    expect(keys()[3]).toBe(keys()[2]);
    await send();
    expect(keys()[4]).not.toBe(keys()[3]);
    expect(new Set(keys()).size).toBe(3);
  });
});
