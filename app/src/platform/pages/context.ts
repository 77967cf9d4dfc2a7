import { ref, type InjectionKey } from 'vue';
import type { Query } from './query.ts';

export interface PageEvents {
  load: Query;
  show: undefined;
  hide: undefined;
  unload: undefined;
  pullDownRefresh: undefined;
  reachBottom: undefined;
  pageScroll: { scrollTop: number };
}

export type PageEventName = keyof PageEvents;
type Handler<E extends PageEventName> = (payload: PageEvents[E]) => void;

/** One page's hook registrations and its pull-down state. */
export class PageContext {
  private readonly handlers = new Map<PageEventName, Set<Handler<never>>>();
  /** The pull-down indicator is showing its refresh state. */
  readonly refreshing = ref(false);
  /** Set by the page's scroll container: moves it to an offset from its top. */
  scrollTo: (top: number) => void = () => {};

  private set<E extends PageEventName>(event: E): Set<Handler<E>> {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    return set as Set<Handler<E>>;
  }

  add<E extends PageEventName>(event: E, handler: Handler<E>): void {
    this.set(event).add(handler);
  }

  remove<E extends PageEventName>(event: E, handler: Handler<E>): void {
    this.set(event).delete(handler);
  }

  emit<E extends PageEventName>(event: E, payload: PageEvents[E]): void {
    for (const handler of [...this.set(event)]) handler(payload);
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page');
