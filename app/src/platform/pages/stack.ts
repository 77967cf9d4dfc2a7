import { defineComponent, h, nextTick, shallowRef, type Component, type ShallowRef } from 'vue';
import LoadFailed from './LoadFailed.vue';
import { PageContext } from './context.ts';
import { hashOf, parseAddress, sameAddress, type PageAddress, type Query } from './query.ts';
import type { AddressBar, HistoryMark } from './address.ts';

/** One line of the page table. */
export interface PageDef {
  /** Without the leading "/": "pages/tabbar/index". */
  route: string;
  /** Configured title (the document title); pages draw their own header. */
  title: string;
  /** Pull-down refresh on this page. */
  pullDown: boolean;
  /** Drawn over the page beneath, which stays visible (the consent dialog). */
  overlay?: boolean;
  /** Closes only through its own controls: the browser's back button leaves it open. */
  holdsBack?: boolean;
  component: () => Promise<{ default: Component }>;
}

/** One page on the stack. */
export interface PageEntry extends PageAddress {
  readonly id: number;
  /** Undefined for a route the table does not know (the not-found view shows). */
  readonly def: PageDef | undefined;
  /** The page's code could not be fetched; the failure view with its retry shows instead. */
  readonly failed: boolean;
  readonly component: Component;
  readonly context: PageContext;
  /** What the page exposed with defineExpose, once it is mounted. */
  exposed: unknown;
  mounted: boolean;
}

/** A page as getCurrentPages() shows it. */
export interface PageInfo {
  id: number;
  route: string;
  query: Query;
  exposed: unknown;
}

export interface PageStackOptions {
  table: readonly PageDef[];
  address: AddressBar;
  /** Shown for routes the table does not know. */
  notFound: Component;
  /** The page an empty address opens (the table's entry page). */
  entryRoute: string;
  /** The address of the first tab screen of the current mode (the app reads the stored mode). */
  home?: () => string;
}

export interface PageStack {
  readonly entries: ShallowRef<readonly PageEntry[]>;
  /** Opens the first page: the one the address names (a deep link), else the entry page. */
  start(): Promise<void>;
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  getCurrentPages(): PageInfo[];
  /** The address of the current mode's first tab screen. */
  home(): string;
  /** Fetches a route's code ahead of its opening; silent on failure (the opening retries it). */
  warm(route: string): void;
  /** Called by the page's view once the page is in the document. */
  mounted(entry: PageEntry, exposed: unknown): void;
  /** Resolves when the page leaves the stack. */
  closed(id: number): Promise<void>;
  /** Stops following the address bar. */
  dispose(): void;
}

let nextId = 1;

