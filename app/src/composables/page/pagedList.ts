import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { num, type EndpointPath, type Envelope, type Req, type Res } from '@quorvane/contract';
import { requestReply } from '../../util/request.ts';

/** The list endpoints: paged by `page` and `limit`, replying with an array of rows. */
export type PagedPath = {
  [P in EndpointPath]: Req<P> extends { page: number; limit: number } ? (Res<P> extends readonly unknown[] ? P : never) : never;
}[EndpointPath];

type Row<P extends PagedPath> = Res<P> extends readonly (infer R)[] ? R : never;

export interface PagedList<R> {
  rows: ShallowRef<R[]>;
  count: Ref<number>;
  page: Ref<number>;
  /**
   * Page 1 of the current query has not been answered yet: the list shows its loading state,
   * not its empty one, until it has.
   */
  loading: Ref<boolean>;
  /** Page 1 of the current query got no reply at all; the list offers a retry (`refresh`). */
  failed: Ref<boolean>;
  /** Page 1 of the current query; the rows held stay until its reply (a pull-down). */
  refresh(): Promise<void>;
  /** Page 1 of another query (a tab, a category): the rows of the old query go at once. */
  restart(): Promise<void>;
  /** The next page, while fewer rows are held than `count`. */
  more(): void;
}

export interface PagedListOptions {
  /**
   * Endless paging (the home's articles): every `more()` asks for the next page at once, with no
   * total to stop at and no wait for the previous page; each page's rows keep their place in page
   * order whatever order the replies land in.
   */
  endless?: boolean;
}

/**
 * One paged list: page 1 replaces the rows, later pages are appended, and no page beyond `count`
 * is asked for. A fresh list (page 1) drops the replies still out for the list before it, so a
 * slow reply of an old query never mixes in; the next page is asked for only once the previous
 * request has come back, and a refused page is asked for again rather than skipped.
 */
export function usePagedList<P extends PagedPath>(
  path: P,
  query: () => Omit<Req<P>, 'page' | 'limit'>,
  limit = 15,
  options: PagedListOptions = {},
): PagedList<Row<P>> {
  const endless = options.endless === true;
  const rows = shallowRef<Row<P>[]>([]);
  const count = ref(0);
  const page = ref(1);
  const loading = ref(true);
  const failed = ref(false);
  let generation = 0;
  let pending = 0;
  let byPage = new Map<number, Row<P>[]>();
  // Every list path takes a body, which the generic path alone cannot show the type checker.
  const send = requestReply as (method: 'post', path: P, body: Req<P>) => Promise<{ envelope?: Envelope<Res<P>>; answered: boolean }>;

  async function fetchPage(target: number): Promise<void> {
    if (target === 1) {
      generation += 1;
      pending = 0;
      byPage = new Map();
    }
    const list = generation;
    pending += 1;
    const body = { page: target, limit, ...query() } as unknown as Req<P>;
    const { envelope: reply, answered } = await send('post', path, body);
    if (list !== generation) return;
    pending -= 1;
    if (target === 1) {
      loading.value = false;
      failed.value = !answered;
    }
    if (!reply) {
      if (!endless && target > 1 && page.value === target) page.value = target - 1;
      return;
    }
    const data = (Array.isArray(reply.data) ? reply.data : []) as Row<P>[];
    count.value = num(reply.count) || 0;
    if (endless) {
      byPage.set(target, data);
      rows.value = [...byPage.entries()].sort(([a], [b]) => a - b).flatMap(([, held]) => held);
    } else {
      rows.value = target === 1 ? data : [...rows.value, ...data];
    }
  }

  function refresh(): Promise<void> {
    page.value = 1;
    if (!rows.value.length) loading.value = true;
    return fetchPage(1);
  }

  function restart(): Promise<void> {
    rows.value = [];
    count.value = 0;
    return refresh();
  }

  function more(): void {
    if (!endless && (pending > 0 || rows.value.length >= count.value)) return;
    page.value += 1;
    void fetchPage(page.value);
  }

  return { rows, count, page, loading, failed, refresh, restart, more };
}
