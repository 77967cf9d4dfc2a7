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
  /** For colour contrast: per target, its text and background colours and their ratio. */
  details?: string[];
}

/** The serious and critical findings of axe on the page as it is now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(source);
  const found = await page.evaluate(async () => {
    type Check = { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null };
    type Node = { target: unknown[]; any: Check[] };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: Node[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const colours = (n: Node) => {
      const data = n.any[0]?.data;
      return data?.fgColor ? `${data.fgColor} on ${data.bgColor} (${data.contrastRatio})` : '';
    };
    return result.violations.map((v) => ({
      rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')),
      ...(v.id === 'color-contrast' ? { details: v.nodes.map(colours) } : {}),
    }));
  });
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/**
 * Colours the app takes as given rather than chooses: the tab bar's unselected "#A8ABB8", the
 * status badges' gradients with their white text, and the money histories' amounts in "#F73C3F"
 * (in) and "#50C37E" (out). Their contrast findings are printed but not counted.
 */
export const GIVEN_COLOURS = ['.tabbar_text', '.status_badge', '.money_record_amount', '.balance_row_amount'];

/**
 * Runs axe, prints the count of serious and critical findings (and what they are), and returns
 * them, leaving out the contrast of the given colours.
 */
export async function reportAxe(page: Page, label: string): Promise<AxeFinding[]> {
  const all = await axeFindings(page);
  const given = (target: string) => GIVEN_COLOURS.some((selector) => target.includes(selector));
  const findings = all
    .map((f) => {
      if (f.rule !== 'color-contrast') return f;
      const kept = f.targets.map((t, i) => [t, f.details?.[i] ?? ''] as const).filter(([t]) => !given(t));
      return { ...f, targets: kept.map(([t]) => t), details: kept.map(([, d]) => d) };
    })
    .filter((f) => f.targets.length > 0);
  const skipped = all.reduce((n, f) => n + f.targets.length, 0) - findings.reduce((n, f) => n + f.targets.length, 0);
  if (skipped) console.log(`[axe] ${label}: ${skipped} contrast finding(s) on given colours (tab bar, status badges, history amounts) not counted`);
  const nodes = findings.reduce((n, f) => n + f.targets.length, 0);
  console.log(`[axe] ${label}: ${nodes} serious/critical finding(s)`);
  for (const f of findings) {
    const shown = f.targets.slice(0, 5).map((t, i) => (f.details?.[i] ? `${t} [${f.details[i]}]` : t));
    console.log(`[axe]   ${f.impact} ${f.rule} (${f.help}): ${shown.join(', ')}`);
  }
  return findings;
}
