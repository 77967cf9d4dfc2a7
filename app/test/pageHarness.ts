import { defineComponent, h, nextTick, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStack from '../src/platform/pages/PageStack.vue';
import NotFound from '../src/platform/pages/NotFound.vue';
import { createMemoryAddressBar, createWindowAddressBar, type AddressBar } from '../src/platform/pages/address.ts';
import { createPageStack, type PageDef, type PageStack as Stack } from '../src/platform/pages/stack.ts';
import { installPageStack } from '../src/platform/pages/active.ts';
import { homeOf } from '../src/platform/pages/routes.ts';
import { isProviderMode } from '../src/state/index.ts';

export interface StackHarness {
  stack: Stack;
  address: AddressBar;
  wrapper: VueWrapper;
  /** Lets pending navigation, loading and rendering finish. */
  settle(): Promise<void>;
  /** Settles past the next painted frame: what a page draws once its first frame is on screen. */
  painted(): Promise<void>;
  /** Routes of the stack, bottom first. */
  routes(): string[];
  unmount(): void;
}

/** A page-table line for a component written in the test. */
export function testPage(route: string, component: Component, extra: Partial<PageDef> = {}): PageDef {
  return { route, title: '', pullDown: false, component: async () => ({ default: component }), ...extra };
}

/** A page that only shows its route. */
export function plainPage(route: string, extra: Partial<PageDef> = {}): PageDef {
  return testPage(route, defineComponent({ render: () => h('div', { class: 'plain' }, route) }), extra);
}

/**
 * Mounts a page stack over the given table. By default the address bar lives in memory; pass
 * `window: true` to run it against the document's real history. Install the fake platform first.
 */
export async function mountStack(
  table: readonly PageDef[],
  options: { hash?: string; entryRoute?: string; window?: boolean; start?: boolean } = {},
): Promise<StackHarness> {
  const address = options.window ? createWindowAddressBar(window) : createMemoryAddressBar(options.hash ?? '');
  const stack = createPageStack({ table, address, notFound: NotFound, entryRoute: options.entryRoute ?? table[0]?.route ?? '',
    home: () => homeOf(isProviderMode()),
  });
  installPageStack(stack);
  const wrapper = mount(PageStack, { attachTo: document.body });
  const settle = async () => {
    for (let i = 0; i < 3; i += 1) {
      await flushPromises();
      await nextTick();
    }
  };
  if (options.start !== false) {
    void stack.start();
    await settle();
  }
  return {
    stack,
    address,
    wrapper,
    settle,
    painted: async () => {
      await settle();
      await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      await settle();
    },
    routes: () => stack.getCurrentPages().map((page) => page.route),
    unmount: () => {
      wrapper.unmount();
      stack.dispose();
    },
  };
}
