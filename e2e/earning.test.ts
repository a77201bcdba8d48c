/*
 * Drives one new user through the web app, from sign-up to a claimed daily bonus and an approved
 * follow proof, and compares the Home balance with a running sum. The starting balance, the bonus
 * and the proof reward are read from the screen, so the sums hold whatever amounts are configured.
 * The approval comes from a separate command-line process, which is why Home is reloaded before
 * its outcome is checked. The steps share one page and one account, and each starts from the state
 * the previous one left.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { auditScreen } from './audit';
import { DATA_DIR, WEB_URL, launchBrowser, newPhone, screenshot } from './harness';
import { signUpWithEmail } from './journeys';

const ROOT = join(__dirname, '..');

/** A small but complete PNG picture (a 4×4 purple square), as a phone's screenshot would be. */
function tinyPng(): Buffer {
  // Entry n is what byte n becomes after eight shift steps of the reflected CRC-32. For n = 128,
  // seven shifts bring it down to 1, and the eighth finds the low bit set and gives 0xedb88320.
  // The final >>> 0 is needed because XOR yields a signed number in JavaScript.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc32 = (bytes: Buffer) => {
    // The register starts with all bits set and is inverted at the end, as PNG requires; a decoder
    // that checks the sums would reject the picture otherwise.
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. IEND, with no data,
  // therefore has length 0, takes 12 bytes and still carries a checksum over its four type
  // letters.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const size = 4;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB
  // Each row starts with a filter byte, 0 for unfiltered, followed by 4 × 3 colour bytes. That
  // makes 13 bytes a row and 52 for the picture before compression, which must agree with the size
  // and the RGB format in the header.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => [0x7c, 0x3a, 0xed]).flat()),
  ]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The admin command of the backend, on the test run's database. */
function admin(...args: string[]): string {
  // DATA_DIR is an empty string when the variable is unset, so this stops the command before it
  // starts without a named folder.
  assert.ok(DATA_DIR, 'E2E_DATA_DIR must name the backend data folder');
  // Blocks until the command ends and returns its standard output as text; a non-zero exit throws
  // and so fails the test. The arguments go to the program directly, without a shell to quote for.
  return execFileSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server', 'src', 'admin.ts'), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, RINDAMO_DATA_DIR: DATA_DIR },
      encoding: 'utf8',
    },
  );
}

/** The coin count of a balance text such as "🪙 1,234" (either grouping). */
function coinsIn(text: string | null): number {
  // Both "1,234" and "1.234" become 1234. The text must hold one whole number, since digits from
  // elsewhere in it would be joined on.
  const digits = (text ?? '').replace(/[^\d]/g, '');
  // Number('') is 0, so without this check a missing balance would pass for an empty account.
  assert.notEqual(digits, '', `no balance in "${text}"`);
  return Number(digits);
}

/**
 * Reads the text once and does not wait for a particular value; where the text is still changing,
 * call waitForText first.
 */
async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).textContent()) ?? '';
}

/** Waits until an element's text is the expected one. */
async function waitForText(page: Page, testId: string, expected: string | RegExp) {
  const locator = page.getByTestId(testId);
  await locator.waitFor();
  // A pattern is sent as its source and rebuilt in the page, so flags do not travel with it. A
  // plain string must equal the whole text, while a pattern may match a part unless it is
  // anchored.
  await page.waitForFunction(
    ({ id, text, isPattern }) => {
      const content = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
      return isPattern ? new RegExp(text).test(content) : content === text;
    },
    {
      id: testId,
      text: expected instanceof RegExp ? expected.source : expected,
      isPattern: expected instanceof RegExp,
    },
  );
}

/** Waits until the page's animations (the dialog's fade) have finished. */
async function settled(page: Page) {
  // A page without animations passes at once, as every() is true for an empty list. An endlessly
  // looping animation would hold this until the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState === 'finished'),
  );
}

/**
 * react-native-web draws no pull-to-refresh gesture (its RefreshControl only wraps the
 * page), so a refresh in the browser is a reload of the page, which loads the tab anew.
 */
async function refreshHome(page: Page) {
  await page.reload();
  // This proves that the balance element is visible, not that new figures have arrived, so callers
  // wait for an expected text afterwards.
  await page.getByTestId('balance').waitFor({ timeout: 30_000 });
}

