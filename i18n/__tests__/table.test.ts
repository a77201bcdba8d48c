/*
 * Scans the app's own source for literal texts passed to `t` and checks that each has a row in the
 * Indonesian table. The scan cannot see texts that reach `t` through variables, so the modules
 * holding such lists are imported and checked separately. The remaining tests look at the table
 * alone, comparing placeholders and refusing blank values.
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join, relative } from 'path';

import { SIGN_UP_CHECK_MESSAGES } from '@/features/accounts/rules';
import { PASSWORD_CHECK_MESSAGES } from '@/features/change-password/rules';
import { cardTexts } from '@/features/home/socialTasks';
import { SLIDE_TEXTS } from '@/features/onboarding/slides';
import { taskTableTexts } from '@/features/task/rules';
import { MENU_ROWS } from '@/features/profile/rules';
import { TABS } from '@/shell/TabsLayout';
import { ID } from '@/i18n/id';

const ROOT = join(__dirname, '..', '..');
/**
 * Matched against the bare name at any depth, so a folder called `test` is left out wherever it
 * sits.
 */
const SKIPPED = new Set([
  'node_modules',
  'server',
  'e2e',
  'scripts',
  'test',
  '__tests__',
  'dist',
  '.expo',
  '.data',
  '.git',
]);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (SKIPPED.has(name) || name.startsWith('dist-')) return [];
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Every string literal passed directly as the first argument of `t(...)`. */
function literalKeys(): { key: string; file: string }[] {
  const found: { key: string; file: string }[] = [];
  // The lookbehind rejects names that merely end in t, such as `format(`, and member calls such as
  // `x.t(`. Group 1 is the opening quote, which the back-reference also requires at the end; group
  // 2 is the text, with escaped characters taken in pairs. Template literals do not match.
  const call = /(?<![\w.])t\(\s*(['"])((?:\\.|(?!\1)[^\\])*)\1/g;
  for (const file of sourceFiles(ROOT)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(call)) {
      const quote = match[1];
      // Rewrites a single-quoted literal as the inside of a JSON string, so that `JSON.parse` can
      // decode escapes such as \n: `Don\'t` becomes `Don't`, and a bare double quote gains a
      // backslash.
      const literal = quote === '"' ? match[2] : match[2].replace(/\\'/g, "'").replace(/"/g, '\\"');
      found.push({ key: JSON.parse(`"${literal}"`), file: relative(ROOT, file) });
    }
  }
  return found;
}

function placeholders(text: string): string[] {
  // Sorted, so a translation may move its placeholders: {n} … {c} and {c} … {n} both give {c},{n}.
  // Repeats are kept and must match in number.
  return (text.match(/\{\w+\}/g) ?? []).sort();
}

describe('the Indonesian table', () => {
  it('has a row for every text the code passes to t', () => {
    const keys = literalKeys();
    // A scan that found nothing would otherwise pass, as no key would be missing.
    expect(keys.length).toBeGreaterThan(0);
    const missing = keys.filter(({ key }) => !(key in ID));
    expect(missing).toStrictEqual([]);
  });

  it.each([
    ['the tab labels', () => TABS.map((tab) => tab.label)],
    ['the social cards', cardTexts],
    ['the onboarding slides', () => SLIDE_TEXTS],
    ['the sign-up checks', () => SIGN_UP_CHECK_MESSAGES],
    ['the task tab tables', taskTableTexts],
    ['the password checks', () => PASSWORD_CHECK_MESSAGES],
    ['the profile menu', () => MENU_ROWS.map((row) => row.label)],
  ] as const)('has a row for every text of %s, which is a non-empty list of texts', (_, texts) => {
    const keys: readonly unknown[] = texts();
    expect(keys.length).toBeGreaterThan(0);
    // Strict: a hole or an undefined entry must fail, not pass as "nothing missing".
    expect(keys.filter((key) => typeof key !== 'string' || !(key in ID))).toStrictEqual([]);
  });

  it('keeps the placeholders of each key in its value', () => {
    const broken = Object.entries(ID).filter(
      ([key, value]) => placeholders(key).join() !== placeholders(value).join(),
    );
    expect(broken).toStrictEqual([]);
  });

  it('has no empty values', () => {
    expect(Object.entries(ID).filter(([, value]) => value.trim() === '')).toStrictEqual([]);
  });
});
