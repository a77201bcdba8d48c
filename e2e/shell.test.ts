/*
 * Drives the web app at WEB_URL in a browser and checks the language question of a first start,
 * the appearance and language settings, and the high-contrast mode. One browser serves both tests,
 * while each test takes its own context and page from newPhone and closes that context at the end.
 * Settings are changed by clicking, then confirmed through localStorage and through computed
 * colours or translated labels. The steps inside a test build on one another: the dark mode chosen
 * in the first test must still be there after the switch to Indonesian.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { auditScreen } from './audit';
import { WEB_URL, launchBrowser, newPhone, screenshot } from './harness';

const CHOOSER = 'Pilih bahasa / Choose language';

describe('app shell in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The variable is still undefined when the launch failed; the optional call keeps this hook
    // from throwing a second error on top of that one.
    await browser?.close();
  });

  it('asks for a language on the first start only, and switches appearance and language on the profile tab', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(WEB_URL);
    await page.getByText(CHOOSER).waitFor();
    await screenshot(page, 'shell-01-language-chooser');
    await auditScreen(page, 'language chooser');

    await page.getByText('English', { exact: true }).click();
    await page.getByText(CHOOSER).waitFor({ state: 'detached' });
    // Either text counts as the start screen. first() is needed because or() can match both, and
    // waitFor rejects a locator with several matches.
    await page.getByText('Sign Up Now').or(page.getByText('Rindamo')).first().waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await page.evaluate(() => localStorage.getItem('app_language')), 'en');

    await page.reload();
    // count() below does not wait, so the start screen has to be drawn first. Right after the
    // reload the chooser would count 0 merely because the page is still empty.
    await page.getByText('Sign Up Now').or(page.getByText('Rindamo')).first().waitFor();
    assert.equal(await page.getByText(CHOOSER).count(), 0);

    await page.goto(`${WEB_URL}/profile`);
    await page.getByText('Appearance').waitFor();
    const tabBar = page.getByRole('tab', { name: /Profile/ }).first();
    await tabBar.waitFor();
    await screenshot(page, 'shell-02-profile-light');
    await auditScreen(page, 'profile (light)');

    // Climbs from the label through its ancestors to the nearest one painted in the dark or the
    // light page colour, passing over layers of any other colour. The label is a parameter because
    // 'Appearance' reads 'Tampilan' once the language has changed.
    const pageBackground = (label = 'Appearance') =>
      page.getByText(label).evaluate((el) => {
        let node: Element | null = el;
        while (node) {
          const color = getComputedStyle(node).backgroundColor;
          if (color === 'rgb(13, 13, 13)' || color === 'rgb(245, 245, 247)') return color;
          node = node.parentElement;
        }
        return 'none';
      });
    /** The colour drawn behind the element: the first non-transparent layer under its centre. */
    const surface = (locator: ReturnType<typeof page.getByRole>) =>
      locator.first().evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Lists the elements under the centre point, topmost first, so a background drawn by a
        // sibling is found too, which a climb through parents would miss. The point is in viewport
        // coordinates: an element scrolled out of view gives an empty list and 'none'.
        const layers = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        for (const layer of layers) {
          const color = getComputedStyle(layer).backgroundColor;
          if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
        }
        return 'none';
      });
    const header = page.getByRole('heading', { name: 'Profile' });
    assert.equal(await pageBackground(), 'rgb(245, 245, 247)');
    assert.equal(await surface(header), 'rgb(255, 255, 255)');
    assert.equal(await surface(tabBar), 'rgb(255, 255, 255)');

    await page.getByRole('radio', { name: 'Dark' }).click();
    // The colour checks below read once without retrying, so the test first waits until the choice
    // has been stored.
    await page.waitForFunction(() => localStorage.getItem('theme_mode_preference') === 'dark');
    assert.equal(await pageBackground(), 'rgb(13, 13, 13)');
    assert.equal(await surface(header), 'rgb(28, 28, 30)');
    assert.equal(await surface(tabBar), 'rgb(28, 28, 30)');
    await screenshot(page, 'shell-03-profile-dark');
    await auditScreen(page, 'profile (dark)');

    await page.getByRole('radio', { name: 'Indonesia' }).click();
    await page.waitForFunction(() => localStorage.getItem('app_language') === 'id');
    // The change of language rebuilds every screen; the stack starts again at its start route.
    await page.goto(`${WEB_URL}/profile`);
    for (const label of ['Beranda', 'Tugas', 'Riwayat', 'Profil']) {
      await page
        .getByRole('tab', { name: new RegExp(label) })
        .first()
        .waitFor();
    }
    await page.getByText('Tampilan').waitFor();
    assert.equal(await pageBackground('Tampilan'), 'rgb(13, 13, 13)');
    await screenshot(page, 'shell-04-profile-indonesian-dark');
    await auditScreen(page, 'profile (Indonesian, dark)');
    await context.close();
  });

  it('draws with more contrast when the browser asks for it or the switch on the profile tab is on', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(WEB_URL);
    // This context has no stored language yet, so the chooser must be answered before the profile
    // tab can be used.
    await page.getByText('English', { exact: true }).click();
    await page.goto(`${WEB_URL}/profile`);
    const label = page.getByText('Appearance');
    await label.waitFor();
    const textColor = () => label.evaluate((el) => getComputedStyle(el).color);
    /** Waits until the label is drawn in the colour (a change of a media feature draws a little later). */
    const drawnIn = async (color: string) => {
      // Polls at most 50 times with 100 ms between reads, so about 5 seconds. The assertion
      // afterwards reads the colour once more, and a timeout therefore fails with the colour
      // actually drawn.
      for (let tries = 0; tries < 50 && (await textColor()) !== color; tries++)
        await page.waitForTimeout(100);
      assert.equal(await textColor(), color);
    };
    const contrastSwitch = page.getByRole('switch', { name: 'High contrast' });
    const STANDARD = 'rgb(26, 26, 26)';
    const MORE = 'rgb(0, 0, 0)';
    assert.equal(await textColor(), STANDARD);

    await page.emulateMedia({ contrast: 'more' });
    await drawnIn(MORE);
    // The browser's request changes the drawing but not the switch, which stands for the stored
    // choice alone.
    assert.equal(await contrastSwitch.isChecked(), false, "the user's own choice stays off");
    // The request is withdrawn before the switch is tried; otherwise the text would already be
    // black and the click would prove nothing.
    await page.emulateMedia({ contrast: 'no-preference' });
    await drawnIn(STANDARD);

    await contrastSwitch.click();
    await page.waitForFunction(() => localStorage.getItem('high_contrast_preference') === 'on');
    assert.equal(await textColor(), MORE);
    await screenshot(page, 'shell-05-profile-high-contrast');
    await page.reload();
    await label.waitFor();
    assert.equal(await textColor(), MORE, 'the choice is kept');
    assert.equal(await contrastSwitch.isChecked(), true);

    await contrastSwitch.click();
    await page.waitForFunction(() => localStorage.getItem('high_contrast_preference') === 'off');
    assert.equal(await textColor(), STANDARD);
    await context.close();
  });
});
