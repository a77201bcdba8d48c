// The test run's backend as the browser tests reach it from outside the app: its database
// (read-only), its admin command, and identity-service accounts made straight at the emulator.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { API_URL, DATA_DIR, EMULATOR_URL, WEB_URL } from './harness';

const ROOT = join(__dirname, '..');

/** Reads the backend's database (read-only) of this test run. */
export function query<T>(sql: string, ...params: unknown[]): T[] {
  assert.ok(DATA_DIR, 'E2E_DATA_DIR must name the backend data folder');
  const db = new Database(join(DATA_DIR, 'rindamo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The admin command of the backend, on the test run's database and the emulator. */
export function admin(...args: string[]): string {
  return execFileSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server', 'src', 'admin.ts'), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, RINDAMO_DEV: '1', RINDAMO_DATA_DIR: DATA_DIR },
      encoding: 'utf8',
    },
  );
}

/** Signs up or in at the emulator; answers the ID token. */
export async function emulator(
  action: 'signUp' | 'signInWithPassword',
  email: string,
  password: string,
): Promise<string> {
  const res = await fetch(
    `${EMULATOR_URL}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken?: string };
  assert.ok(res.ok && body.idToken, `emulator ${action} failed`);
  return body.idToken;
}

/** A GET of the Backend API with a user's token. */
export async function apiGet(path: string, token: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${API_URL}${path}`, { headers: { authorization: `Bearer ${token}` } });
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, body };
}

/** Waits until `probe` gives a value. */
export async function until<T>(
  probe: () => T | Promise<T>,
  what: string,
  timeoutMs = 15_000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Opens `path` again with the stored language and appearance set first. */
export async function reopen(
  page: Page,
  path: string,
  settings: { lang?: 'en' | 'id'; mode?: 'light' | 'dark' } = {},
): Promise<void> {
  await page.evaluate(({ lang, mode }) => {
    if (lang) localStorage.setItem('app_language', lang);
    if (mode) localStorage.setItem('theme_mode_preference', mode);
  }, settings);
  await page.goto(`${WEB_URL}${path}`);
}

/** A POST of the Backend API with a user's token; answers the status and the parsed body. */
export async function apiPost(
  path: string,
  token: string,
  json: unknown,
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${API_URL}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(json),
  });
  return { status: res.status, body: await res.json().catch(() => undefined) };
}

/** A new admin of the console, signed in in a desktop-sized browser context of its own. */
export async function consoleAdmin(
  browser: Browser,
  stamp: string,
): Promise<{ desk: BrowserContext; page: Page }> {
  const email = `admin.${stamp}@example.com`;
  await emulator('signUp', email, OPERATOR_PASSWORD);
  assert.match(admin('operators', 'grant', email, 'admin'), /is now admin/);
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await desk.newPage();
  await page.goto(`${API_URL}/console/login`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(`${API_URL}/console/`);
  return { desk, page };
}

const OPERATOR_PASSWORD = 'operator-secret-1';

/** The operator pays the user's pending withdrawal in the console, with a payout reference. */
export async function payWithdrawal(console_: Page, username: string, reference: string): Promise<void> {
  await console_.getByRole('link', { name: 'Withdrawals', exact: true }).click();
  await console_.locator('tr', { hasText: username }).getByRole('link', { name: 'Review' }).click();
  await console_.getByText(`Recent activity of ${username}`).waitFor();
  await console_.getByLabel('Payout reference').fill(reference);
  await console_.getByRole('button', { name: 'Mark paid' }).click();
  await console_.getByText('Withdrawal marked as paid.').waitFor();
}
