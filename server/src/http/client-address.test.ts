import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/helper.ts';
import { createTestApp } from '../../test/helper.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp({ TRUST_PROXY: '1' }); });
afterAll(() => t.close());

describe('the caller\'s address behind a reverse proxy', () => {
  // The proxy appends the address it saw to whatever X-Forwarded-For the caller sent.
  const viaProxy = (written: string, seen = '203.0.113.7') => ({ 'x-forwarded-for': `${written}, ${seen}` });

  it('is the address the proxy saw, whatever the caller wrote before it', async () => {
    expect((await t.call('/api/writeLog', { value: 'a' }, { headers: viaProxy('198.51.100.1') })).code).toBe(200);
    const row = await t.db.selectFrom('client_logs').select('ip').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row.ip).toBe('203.0.113.7');
  });

  it('so a caller cannot leave a per-address limit by writing a new address each time', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 31; i += 1) {
      const headers = viaProxy(`198.51.100.${i + 10}`, '203.0.113.8');
      codes.push(Number((await t.call('/api/writeLog', { value: `r${i}` }, { headers })).code));
    }
    expect(codes.slice(0, 30).every((c) => c === 200)).toBe(true);
    expect(codes[30]).toBe(429);
  });
});
