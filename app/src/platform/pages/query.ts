/** A page's query: every value is text, as it travels in the address. */
export type Query = Record<string, string>;

/** Where a page address points: the route without its leading "/" and the query. */
export interface PageAddress {
  route: string;
  query: Query;
  /** The query text as written, without "?" (kept for the address bar). */
  search: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "a=1&&b=2" → { a: "1", b: "2" }: empty pairs are skipped, keys and values URI-decoded. */
export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (pair === '') continue;
    const cut = pair.indexOf('=');
    const key = decode(cut < 0 ? pair : pair.slice(0, cut));
    if (key === '') continue;
    query[key] = cut < 0 ? '' : decode(pair.slice(cut + 1));
  }
  return query;
}

/** Reads "/pages/x/y?a=1", "pages/x/y", "#/pages/x/y?a=1" alike. */
export function parseAddress(url: string): PageAddress {
  const text = url.replace(/^#/, '').replace(/^\/+/, '');
  const cut = text.indexOf('?');
  const route = (cut < 0 ? text : text.slice(0, cut)).replace(/\/+$/, '');
  const search = cut < 0 ? '' : text.slice(cut + 1);
  return { route, query: parseQuery(search), search };
}

/** The address bar's form of a page: "#/pages/x/y?a=1". */
export function hashOf(address: Pick<PageAddress, 'route' | 'search'>): string {
  return `#/${address.route}${address.search ? `?${address.search}` : ''}`;
}

export function sameAddress(a: Pick<PageAddress, 'route' | 'query'>, b: Pick<PageAddress, 'route' | 'query'>): boolean {
  if (a.route !== b.route) return false;
  const keys = Object.keys(a.query);
  return keys.length === Object.keys(b.query).length && keys.every((key) => a.query[key] === b.query[key]);
}
