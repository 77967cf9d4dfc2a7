/*
 * Fills an empty database with its first rows and reports whether it did so. The reference data
 * goes in first (settings, the category tree, texts); with the demo option, banners, articles,
 * help, users and then the seeds of other modules follow. Category ids are collected as the tree
 * is written, because home categories and providers name their category by title. All writes run
 * in one transaction, the caller's or one opened here, so an error part-way undoes the whole seed
 * when it is opened here.
 */
import { NoProviderKind } from '@quorvane/contract';
import { parseCents } from '@quorvane/contract/rules/money';
import { hashPassword } from './http/password.ts';
import { accountNumber } from './modules/accounts/accounts.service.ts';
import { seedCouponPackages } from './modules/coupons/coupons.seed.ts';
import { seedDemoOperators } from './modules/operators/operators.seed.ts';
import { seedOrders } from './modules/orders/orders.seed.ts';
import { seedOrderRoad } from './modules/order-steps/order-steps.seed.ts';
import type { Db } from './db/database.ts';
import { seedData } from './db/seed-data/index.ts';
import type { SeedData } from './db/seed-data/types.ts';
import { timeText } from './db/time.ts';

async function isEmpty(db: Db): Promise<boolean> {
  // One row in either table is enough to count as content, so a database with categories but no
  // users is not seeded again.
  const [user, category] = await Promise.all([
    db.selectFrom('users').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('categories').select('id').limit(1).executeTakeFirst(),
  ]);
  return !user && !category;
}

export interface SeedOptions {
  /**
   * The demo content (accounts with published passwords, orders, articles, banners, help, coupon
   * packages) is for sandbox set-ups only; without it an empty database gets the reference data
   * the app needs (settings, the category tree, the agreement texts).
   */
  demo: boolean;
  data?: SeedData;
  /** Off when the caller already holds a transaction (SQLite's start-up lock). */
  transaction?: boolean;
}

/** Writes the first content into an empty database; a database with content is left alone. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  const data = options.data ?? seedData;
  const demo = options.demo;
  const users = demo ? data.users : [];
  // Hashed before the transaction opens, so it is not held open for this work; the results keep
  // the order of `users` and are matched by index below.
  const hashes = await Promise.all(users.map((u) => hashPassword(u.password)));
  const now = timeText();
  // With `transaction: false` the work runs directly on `db`, so all-or-nothing then depends on
  // the transaction the caller holds.
  const inTransaction = (work: (trx: Db) => Promise<void>) => (options.transaction === false ? work(db) : db.transaction().execute(work));

  await inTransaction(async (trx) => {
    await trx.insertInto('settings')
      .values(Object.entries(data.init).map(([key, value]) => ({ key, value: String(value) })))
      .execute();

    // Keys are "title" for a top category and "parent/child" for one below it, so equal child
    // titles under different parents stay apart.
    const ids = new Map<string, number>();
    for (const [i, c] of data.categories.entries()) {
      // The parent is inserted first because its generated id becomes the `pid` of its children; 0
      // marks a top category.
      const { id } = await trx.insertInto('categories')
        .values({ pid: 0, title: c.title, icon: c.icon, sort: i })
        .returning('id').executeTakeFirstOrThrow();
      ids.set(c.title, id);
      for (const [j, child] of c.children.entries()) {
        const row = await trx.insertInto('categories')
          .values({ pid: id, title: child.title, icon: child.icon, sort: j })
          .returning('id').executeTakeFirstOrThrow();
        ids.set(`${c.title}/${child.title}`, row.id);
      }
    }
    for (const [i, h] of data.homeCategories.entries()) {
      const id = ids.get(`${h.parent}/${h.child}`);
      // A wrong title in the seed data stops the seed here instead of leaving the home page one
      // category short.
      if (id === undefined) throw new Error(`home category ${h.parent}/${h.child} is not in the tree`);
      await trx.updateTable('categories').set({ is_home: 1, home_sort: i }).where('id', '=', id).execute();
    }

    await trx.insertInto('texts')
      .values(Object.entries(data.texts).map(([name, content]) => ({ name, content })))
      .execute();
    // Returning normally still commits the reference data, and the function goes on to return
    // true.
    if (!demo) return;

    // An insert needs at least one row, so empty lists are skipped here and below.
    if (data.banners.length) {
      await trx.insertInto('banners')
        .values(data.banners.map((b, i) => ({ image: b.image, jump: b.jump, title: b.title, content: b.content, sort: i })))
        .execute();
    }
    if (data.articles.length) {
      await trx.insertInto('articles')
        .values(data.articles.map((a) => ({
          type: a.type, title: a.title, cover_image: a.cover, content: a.content, create_time: a.create_time,
        })))
        .execute();
    }
    if (data.help.length) {
      await trx.insertInto('help')
        .values(data.help.map((h, i) => ({ question: h.question, answer: h.answer, sort: i, create_time: h.create_time })))
        .execute();
    }

    for (const [i, u] of users.entries()) {
      const p = u.provider;
      // Either form of key works here: a top title or "parent/child".
      const categoryId = p ? ids.get(p.category) : undefined;
      if (p && categoryId === undefined) throw new Error(`provider category ${p.category} is not in the tree`);
      const bond = p ? parseCents(p.bond) : 0;
      if (bond === null) throw new Error(`provider bond ${p?.bond} is not an amount`);
      // The account number is made from the id, which exists only after the insert, so the row
      // starts with a temporary account that the mobile number keeps distinct.
      const { id } = await trx.insertInto('users')
        .values({
          mobile: u.mobile,
          password_hash: hashes[i],
          nick_name: u.nickName,
          avatar_url: '',
          account: `seed-${u.mobile}`,
          wx_nickname: '',
          auth: p ? 1 : 0,
          service: p ? 1 : 0,
          service_type: p?.type ?? NoProviderKind,
          service_company: p?.company ?? '',
          service_nickname: p?.nickname ?? '',
          service_category_id: categoryId ?? null,
          service_bond_cents: bond,
          create_time: now,
        })
        .returning('id').executeTakeFirstOrThrow();
      await trx.updateTable('users').set({ account: accountNumber(id) }).where('id', '=', id).execute();
    }
    // These come last, when the users and categories are in place, and share the transaction, so a
    // failure in one of them also takes back the rows above.
    await seedOrders(trx);
    await seedOrderRoad(trx);
    await seedCouponPackages(trx);
    await seedDemoOperators(trx);
  });
  return true;
}
