/*
 * Drives a mounted page stack through the navigation calls, the browser history and DOM events,
 * then compares the routes on the stack, the page elements, the address bar and the order in which
 * page hooks ran. The test pages push their hook calls into one shared array, so an expected log
 * is also an expected order. A test puts its mounted stack into `harness`, from where the teardown
 * unmounts it. Rendered results are read after `settle()`, once the navigation promise has been
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { installFakePlatform } from '../../../test/fakePlatform.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, stopPullDownRefresh } from './active.ts';
import { onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onShow, onUnload } from './hooks.ts';
import type { PageDef } from './stack.ts';
import { createMemoryAddressBar } from './address.ts';

/**
 * Shared by the logging pages and emptied through `length = 0` instead of being replaced, because
 * the hook callbacks hold on to this very array.
 */
const log: string[] = [];

/** A page that logs its hooks, counts taps and exposes its count. */
function loggingPage(route: string, extra: Partial<PageDef> = {}): PageDef {
  // The last part of the route names the page in the log: 'pages/t/a' writes "a show".
  const name = route.split('/').pop() as string;
  const component = defineComponent({
    setup(_, { expose }) {
      const taps = ref(0);
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`));
      onShow(() => log.push(`${name} show`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      onPullDownRefresh(() => log.push(`${name} pull`));
      onReachBottom(() => log.push(`${name} bottom`));
      onPageScroll(({ scrollTop }) => log.push(`${name} scroll ${scrollTop}`));
      // Both functions work on the same ref the button renders, so a tap made through the exposed
      // object shows up in the page's text.
      expose({ taps: () => taps.value, tap: () => taps.value++ });
      return () => h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `taps ${taps.value}`);
    },
  });
  return testPage(route, component, extra);
}

const A = 'pages/t/a';
const B = 'pages/t/b';
const C = 'pages/t/c';
/**
 * The definitions are shared between tests, but `taps` is created in setup, so a newly mounted
 * page starts again at 0.
 */
const table = [loggingPage(A), loggingPage(B), loggingPage(C), loggingPage('pages/t/pull', { pullDown: true })];

let harness: StackHarness | undefined;
async function open(options: Parameters<typeof mountStack>[1] = {}) {
  harness = await mountStack(table, options);
  // Drops what the first page logged while it opened, so a test that uses this helper sees only
  // the events it causes itself. Tests that need those first events call mountStack directly.
  log.length = 0;
  return harness;
}

/** The page element of a route on the stack (the last one with that route). */
function pageEl(route: string): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>(`.qv-page[data-route="${route}"]`);
  return all[all.length - 1];
}
/**
 * Only the inline display style is read. A route with no element also gives true, since undefined
 * differs from 'none', so whether a page is still open is checked through `routes()`.
 */
const shown = (route: string) => pageEl(route)?.style.display !== 'none';

beforeEach(() => {
  installFakePlatform();
  log.length = 0;
});

// Tests that call mountStack themselves must assign the result to `harness`, or their stack stays
// mounted into the next test. The optional call covers a test that failed before it mounted
// anything.
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

describe('the first page', () => {
  it.each([
    ['', A, {}],
    ['#/pages/t/b?id=5&&x=%E4%B8%AD', B, { id: '5', x: '中' }],
    ['#/pages/t/c', C, {}],
  ])('address %j opens %s alone with query %j', async (hash, route, query) => {
    // With `start: false` the test starts the stack itself and the log is not cleared afterwards,
    // so the first page's load and show can be checked.
    const h = await mountStack(table, { hash, start: false });
    harness = h;
    await h.stack.start();
    await h.settle();
    expect(getCurrentPages().map(({ route: r, query: q }) => ({ route: r, query: q }))).toEqual([{ route, query }]);
    expect(log).toEqual([`${route.split('/').pop()} load ${JSON.stringify(query)}`, `${route.split('/').pop()} show`]);
  });
});

describe('navigation', () => {
  it('keeps the page beneath alive with its state and shows it again on return', async () => {
    const h = await open();
    await h.wrapper.find('.tap-a').trigger('click');
    await navigateTo('/pages/t/b?id=1');
    await h.settle();
    expect(h.routes()).toEqual([A, B]);
    expect(shown(A)).toBe(false);
    expect(shown(B)).toBe(true);
    // The covered page is hidden by style but stays in the document, which is why its count can be
    // read while B is on top.
    expect(pageEl(A).textContent).toBe('taps 1');

    await navigateBack();
    await h.settle();
    expect(h.routes()).toEqual([A]);
    expect(shown(A)).toBe(true);
    expect(pageEl(A).textContent).toBe('taps 1');
    // The page being left hides before the new one loads. On the way back the closing page hides
    // and unloads before the one beneath is shown, and A gets no second load because it was never
    // closed.
    expect(log).toEqual(['a hide', 'b load {"id":"1"}', 'b show', 'b hide', 'b unload', 'a show']);
  });

  it('redirectTo replaces only the top page; reLaunch closes every page', async () => {
    const h = await open();
    await navigateTo('/pages/t/b');
    await redirectTo('/pages/t/c');
    await h.settle();
    expect(h.routes()).toEqual([A, C]);
    // A stays covered while B is swapped for C, so no "a show" appears between "b unload" and "c
    // load".
    expect(log).toEqual(['a hide', 'b load {}', 'b show', 'b hide', 'b unload', 'c load {}', 'c show']);

    log.length = 0;
    await reLaunch('/pages/t/b?from=relaunch');
    await h.settle();
    expect(h.routes()).toEqual([B]);
    // Pages close from the top down. Only C gets a hide, since A was already hidden when B first
    // covered it.
    expect(log).toEqual(['c hide', 'c unload', 'a unload', 'b load {"from":"relaunch"}', 'b show']);
    expect(document.querySelectorAll('.qv-page')).toHaveLength(1);
  });

  // A delta larger than the stack stops at the bottom page: 9 from three pages gives the same
  // result as 2. B, closed while covered, is unloaded without another hide.
  it.each([
    [1, [A, B], ['c hide', 'c unload', 'b show']],
    [2, [A], ['c hide', 'c unload', 'b unload', 'a show']],
    [9, [A], ['c hide', 'c unload', 'b unload', 'a show']],
  ])('navigateBack(%i) from three pages leaves %j', async (delta, left, events) => {
    const h = await open();
    await navigateTo('/pages/t/b');
    await navigateTo('/pages/t/c');
    await h.settle();
    log.length = 0;
    await navigateBack(delta);
    await h.settle();
    expect(h.routes()).toEqual(left);
    expect(log).toEqual(events);
  });

  it('does nothing when going back from the bottom page', async () => {
    const h = await open();
    await navigateBack();
    await h.settle();
    expect(h.routes()).toEqual([A]);
    expect(log).toEqual([]);
  });

  it('opens the same route twice as two pages of their own', async () => {
    const h = await open();
    await navigateTo('/pages/t/a?n=2');
    await h.settle();
    const [first, second] = getCurrentPages();
    // The route cannot tell these two entries apart; the id can.
    expect(first.id).not.toBe(second.id);
    expect(document.querySelectorAll(`.qv-page[data-route="${A}"]`)).toHaveLength(2);
  });

  it('hands the page beneath to the page on top through what it exposed', async () => {
    const h = await open();
    await navigateTo('/pages/t/b');
    await h.settle();
    // A is covered by B at this point, yet what it exposed still reaches its live state, and the
    // tap is visible once A is back on top.
    const beneath = getCurrentPages()[0].exposed as { tap(): void; taps(): number };
    beneath.tap();
    await navigateBack();
    await h.settle();
    expect(pageEl(A).textContent).toBe('taps 1');
  });

  it.each([
    ['navigateTo', (url: string) => navigateTo(url)],
    ['redirectTo', (url: string) => redirectTo(url)],
  ])('ignores a second %s while a page is still opening: one navigation per tap', async (_, second) => {
    // The promise executor replaces this placeholder when the stack calls the loader. Until
    // `release()` runs, the page's code counts as still loading, which holds the navigation open
    // for as long as the test needs.
    let release: () => void = () => {};
    const slow: PageDef = {
      ...plainPage('pages/t/slow'),
      component: () => new Promise((resolve) => (release = () => resolve({ default: defineComponent({ render: () => h('i') }) }))),
    };
    const stackHarness = await mountStack([...table, slow]);
    harness = stackHarness;
    const first = navigateTo('/pages/t/slow');
    // Neither call is awaited here: the second one has to arrive while the first is pending. Its
    // promise still resolves, as the Promise.all below relies on, but B is not opened.
    const again = second('/pages/t/b');
    await stackHarness.settle();
    expect(stackHarness.routes()).toEqual([A]);
    release();
    await Promise.all([first, again]);
    await stackHarness.settle();
    expect(stackHarness.routes()).toEqual([A, 'pages/t/slow']);
    // Once the page is open, the next tap opens again.
    await navigateTo('/pages/t/b');
    await stackHarness.settle();
    expect(stackHarness.routes()).toEqual([A, 'pages/t/slow', B]);
  });

  it('keeps the order of a close-all asked for while a page is still loading', async () => {
    let release: () => void = () => {};
    const slow: PageDef = {
      ...plainPage('pages/t/slow'),
      component: () => new Promise((resolve) => (release = () => resolve({ default: defineComponent({ render: () => h('i') }) }))),
    };
    const stackHarness = await mountStack([...table, slow]);
    harness = stackHarness;
    const first = navigateTo('/pages/t/slow');
    // Unlike a second navigateTo or redirectTo, a reLaunch made during loading is not dropped. It
    // takes effect after the pending page, so B ends up alone; in the reverse order the slow page
    // would land on top of B.
    const second = reLaunch('/pages/t/b');
    await stackHarness.settle();
    release();
    await Promise.all([first, second]);
    await stackHarness.settle();
    expect(stackHarness.routes()).toEqual([B]);
  });

  it('shows a page over an overlay page only on top, but keeps the page beneath an overlay visible', async () => {
    const h = await mountStack([...table, plainPage('pages/t/dialog', { overlay: true })]);
    harness = h;
    await navigateTo('/pages/t/dialog');
    await h.settle();
    expect([shown(A), shown('pages/t/dialog')]).toEqual([true, true]);
    await navigateTo('/pages/t/b');
    await h.settle();
    // Once an ordinary page is on top, the overlay no longer keeps A visible, and both are hidden
    // beneath B.
    expect([shown(A), shown('pages/t/dialog'), shown(B)]).toEqual([false, false, true]);
  });
});

describe('the pictures of a page', () => {
  const P = 'pages/t/pictures';
  const pictures = testPage(P, defineComponent({ render: () => h('img', { class: 'pending', src: '/cover.png', alt: '' }) }));
  const pictureTable = [pictures, plainPage(B), plainPage(C)];

  it('keeps loading while the page is covered and are dropped once it is closed', async () => {
    const h = await mountStack(pictureTable, { hash: `#/${P}` });
    harness = h;
    // The element is held from the start so that its src can still be read after its page has left
    // the document.
    const img = document.querySelector<HTMLImageElement>('img.pending');
    // The document here fetches nothing; the picture is made one still on its way.
    if (img) Object.defineProperty(img, 'complete', { get: () => !img.hasAttribute('src') });

    await navigateTo(`/${B}`);
    await h.settle();
    expect(img?.getAttribute('src')).toBe('/cover.png');

    await navigateBack();
    // Going back first makes the picture page the top one again, so this redirect is what closes
    // it.
    await redirectTo(`/${C}`);
    await h.settle();
    expect(h.routes()).toEqual([C]);
    expect(img?.hasAttribute('src')).toBe(false);
  });
});

