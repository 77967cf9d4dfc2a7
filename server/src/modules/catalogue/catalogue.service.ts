/*
 * Keeps a category tree of two levels, where a pid of 0 marks the first level. Listing combines
 * the categories with usage counts taken from orders, users and provider applications, and works
 * out which may be deleted. Deleting relies on that same listing, so the button's state and the
 * check on the server follow one rule. The edits look the category up first and refuse an unknown
 * id.
 */
import { ReplyCode } from '@quorvane/contract';
import type { CategoryAdminRow } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';

type Counted = Map<number, number>;
/**
 * Rows without a category are dropped. The counts may arrive as number, text or bigint, and
 * Number() makes them fit for adding.
 */
const countsOf = (rows: { id: number | null; n: number | string | bigint }[]): Counted =>
  new Map(rows.filter((r) => r.id !== null).map((r) => [Number(r.id), Number(r.n)]));

/** Every category, parents before their children in display order, with what uses each. */
export async function categoryRows(db: Db): Promise<CategoryAdminRow[]> {
  // One grouped query per source, run together, so the number of queries does not grow with the
  // number of categories.
  const [cats, firstLevel, secondLevel, providers, applications] = await Promise.all([
    db.selectFrom('categories').select(['id', 'pid', 'title', 'icon', 'sort', 'is_home', 'disabled']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('orders').select(['one_order_type as id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('one_order_type').execute(),
    db.selectFrom('orders').select(['two_order_type as id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('two_order_type').execute(),
    db.selectFrom('users').select(['service_category_id as id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('service_category_id', 'is not', null).groupBy('service_category_id').execute(),
    db.selectFrom('provider_applications').select(['order_type_id as id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('order_type_id').execute(),
  ]);
  const orders = countsOf(firstLevel);
  const childOrders = countsOf(secondLevel);
  const providerCount = countsOf(providers);
  const applicationCount = countsOf(applications);
  // Holds each id that some category names as its parent.
  const hasChildren = new Set(cats.map((c) => c.pid));
  const row = (c: (typeof cats)[number]): CategoryAdminRow => {
    // An order carries both levels, so a first-level category counts by one_order_type and a
    // second-level one by two_order_type. Categories absent from a count have 0.
    const used = {
      orders: (c.pid === 0 ? orders.get(c.id) : childOrders.get(c.id)) ?? 0,
      providers: providerCount.get(c.id) ?? 0,
      applications: applicationCount.get(c.id) ?? 0,
    };
    return {
      id: c.id, pid: c.pid, title: c.title, icon: c.icon, sort: c.sort, is_home: c.is_home === 1, disabled: c.disabled === 1,
      ...used,
      deletable: used.orders + used.providers + used.applications === 0 && !hasChildren.has(c.id),
    };
  };
  const parents = cats.filter((c) => c.pid === 0);
  // Parents and children both keep the query's order by sort and then id.
  return parents.flatMap((p) => [row(p), ...cats.filter((c) => c.pid === p.id).map(row)]);
}

async function categoryOf(db: Db, id: number) {
  const row = await db.selectFrom('categories').select(['id', 'pid', 'sort']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(ReplyCode.notFound, '该分类不存在');
  return row;
}

/** The tree has two levels: a new category goes last under a first-level parent, or last at the top. */
export async function createCategory(db: Db, form: { pid?: number; title: string }): Promise<number> {
  const pid = form.pid ?? 0;
  // The parent must itself be at the top; a parent with a pid of its own would open a third level.
  if (pid !== 0 && (await categoryOf(db, pid)).pid !== 0) throw new Refusal(ReplyCode.badInput, '分类只有两级：请在一级分类下添加');
  const title = form.title.trim();
  if (!title) throw new Refusal(ReplyCode.badInput, '请填写分类名称');
  // The maximum over no siblings is null, which becomes -1 and gives the first one sort 0; with a
  // highest sort of 4 the new one gets 5.
  const last = await db.selectFrom('categories').select((eb) => eb.fn.max<number | null>('sort').as('sort')).where('pid', '=', pid).executeTakeFirst();
  const row = await db.insertInto('categories')
    .values({ pid, title, icon: '', sort: Number(last?.sort ?? -1) + 1 })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateCategory(db: Db, form: { id: number; title?: string; icon?: string; is_home?: boolean; disabled?: boolean }): Promise<void> {
  const cat = await categoryOf(db, form.id);
  const title = form.title?.trim();
  // A title that was not sent is undefined and passes; one that is blank after trimming is
  // refused.
  if (title === '') throw new Refusal(ReplyCode.badInput, '请填写分类名称');
  if (form.is_home && cat.pid === 0) throw new Refusal(ReplyCode.badInput, '首页只展示二级分类');
  // Putting a category on the home page places it last there: with a highest home_sort of 3 it
  // gets 4. This also happens when it is already on the home page. Taking it off leaves home_sort
  // untouched.
  let homeSort: number | undefined;
  if (form.is_home) {
    const last = await db.selectFrom('categories').select((eb) => eb.fn.max<number | null>('home_sort').as('n')).where('is_home', '=', 1).executeTakeFirst();
    homeSort = Number(last?.n ?? -1) + 1;
  }
  // Only the fields that were sent are written; the others keep their values.
  await db.updateTable('categories').set({
    ...(title === undefined ? {} : { title }),
    ...(form.icon === undefined ? {} : { icon: form.icon.trim() }),
    ...(form.disabled === undefined ? {} : { disabled: form.disabled ? 1 : 0 }),
    ...(form.is_home === undefined ? {} : { is_home: form.is_home ? 1 : 0 }),
    ...(homeSort === undefined ? {} : { home_sort: homeSort }),
  }).where('id', '=', form.id).execute();
}

/** Swaps a category with its neighbour among its siblings; the siblings are numbered afresh. */
export async function moveCategory(db: Db, id: number, direction: 'up' | 'down'): Promise<void> {
  const cat = await categoryOf(db, id);
  // Must use the same order as categoryRows, so that the neighbour swapped here is the one the
  // operator sees.
  const siblings = await db.selectFrom('categories').select('id').where('pid', '=', cat.pid).orderBy('sort').orderBy('id').execute();
  const order = siblings.map((s) => s.id);
  const at = order.indexOf(id);
  const to = direction === 'up' ? at - 1 : at + 1;
  // The first one moved up or the last one moved down stays put, without an error.
  if (to < 0 || to >= order.length) return;
  [order[at], order[to]] = [order[to], order[at]];
  // Writing 0, 1, 2 to all siblings also parts equal sort values, which a plain swap would leave
  // equal. Moving 9 up in 7, 8, 9 stores 7, 9, 8 as 0, 1, 2.
  for (const [sort, sibling] of order.entries()) await db.updateTable('categories').set({ sort }).where('id', '=', sibling).execute();
}

/** Only a category nothing ever used: an order, a provider or an application keeps its category for good. */
export async function deleteCategory(db: Db, id: number): Promise<void> {
  await categoryOf(db, id);
  // Takes the whole listing to reuse its deletable rule, at the cost of counting for every
  // category.
  const row = (await categoryRows(db)).find((c) => c.id === id);
  if (!row?.deletable) throw new Refusal(ReplyCode.wrongState, '该分类已有订单、服务商或其下有子分类，不能删除；可将其停用');
  await db.deleteFrom('categories').where('id', '=', id).execute();
}
