/*
 * Reads settings, banners, categories, articles and help entries for the app, and reads and writes
 * articles for the back office. Stored picture paths become full addresses on the way out through
 * fullUrl, and article HTML goes through sanitiseRichText on the way in, so reads can answer it as
 * stored. Lists have a fixed order with the id as last tie-break, which keeps pages from
 * overlapping on equal times. A row that isn't there is thrown as a Refusal.
 */
import { BannerLink, Flag, ReplyCode } from '@quorvane/contract';
import type { Article, ArticleAdminDetail, ArticleAdminRow, ArticleRow, Banner, HelpEntry, HomeCate, InitRecord } from '@quorvane/contract';
import { sql } from 'kysely';
import type { AppContext, UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { offsetOf } from '../../db/paging.ts';
import { timeText } from '../../db/time.ts';
import { fullUrl } from '../../http/urls.ts';
import { sanitiseRichText } from './rich-text.service.ts';

/**
 * Settings copied as they are. A key belongs here or in the picture list below, which decides
 * whether its value is turned into a full address.
 */
const initTextKeys = [
  'wx_login', 'account_name', 'account_number', 'account_bank', 'cash_rate', 'cash_money', 'copyright1', 'copyright2',
] as const;
const initPictureKeys = ['start_page', 'service_wechat', 'mp_qrcode', 'recommend_app'] as const;

/**
 * Builds the record from all settings rows in one query. The fee comes from the app's
 * configuration instead and is turned from basis points into percent: 250 becomes "2.5".
 */
export async function initRecord(ctx: UrlContext & Pick<AppContext, 'settings'>): Promise<InitRecord> {
  const { db } = ctx;
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const kept = new Map(rows.map((r) => [r.key, r.value]));
  // A setting without a row answers an empty string, so the field is still there for the app.
  const text = (k: string) => kept.get(k) ?? '';
  // The cast holds only because the lines below fill in the rest; a new field of InitRecord has to
  // be set here too, as the compiler won't notice it missing.
  const record = { service_bond_switch: Number(kept.get('service_bond_switch') ?? 0) } as InitRecord;
  for (const k of initTextKeys) record[k] = text(k);
  for (const k of initPictureKeys) record[k] = fullUrl(ctx, text(k));
  // The provider reads what the platform keeps of an order before bidding on it.
  record.platform_fee_rate = String(ctx.settings.payments.platformFeeBps / 100);
  return record;
}

/**
 * Uses the same order as the back office's list, so the app shows banners as the editor arranged
 * them.
 */
export async function banners(ctx: UrlContext): Promise<Banner[]> {
  const { db } = ctx;
  const rows = await db.selectFrom('banners').select(['id', 'image', 'jump', 'link_type', 'link'])
    .where('enabled', '=', Flag.on)
    .orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, url: fullUrl(ctx, r.image), jump: r.jump, link_type: r.link_type, link: r.link }));
}

/**
 * The left join keeps categories without a parent row: their p.disabled is null, which the
 * condition accepts. An inner join would drop them.
 */
export async function homeCategories(ctx: UrlContext): Promise<HomeCate[]> {
  const { db } = ctx;
  // A closed category, or one under a closed parent, would open a hall filter nobody can publish to.
  const rows = await db.selectFrom('categories as c')
    .leftJoin('categories as p', 'p.id', 'c.pid')
    .select(['c.id', 'c.pid', 'c.title', 'c.icon'])
    .where('c.is_home', '=', Flag.on)
    .where('c.disabled', '=', 0)
    .where((eb) => eb.or([eb('p.disabled', 'is', null), eb('p.disabled', '=', 0)]))
    .orderBy('c.home_sort').orderBy('c.id')
    .execute();
  return rows.map((r) => ({ ...r, icon: fullUrl(ctx, r.icon) }));
}

