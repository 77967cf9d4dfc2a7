/*
 * Checks three display parts of an order: the summary card, the status badges and the progress
 * strip. The card cases start from one complete record and override single fields, while a fake
 * platform, installed anew for each case, records what a long press copies. The badges and the
 * strip are mounted alone and judged by their grouping, colours and reached steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Badge, Code } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';
import OrderCard, { type OrderCardRecord } from './OrderCard.vue';
import ProgressStrip from './ProgressStrip.vue';
import StatusBadges from './StatusBadges.vue';

/**
 * The base record mixes string and number codes (`invoice` '1', `contract` 0) on purpose of
 * coverage: both must be read alike. Its empty `city` makes the region text fall back to the
 * province.
 */
const order: OrderCardRecord = {
  title: '年度审计',
  two_type_title: '财务审计',
  province: '广东省',
  city: '',
  create_time: '2026-01-02 10:00',
  need: '需要一家事务所',
  info: '营业执照',
  money: '可议价',
  order_sn: 'QV2026010200001',
  invoice: '1',
  contract: 0,
  join_num: 3,
  order_num: 12,
  is_join: '1',
};

let platform: FakePlatform;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  platform = installFakePlatform();
});
afterEach(() => wrapper?.unmount());

describe('order summary card', () => {
  it('shows the record with its requirement texts, region and bid progress', () => {
    wrapper = mount(OrderCard, { props: { order } });
    const text = wrapper.text();
    for (const part of ['财务审计', '区域/广东省', '2026-01-02 10:00发布', '预算价格：可议价', '订单编号：QV2026010200001', '发票：需要提供发票', '合同：暂不需要合同', '已参与投标', '3/12']) {
      expect(text).toContain(part);
    }
    // 3 bids of 12 fill a quarter of the bar.
    expect(wrapper.find('.order_card_bar_fill').attributes('style')).toContain('width: 25%');
  });

  // Each row gives the overridden fields, the texts to find and the bar width. 15 bids of 10 would
  // be 150%, so the second row pins the cap at 100%.
  it.each([
    [{ is_join: 0, invoice: 0, contract: '1', join_num: 0 }, ['发票：暂不需要发票', '合同：需要提供合同'], '0%'],
    [{ join_num: 15, order_num: 10 }, [], '100%'],
  ])('%j', (changes, parts, width) => {
    wrapper = mount(OrderCard, { props: { order: { ...order, ...changes } } });
    for (const part of parts) expect(wrapper.text()).toContain(part);
    // The second row leaves `is_join` at '1', so the missing participation mark is checked just
    // for the row that changes it.
    if ('is_join' in changes) expect(wrapper.text()).not.toContain('已参与投标');
    expect(wrapper.find('.order_card_bar_fill').attributes('style')).toContain(`width: ${width}`);
  });

  it('an untitled order reads "暂无标题" as in the lists, and a long press copies only the number', async () => {
    wrapper = mount(OrderCard, { props: { order: { ...order, title: '' }, copyable: true } });
    expect(wrapper.find('.order_card_title').text()).toBe('暂无标题');
    // A long press arrives as a `contextmenu` event. The placeholder title is display text and
    // must not reach the clipboard, so after both presses the order number stands there alone.
    await wrapper.find('.order_card_title').trigger('contextmenu');
    await wrapper.find('.order_card_sn').trigger('contextmenu');
    await flushPromises();
    expect(platform.clipboard).toEqual(['QV2026010200001']);
  });

  // The clipboard list keeps the order of the presses, title first; with `copyable` false both
  // presses leave it empty.
  it.each([
    [true, ['年度审计', 'QV2026010200001']],
    [false, []],
  ])('copyable %s: a long press on the title and the number copies them', async (copyable, copied) => {
    wrapper = mount(OrderCard, { props: { order, copyable } });
    await wrapper.find('.order_card_title').trigger('contextmenu');
    await wrapper.find('.order_card_sn').trigger('contextmenu');
    await flushPromises();
    expect(platform.clipboard).toEqual(copied);
  });
});

describe('status badges', () => {
  it('joins a working step and "进行中" into one tag group, coloured by kind', () => {
    const badges: Badge[] = [
      { text: '退款申请中', kind: 'refund' },
      { text: '待付款', kind: 'workingStep' },
      { text: '进行中', kind: 'inProgress' },
    ];
    wrapper = mount(StatusBadges, { props: { badges } });
    // Builds one inner list per group, so the result shows where the groups split as well as the
    // badge order.
    const groups = wrapper.findAll('.status_badges_group').map((g) => g.findAll('.status_badge').map((b) => b.text()));
    expect(groups).toEqual([['退款申请中'], ['待付款', '进行中']]);
    // The first badge is the refund one; its style has to carry both colours of that kind.
    const first = wrapper.find('.status_badge').attributes('style');
    expect(first).toContain('#ff4612');
    expect(first).toContain('#ff9172');
  });
});

describe('progress strip', () => {
  // The status is not a step index: -1 already reaches the first step, 2 the second, 4 the third,
  // and it takes 5 to reach the last. The string '2' must count like a number.
  it.each<[Code, boolean[]]>([
    [-1, [true, false, false, false]],
    ['2', [true, true, false, false]],
    [4, [true, true, true, false]],
    [5, [true, true, true, true]],
  ])('status %j reaches %j', (status, reached) => {
    wrapper = mount(ProgressStrip, { props: { status } });
    expect(wrapper.findAll('.progress_step').map((s) => s.classes().includes('reached'))).toEqual(reached);
    expect(wrapper.findAll('.progress_step_caption').map((s) => s.text())).toEqual(['等待接单', '联系对方', '达成协议', '完成订单']);
  });
});