export function createPageStack(options: PageStackOptions): PageStack {
  const { table, address, notFound } = options;
  const { entryRoute } = options;
  const session = Math.random().toString(36).slice(2);
  const entries = shallowRef<readonly PageEntry[]>([]);
  const closers = new Map<number, () => void>();

  // Operations run one after the other, in the order they were asked for, even while a
  // page's code is still loading.
  let chain: Promise<unknown> = Promise.resolve();
  function enqueue(operation: () => Promise<void>): Promise<void> {
    const run = chain.then(operation);
    chain = run.catch(() => {});
    // A page whose code fails to load opens as the failure view; any other fault leaves the
    // stack as it was, with nothing for the caller to do.
    return run.catch(() => {});
  }

  const top = () => entries.value[entries.value.length - 1];
  // Each close-all starts a new generation: history entries written before it lead to pages
  // that are closed, and the stack never opens them again.
  let generation = 0;
  const mark = (depth: number): HistoryMark => ({ qvSession: session, qvDepth: depth, qvGen: generation });
  const ours = (state: unknown) => (state as Partial<HistoryMark> | null)?.qvSession === session;
  function depthOf(state: unknown): number | undefined {
    const candidate = state as Partial<HistoryMark> | null;
    return ours(state) && candidate?.qvGen === generation && typeof candidate.qvDepth === 'number' ? candidate.qvDepth : undefined;
  }

  // One navigation per tap: while a page is opening, a further open (a second tap on the same
  // row or button) is ignored.
  let opening = false;
  function open(operation: () => Promise<void>): Promise<void> {
    if (opening) return Promise.resolve();
    opening = true;
    return enqueue(operation).finally(() => {
      opening = false;
    });
  }

  async function build(url: string): Promise<PageEntry> {
    const target = parseAddress(url);
    if (target.route === '') Object.assign(target, parseAddress(entryRoute));
    const def = table.find((page) => page.route === target.route);
    let component = notFound;
    let failed = false;
    if (def) {
      try {
        component = (await def.component()).default;
      } catch {
        failed = true;
        component = failedView(`/${target.route}${target.search ? `?${target.search}` : ''}`);
      }
    }
    return {
      ...target,
      id: nextId++,
      def,
      failed,
      component,
      context: new PageContext(),
      exposed: undefined,
      mounted: false,
    };
  }

  /** Stands in for a page that did not load: retry opens its address again in its place. */
  function failedView(url: string): Component {
    return defineComponent({
      setup() {
        return () =>
          h(LoadFailed, {
            canGoBack: entries.value.length > 1,
            onRetry: () => void stack.redirectTo(url),
            onBack: () => void (entries.value.length > 1 ? stack.navigateBack() : stack.reLaunch(stack.home())),
          });
      },
    });
  }

  function show(entry: PageEntry | undefined): void {
    if (entry?.mounted) entry.context.emit('show', undefined);
    document.title = entry?.def?.title || 'Quorvane';
  }

  function hide(entry: PageEntry | undefined): void {
    if (entry?.mounted) entry.context.emit('hide', undefined);
  }

  function unload(entry: PageEntry): void {
    if (entry.mounted) entry.context.emit('unload', undefined);
    closers.get(entry.id)?.();
    closers.delete(entry.id);
  }

  /** Closes the pages above `length` (top first) and shows the one that is then on top. */
  function cut(length: number): void {
    const list = entries.value;
    if (length >= list.length) return;
    hide(top());
    list.slice(length).reverse().forEach(unload);
    entries.value = list.slice(0, length);
    show(top());
  }

  async function replaceAll(entry: PageEntry): Promise<void> {
    const list = entries.value;
    // Step the history back over this stack's own entries, so that fewer closed pages stay
    // behind the new one; those that do stay belong to the old generation.
    const depth = depthOf(address.read().state);
    if (depth !== undefined && depth > 0 && depth === list.length - 1) await address.back(depth);
    hide(top());
    [...list].reverse().forEach(unload);
    generation += 1;
    entries.value = [entry];
    address.replace(hashOf(entry), mark(0));
    show(entry);
    await nextTick();
  }

  // The user moved through the browser's history: follow it.
  function follow(hash: string, state: unknown): Promise<void> {
    return enqueue(async () => {
      const list = entries.value;
      const target = parseAddress(hash || entryRoute);
      const depth = depthOf(state);
      const now = top();
      // A page that must be answered (the consent) stays: put its entry back on top.
      if (now?.def?.holdsBack && (depth === undefined || depth < list.length - 1)) {
        address.push(hashOf(now), mark(list.length - 1));
        return;
      }
      if (depth !== undefined && depth < list.length && sameAddress(list[depth], target)) {
        cut(depth + 1);
        return;
      }
      // An entry of this load written before the last close-all: its pages are closed. Stay on
      // the page shown and let the entry name it, so the address bar matches what is seen.
      if (ours(state) && depth === undefined && now) {
        address.replace(hashOf(now), mark(list.length - 1));
        return;
      }
      // Any other entry (an earlier load's, one typed in, a forward step) opens alone.
      await replaceAll(await build(hash));
    });
  }
  address.listen((hash, state) => void follow(hash, state));

  const stack: PageStack = {
    entries,
    start: () => enqueue(async () => replaceAll(await build(address.read().hash))),
    navigateTo: (url) =>
      open(async () => {
        const entry = await build(url);
        hide(top());
        entries.value = [...entries.value, entry];
        address.push(hashOf(entry), mark(entries.value.length - 1));
        show(entry);
        await nextTick();
      }),
    redirectTo: (url) =>
      open(async () => {
        const entry = await build(url);
        const list = entries.value;
        const old = top();
        hide(old);
        if (old) unload(old);
        entries.value = [...list.slice(0, -1), entry];
        address.replace(hashOf(entry), mark(entries.value.length - 1));
        show(entry);
        await nextTick();
      }),
    reLaunch: (url) => enqueue(async () => replaceAll(await build(url))),
    navigateBack: (delta = 1) =>
      enqueue(async () => {
        const list = entries.value;
        if (list.length <= 1) return;
        const count = Math.min(Math.max(Math.floor(delta) || 1, 1), list.length - 1);
        const depth = depthOf(address.read().state);
        cut(list.length - count);
        const now = top();
        // Step the history back over our own entries when they are there; else rewrite.
        if (depth === list.length - 1 && depth - count >= 0) await address.back(count);
        const landed = address.read();
        if (landed.hash !== hashOf(now) || depthOf(landed.state) !== entries.value.length - 1) {
          address.replace(hashOf(now), mark(entries.value.length - 1));
        }
        await nextTick();
      }),
    home: () => (options.home ? options.home() : `/${entryRoute}`),
    warm(route) {
      void table.find((page) => page.route === route)?.component().catch(() => undefined);
    },
    getCurrentPages: () =>
      entries.value.map((entry) => ({ id: entry.id, route: entry.route, query: entry.query, exposed: entry.exposed })),
    mounted(entry, exposed) {
      if (entry.mounted || !entries.value.includes(entry)) return;
      entry.exposed = exposed;
      entry.mounted = true;
      entry.context.emit('load', entry.query);
      if (top() === entry) entry.context.emit('show', undefined);
    },
    closed(id) {
      if (!entries.value.some((entry) => entry.id === id)) return Promise.resolve();
      return new Promise((resolve) => {
        const earlier = closers.get(id);
        closers.set(id, () => {
          earlier?.();
          resolve();
        });
      });
    },
    dispose: () => address.dispose(),
  };
  return stack;
}

/** Which pages are drawn: the top one, and beneath an overlay page the page it covers. */
export function visibleIds(list: readonly PageEntry[]): Set<number> {
  const ids = new Set<number>();
  for (let i = list.length - 1; i >= 0; i -= 1) {
    ids.add(list[i].id);
    if (!list[i].def?.overlay) break;
  }
  return ids;
}
