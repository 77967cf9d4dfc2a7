/*
 * Drives createErrorReporter with a sender that collects texts and a clock moved by hand, so the
 * minute limit and the repeat window are crossed without waiting. The sender stores its text
 * during the report call itself, so `sent` can be read right after it.
 */
import { describe, expect, it } from 'vitest';
import { createErrorReporter, REPORTS_PER_MINUTE, SAME_REPORT_MS } from './clientErrors.ts';

function reporter() {
  const sent: string[] = [];
  let t = 1_000_000;
  const r = createErrorReporter(async (value) => { sent.push(value); }, () => t);
  return { r, sent, advance: (ms: number) => { t += ms; } };
}

describe('client error reports', () => {
  it('sends what happened, where, with the stack of an error', () => {
    const { r, sent } = reporter();
    const err = new TypeError('x is undefined');
    r.report('vue', err, 'pages/userPage/order/orderDetail2');
    r.report('page', 'Failed to fetch dynamically imported module', '/pages/news/newDetail?id=3');
    expect(sent[0]).toMatch(/^\[vue\] TypeError: x is undefined\n.*clientErrors\.test\.ts/s);
    expect(sent[0]).toMatch(/\n@ pages\/userPage\/order\/orderDetail2$/);
    expect(sent[1]).toBe('[page] Failed to fetch dynamically imported module\n@ /pages/news/newDetail?id=3');
  });

  it(`sends at most ${REPORTS_PER_MINUTE} a minute, and the same one again only after a while`, () => {
    const { r, sent, advance } = reporter();
    for (let i = 0; i < 3; i += 1) r.report('error', new Error('same'));
    expect(sent).toHaveLength(1);
    // "same" already holds one of the five places, so "loop 0" to "loop 3" go out and "loop 4" to
    // "loop 9" are dropped.
    for (let i = 0; i < 10; i += 1) r.report('error', new Error(`loop ${i}`));
    expect(sent).toHaveLength(REPORTS_PER_MINUTE);
    advance(60_000);
    // A dropped report leaves no record, so "loop 9" goes out now, while "same", sent 60 000 ms
    // ago, is still held back.
    r.report('error', new Error('loop 9'));
    r.report('error', new Error('same'));
    expect(sent).toHaveLength(REPORTS_PER_MINUTE + 1);
    advance(SAME_REPORT_MS);
    r.report('error', new Error('same'));
    expect(sent.at(-1)).toMatch(/^\[error\] Error: same/);
    expect(sent).toHaveLength(REPORTS_PER_MINUTE + 2);
  });

  it('drops a report whose sending fails, without a rejection of its own', async () => {
    const r = createErrorReporter(() => Promise.reject(new Error('offline')));
    expect(() => r.report('rejection', { reason: 1 })).not.toThrow();
    // One timer turn gives an unhandled rejection time to surface while this test still runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
