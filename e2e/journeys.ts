// Reusable steps of a user's journey through the web build, for the browser tests.
// Each step waits for the screen it ends on, so the next step can start at once.
// Keep these stable: the account tests and the earning tests build on them.
import type { Page } from 'playwright-core';

import { auditScreen } from './audit';
import { WEB_URL } from './harness';

const CHOOSER = 'Pilih bahasa / Choose language';

/** A new account of the email way; `referral` is typed into the referral field when given. */
export type NewAccount = { username: string; email: string; password: string; referral?: string };

/**
 * Opens the app at a path. On a first start (fresh browser profile) the language
 * chooser shows and `lang` is picked; with a language already stored it does not.
 * Resolves once the chooser is gone and the app has drawn a screen.
 */
export async function startApp(page: Page, path = '/', lang: 'en' | 'id' = 'en'): Promise<void> {
  await page.goto(`${WEB_URL}${path}`);
  const chooser = page.getByText(CHOOSER);
  const drawn = page.locator(
    '[data-testid="onboarding-screen"], [data-testid="login-screen"], [data-testid="register-screen"], [role="tablist"]',
  );
  await chooser.or(drawn).first().waitFor({ timeout: 30_000 });
  if (await chooser.isVisible()) {
    await page.getByText(lang === 'en' ? 'English' : 'Bahasa Indonesia', { exact: true }).click();
    await chooser.waitFor({ state: 'detached' });
  }
}

/** Waits until the app is on the Home tab (path /home). */
export async function waitForHome(page: Page): Promise<void> {
  await page.waitForURL(`${WEB_URL}/home`, { timeout: 20_000 });
  await page.getByRole('tablist').first().waitFor();
}

/**
 * First start of a new user in English: the chooser, the slides, "Sign Up Now",
 * then the registration form.
 * Ends on the registration form (path /register) with nothing typed.
 */
export async function openRegistrationFromFirstStart(page: Page): Promise<void> {
  await startApp(page, '/', 'en');
  await page.getByTestId('onboarding-screen').waitFor();
  await auditScreen(page, 'onboarding');
  await page.getByText('Sign Up Now', { exact: true }).click();
  await page.waitForURL(`${WEB_URL}/register`);
  await page.getByTestId('register-username').waitFor();
  await auditScreen(page, 'registration');
}

/** Types the email way's form (the referral field only when `referral` is given) and taps "Sign Up". */
export async function submitRegistration(page: Page, account: NewAccount): Promise<void> {
  await page.getByTestId('register-username').fill(account.username);
  await page.getByTestId('register-email').fill(account.email);
  await page.getByTestId('register-password').fill(account.password);
  await page.getByTestId('register-confirmation').fill(account.password);
  if (account.referral !== undefined) await page.getByTestId('register-referral').fill(account.referral);
  await page.getByTestId('register-submit').click();
}

/**
 * A new user's whole sign-up by email in a fresh browser profile: first start,
 * English, the slides, "Sign Up Now", the form. Ends signed in on the Home tab.
 */
export async function signUpWithEmail(page: Page, account: NewAccount): Promise<void> {
  await openRegistrationFromFirstStart(page);
  await submitRegistration(page, account);
  await waitForHome(page);
  await auditScreen(page, 'home');
}

/** Opens the sign-in screen from the onboarding screen ("Log In to Account"); nobody may be signed in. */
export async function openSignIn(page: Page): Promise<void> {
  await startApp(page, '/', 'en');
  await page.getByTestId('onboarding-screen').waitFor();
  await page.getByText('Log In to Account', { exact: true }).click();
  await page.waitForURL(`${WEB_URL}/login`);
  await page.getByTestId('login-email').waitFor();
  await auditScreen(page, 'sign-in');
}

/** Types email and password on the sign-in screen and taps "Sign In". */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Signs an existing account in with email and password, from the onboarding
 * screen (a fresh profile gets English on the way). Ends on the Home tab.
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openSignIn(page);
  await submitSignIn(page, email, password);
  await waitForHome(page);
  await auditScreen(page, 'home');
}

/** The alert on screen (the web build draws alerts in the app): its title and message. */
export async function readAlert(page: Page): Promise<{ title: string; message: string }> {
  await page.getByTestId('alert-title').waitFor({ timeout: 20_000 });
  const message = page.getByTestId('alert-message');
  return {
    title: (await page.getByTestId('alert-title').textContent()) ?? '',
    message: (await message.count()) ? ((await message.textContent()) ?? '') : '',
  };
}

/** Closes the alert on screen with its first button. */
export async function dismissAlert(page: Page): Promise<void> {
  await page.getByTestId('alert-button-0').click();
  await page.getByTestId('alert-title').waitFor({ state: 'detached' });
}
