/*
 * Mounts a small page that uses `usePullDownStop` on a page stack with fake timers, then emits
 * pull-downs and moves the clock to see when the indicator ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installFakePlatform } from '../../../test/fakePlatform.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import { navigateBack, navigateTo } from '../../platform/pages/index.ts';
import { usePullDownStop } from './pullDownStop.ts';

const refreshes: number[] = [];
const Page = defineComponent({
  setup() {
    usePullDownStop(1000, () => refreshes.push(Date.now()));
    return () => h('p', 'list');
  },
});

let harness: StackHarness;
/**
 * Looked up at each use, because the top of the stack changes as pages open and close.
 */
const entry = () => harness.stack.entries.value.at(-1)!;
/**
 * Switches the indicator on by hand, so a later false shows that the stop ran.
 */
const pull = () => {
  entry().context.refreshing.value = true;
  entry().context.emit('pullDownRefresh', undefined);
};

beforeEach(async () => {
  // Fake timers go in before the page mounts, so the wait is scheduled on the clock the tests
  // advance.
  vi.useFakeTimers();
  installFakePlatform();
  refreshes.length = 0;
  harness = await mountStack([plainPage('pages/t/home'), testPage('pages/t/list', Page, { pullDown: true })]);
  await navigateTo('/pages/t/list');
  await harness.settle();
});

afterEach(() => {
  harness.unmount();
  vi.useRealTimers();
});

describe('the pull-down stop', () => {
  it('refreshes at once and ends the indicator after the wait, restarted by a second pull', () => {
    pull();
    expect(refreshes).toHaveLength(1);
    vi.advanceTimersByTime(600);
    pull();
    expect(refreshes).toHaveLength(2);
    // Now 1200 ms after the first pull, past its 1000 ms, yet the indicator stays on: the second
    // pull at 600 moved the end to 1600, reached by the next 400.
    vi.advanceTimersByTime(600);
    expect(entry().context.refreshing.value).toBe(true);
    vi.advanceTimersByTime(400);
    expect(entry().context.refreshing.value).toBe(false);
  });

  it('drops the wait when the page closes', async () => {
    pull();
    expect(vi.getTimerCount()).toBe(1);
    await navigateBack();
    await harness.settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});
