/*
 * Mounts the page header inside a small page stack and checks its background and its back arrow.
 * Scroll events are sent through the context of the top stack entry, and the background is read
 * from the header's inline style. Arrow tests click and then compare the list of open routes,
 * which shows whether a page was removed, kept or replaced. The stack lives in one shared variable
 * that each test fills and the teardown unmounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { installFakePlatform } from '../../../test/fakePlatform.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import { navigateTo } from '../../platform/pages/active.ts';
import { setNowType } from '../../state/index.ts';
import PageHeader from './PageHeader.vue';

/**
 * Spreads `props` after the default title, so a case can add to it or replace it.
 */
const headerPage = (route: string, props: Record<string, unknown>) =>
  testPage(route, defineComponent({ render: () => h('div', [h(PageHeader, { title: '详情', ...props })]) }));

let harness: StackHarness;
/**
 * Pages beneath can have headers too; the last one in the document belongs to the page opened
 * last.
 */
const header = () => harness.wrapper.findAll('.page_header').at(-1)!;
const background = () => (header().element as HTMLElement).style.backgroundColor;
async function scrollTo(scrollTop: number): Promise<void> {
  // The event goes to the top entry only, then `settle` lets the header redraw before its style is
  // read.
  harness.stack.entries.value.at(-1)!.context.emit('pageScroll', { scrollTop });
  await harness.settle();
}

beforeEach(() => installFakePlatform());
afterEach(() => harness.unmount());

describe('PageHeader', () => {
  it.each([
    [{}, 'var(--qv-header-bg)'],
    [{ scrolledBg: '#e4ecfd' }, 'var(--qv-header-bg-strong)'],
    [{ scrolledBg: '#fff' }, 'var(--qv-card-bg)'],
    [{ scrolledBg: 'none' }, 'transparent'],
  ])('with %j is clear at the top and %s once scrolled', async (props, scrolled) => {
    harness = await mountStack([plainPage('pages/t/a'), headerPage('pages/t/h', props)]);
    await navigateTo('/pages/t/h');
    await harness.settle();
    expect(background()).toBe('transparent');
    await scrollTo(12);
    expect(background()).toBe(scrolled);
    // Returning to 0 must clear the background again, so the change is not a one-way switch.
    await scrollTo(0);
    expect(background()).toBe('transparent');
  });

  it('goes back one page with its arrow, or runs the page\'s own back handler', async () => {
    const calls: string[] = [];
    harness = await mountStack([
      plainPage('pages/t/a'),
      headerPage('pages/t/h', {}),
      headerPage('pages/t/own', { backHandler: () => calls.push('own') }),
    ]);
    await navigateTo('/pages/t/h');
    await navigateTo('/pages/t/own');
    await harness.settle();
    await header().find('.page_header_back').trigger('click');
    await harness.settle();
    expect(calls).toEqual(['own']);
    // The handler ran in place of the default: all three pages are still open.
    expect(harness.routes()).toEqual(['pages/t/a', 'pages/t/h', 'pages/t/own']);
  });

  it.each([
    [false, 'pages/tabbar/index'],
    [true, 'pages/serviceTabbar/orderHoll'],
  ])('on a page opened alone (provider mode %s) the arrow opens %s instead of doing nothing', async (provider, home) => {
    setNowType(provider);
    harness = await mountStack(
      [plainPage('pages/tabbar/index'), plainPage('pages/serviceTabbar/orderHoll'), headerPage('pages/t/shared', {})],
      { hash: '#/pages/t/shared?id=3' },
    );
    expect(harness.routes()).toEqual(['pages/t/shared']);
    await header().find('.page_header_back').trigger('click');
    await harness.settle();
    // The home page takes the place of the shared page, leaving one entry rather than two.
    expect(harness.routes()).toEqual([home]);
  });

  it('with a page beneath, the arrow goes back one page', async () => {
    harness = await mountStack([plainPage('pages/t/a'), headerPage('pages/t/h', {})]);
    await navigateTo('/pages/t/h');
    await harness.settle();
    await header().find('.page_header_back').trigger('click');
    await harness.settle();
    expect(harness.routes()).toEqual(['pages/t/a']);
  });

  it('has no arrow on a tab screen', async () => {
    harness = await mountStack([headerPage('pages/t/tab', { back: false })]);
    expect(header().find('.page_header_back').exists()).toBe(false);
    expect(header().find('.page_header_title').text()).toBe('详情');
  });
});
