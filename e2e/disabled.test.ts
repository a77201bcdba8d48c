// A user whose account an operator disabled sees the word for it on Home and the Task tab,
// in both languages and both themes, with the way to support; enabled again, the figures return.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { auditScreen } from './audit';
import { admin, reopen } from './backend';
import { WEB_URL, launchBrowser, newPhone, screenshot } from './harness';
import { signUpWithEmail } from './journeys';

const stamp = Date.now().toString(36);
/**
 * Keyed by the language codes that reopen stores, so the loop below can look up the expected text
 * by its own lang.
 */
const NOTICE = {
  en: 'This account has been disabled. Contact support if you think this is a mistake.',
  id: 'Akun ini telah dinonaktifkan. Hubungi tim bantuan jika menurutmu ini sebuah kesalahan.',
};

describe('a disabled account in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('shows the notice on Home and the Task tab instead of the figures, and leads to support', async () => {
    const user = { username: `shut_${stamp}`, email: `shut.${stamp}@example.com`, password: 'secret-123' };
    const { context, page } = await newPhone(browser);
    await signUpWithEmail(page, user);
    // The baseline: a notice shown to every user would otherwise pass the checks below.
    assert.equal(await page.getByTestId('account-disabled').count(), 0);
    // The command runs synchronously, so the account is already disabled when the app is next
    // loaded.
    assert.match(admin('users', 'disable', user.username), /disabled/);

    // Two passes cover both languages and both themes, not all four pairs. The const assertion
    // keeps lang and mode as literal types, which NOTICE and reopen require.
    for (const [lang, mode] of [
      ['en', 'light'],
      ['id', 'dark'],
    ] as const) {
      await reopen(page, '/home', { lang, mode });
      const notice = page.getByTestId('account-disabled-message');
      await notice.waitFor();
      assert.equal((await notice.textContent())?.trim(), NOTICE[lang]);
      // count() does not wait, so this proves something only because the notice has been drawn by
      // now.
      assert.equal(await page.getByTestId('balance').count(), 0, 'no balance while disabled');
      await auditScreen(page, `home disabled ${lang} ${mode}`);
      await screenshot(page, `disabled-home-${lang}-${mode}`);

      await page
        .getByRole('tab', { name: lang === 'en' ? 'Task' : 'Tugas' })
        .first()
        .click();
      // Looked up inside the Task screen, since Home's notice has the same test id and could match
      // instead.
      await page.getByTestId('task-screen').getByTestId('account-disabled-message').waitFor();
      assert.equal(await page.getByTestId('mode-switch').count(), 0, 'no offers while disabled');
      await auditScreen(page, `task disabled ${lang} ${mode}`);
      await screenshot(page, `disabled-task-${lang}-${mode}`);
    }

    await page.getByTestId('task-screen').getByTestId('account-disabled-contact').click();
    await page.waitForURL(`${WEB_URL}/contact-us`);

    assert.match(admin('users', 'enable', user.username), /enabled/);
    // reopen writes only the settings it is given: the language goes back to English, while the
    // dark theme of the last pass stays stored.
    await reopen(page, '/home', { lang: 'en' });
    await page.getByTestId('balance').waitFor();
    // Read after the balance has appeared, as an empty count on a page still loading would pass
    // too early.
    assert.equal(await page.getByTestId('account-disabled').count(), 0);
    await context.close();
  });
});
