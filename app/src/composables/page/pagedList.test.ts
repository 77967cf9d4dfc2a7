/*
 * Drives `usePagedList` against a fake backend whose replies are queued per test, then compares
 * the rows held with the page numbers requested. A queued reply lands as soon as promises are
 * flushed; a held one lands when the test answers it, which is how late and out-of-order replies
 * are staged. `more()` returns nothing to await, so a flush has to follow it before the rows are
 * read. The cases cover the total, refused pages, endless paging, and the loading and failed
 * flags.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { usePagedList } from './pagedList.ts';

const PATH = '/api/article/list';
let backend: FakeBackend;
const rows = (...ids: number[]) => ids.map((id) => ({ id, title: `a${id}` }));
/**
 * The page number of each request in the order sent, so a skipped, repeated or surplus request
 * shows up even when the rows look right.
 */
const pagesAsked = () => backend.callsTo(PATH).map((call) => (call.body as { page: number }).page);
const ids = (list: { rows: { value: { id: number | string }[] } }) => list.rows.value.map((row) => row.id);

beforeEach(() => {
  backend = createFakeBackend();
  installFakePlatform({ backend });
});

describe('a paged list', () => {
  it('replaces on page 1, appends later pages, and stops at the total', async () => {
    // Limit 2, total 3: after page 1 the list holds 2 of 3 rows, so the first `more()` asks for
    // page 2. Then 3 of 3 are held and the second `more()` sends nothing.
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
    // The refusal puts `page` back from 2 to 1, so the next `more()` counts up to 2 again; without
    // that step it would ask for page 3 and leave a gap.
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
    // A total of 0 would stop an ordinary list here, since 2 rows held is already past it; endless
    // paging ignores the total.
    backend.once(PATH, ok(rows(1, 2), '', 0));
    await list.refresh();
    // Page 2 takes the held reply and page 3 the queued one, so rows 5 and 6 arrive first. When
    // page 2 lands, its rows go between the two pages instead of at the end.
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
    // The query function is read at each request, so changing the variable is enough for the
    // second refresh to ask for type 2. That refresh also starts a new generation, and the first
    // reply, carrying the old one, is discarded.
    type = 2;
    backend.once(PATH, ok(rows(7)));
    await list.refresh();
    slow.answer(ok(rows(1, 2)));
    await flushPromises();
    expect(ids(list)).toEqual([7]);
  });
});

describe('a paged list before and after its first reply', () => {
  it('is loading, not empty, until page 1 answers, and a pull-down keeps the rows it holds', async () => {
    const list = usePagedList(PATH, () => ({ type: 1 }), 2);
    expect([list.loading.value, list.rows.value.length]).toEqual([true, 0]);
    const held = backend.holdOnce(PATH);
    const first = list.refresh();
    await flushPromises();
    expect(list.loading.value).toBe(true);
    held.answer(ok([], '', 0));
    await first;
    expect([list.loading.value, list.failed.value]).toEqual([false, false]);

    backend.once(PATH, ok(rows(1), '', 1));
    await list.refresh();
    // With a row already held, `refresh()` leaves `loading` false, so a pull-down doesn't swap the
    // rows for the loading state.
    const again = backend.holdOnce(PATH);
    void list.refresh();
    await flushPromises();
    expect([list.loading.value, ids(list)]).toEqual([false, [1]]);
    again.answer(ok(rows(1), '', 1));
  });

  it('drops the old rows at once when another query starts, and is loading again', async () => {
    let type = 1;
    const list = usePagedList(PATH, () => ({ type }), 2);
    backend.once(PATH, ok(rows(1, 2), '', 2));
    await list.refresh();
    type = 2;
    const held = backend.holdOnce(PATH);
    // Not awaited on purpose: the next check must see the rows and count cleared before any reply
    // exists.
    void list.restart();
    expect([list.loading.value, ids(list), list.count.value]).toEqual([true, [], 0]);
    held.answer(ok(rows(7), '', 1));
    await flushPromises();
    expect([list.loading.value, ids(list)]).toEqual([false, [7]]);
  });

  // The last column is the expected `failed`. A refusal is still an answer, so it ends loading
  // without setting the flag; no reply at all sets it.
  it.each([
    ['no reply', (b: FakeBackend) => b.failOnce(PATH), true],
    ['a refusal', (b: FakeBackend) => b.once(PATH, refused(500, '忙')), false],
  ])('after %s on page 1 it is done loading, failed only without a reply, and a retry clears that', async (_, script, failed) => {
    const list = usePagedList(PATH, () => ({ type: 1 }), 2);
    script(backend);
    await list.refresh();
    await flushPromises();
    expect([list.loading.value, list.failed.value]).toEqual([false, failed]);
    backend.once(PATH, ok(rows(1), '', 1));
    await list.refresh();
    expect([list.failed.value, ids(list)]).toEqual([false, [1]]);
  });
});
