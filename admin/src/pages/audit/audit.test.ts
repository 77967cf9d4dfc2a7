/*
 * Drives the audit page against a fake backend that answers by cursor, and checks both the rows
 * shown and the exact request bodies.
 */
import { expect, it } from 'vitest';
import { fakeBackend } from '../../../test/fake-backend.ts';
import * as f from '../../../test/fixtures.ts';
import { click, fill, shows, start } from '../../../test/harness.ts';

it('the audit log searches and pages with the cursor, each row naming its operator', async () => {
  const backend = fakeBackend();
  const row = (id: number) => ({
    id, at: `2027-01-04 09:0${id}:00`, actor: { kind: 'machine' as const, id: 0, login: 'scripts', name: '脚本' }, action: 'withdrawals/review',
    record_type: 'withdrawal' as const, record_id: 70 + id, changes: [{ field: 'status', before: 1, after: 2 }], reason: `第${id}条`, ip: '127.0.0.1',
  });
  // A body without a cursor gets row 1 and the cursor 'a-1'; a body with one gets row 2 and null,
  // which ends the list.
  backend.on('/admin/api/audit/list', (body) => (body.cursor ? { rows: [row(2)], next_cursor: null } : { rows: [row(1)], next_cursor: 'a-1' }));
  await start('/audit', backend, f.operator(['admin']));
  await shows('第1条');
  await shows('脚本凭证');
  await click('加载更多');
  await shows('第2条');
  expect(backend.bodies('/admin/api/audit/list')).toEqual([{ limit: 50 }, { limit: 50, cursor: 'a-1' }]);
  await fill(document.querySelector<HTMLInputElement>('input[aria-label="搜索审计日志"]')!.id, '13800000001');
  await click('查询');
  // A new search starts again at the first page: the 'a-1' of the earlier list must not travel
  // with it.
  expect(backend.bodies('/admin/api/audit/list').at(-1)).toEqual({ limit: 50, q: '13800000001' });
});