describe('an unknown route', () => {
  it.each([
    [undefined, 'pages/tabbar/index'],
    ['true', 'pages/serviceTabbar/orderHoll'],
    ['false', 'pages/tabbar/index'],
  ])('shows "页面不存在" and leads back to the first tab screen (nowType %s)', async (nowType, home) => {
    // Replaces the platform installed by beforeEach, and has to come before the stack is mounted
    // so that the stored mode is already in place. With nothing stored, the customer home is
    // expected, as for 'false'.
    installFakePlatform({ stored: nowType === undefined ? {} : { nowType } });
    const h = await open();
    await navigateTo('/pages/no/such?x=1');
    await h.settle();
    expect(h.routes()).toEqual([A, 'pages/no/such']);
    expect(pageEl('pages/no/such').textContent).toContain('页面不存在');
    await h.wrapper.find('.qv-missing_home').trigger('click');
    await h.settle();
    // The home replaces the whole stack, A included, not just the page that was not found.
    expect(h.routes()).toEqual([home]);
  });
});

describe('the scroll container', () => {
  /** Gives the container a fixed size, which happy-dom does not lay out. */
  function sized(el: HTMLElement, content: number, view: number) {
    // An own getter shadows the read-only property the element inherits, so the test decides the
    // size.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => content });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => view });
  }
  function scrollTo(el: HTMLElement, top: number) {
    el.scrollTop = top;
    // dispatchEvent runs its listeners before it returns, so the log can be compared right after
    // the call.
    el.dispatchEvent(new Event('scroll'));
  }

  it('reports scrolling, and the bottom once each time the end comes within 50 px', async () => {
    await open();
    const el = pageEl(A);
    sized(el, 1000, 500);
    // With 1000 px of content in a 500 px view, 500 - top is left to the end. 440 leaves 60 and
    // reports nothing, 460 leaves 40 and reports the bottom, 480 is still inside the zone and
    // stays quiet. 200 leaves it, so 455, with 45 left, reports again.
    for (const top of [100, 440, 460, 480, 200, 455]) scrollTo(el, top);
    expect(log).toEqual(['a scroll 100', 'a scroll 440', 'a scroll 460', 'a bottom', 'a scroll 480', 'a scroll 200', 'a scroll 455', 'a bottom']);
  });

  it('puts a covered page back where it was scrolled', async () => {
    const h = await open();
    const el = pageEl(A);
    sized(el, 2000, 500);
    scrollTo(el, 300);
    await navigateTo('/pages/t/b');
    await h.settle();
    el.scrollTop = 0; // what a browser does to a hidden container
    await navigateBack();
    await h.settle();
    expect(el.scrollTop).toBe(300);
  });

  function touch(el: HTMLElement, type: string, y: number) {
    // A plain event with a `touches` property stands in for a touch. On touchend the list is
    // empty, because the finger has left the screen, and `cancelable` lets the pull handler call
    // preventDefault.
    const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientY: number }[] };
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
    el.dispatchEvent(event);
  }

  it.each([
    ['pages/t/pull', ['pull pull']],
    [A, []],
  ])('pull-down on %s gives %j', async (route, events) => {
    const h = await open({ hash: `#/${route}` });
    const el = pageEl(route);
    touch(el, 'touchstart', 100);
    touch(el, 'touchmove', 180);
    // The pull is half the finger's way: 160 px from the start at 100 gives 80, past the 56 needed
    // to refresh. The move before it gave only 40.
    touch(el, 'touchmove', 260);
    touch(el, 'touchend', 260);
    await h.settle();
    // The route's last part is "pull" as well, so "pull pull" reads as page name, then event.
    expect(log.filter((entry) => entry.endsWith('pull'))).toEqual(events);
  });

  it('holds the refresh indicator until stopPullDownRefresh, and ignores a short pull', async () => {
    const h = await open({ hash: '#/pages/t/pull' });
    const el = pageEl('pages/t/pull');
    const indicator = () => el.querySelector<HTMLElement>('.qv-pull');
    touch(el, 'touchstart', 100);
    // 50 px of finger travel pulls the page by 25, below 56, so letting go drops the pull to 0 and
    // emits nothing.
    touch(el, 'touchmove', 150);
    touch(el, 'touchend', 150);
    await h.settle();
    expect(log).toEqual([]);
    expect(indicator()?.style.height).toBe('0px');

    touch(el, 'touchstart', 100);
    // 200 px would give 100 and is capped at 90; letting go then sets the pull to 56 while the
    // refresh runs.
    touch(el, 'touchmove', 300);
    touch(el, 'touchend', 300);
    await h.settle();
    expect(indicator()?.textContent).toBe('正在刷新...');
    // A second pull while refreshing does not ask again.
    touch(el, 'touchstart', 100);
    // The touchstart during a refresh recorded no start position, so this move and the touchend
    // after it return early.
    touch(el, 'touchmove', 300);
    touch(el, 'touchend', 300);
    stopPullDownRefresh();
    await h.settle();
    expect(log).toEqual(['pull pull']);
    expect(indicator()?.style.height).toBe('0px');
  });
});

