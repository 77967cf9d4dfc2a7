import type { Db } from '../../db/database.ts';

/** The endpoint of each rich text the back office writes, by the text's stored name. */
export const textEndpoints = {
  '/api/getUserAgree': 'user',
  '/api/getPrivacyAgree': 'privacy',
  '/api/getVipAgree': 'vip',
  '/api/getServiceJoinAgree': 'serviceJoin',
  '/api/getEasePay': 'easyPay',
  '/api/getBondTips': 'bondTips',
} as const;

/** A text not written yet reads as empty: the page shows its title and nothing below. */
export async function textContent(db: Db, name: string): Promise<string> {
  const row = await db.selectFrom('texts').select('content').where('name', '=', name).executeTakeFirst();
  return row?.content ?? '';
}

export async function bannerContent(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('banners').select('content').where('id', '=', id).executeTakeFirst();
  return row?.content;
}
