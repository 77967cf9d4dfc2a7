import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { usePagedList } from './pagedList.ts';

const PATH = '/api/article/list';
let backend: FakeBackend;
const rows = (...ids: number[]) => ids.map((id) => ({ id, title: `a${id}` }));
const pagesAsked = () => backend.callsTo(PATH).map((call) => (call.body as { page: number }).page);
const ids = (list: { rows: { value: { id: number | string }[] } }) => list.rows.value.map((row) => row.id);

beforeEach(() => {
  backend = createFakeBackend();
  installFakePlatform({ backend });
});

describe('a paged list', () => {
  it('replaces on page 1, appends later pages, and stops at the total', async () => {
    const list = usePagedList(PATH, () => ({ type: 1 }), 2);
    backend.once(PATH, ok(rows(1, 2), '', 3));
    backend.once(PATH, ok(rows(3), '', 3));
    await list.refresh();
    list.more();
    await flushPromises();
    list.more();
    await flushPromises();
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(pagesAsked()).toEqual([1, 2]);
    expect(backend.callsTo(PATH)[0].body).toEqual({ page: 1, limit: 2, type: 1 });
  });

  it('asks a refused page again instead of skipping it', async () => {
    const list = usePagedList(PATH, () => ({ type: 1 }), 2);
    backend.once(PATH, ok(rows(1, 2), '', 4));
    backend.once(PATH, refused(500, '忙'));
    backend.once(PATH, ok(rows(3, 4), '', 4));
    await list.refresh();
    list.more();
    await flushPromises();
    list.more();
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(ids(list)).toEqual([1, 2, 3, 4]);
  });
});

describe('endless paging', () => {
  it('asks the next page at each call, past any total, and lists pages in order whatever order replies land', async () => {
    const list = usePagedList(PATH, () => ({ type: 1 }), 2, { endless: true });
    backend.once(PATH, ok(rows(1, 2), '', 0));
    await list.refresh();
    const second = backend.holdOnce(PATH);
    backend.once(PATH, ok(rows(5, 6)));
    list.more();
    list.more();
    await flushPromises();
    expect(ids(list)).toEqual([1, 2, 5, 6]);
    second.answer(ok(rows(3, 4)));
    await flushPromises();
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });

  it('drops the replies of the list before a fresh page 1', async () => {
    let type = 1;
    const list = usePagedList(PATH, () => ({ type }), 2, { endless: true });
    const slow = backend.holdOnce(PATH);
    void list.refresh();
    type = 2;
    backend.once(PATH, ok(rows(7)));
    await list.refresh();
    slow.answer(ok(rows(1, 2)));
    await flushPromises();
    expect(ids(list)).toEqual([7]);
  });
});
