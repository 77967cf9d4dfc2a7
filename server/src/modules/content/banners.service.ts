/*
 * Keeps the banners table for the back office: it lists every row, saves one, swaps neighbours and
 * deletes. A link passes through checkedLink before a save writes anything, so a refused link
 * leaves the table as it was. Position lives in `sort`, with `id` breaking ties, and listing and
 * moving both read that order. A missing row or bad input is thrown as a Refusal.
 */
import { BannerLink, ReplyCode } from '@quorvane/contract';
import type { BannerAdminRow, BannerLinkType } from '@quorvane/contract';
import type { UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { fullUrl } from '../../http/urls.ts';

/** Stored `link_type` by its name. */
export const bannerLinkCode: Record<BannerLinkType, BannerLink> = BannerLink;
/**
 * A code other than article or route reads as 'none', so an unexpected number in a row still gives
 * a valid name.
 */
const linkName = (code: number): BannerLinkType => (code === BannerLink.article ? 'article' : code === BannerLink.route ? 'route' : 'none');

/** A page of the app as the app's route table writes it: "pages/…", with an optional query. */
const appRoute = /^\/?pages\/[A-Za-z0-9_/]+(\?[A-Za-z0-9_=&%.-]*)?$/;

/**
 * Disabled banners are listed too. `image` stays as stored, for the form to send back, while `url`
 * is the full address to show.
 */
export async function bannerRows(ctx: UrlContext): Promise<BannerAdminRow[]> {
  const rows = await ctx.db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id, image: r.image, url: fullUrl(ctx, r.image), title: r.title, link_type: linkName(r.link_type), link: r.link,
    has_detail: r.jump === 1, enabled: r.enabled === 1, sort: r.sort,
  }));
}

export interface BannerForm {
  id?: number;
  image: string;
  title?: string;
  link_type: BannerLinkType;
  link?: string;
  enabled: boolean;
}

/**
 * Answers the link in the form it is stored in, or refuses it. For 'none' whatever was sent is
 * dropped, so no stale target stays behind.
 */
async function checkedLink(db: Db, type: BannerLinkType, link: string): Promise<string> {
  if (type === 'none') return '';
  if (type === 'article') {
    // An empty link becomes 0 and a word becomes NaN; both fail the range check and are refused
    // without a query.
    const id = Number(link);
    const found = Number.isSafeInteger(id) && id > 0 && id <= 2147483647
      ? await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst() : undefined;
    if (!found) throw new Refusal(ReplyCode.badInput, '请选择一篇存在的文章');
    // Stores the number's plain form, so "007" is kept as "7". deleteArticle finds banners by
    // comparing `link` with String(id), and another spelling would be missed.
    return String(id);
  }
  if (!appRoute.test(link)) throw new Refusal(ReplyCode.badInput, '页面地址须为应用内页面，如 pages/tabbar/orderHoll');
  // "/pages/a" and "pages/a" are stored alike, without the leading slash.
  return link.replace(/^\//, '');
}

/** A new banner goes last; a changed one keeps its place. */
export async function saveBanner(db: Db, form: BannerForm): Promise<number> {
  const image = form.image.trim();
  if (!image) throw new Refusal(ReplyCode.badInput, '请上传图片');
  // An update writes all of these, so an omitted title is cleared. `jump`, `content` and `sort`
  // are left out and therefore survive a change.
  const values = {
    image, title: (form.title ?? '').trim(), link_type: bannerLinkCode[form.link_type],
    link: await checkedLink(db, form.link_type, (form.link ?? '').trim()), enabled: form.enabled ? 1 : 0,
  };
  if (form.id !== undefined) {
    const done = await db.updateTable('banners').set(values).where('id', '=', form.id).executeTakeFirst();
    if (!done.numUpdatedRows) throw new Refusal(ReplyCode.notFound, '该广告不存在');
    return form.id;
  }
  // On an empty table max is null, so the first banner gets -1 + 1 = 0; after a highest sort of 4
  // the next gets 5.
  const last = await db.selectFrom('banners').select((eb) => eb.fn.max<number | null>('sort').as('n')).executeTakeFirst();
  const row = await db.insertInto('banners').values({ ...values, jump: 0, content: '', sort: Number(last?.n ?? -1) + 1 })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Swaps a banner with its neighbour; all are numbered afresh. */
export async function moveBanner(db: Db, id: number, direction: 'up' | 'down'): Promise<void> {
  const order = (await db.selectFrom('banners').select('id').orderBy('sort').orderBy('id').execute()).map((r) => r.id);
  const at = order.indexOf(id);
  if (at < 0) throw new Refusal(ReplyCode.notFound, '该广告不存在');
  const to = direction === 'up' ? at - 1 : at + 1;
  // The first banner moved up, or the last moved down, stays put without a refusal.
  if (to < 0 || to >= order.length) return;
  [order[at], order[to]] = [order[to], order[at]];
  // Every row is renumbered from 0, because swapping two equal sort values would change nothing.
  // With ids 4, 7, 9, moving 9 up gives 4, 9, 7 with sorts 0, 1, 2.
  for (const [sort, banner] of order.entries()) await db.updateTable('banners').set({ sort }).where('id', '=', banner).execute();
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  // The other rows keep their numbers; a gap in `sort` doesn't disturb the order.
  const done = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
  if (!done.numDeletedRows) throw new Refusal(ReplyCode.notFound, '该广告不存在');
}
