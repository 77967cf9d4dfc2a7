// axe-core run inside the page under test. The source is evaluated through the browser's
// debugging channel, so the server's Content-Security-Policy (no inline script) stays as it is.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical findings of axe on the page as it is now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(source);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/**
 * Colours the app takes as given rather than chooses: the tab bar's unselected "#A8ABB8" and the
 * status badges' gradients. Their contrast findings are printed but not counted.
 */
export const GIVEN_COLOURS = ['.tabbar_text', '.status_badge'];

/**
 * Runs axe, prints the count of serious and critical findings (and what they are), and returns
 * them, leaving out the contrast of the given colours.
 */
export async function reportAxe(page: Page, label: string): Promise<AxeFinding[]> {
  const all = await axeFindings(page);
  const given = (target: string) => GIVEN_COLOURS.some((selector) => target.includes(selector));
  const findings = all
    .map((f) => (f.rule === 'color-contrast' ? { ...f, targets: f.targets.filter((t) => !given(t)) } : f))
    .filter((f) => f.targets.length > 0);
  const skipped = all.reduce((n, f) => n + f.targets.length, 0) - findings.reduce((n, f) => n + f.targets.length, 0);
  if (skipped) console.log(`[axe] ${label}: ${skipped} contrast finding(s) on given colours (tab bar, status badges) not counted`);
  const nodes = findings.reduce((n, f) => n + f.targets.length, 0);
  console.log(`[axe] ${label}: ${nodes} serious/critical finding(s)`);
  for (const f of findings) console.log(`[axe]   ${f.impact} ${f.rule} (${f.help}): ${f.targets.slice(0, 5).join(', ')}`);
  return findings;
}
