/*
 * Checks how the carousel moves by itself and under a finger, by mounting the real component and
 * reading the `change` events it emits and the styles it renders. Time is faked for each test, so
 * autoplay periods and slide durations pass only when a test advances the clock. Timer callbacks
 * then run at once, but Vue updates the DOM later, so a test awaits `nextTick` before it looks at
 * rendered elements. Touches are simulated by a helper that spreads one movement over a given
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import Carousel from './Carousel.vue';

/**
 * The test DOM does no layout, so the width is supplied. Half of it is 150: a drag of 200 passes
 * that, one of 50 does not.
 */
const WIDTH = 300;

function carousel(props: Record<string, unknown>, indicator?: (p: { active: number; total: number }) => unknown) {
  const wrapper = mount(Carousel, {
    props: { items: ['a', 'b', 'c'], ...props },
    slots: {
      // The indicator slot is passed only when given, because its presence replaces the built-in
      // dots.
      default: ({ item }: { item: unknown }) => h('span', { class: 'slide' }, String(item)),
      ...(indicator ? { indicator } : {}),
    },
  });
  // Defined after mounting, so only reads of the width from here on, such as those during a drag,
  // see 300.
  Object.defineProperty(wrapper.element, 'clientWidth', { value: WIDTH });
  return wrapper;
}
type Wrapper = ReturnType<typeof carousel>;

/**
 * `emitted` gives undefined until the first event, hence the empty list; each event is an array of
 * arguments, of which the first is the index.
 */
const changes = (w: Wrapper) => (w.emitted('change') ?? []).map(([index]) => index);
const activeDot = (w: Wrapper) => w.findAll('.qv-carousel_dot').findIndex((d) => d.classes('qv-carousel_dot--active'));

/** A finger moved by dx (and dy) over `ms` and lifted. */
async function drag(w: Wrapper, dx: number, ms = 400, dy = 0): Promise<void> {
  // The movement comes in two halves, each taking half the time, so distance and speed can be
  // varied apart: -60 in 100 ms is 0.6 pixels per ms, -50 in 800 ms about 0.06. The final event
  // has no touches, so the end position is that of the last move.
  await w.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] });
  vi.advanceTimersByTime(ms / 2);
  await w.trigger('touchmove', { touches: [{ clientX: 200 + dx / 2, clientY: 100 + dy / 2 }] });
  vi.advanceTimersByTime(ms / 2);
  await w.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 100 + dy }] });
  await w.trigger('touchend', { touches: [] });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the carousel on its own', () => {
  it('moves on every autoplay period and runs round from the last slide to the first', async () => {
    const w = carousel({ autoplay: 3000 });
    // Four periods over three slides give 1, 2, 0, 1.
    for (let i = 0; i < 4; i++) vi.advanceTimersByTime(3000);
    await w.vm.$nextTick();
    expect(changes(w)).toEqual([1, 2, 0, 1]);
    expect(activeDot(w)).toBe(1);
  });

  it('brings the first slide after the last while running round, then puts it back in its place', async () => {
    const w = carousel({ autoplay: 1000, duration: 500 });
    // Two periods reach the last slide, which is rendered before the third starts the way round.
    // The first slide is then shifted by three widths (300%) to stand after the third, and after
    // the 500 ms movement all shifts are cleared.
    vi.advanceTimersByTime(2000);
    await w.vm.$nextTick();
    vi.advanceTimersByTime(1000);
    await w.vm.$nextTick();
    const items = () => w.findAll('.qv-carousel_item').map((i) => (i.element as HTMLElement).style.transform);
    expect(items()[0]).toBe('translateX(300%)');
    vi.advanceTimersByTime(500);
    await w.vm.$nextTick();
    expect(items()).toEqual(['', '', '']);
    expect((w.find('.qv-carousel_track').element as HTMLElement).style.transform).toBe('translateX(calc(0% + 0px))');
  });

  it('without a loop, autoplay stops at the last slide', async () => {
    const w = carousel({ autoplay: 1000, loop: false });
    vi.advanceTimersByTime(10_000);
    await w.vm.$nextTick();
    expect(changes(w)).toEqual([1, 2]);
  });

  // The columns are dx, ms, dy and the expected changes. To the right from slide 0 a loop arrives
  // at 2.
  it.each([
    ['a slow drag past half the width', -200, 400, 0, [1]],
    ['a quick flick', -60, 100, 0, [1]],
    ['a drag to the right from the first slide, in a loop', 200, 400, 0, [2]],
    ['a short slow drag (springs back)', -50, 800, 0, []],
    ['a vertical move (the page scrolls)', -20, 400, 150, []],
  ])('follows the finger: %s', async (_, dx, ms, dy, expected) => {
    const w = carousel({});
    await drag(w, dx, ms, dy);
    expect(changes(w)).toEqual(expected);
    // A drag that springs back still counts as started; a mostly vertical one never starts.
    expect(w.emitted('dragStart')?.length ?? 0).toBe(dy ? 0 : 1);
  });

  it('without a loop, stops at its two ends', async () => {
    const w = carousel({ loop: false });
    await drag(w, 200);
    expect(changes(w)).toEqual([]);
    await drag(w, -200);
    // Lets the movement end before the next drag. The third drag begins on the last slide and adds
    // no change.
    vi.advanceTimersByTime(500);
    await drag(w, -200);
    vi.advanceTimersByTime(500);
    await drag(w, -200);
    expect(changes(w)).toEqual([1, 2]);
  });

  it('a finger down holds autoplay until it is lifted', async () => {
    const w = carousel({ autoplay: 1000 });
    await w.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] });
    vi.advanceTimersByTime(5000);
    expect(changes(w)).toEqual([]);
    await w.trigger('touchend', { touches: [] });
    // Five periods passed while the finger was down, yet one more period gives a single change:
    // the missed ones are not made up for.
    vi.advanceTimersByTime(1000);
    expect(changes(w)).toEqual([1]);
  });

  it('hands the shown slide and the count to an indicator of the caller', async () => {
    const seen: [number, number][] = [];
    const w = carousel({ autoplay: 1000 }, ({ active, total }) => {
      seen.push([active, total]);
      return h('i', { class: 'own' });
    });
    vi.advanceTimersByTime(1000);
    await w.vm.$nextTick();
    expect(w.find('.qv-carousel_dots').exists()).toBe(false);
    // The slot runs at each render, so only the first and the last call are compared, not their
    // number.
    expect(seen.at(0)).toEqual([0, 3]);
    expect(seen.at(-1)).toEqual([1, 3]);
  });

  it('a single slide neither moves nor shows dots', async () => {
    const w = carousel({ items: ['only'], autoplay: 1000 });
    vi.advanceTimersByTime(5000);
    await drag(w, -200);
    expect(changes(w)).toEqual([]);
    expect(w.find('.qv-carousel_dots').exists()).toBe(false);
  });
});