/** One page of articles, newest first, with the number of all articles of that kind. */
export async function articlePage(ctx: UrlContext, q: { page: number; limit: number; type?: number }): Promise<{ rows: ArticleRow[]; count: number }> {
  const { db } = ctx;
  // The filter goes on the shared base, so the rows and the count are always about the same
  // articles.
  let base = db.selectFrom('articles');
  if (q.type !== undefined) base = base.where('type', '=', q.type);
  // The order ends with the id because articles can share a create_time; without it one could
  // appear on two pages or on none.
  const [rows, total] = await Promise.all([
    base.select(['id', 'title', 'cover_image', 'create_time'])
      .orderBy('create_time', 'desc').orderBy('id', 'desc')
      .limit(q.limit).offset(offsetOf(q.page, q.limit))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The type argument of countAll is only a claim to the compiler, so Number makes sure a number
  // goes out.
  return { rows: rows.map((r) => ({ ...r, cover_image: fullUrl(ctx, r.cover_image) })), count: Number(total.n) };
}

export async function articleDetails(ctx: UrlContext, articleId: number): Promise<Article> {
  const { db } = ctx;
  const row = await db.selectFrom('articles')
    .select(['id', 'title', 'cover_image', 'create_time', 'content'])
    .where('id', '=', articleId)
    .executeTakeFirst();
  if (!row) throw new Refusal(ReplyCode.notFound, '该文章不存在');
  return { ...row, cover_image: fullUrl(ctx, row.cover_image) };
}

/** Most help entries one search answers. */
export const helpListLimit = 200;

/** `%`, `_` and the escape character itself match literally in a LIKE pattern. */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Help entries whose question or answer holds the keyword (all for an empty one), in their set order. */
export async function helpList(db: Db, keyword: string): Promise<HelpEntry[]> {
  let query = db.selectFrom('help').select(['id', 'question', 'answer', 'create_time']).where('published', '=', Flag.on);
  // A keyword of spaces only counts as empty and lists everything.
  const word = keyword.trim();
  if (word) {
    // For "100%_" the pattern is %100\%\_%: the outer signs are wildcards, the inner ones plain
    // characters.
    const pattern = `%${likeLiteral(word)}%`;
    // The doubled backslash is one backslash in the SQL. It must be the character likeLiteral puts
    // in front, or the escapes would be searched for as text.
    query = query.where(sql<boolean>`(question like ${pattern} escape '\\' or answer like ${pattern} escape '\\')`);
  }
  return query.orderBy('sort').orderBy('id').limit(helpListLimit).execute();
}

/**
 * Answers an array of one, the shape the list has. An unpublished entry is refused just like a
 * missing one.
 */
export async function helpEntry(db: Db, id: number): Promise<HelpEntry[]> {
  const row = await db.selectFrom('help').select(['id', 'question', 'answer', 'create_time'])
    .where('id', '=', id).where('published', '=', Flag.on).executeTakeFirst();
  if (!row) throw new Refusal(ReplyCode.notFound, '该帮助内容不存在');
  return [row];
}

export interface ArticleForm { type: number; title: string; cover_image?: string; content: string }

/** A new article, its rich text cleaned as it is stored. */
export async function addArticle(db: Db, a: ArticleForm): Promise<number> {
  // The creation time is set here and not by the caller, which puts a new article at the head of
  // the lists.
  const row = await db.insertInto('articles')
    .values({ type: a.type, title: a.title.trim(), cover_image: (a.cover_image ?? '').trim(), content: await sanitiseRichText(a.content), create_time: timeText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Answers the content as stored. */
export async function updateArticle(db: Db, id: number, a: ArticleForm): Promise<string> {
  const content = await sanitiseRichText(a.content);
  const done = await db.updateTable('articles')
    .set({ type: a.type, title: a.title.trim(), cover_image: (a.cover_image ?? '').trim(), content })
    .where('id', '=', id).executeTakeFirst();
  if (!done.numUpdatedRows) throw new Refusal(ReplyCode.notFound, '该文章不存在');
  return content;
}

/**
 * Works on both tables: first the banners that lead to the article, then the article itself. The
 * banners stay, enabled or not, but lose their link.
 */
export async function deleteArticle(db: Db, id: number): Promise<void> {
  // A banner leading to it would open an empty page: it leads nowhere from now on.
  await db.updateTable('banners').set({ link_type: BannerLink.none, link: '' }).where('link_type', '=', BannerLink.article).where('link', '=', String(id)).execute();
  const done = await db.deleteFrom('articles').where('id', '=', id).executeTakeFirst();
  if (!done.numDeletedRows) throw new Refusal(ReplyCode.notFound, '该文章不存在');
}

/** The back office's list: newest first, 20 a page, optionally of one kind or with a word in the title. */
export async function articleAdminPage(ctx: UrlContext, q: { type?: number; page?: number; keyword?: string }): Promise<{ rows: ArticleAdminRow[]; count: number }> {
  const { db } = ctx;
  let base = db.selectFrom('articles');
  if (q.type !== undefined) base = base.where('type', '=', q.type);
  // A missing or blank keyword sets no condition on the title.
  const word = (q.keyword ?? '').trim();
  if (word) base = base.where(sql<boolean>`title like ${`%${likeLiteral(word)}%`} escape '\\'`);
  const limit = 20;
  // Both queries start from the same filtered base, so the count covers every match and not just
  // these 20.
  const [rows, total] = await Promise.all([
    base.select(['id', 'type', 'title', 'cover_image', 'create_time']).orderBy('create_time', 'desc').orderBy('id', 'desc')
      .limit(limit).offset(offsetOf(q.page ?? 1, limit)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // cover_image stays as stored, so the form can send it back unchanged; the address to show is
  // added as cover_url. The app's list replaces cover_image instead.
  return { rows: rows.map((r) => ({ ...r, cover_url: fullUrl(ctx, r.cover_image) })), count: Number(total.n) };
}

/**
 * Unlike the app's articleDetails it also answers the type, which an update has to send again.
 */
export async function articleAdminDetail(ctx: UrlContext, id: number): Promise<ArticleAdminDetail> {
  const row = await ctx.db.selectFrom('articles').select(['id', 'type', 'title', 'cover_image', 'create_time', 'content']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(ReplyCode.notFound, '该文章不存在');
  return { ...row, cover_url: fullUrl(ctx, row.cover_image) };
}
