/*
 * Mounts the tab bar on a host page and checks its two sets of items, its navigation, the selected
 * mark and the unread dot. The host draws the bar from one reactive object, so a test changes a
 * field, lets the stack settle and reads the redrawn bar. The expected label and route pairs also
 * supply the pages that a tap can open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { installFakePlatform } from '../../../test/fakePlatform.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import TabBar from './TabBar.vue';

const HOST = 'pages/t/host';
const props = reactive({ current: 0, status: 0 as number | string, noticeNum: 0 as number | string });
/**
 * The spread reads every field during render, so changing any of them redraws the bar.
 */
const host = testPage(HOST, defineComponent({ render: () => h(TabBar, { ...props }) }));

const customer = [
  ['首页', 'pages/tabbar/index'],
  ['接单大厅', 'pages/tabbar/orderHoll'],
  ['发单', 'pages/tabbar/release'],
  ['消息', 'pages/tabbar/message'],
  ['我的', 'pages/tabbar/user'],
];
const provider = [
  ['接单大厅', 'pages/serviceTabbar/orderHoll'],
  ['我的订单', 'pages/serviceTabbar/orderList'],
  ['消息', 'pages/serviceTabbar/message'],
  ['我的', 'pages/serviceTabbar/user'],
];
const table = [host, ...[...customer, ...provider].map(([, route]) => plainPage(route))];

let harness: StackHarness;
const items = () => harness.wrapper.findAll('.tabbar_item');

beforeEach(async () => {
  // The object outlives each test, so its fields are put back before the next mount.
  Object.assign(props, { current: 0, status: 0, noticeNum: 0 });
  installFakePlatform();
  harness = await mountStack(table);
});

afterEach(() => harness.unmount());

describe('TabBar', () => {
  it.each([
    [0, customer],
    [1, provider],
  ])('status %s lists its items in order', async (status, expected) => {
    props.status = status;
    await harness.settle();
    expect(items().map((item) => [item.find('.tabbar_text').text(), item.attributes('data-route')])).toEqual(expected);
  });

  it.each([
    ...customer.map(([text, route], index) => [0, index, text, route] as const).slice(1),
    ...provider.map(([text, route], index) => [1, index, text, route] as const).slice(1),
  ])('bar %s: tapping item %s "%s" replaces the page with %s', async (status, index, _text, route) => {
    props.status = status;
    await harness.settle();
    await items()[index].trigger('click');
    await harness.settle();
    // A single route shows that the host page was replaced, not covered.
    expect(harness.routes()).toEqual([route]);
  });

  it('does nothing on a tap of the item already selected', async () => {
    props.current = 3;
    await harness.settle();
    await items()[3].trigger('click');
    await harness.settle();
    expect(harness.routes()).toEqual([HOST]);
  });

  it('marks the selected item; its icons come with the bar\'s stylesheet, no picture files of their own', async () => {
    props.current = 1;
    await harness.settle();
    const [first, second] = items();
    expect(second.classes()).toContain('selected');
    expect(first.classes()).not.toContain('selected');
    expect(harness.wrapper.find('.tabbar img').exists()).toBe(false);
    expect(items().map((item) => item.find('.tabbar_icon').classes())).toEqual(
      ['home', 'order', 'release', 'message', 'user'].map((name) => ['tabbar_icon', `tabbar_icon_${name}`]),
    );
  });

  // Counts come as numbers or strings, and '0' must behave like 0 although it is a truthy string.
  // The third column is the position of "消息": 3 in the customer bar, 2 in the provider bar.
  it.each([
    [0, 3, 3, true],
    [0, '1', 3, true],
    [0, 0, 3, false],
    [0, '0', 3, false],
    [1, 5, 2, true],
    [1, 0, 2, false],
  ])('bar %s with noticeNum %j: dot on "消息" (item %s) is %s, and nowhere else', async (status, noticeNum, at, dot) => {
    Object.assign(props, { status, noticeNum });
    await harness.settle();
    // Turns the items into the positions that have a dot: a dot on item 3 alone gives -1, -1, -1,
    // 3, -1 and then [3].
    const withDot = items()
      .map((item, index) => (item.find('.notice_dot').exists() ? index : -1))
      .filter((index) => index >= 0);
    expect(withDot).toEqual(dot ? [at] : []);
  });
});