describe('earning in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is still undefined here if the launch failed.
    await browser?.close();
  });

  it('claims the daily bonus, has a follow proof approved and sees both on Home', async () => {
    const { context, page } = await newPhone(browser);
    // The time in base 36 keeps the username and email different from those of earlier runs on the
    // same database.
    const stamp = Date.now().toString(36);
    const user = {
      username: `earner_${stamp}`,
      email: `earner.${stamp}@example.com`,
      password: 'secret-123',
    };
    await signUpWithEmail(page, user);
    await waitForText(page, 'home-name', user.username);
    await waitForText(page, 'balance', /^🪙 \d/);
    const startBalance = coinsIn(await textOf(page, 'balance'));
    assert.equal(await textOf(page, 'stat-streak'), '0');
    assert.equal(await textOf(page, 'social-proof-IG'), 'Submit Proof');

    // The daily bonus, opened from Home.
    await page.getByTestId('action-daily-bonus').click();
    await page.waitForURL(`${WEB_URL}/daily-bonus`);
    const claimButton = page.getByTestId('claim-button');
    await waitForText(page, 'claim-button', /^Claim \d+ Coins$/);
    await auditScreen(page, 'daily bonus');
    // The offer is taken from the button label: "Claim 10 Coins" gives 10, which must then match
    // the day 1 reward, the success text and the rise of the balance.
    const offered = Number(/Claim (\d+) Coins/.exec((await claimButton.textContent()) ?? '')![1]);
    assert.equal(await textOf(page, 'day-1-reward'), String(offered));
    await claimButton.click();
    await waitForText(page, 'claim-success-text', `You claimed ${offered} coins!`);
    await waitForText(page, 'claim-button', 'Already Claimed Today');
    assert.equal(await claimButton.getAttribute('aria-disabled'), 'true');
    assert.equal(await page.getByTestId('day-1-check').count(), 1);
    await screenshot(page, 'earning-01-daily-bonus-claimed');
    await auditScreen(page, 'daily bonus (claimed)');

    // Back on Home the figures wait for a refresh.
    await page.getByTestId('back-button').click();
    await page.waitForURL(`${WEB_URL}/home`);
    assert.equal(coinsIn(await textOf(page, 'balance')), startBalance);
    await refreshHome(page);
    // The streak turning from 0 to 1 shows that the reloaded figures are in, so the balance can be
    // read right after it.
    await waitForText(page, 'stat-streak', '1');
    assert.equal(coinsIn(await textOf(page, 'balance')), startBalance + offered);

    // A follow proof for Instagram, with a picked screenshot.
    const reward = Number((await textOf(page, 'social-reward-IG')).replace('+', ''));
    await page.getByTestId('social-proof-IG').click();
    await waitForText(page, 'social-task-title', 'Submit Instagram Proof');
    // The surrounding spaces are deliberate: the admin list is later expected to show the handle
    // without them.
    await page.getByTestId('social-task-handle').fill(`  @${user.username}  `);
    // The wait is set up before the click and awaited after it. Awaiting it here would block
    // forever short of the timeout, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('social-task-upload').click();
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: tinyPng() });
    await page.getByTestId('social-task-preview').waitFor();
    await settled(page);
    await screenshot(page, 'earning-02-proof-dialog');
    await auditScreen(page, 'proof dialog');
    await page.getByTestId('social-task-submit').click();
    await waitForText(page, 'alert-title', 'Success');
    assert.match(await textOf(page, 'alert-message'), /Instagram/);
    await page.getByTestId('alert-button-0').click();
    await page.getByTestId('social-task-card').waitFor({ state: 'detached' });
    await waitForText(page, 'social-status-IG', 'Pending');

    // The backend's review, by the admin command.
    const pending = admin('proofs', 'list')
      .split('\n')
      .find((line) => line.includes(`user=${user.username}`));
    assert.ok(pending, 'the proof is waiting for review');
    assert.match(pending, /\bIG\b/);
    assert.ok(
      pending.includes(`handle="@${user.username}"`),
      `the handle is stored without its spaces: ${pending}`,
    );
    // The id stays a string, as it goes back to the command as an argument: a line starting with
    // "#7" gives "7".
    const id = /^#(\d+)/.exec(pending)![1];
    assert.match(admin('proofs', 'approve', id), new RegExp(`${reward} coins credited`));

    await refreshHome(page);
    await waitForText(page, 'social-status-IG', '✓ Approved');
    assert.equal(coinsIn(await textOf(page, 'balance')), startBalance + offered + reward);
    assert.equal(await page.getByTestId('social-proof-IG').count(), 0);
    await screenshot(page, 'earning-03-home-light-en');
    await auditScreen(page, 'home (approved)');

    // The theme button fixes the mode; the screenshots cover both themes and languages.
    await page.getByTestId('theme-button').click();
    // The profile starts in the light scheme, so the first press leads to dark. Waiting for the
    // stored value makes sure the press has taken effect before the screenshot.
    await page.waitForFunction(() => localStorage.getItem('theme_mode_preference') === 'dark');
    await waitForText(page, 'social-status-IG', '✓ Approved');
    await screenshot(page, 'earning-04-home-dark-en');
    await auditScreen(page, 'home (dark)');

    await page
      .getByRole('tab', { name: /Profile/ })
      .first()
      .click();
    await page.getByRole('radio', { name: 'Indonesia' }).click();
    // The choice must be stored before the next line loads the page anew, because the load
    // discards what the app holds in memory.
    await page.waitForFunction(() => localStorage.getItem('app_language') === 'id');
    await page.goto(`${WEB_URL}/home`);
    await waitForText(page, 'social-status-IG', '✓ Disetujui');
    await page.getByText('Saldomu').waitFor();
    // Compares the full text, since coinsIn ignores grouping: 1234 has to appear as "1.234" in
    // Indonesian.
    assert.equal(
      await textOf(page, 'balance'),
      `🪙 ${(startBalance + offered + reward).toLocaleString('id-ID')}`,
    );
    await screenshot(page, 'earning-05-home-dark-id');
    await auditScreen(page, 'home (Indonesian, dark)');
    await page.getByTestId('theme-button').click();
    await page.waitForFunction(() => localStorage.getItem('theme_mode_preference') === 'light');
    await screenshot(page, 'earning-06-home-light-id');
    // If a check fails earlier this line is not reached, and closing the browser in the after hook
    // ends the context instead.
    await context.close();
  });
});
