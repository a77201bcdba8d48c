// An accessibility audit of the screen on view (axe-core, WCAG 2.1 A and AA).
// Every journey calls it once a screen has drawn. Colour contrast is reported,
// not failed: the palettes are fixed; the findings of each screen are written to
// e2e/screenshots/accessibility/<screen>.json and counted on the console.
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

/**
 * Runs axe on the page; fails on any violation other than the reported ones, and returns the
 * reported ones.
 */
export async function auditScreen(page: Page, screen: string): Promise<ContrastFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const results = await page.evaluate(
    (tags) =>
      (
        window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } }
      ).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
    TAGS,
  );
  const reported = results.violations
    .filter((violation) => REPORTED_ONLY.has(violation.id))
    .flatMap((violation) => contrastOf(violation).map((node) => ({ rule: violation.id, ...node })));
  if (!existsSync(LOG_DIR)) mkdirSync(LOG_DIR, { recursive: true });
  const file = join(LOG_DIR, `${screen.replace(/[^\w-]+/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify({ screen, reported }, null, 2)}\n`);
  if (reported.length > 0) {
    const lowest = Math.min(...reported.map((node) => Number(node.ratio)));
    console.log(`[accessibility] ${screen}: ${reported.length} contrast findings, lowest ratio ${lowest}`);
  }
  const blocking = findings(results.violations.filter((violation) => !REPORTED_ONLY.has(violation.id)));
  assert.deepEqual(blocking, [], `accessibility violations on ${screen}`);
  return reported;
}
