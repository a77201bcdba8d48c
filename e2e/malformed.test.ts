/*
 * Feeds the app's screens broken backend answers and checks that they still show their titles
 * without an uncaught error. One account signs up against the real backend; then, for each kind of
 * broken answer, a route handler is installed, all the screens are visited and the handler is
 * removed again. Page errors collect in one list for the whole test, so it must stay empty from
 * sign-up to the end. A last round without any handler shows that the account's real figures come
 * back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { API_URL, WEB_URL, launchBrowser, newPhone } from './harness';
import { signUpWithEmail } from './journeys';

/** The reads that the screens make (the offerwall address is asked for with a POST). */
const READS = new Set([
  '/api/saldo.php',
  '/api/social_tasks_status.php',
  '/api/profile.php',
  '/Settings/api_offers.php',
  '/api/withdraw.php',
  '/api/torox_session.php',
  '/api/history.php',
  '/api/claim_daily.php',
]);

const API_ORIGIN = new URL(API_URL).origin;
/**
 * The app and the API have different origins by default (ports 8081 and 8787). Answers made up
 * here carry these headers so that the page may read them and the odd body reaches the app's own
 * code.
 */
const CORS = {
  'access-control-allow-origin': new URL(WEB_URL).origin,
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

/** Every field of every answer, each in a type it never has. */
const WRONG_TYPES = {
  success: true,
  saldo: '4321',
  username: 7,
  profile_pic: 5,
  streak_days: '3',
  tasks: [1, 2],
  email: false,
  member_since: 20240305,
  coins: '100',
  total_offers_completed: {},
  total_referred: 'x',
  referral_earnings: [],
  referral_code: 9,
  usd_equivalent: 'x',
  is_locked: 'yes',
  offers_remaining: '2',
  min_withdraw: null,
  history: { 0: {} },
  display_day: '2',
  is_claimed_today: 'no',
  rewards: 'x',
  wall_url: 5,
};

/**
 * Sent inside an array, so the list itself is well formed and only the fields of its entry are
 * wrong.
 */
const WRONG_OFFER = {
  title: 5,
  image: 3,
  category: [],
  kind: 7,
  amount: '300',
  description: {},
  events: 'x',
  link: 9,
};

/** Sound fields with junk entries in each list and map; the balance and the name are sound, so they show. */
const JUNK_ENTRIES = {
  success: true,
  saldo: 4321,
  username: 'junk_lister',
  tasks: { IG: 5, YT: null, TT: 'pending' },
  history: [null, 1, 'x', [], { type: 5, title: null, amount: 'x', created_at: 7 }],
  rewards: [null, 'x', 5, {}],
  display_day: 1,
};
/**
 * The first four entries are no offer objects and should be dropped. The fifth is an object with
 * wrong field types and the sixth is sound, so two rows per network remain.
 */
const JUNK_OFFERS = [
  null,
  1,
  'x',
  [],
  { title: 5, amount: null, kind: 'install', events: [null, { amount: 'x', name: 3 }], link: 7 },
  { title: 'Sound offer', amount: 300, kind: 'install', link: '/offers/sound' },
];

/**
 * An answer has to finish the route by fulfilling or aborting it; otherwise the page's request
 * stays pending.
 */
type Variant = { name: string; answer: (route: Route, path: string) => Promise<void> };

/**
 * A null body is sent as the text "null", which is valid JSON but has no fields to read.
 */
const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({
    status,
    headers: { ...CORS, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const VARIANTS: Variant[] = [
  { name: 'null', answer: (route) => json(route, null) },
  {
    name: 'wrong types',
    // The offers address answers with a list and the other reads with an object, so the outer
    // shape stays right and the fault lies deeper.
    answer: (route, path) => json(route, path === '/Settings/api_offers.php' ? [WRONG_OFFER] : WRONG_TYPES),
  },
  {
    name: 'junk entries in lists',
    answer: (route, path) => json(route, path === '/Settings/api_offers.php' ? JUNK_OFFERS : JUNK_ENTRIES),
  },
  {
    name: 'an HTML page',
    // The status is 200, so only the content type or a failed parse tells the app that this is no
    // JSON.
    answer: (route) =>
      route.fulfill({
        status: 200,
        headers: { ...CORS, 'content-type': 'text/html' },
        body: '<!doctype html><html><body><h1>Bad gateway</h1></body></html>',
      }),
  },
  { name: 'a 500', answer: (route) => json(route, { message: 'Internal error' }, 500) },
  { name: 'a dropped connection', answer: (route) => route.abort('connectionreset') },
  {
    name: 'no answer',
    answer: async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // After the delay the page may have moved on and dropped the request. The abort can then
      // reject, which must not fail the test.
      await route.abort('timedout').catch(() => undefined);
    },
  },
];

/** Answers every read of the screens by the variant; writes and the identity service pass. */
async function answerReadsWith(page: Page, variant: Variant) {
  await page.route(
    (url) => url.origin === API_ORIGIN && READS.has(url.pathname),
    async (route) => {
      const request = route.request();
      const path = new URL(request.url()).pathname;
      // Preflight requests are answered here for every variant, so even a dropped connection hits
      // the actual read and not the check before it.
      if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
      // The method decides, because one address can serve both reads and writes: a GET of
      // /api/withdraw.php gets the variant, a POST to it goes on to the backend. The session
      // address is the exception, being a read made by POST.
      if (request.method() === 'GET' || path === '/api/torox_session.php') return variant.answer(route, path);
      return route.continue();
    },
  );
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).first().waitFor({ timeout: 15_000 });
const text = (page: Page, value: string) =>
  page.getByText(value, { exact: true }).first().waitFor({ timeout: 15_000 });

/**
 * Moves by the app's own tab bar within the loaded page, whereas page.goto loads the app afresh.
 */
async function openTab(page: Page, label: RegExp, path: string) {
  await page.getByRole('tab', { name: label }).first().click();
  await page.waitForURL(`${WEB_URL}${path}`);
}

/** Visits every screen that reads from the backend and checks that it shows its own title or labels. */
async function visitScreens(page: Page, context: string) {
  await page.goto(`${WEB_URL}/home`);
  await visible(page, 'home-scroll');
  await text(page, 'Follow Social Media');
  await openTab(page, /Task/, '/task');
  await visible(page, 'task-screen');
  await text(page, 'List Offer');
  await page.getByRole('radio', { name: 'Offerwall' }).click();
  // Either outcome is accepted, since a broken session answer leaves no usable wall address while
  // a sound one may.
  await page
    .getByTestId('offerwall-page')
    .or(page.getByTestId('offerwall-unavailable'))
    .first()
    .waitFor({ timeout: 15_000 });
  await page.getByRole('radio', { name: 'List Offer' }).click();
  await openTab(page, /History/, '/history');
  await visible(page, 'history-screen');
  await openTab(page, /Profile/, '/profile');
  await visible(page, 'profile-scroll');
  await text(page, 'Total Balance');
  await page.goto(`${WEB_URL}/daily-bonus`);
  await text(page, 'Daily Bonus');
  await text(page, 'Daily Login Bonus 🔥');
  await page.goto(`${WEB_URL}/withdraw`);
  await visible(page, 'withdraw-screen');
  await text(page, 'Select Payment Method');
  assert.equal(
    await page.getByTestId('screen-error').count(),
    0,
    `${context}: no screen gave way to its boundary`,
  );
}

describe('the screens against malformed answers of the backend and the offer networks', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('keep their titles and labels without a page error, and work again once the answers are sound', async () => {
    const { context, page } = await newPhone(browser);
    const errors: string[] = [];
    // The harness only logs page errors; this second listener keeps them so that they can be
    // asserted. It is added before sign-up, so an error there shows up in the first variant's
    // check.
    page.on('pageerror', (error) => errors.push(error.message));
    const stamp = Date.now().toString(36);
    await signUpWithEmail(page, {
      username: `odd_${stamp}`,
      email: `odd.${stamp}@example.com`,
      password: 'secret-123',
    });

    for (const variant of VARIANTS) {
      await answerReadsWith(page, variant);
      await visitScreens(page, variant.name);
      if (variant.name === 'junk entries in lists') {
        // The answer reached the screens: its sound balance shows, the junk did not break the list.
        await page.goto(`${WEB_URL}/home`);
        // The junk answer's saldo of 4321 appears as "4,321", proving that the made-up answer was
        // used and not the backend's.
        await page.getByTestId('balance').filter({ hasText: '🪙 4,321' }).waitFor({ timeout: 15_000 });
        await openTab(page, /Task/, '/task');
        // Each network's sound offer and its entry of wrong types are listed; the entries that are
        // no objects are dropped without the rest of the network's answer.
        await page.getByText('Sound offer', { exact: true }).first().waitFor({ timeout: 15_000 });
        assert.equal(await page.getByText('Sound offer', { exact: true }).count(), 4);
        // Four networks receive the same six entries and keep two each: 4 × 2 = 8 rows. One of
        // each pair is the sound offer, hence the count of 4 above.
        assert.equal(await page.getByTestId('offer-row').count(), 8);
        // The kept entry with a null amount shows a dash instead of a number, once per network.
        assert.equal(await page.getByTestId('offer-amount').getByText('- coins', { exact: true }).count(), 4);
      }
      // Removes this variant before the next one is installed. Handlers may still be running, such
      // as the delayed one, so their late errors are ignored.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      // The list is never cleared, so an error raised late by one variant is reported at the next
      // check.
      assert.deepEqual(errors, [], `${variant.name}: no uncaught page error`);
    }

    // Sound answers again: every screen shows the account's own figures.
    await visitScreens(page, 'sound answers');
    await page.goto(`${WEB_URL}/home`);
    await page.getByTestId('balance').filter({ hasText: /🪙 \d/ }).waitFor({ timeout: 15_000 });
    await openTab(page, /Task/, '/task');
    await page.getByTestId('offer-row').first().waitFor({ timeout: 15_000 });
    await page.getByTestId('wallet-balance').waitFor();
    await openTab(page, /Profile/, '/profile');
    // The stamped name can only come from the real profile, as the broken answers carried 7 or
    // "junk_lister".
    await page
      .getByTestId('profile-name')
      .filter({ hasText: `odd_${stamp}` })
      .waitFor({ timeout: 15_000 });
    await page.goto(`${WEB_URL}/daily-bonus`);
    // This account never claims its bonus during the test, so the button must still offer coins.
    await page
      .getByTestId('claim-button')
      .filter({ hasText: /Claim \d+ Coins/ })
      .waitFor({ timeout: 15_000 });
    assert.deepEqual(errors, [], 'no uncaught page error with sound answers');
    await context.close();
  });
});
