/*
 * Drives the category picker through its rendered wheel columns and toolbar buttons, then reads
 * back the columns and the emitted events. `open` mounts the picker already shown and returns
 * helpers that tap, confirm or cancel and wait for the updates to settle. The cases cover the
 * start selection, the second column following the first, and what is handed over on confirming or
 * cancelling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { CategoryNode } from '@quorvane/contract';
import CategoryPicker from './CategoryPicker.vue';

const tree: CategoryNode[] = [
  { id: 1, title: '法律服务', children: [{ id: 11, title: '合同审查' }, { id: 12, title: '劳动纠纷' }] },
  { id: 2, title: '财税服务', children: [{ id: 21, title: '代理记账' }, { id: 22, title: '税务筹划' }, { id: 23, title: '财务审计' }] },
  { id: 3, title: '其他', children: [] },
];

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function open(categories: CategoryNode[] = tree) {
  const w = mount(CategoryPicker, { props: { show: true, tree: categories } });
  wrapper = w;
  await flushPromises();
  // Columns are looked up afresh on each call, because moving the first one changes what the
  // second holds.
  const column = (index: number) => w.findAll('.van-picker-column').at(index)!;
  return {
    columns: () => w.findAll('.van-picker-column').map((c) => c.findAll('.van-picker-column__item').map((i) => i.text())),
    async tap(columnIndex: number, text: string) {
      const item = column(columnIndex).findAll('.van-picker-column__item').find((i) => i.text() === text)!;
      await item.trigger('click');
      await flushPromises();
    },
    async confirm() {
      await w.find('.van-picker__confirm').trigger('click');
      await flushPromises();
    },
    async cancel() {
      await w.find('.van-picker__cancel').trigger('click');
      await flushPromises();
    },
    // Stays undefined as long as nothing was emitted, which is how the cancel case tells "no
    // choice" from an empty one.
    confirmed: () => w.emitted('confirm')?.map(([choice]) => choice),
    shows: () => w.emitted('update:show')?.map(([show]) => show),
  };
}

describe('category picker', () => {
  it('starts with every first-level category and the children of the first one', async () => {
    const picker = await open();
    expect(picker.columns()).toEqual([
      ['法律服务', '财税服务', '其他'],
      ['合同审查', '劳动纠纷'],
    ]);
  });

  it('a move of the first column replaces the second with that category\'s children', async () => {
    const picker = await open();
    await picker.tap(0, '财税服务');
    expect(picker.columns()[1]).toEqual(['代理记账', '税务筹划', '财务审计']);
    await picker.tap(0, '其他');
    // A category without children leaves the second column in place but empty; a column that
    // vanished would read undefined here.
    expect(picker.columns()[1]).toEqual([]);
  });

  // Taps are pairs of column index and item text. The ids show which node was taken: moving to
  // category 2 without touching the second column must give its first child, 21, not the 11
  // selected at the start.
  it.each([
    ['the first child of a moved first column', [[0, '财税服务']], { one: 2, two: 21, summary: '财税服务-代理记账' }],
    ['a child picked in the second column', [[0, '财税服务'], [1, '财务审计']], { one: 2, two: 23, summary: '财税服务-财务审计' }],
    ['the start selection', [], { one: 1, two: 11, summary: '法律服务-合同审查' }],
    ['a category without children', [[0, '其他']], { one: 3, two: null, summary: '其他' }],
  ] as const)('confirming %s hands over both ids and the summary, and closes', async (_what, taps, expected) => {
    const picker = await open();
    // The order matters: 财务审计 stands in the second column only after the first has moved to 财税服务.
    for (const [column, text] of taps) await picker.tap(column, text);
    await picker.confirm();
    const [choice] = picker.confirmed() as { one: CategoryNode; two: { id: number } | null; summary: string }[];
    expect({ one: choice.one.id, two: choice.two?.id ?? null, summary: choice.summary }).toEqual(expected);
    expect(picker.shows()).toEqual([false]);
  });

  it('cancelling closes without a choice', async () => {
    const picker = await open();
    await picker.tap(0, '财税服务');
    await picker.cancel();
    expect(picker.confirmed()).toBeUndefined();
    expect(picker.shows()).toEqual([false]);
  });
});
