// An accessibility audit of the screen on view (axe-core, WCAG 2.1 A and AA).
// Every journey calls it once a screen has drawn. It audits the screen twice: as drawn,
// where colour contrast is reported, not failed (the standard palettes are fixed), and
// again while the browser asks for more contrast, where the app draws its high-contrast
// palette and nothing at all may be found. The findings of each screen are written to
// e2e/screenshots/accessibility/<screen>.json and counted on the console; a picture of
// the high-contrast look goes to e2e/screenshots/high-contrast/<screen>.png.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Rules whose findings are logged, not failed. */
const REPORTED_ONLY = new Set(['color-contrast']);
const LOG_DIR = join(__dirname, 'screenshots', 'accessibility');
const HIGH_CONTRAST_DIR = join(__dirname, 'screenshots', 'high-contrast');

type Finding = { rule: string; impact: string | null; target: string; summary: string };

function findings(violations: Result[]): Finding[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: node.impact ?? null,
      target: node.target.join(' '),
      summary: node.failureSummary ?? violation.help,
    })),
  );
}

/** The contrast ratio, colours and text that axe measured for a contrast finding. */
function contrastOf(violation: Result) {
  return violation.nodes.map((node) => {
    const data = (node.any[0]?.data ?? {}) as Record<string, unknown>;
    return {
      target: node.target.join(' '),
      ratio: data.contrastRatio,
      expected: data.expectedContrastRatio,
      foreground: data.fgColor,
      background: data.bgColor,
      text: node.html.replace(/<[^>]*>/g, '').slice(0, 60),
    };
  });
}

/** A contrast finding as it is reported (see `contrastOf`). */
export type ContrastFinding = { rule: string } & ReturnType<typeof contrastOf>[number];

async function runAxe(page: Page): Promise<AxeResults> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(
    (tags) =>
      (
        window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } }
      ).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
    TAGS,
  );
}

/** Lets the page draw what a change of a media feature asked for (its listeners run first). */
async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => resolve()), 0)),
      ),
  );
}

/** The screen's file name for a log or a picture. */
const fileName = (screen: string) => screen.replace(/[^\w-]+/g, '-');

/**
 * Runs axe on the page as drawn, failing on any violation other than the reported ones, and
 * again with more contrast asked for, failing on any violation at all. Returns the reported ones.
 */
export async function auditScreen(page: Page, screen: string): Promise<ContrastFinding[]> {
  // A modal that is still opening or closing carries aria-modal before (or after) its dialog
  // role: the audit waits until every modal on the page is one.
  await page.waitForFunction(
    () => document.querySelectorAll('[aria-modal="true"]:not([role="dialog"])').length === 0,
  );
  const results = await runAxe(page);
  const reported = results.violations
    .filter((violation) => REPORTED_ONLY.has(violation.id))
    .flatMap((violation) => contrastOf(violation).map((node) => ({ rule: violation.id, ...node })));
  if (!existsSync(LOG_DIR)) mkdirSync(LOG_DIR, { recursive: true });
  const file = join(LOG_DIR, `${fileName(screen)}.json`);

  await page.emulateMedia({ contrast: 'more' });
  let highContrast: AxeResults;
  try {
    await drawn(page);
    highContrast = await runAxe(page);
    if (!existsSync(HIGH_CONTRAST_DIR)) mkdirSync(HIGH_CONTRAST_DIR, { recursive: true });
    await page.screenshot({ path: join(HIGH_CONTRAST_DIR, `${fileName(screen)}.png`) });
  } finally {
    await page.emulateMedia({ contrast: null });
    await drawn(page);
  }
  const highContrastFindings = [
    ...findings(highContrast.violations),
    ...highContrast.violations
      .filter((violation) => violation.id === 'color-contrast')
      .flatMap((violation) => contrastOf(violation)),
  ];

  writeFileSync(
    file,
    `${JSON.stringify({ screen, reported, highContrast: highContrastFindings }, null, 2)}\n`,
  );
  if (reported.length > 0) {
    const lowest = Math.min(...reported.map((node) => Number(node.ratio)));
    console.log(`[accessibility] ${screen}: ${reported.length} contrast findings, lowest ratio ${lowest}`);
  }
  const blocking = findings(results.violations.filter((violation) => !REPORTED_ONLY.has(violation.id)));
  assert.deepEqual(blocking, [], `accessibility violations on ${screen}`);
  assert.deepEqual(
    findings(highContrast.violations),
    [],
    `accessibility violations on ${screen} with more contrast: ${JSON.stringify(highContrastFindings, null, 1)}`,
  );
  return reported;
}
