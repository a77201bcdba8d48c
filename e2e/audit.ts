// An accessibility audit of the screen on view (axe-core, WCAG 2.1 A and AA).
// Every journey calls it once a screen has drawn. Colour contrast is reported,
// not failed: the palettes are fixed; each finding is written to the audit log.
import assert from 'node:assert/strict';
import { appendFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Rules whose findings are logged, not failed. */
const REPORTED_ONLY = new Set(['color-contrast']);
const LOG_DIR = join(__dirname, 'screenshots');
export const AUDIT_LOG = join(LOG_DIR, 'accessibility.jsonl');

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

/** Runs axe on the page; fails on any violation other than the reported ones. */
export async function auditScreen(page: Page, screen: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const results = await page.evaluate(
    (tags) =>
      (
        window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } }
      ).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
    TAGS,
  );
  if (!existsSync(LOG_DIR)) mkdirSync(LOG_DIR, { recursive: true });
  for (const violation of results.violations.filter((v) => REPORTED_ONLY.has(v.id))) {
    for (const node of contrastOf(violation)) {
      appendFileSync(AUDIT_LOG, `${JSON.stringify({ screen, rule: violation.id, ...node })}\n`);
    }
  }
  const blocking = findings(results.violations.filter((violation) => !REPORTED_ONLY.has(violation.id)));
  assert.deepEqual(blocking, [], `accessibility violations on ${screen}`);
}