describe('the address bar', () => {
  beforeEach(() => {
    // The window and its history outlive a test, so the hash left by the previous one is cleared
    // before a new stack reads its first address.
    window.history.replaceState(null, '', '#');
  });

  // Must be called before the history is moved, or the event could be missed. The zero timeout
  // resolves after the other popstate listeners have run, and `once` removes this one.
  const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

  it('follows the top page through every kind of navigation', async () => {
    const h = await open({ window: true });
    // Measured instead of assumed, because entries from earlier tests are still in the same
    // history.
    const start = window.history.length;
    expect(window.location.hash).toBe('#/pages/t/a');
    await navigateTo('/pages/t/b?id=9&&from=home');
    expect(window.location.hash).toBe('#/pages/t/b?id=9&&from=home');
    await navigateTo('/pages/t/c');
    await redirectTo('/pages/t/a?r=1');
    expect(window.location.hash).toBe('#/pages/t/a?r=1');
    await navigateBack(2);
    await h.settle();
    expect(window.location.hash).toBe('#/pages/t/a');
    expect(h.routes()).toEqual([A]);
    // The history was stepped back, not piled up.
    await navigateTo('/pages/t/c');
    // Two pages opened and a step back by two return to the starting entry. The next push discards
    // the entries ahead of it and adds one, hence start + 1.
    expect(window.history.length).toBe(start + 1);
    await reLaunch('/pages/t/b');
    expect(window.location.hash).toBe('#/pages/t/b');
  });

  it("pops one page when the browser's back button is pressed", async () => {
    const h = await open({ window: true });
    await navigateTo('/pages/t/b');
    await navigateTo('/pages/t/c');
    await h.settle();
    log.length = 0;
    const back = popped();
    window.history.back();
    await back;
    await h.settle();
    expect(h.routes()).toEqual([A, B]);
    expect(log).toEqual(['c hide', 'c unload', 'b show']);
    expect(window.location.hash).toBe('#/pages/t/b');
  });

  it('opens an address from outside this stack alone', async () => {
    const h = await open({ window: true });
    await navigateTo('/pages/t/b');
    await h.settle();
    // An entry the stack did not write (another load of the app, an edited address).
    window.history.pushState({ foreign: true }, '', '#/pages/t/c?id=3');
    window.history.pushState({ foreign: true }, '', '#/pages/t/a');
    const back = popped();
    // pushState fires no popstate, so the stack first hears of these entries now. Going back from
    // the second lands on the first, which is why C with id 3 is expected, alone.
    window.history.back();
    await back;
    await h.settle();
    expect(getCurrentPages().map(({ route, query }) => ({ route, query }))).toEqual([{ route: C, query: { id: '3' } }]);
  });
});

