/**
 * Pictures and files are stored as paths ("/static/demo/banner1.svg", "/uploads/ab/…") and
 * answered as full addresses, so a change of PUBLIC_URL needs no data migration.
 */
export function fullUrl(publicUrl: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return `${publicUrl}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** The same for a ","-joined picture list. */
export function fullUrlList(publicUrl: string, paths: string | null | undefined): string {
  if (!paths) return '';
  return paths.split(',').filter(Boolean).map((p) => fullUrl(publicUrl, p.trim())).join(',');
}

/** The stored form of an address we handed out: our own prefix removed, others kept. */
export function storedPath(publicUrl: string, url: string): string {
  return url.startsWith(`${publicUrl}/`) ? url.slice(publicUrl.length) : url;
}
