import { reactive } from 'vue';
import { call } from '../api/client.ts';
import type { QueueListReq, QueueName, QueueState, Queues } from '../api/office.ts';
import type { AdminPath } from '../api/endpoints.ts';

export const PAGE_SIZE = 20;

export interface QueueFilters {
  state: QueueState;
  q: string;
  /** "YYYY-MM-DD" or empty */
  from: string;
  to: string;
  extra: Record<string, string | number | boolean | undefined>;
}

export interface QueueListState<Q extends QueueName> {
  queue: Q;
  rows: Queues[Q]['row'][];
  next: string | null;
  loading: boolean;
  loaded: boolean;
  filters: QueueFilters;
  /** The row the keyboard is on. */
  cursor: number;
}

const lists = new Map<QueueName, QueueListState<QueueName>>();

/** One list per queue, kept while the back office is open, so an item's page knows its neighbours. */
export function queueList<Q extends QueueName>(queue: Q): QueueListState<Q> {
  let list = lists.get(queue);
  if (!list) {
    list = reactive({
      queue, rows: [], next: null, loading: false, loaded: false, cursor: 0,
      filters: { state: 'waiting', q: '', from: '', to: '', extra: {} },
    }) as QueueListState<QueueName>;
    lists.set(queue, list);
  }
  return list as unknown as QueueListState<Q>;
}

export function forgetLists(): void {
  lists.clear();
}

function request(filters: QueueFilters, cursor?: string): QueueListReq & Record<string, unknown> {
  const body: QueueListReq & Record<string, unknown> = { limit: PAGE_SIZE, state: filters.state };
  if (cursor) body.cursor = cursor;
  if (filters.q.trim()) body.q = filters.q.trim();
  if (filters.from) body.from = filters.from;
  if (filters.to) body.to = filters.to;
  for (const [key, value] of Object.entries(filters.extra)) if (value !== undefined && value !== '') body[key] = value;
  return body;
}

// Each queue's list path carries its own filter fields; the generic list sends them by name.
type ListCall = (path: AdminPath, body: unknown) => Promise<{ rows: unknown[]; next_cursor: string | null }>;
const listCall = call as unknown as ListCall;

let generation = 0;

/** The first page for the current filters; an older answer arriving late is dropped. */
export async function reload<Q extends QueueName>(list: QueueListState<Q>): Promise<void> {
  const mine = ++generation;
  list.loading = true;
  try {
    const page = await listCall(`/admin/api/queues/${list.queue}/list`, request(list.filters));
    if (mine !== generation) return;
    list.rows = page.rows as Queues[Q]['row'][];
    list.next = page.next_cursor;
    list.cursor = Math.min(list.cursor, Math.max(0, list.rows.length - 1));
    list.loaded = true;
  } catch {
    // The client has shown the refusal (or sent the operator to sign in); the rows stay as they were.
  } finally {
    if (mine === generation) list.loading = false;
  }
}

export async function loadMore<Q extends QueueName>(list: QueueListState<Q>): Promise<void> {
  if (!list.next || list.loading) return;
  const mine = ++generation;
  list.loading = true;
  try {
    const page = await listCall(`/admin/api/queues/${list.queue}/list`, request(list.filters, list.next));
    if (mine !== generation) return;
    list.rows = [...list.rows, ...(page.rows as Queues[Q]['row'][])];
    list.next = page.next_cursor;
  } catch {
    // As above: shown by the client.
  } finally {
    if (mine === generation) list.loading = false;
  }
}

/** The id after (or before) `id` in the loaded list, loading the next page when needed; null at either end. */
export async function neighbour<Q extends QueueName>(list: QueueListState<Q>, id: number, step: 1 | -1): Promise<number | null> {
  if (!list.loaded) await reload(list);
  const at = list.rows.findIndex((r) => r.id === id);
  // An item opened from elsewhere (a link, the audit log): its next is the head of the list.
  const index = at < 0 ? (step === 1 ? 0 : -1) : at + step;
  if (index >= list.rows.length && list.next) await loadMore(list);
  const row = index >= 0 ? list.rows[index] : undefined;
  if (!row || row.id === id) return null;
  list.cursor = index;
  return row.id;
}

/** After a decision the item leaves the waiting list; the next one takes its place. */
export function dropRow<Q extends QueueName>(list: QueueListState<Q>, id: number): void {
  if (list.filters.state !== 'waiting') return;
  list.rows = list.rows.filter((r) => r.id !== id);
}

/** The pages of a queue's list with the filters on screen, for an export. */
export function pageReader<Q extends QueueName>(list: QueueListState<Q>) {
  return async (cursor: string | undefined) => {
    const page = await listCall(`/admin/api/queues/${list.queue}/list`, { ...request(list.filters, cursor), limit: 100 });
    return { rows: page.rows as Queues[Q]['row'][], next_cursor: page.next_cursor };
  };
}
