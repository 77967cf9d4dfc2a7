import { Flag } from '@quorvane/contract';
import type { ArticleRow, Banner, HomeCate, InitRecord } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import { offsetOf } from '../../http/schema.ts';
import { fullUrl } from '../../http/urls.ts';

const initTextKeys = [
  'wx_login', 'account_name', 'account_number', 'account_bank', 'cash_rate', 'cash_money', 'copyright1', 'copyright2',
] as const;
const initPictureKeys = ['start_page', 'service_wechat', 'mp_qrcode', 'recommend_app'] as const;

export async function initRecord(db: Db, publicUrl: string): Promise<InitRecord> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const kept = new Map(rows.map((r) => [r.key, r.value]));
  const text = (k: string) => kept.get(k) ?? '';
  const record = { service_bond_switch: Number(kept.get('service_bond_switch') ?? 0) } as InitRecord;
  for (const k of initTextKeys) record[k] = text(k);
  for (const k of initPictureKeys) record[k] = fullUrl(publicUrl, text(k));
  return record;
}

export async function banners(db: Db, publicUrl: string): Promise<Banner[]> {
  const rows = await db.selectFrom('banners').select(['id', 'image', 'jump']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, url: fullUrl(publicUrl, r.image), jump: r.jump }));
}

export async function homeCategories(db: Db, publicUrl: string): Promise<HomeCate[]> {
  const rows = await db.selectFrom('categories')
    .select(['id', 'pid', 'title', 'icon'])
    .where('is_home', '=', Flag.on)
    .orderBy('home_sort').orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, icon: fullUrl(publicUrl, r.icon) }));
}

/** One page of articles, newest first, with the number of all articles of that kind. */
export async function articlePage(
  db: Db,
  publicUrl: string,
  q: { page: number; limit: number; type?: number },
): Promise<{ rows: ArticleRow[]; count: number }> {
  let base = db.selectFrom('articles');
  if (q.type !== undefined) base = base.where('type', '=', q.type);
  const [rows, total] = await Promise.all([
    base.select(['id', 'title', 'cover_image', 'create_time'])
      .orderBy('create_time', 'desc').orderBy('id', 'desc')
      .limit(q.limit).offset(offsetOf(q.page, q.limit))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => ({ ...r, cover_image: fullUrl(publicUrl, r.cover_image) })), count: Number(total.n) };
}