describe('the address bar after a close-all and under a page that must be answered', () => {
  beforeEach(() => {
    window.history.replaceState(null, '', '#');
  });
  const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
  // The listener is set up before the move, and the harness is settled afterwards so that the
  // stack's reaction is finished when the test reads it.
  async function press(direction: 'back' | 'forward') {
    const moved = popped();
    if (direction === 'back') window.history.back();
    else window.history.forward();
    await moved;
    await harness?.settle();
  }

  it('never leads back or forward into pages closed by a close-all', async () => {
    const h = await open();
    // Without the `window` option the harness uses the in-memory bar; the cast reaches its
    // `userBack` and `userForward`, which play the browser's buttons.
    const bar = h.address as ReturnType<typeof createMemoryAddressBar>;
    await navigateTo('/pages/t/b');
    await navigateTo('/pages/t/c');
    await reLaunch('/pages/t/b?signed=1');
    await h.settle();
    log.length = 0;
    bar.userForward();
    bar.userForward();
    await h.settle();
    expect(h.routes()).toEqual([B]);
    expect(bar.read().hash).toBe('#/pages/t/b?signed=1');
    bar.userBack();
    bar.userBack();
    await h.settle();
    expect(h.routes()).toEqual([B]);
    // B was also open before the close-all, without a query. `signed` shows that this is the new B
    // and not the closed one.
    expect(getCurrentPages()[0].query).toEqual({ signed: '1' });
    expect(log).toEqual([]);
    // The pages opened afterwards are walked through as usual.
    await navigateTo('/pages/t/c');
    bar.userBack();
    await h.settle();
    expect(h.routes()).toEqual([B]);
    expect(log).toEqual(['b hide', 'c load {}', 'c show', 'c hide', 'c unload', 'b show']);
  });

  it('keeps a page that must be answered open when the back button is pressed', async () => {
    const h = await mountStack([...table, plainPage('pages/t/consent', { overlay: true, holdsBack: true })], { window: true });
    harness = h;
    await navigateTo('/pages/t/consent');
    await h.settle();
    await press('back');
    expect(h.routes()).toEqual([A, 'pages/t/consent']);
    // The press has already moved the history away from this entry, so the stack must bring the
    // address back as well as keep the page.
    expect(window.location.hash).toBe('#/pages/t/consent');
    // Its own answer still closes it, and the page beneath is where the history is.
    await navigateBack();
    await h.settle();
    expect(h.routes()).toEqual([A]);
    expect(window.location.hash).toBe('#/pages/t/a');
  });
});

