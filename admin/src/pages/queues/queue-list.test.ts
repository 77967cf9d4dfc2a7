/*
 * Runs the queue page against a fake backend and checks both what is shown and which request
 * bodies were sent. A handler that reads the body lets the same list path answer the first page,
 * the next page and a search differently. Each step builds on the screen left by the one before,
 * so the order of clicks matters.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackend } from '../../../test/fake-backend.ts';
import * as f from '../../../test/fixtures.ts';
import { address, click, fill, press, settle, shows, start, text } from '../../../test/harness.ts';

describe('a queue\'s list', () => {
  it('asks for the waiting rows, searches, pages on with the cursor and opens a row from the keyboard', async () => {
    const backend = fakeBackend();
    const rows = [f.transfer(1), f.transfer(2)];
    // Cursor c-2 gives row 3 and ends the list, a q gives only row 2, and anything else gives rows
    // 1 and 2. The page therefore shows 2, then 3, then 1 rows.
    backend.on('/admin/api/queues/transfers/list', (body) => (body.cursor === 'c-2'
      ? { rows: [f.transfer(3)], next_cursor: null }
      : { rows: body.q ? [rows[1]] : rows, next_cursor: body.q ? null : 'c-2' }));
    backend.on('/admin/api/queues/transfers/detail', (body) => f.transfer(Number(body.id)));
    backend.on('/admin/api/queues/counts', { counts: { transfers: 3 } });
    await start('/queues/transfers', backend, f.operator(['finance']));

    await shows('上海某某有限公司');
    expect(backend.bodies('/admin/api/queues/transfers/list')).toEqual([{ limit: 20, state: 'waiting' }]);
    expect(text()).toContain('3 条待处理');

    await click('加载更多');
    expect(backend.bodies('/admin/api/queues/transfers/list').at(-1)).toEqual({ limit: 20, state: 'waiting', cursor: 'c-2' });
    await shows('已显示 3 条');

    await fill(document.querySelector<HTMLInputElement>('input[aria-label^="搜索"]')!.id || 'missing', '13800000001');
    await click('查询');
    // The search body has no cursor: a new query starts from the first page, not from c-2.
    expect(backend.bodies('/admin/api/queues/transfers/list').at(-1)).toEqual({ limit: 20, state: 'waiting', q: '13800000001' });
    await shows('已显示 1 条');

    // Only transfer 2 is left after the search, so Enter has one row it can open.
    await press('Enter');
    expect(address()).toBe('/admin/queues/transfers/2');
  });

  it('asks again with the state chosen', async () => {
    const backend = fakeBackend();
    backend.on('/admin/api/queues/complaints/list', { rows: [], next_cursor: null });
    await start('/queues/complaints', backend, f.operator(['reviewer']));
    await shows('没有符合条件的记录');
    const done = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === '已处理')!;
    done.click();
    await settle();
    expect(backend.bodies('/admin/api/queues/complaints/list').at(-1)).toEqual({ limit: 20, state: 'done' });
  });
});