describe('a page whose code cannot be fetched', () => {
  /** A table line whose loader fails until `heal()` is called. */
  function flakyPage(route: string) {
    let healthy = false;
    let tries = 0;
    const def: PageDef = {
      ...plainPage(route),
      component: async () => {
        // Counted before the throw, so failed loads are included.
        tries += 1;
        if (!healthy) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: defineComponent({ setup: () => { onLoad((query) => log.push(`flaky load ${JSON.stringify(query)}`)); return () => h('p', { class: 'flaky' }, 'loaded'); } }) };
      },
    };
    return { def, heal: () => (healthy = true), tries: () => tries };
  }

  it('shows a message with a retry that opens the page in place once it loads', async () => {
    const flaky = flakyPage('pages/t/flaky');
    const h = await mountStack([...table, flaky.def]);
    harness = h;
    await navigateTo('/pages/t/flaky?id=4');
    await h.settle();
    expect(h.routes()).toEqual([A, 'pages/t/flaky']);
    expect(pageEl('pages/t/flaky').textContent).toContain('页面加载失败');

    // Still failing: the failure view stays, nothing piles up on the stack.
    await h.wrapper.find('.qv-failed_retry').trigger('click');
    await h.settle();
    // One load came from navigateTo and one from the tap on retry; the stack does not try again by
    // itself.
    expect(flaky.tries()).toBe(2);
    expect(h.routes()).toEqual([A, 'pages/t/flaky']);
    expect(pageEl('pages/t/flaky').textContent).toContain('页面加载失败');

    flaky.heal();
    await h.wrapper.find('.qv-failed_retry').trigger('click');
    await h.settle();
    expect(h.routes()).toEqual([A, 'pages/t/flaky']);
    expect(pageEl('pages/t/flaky').querySelector('.flaky')?.textContent).toBe('loaded');
    // The query given to navigateTo is still there after two failed loads and reaches the page's
    // load hook.
    expect(log).toContain('flaky load {"id":"4"}');
    expect(h.address.read().hash).toBe('#/pages/t/flaky?id=4');
  });

  it.each([
    ['over another page, goes back to it', false, [A]],
    ['as the only page, opens the first tab screen', true, ['pages/tabbar/index']],
  ])('leaving the failure view %s', async (_, alone, after) => {
    const flaky = flakyPage('pages/t/flaky');
    // The home page is added so that the first tab screen has a line in this table. The hash makes
    // the failing page the first and only one on the stack.
    const h = await mountStack([...table, flaky.def, plainPage('pages/tabbar/index')], alone ? { hash: '#/pages/t/flaky' } : {});
    harness = h;
    if (!alone) await navigateTo('/pages/t/flaky');
    await h.settle();
    // The button's label already tells which way it leads: back when a page lies beneath, home
    // when none does.
    expect(h.wrapper.find('.qv-failed_back').text()).toBe(alone ? '返回首页' : '返回');
    await h.wrapper.find('.qv-failed_back').trigger('click');
    await h.settle();
    expect(h.routes()).toEqual(after);
  });
});
