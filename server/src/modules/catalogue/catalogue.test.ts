/*
 * Runs the category endpoints against a test app, together with the app's own publishing and
 * applying calls. An editor makes the changes, a reviewer stands for an operator without the right
 * to, and a customer publishes orders. The app and these accounts are shared by all tests, so the
 * tests that count or delete build a tree of their own and filter the listing by its ids. The
 * replies are checked by their code, and the database is read directly where a reply cannot prove
 * the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { uploaded } from '../accounts/accounts.test-support.ts';
import type { SignedOperator } from '../operators/operators.test-support.ts';
import { office, signInNewOperator } from '../operators/operators.test-support.ts';

let t: TestApp;
let editor: SignedOperator;
let reviewer: SignedOperator;
let customer: TestUser;
// The app must exist before the operators and the customer, who are created in it.
beforeAll(async () => {
  t = await createTestApp();
  editor = await signInNewOperator(t, ['editor']);
  reviewer = await signInNewOperator(t, ['reviewer']);
  customer = await t.createUser();
});
afterAll(() => t.close());

/**
 * Gives back only the reply envelope, so that tests can compare code and data directly.
 */
const asEditor = <T>(path: string, body: object) => office<T>(t, path, body, editor.headers).then((r) => r.env);
const rowsOf = async () => (await asEditor<{ rows: { id: number; pid: number; title: string; orders: number; deletable: boolean; disabled: boolean; sort: number }[] }>(
  '/admin/api/categories/list', {})).data.rows;

/**
 * A first-level category with two children, created in turn: a gets sort 0 and b gets sort 1. The
 * top's id is needed before the children can be added.
 */
async function tree() {
  const top = await asEditor<{ id: number }>('/admin/api/categories/create', { title: '新兴服务' });
  const a = await asEditor<{ id: number }>('/admin/api/categories/create', { pid: top.data.id, title: '数据合规' });
  const b = await asEditor<{ id: number }>('/admin/api/categories/create', { pid: top.data.id, title: '出海咨询' });
  return { top: top.data.id, a: a.data.id, b: b.data.id };
}

/**
 * Returns the reply without checking it, because some tests expect it to be refused.
 */
const publish = (one: number, two: number) => t.call('/api/order/add', {
  title: '合规咨询', one_order_type: one, two_order_type: two, need: '数据出境评估', info: '', money: '可议价',
  province: '', city: '', county: '', bond: '0', invoice: '0', contract: '0',
}, { token: customer.token });

describe('the category tree in the back office', () => {
  it('adds two levels in order, renames and reorders; the app publishes with the new tree', async () => {
    const cat = await tree();
    // cat.a already sits on the second level, so it cannot be a parent.
    expect(await asEditor('/admin/api/categories/create', { pid: cat.a, title: '第三级' })).toMatchObject({ code: 400 });
    await asEditor('/admin/api/categories/update', { id: cat.b, title: '企业出海' });
    // The children start as a, b; after this b has sort 0 and a has sort 1, which is the order
    // expected from the app below.
    await asEditor('/admin/api/categories/move', { id: cat.b, direction: 'up' });
    const app = (await t.call('/api/order/type', {})).data.find((n) => n.id === cat.top);
    expect(app?.children.map((c) => c.title)).toEqual(['企业出海', '数据合规']);
    expect(await publish(cat.top, cat.a)).toMatchObject({ code: 200 });
    // One published order counts once on each level: for the top by its first-level type and for a
    // by its second-level type.
    expect((await rowsOf()).filter((r) => r.id === cat.top || r.id === cat.a).map((r) => r.orders)).toEqual([1, 1]);
  });

  it('never deletes what is in use: an order, a provider application or a child keeps it; a never-used one goes', async () => {
    const cat = await tree();
    expect(await publish(cat.top, cat.a)).toMatchObject({ code: 200 });
    // The application goes to the top category, so that one is held by an order, an application
    // and its children, while a is held by the order alone.
    const applicant = await t.createUser();
    const applied = await t.call('/api/service/apply', {
      nickname: '晓律', head_img: await uploaded(t, applicant.token), type: 2, business_license: await uploaded(t, applicant.token),
      id_card_front: await uploaded(t, applicant.token), id_card_back: await uploaded(t, applicant.token), company: '晓律事务所',
      certificate_no: '91110000MA01234567', order_type: cat.top, mobile: '13712345678', remark: '',
    }, { token: applicant.token });
    // The message is passed along so that a failed application shows its reason in the test
    // output.
    expect(applied.code, applied.msg).toBe(200);

    for (const id of [cat.top, cat.a]) {
      expect(await asEditor('/admin/api/categories/delete', { id })).toMatchObject({ code: 409 });
    }
    expect((await rowsOf()).find((r) => r.id === cat.b)?.deletable).toBe(true);
    expect(await asEditor('/admin/api/categories/delete', { id: cat.b })).toMatchObject({ code: 200 });
    // Reads the table itself to show that the refused deletes removed nothing and the accepted one
    // removed only b. Both sides are sorted the same way, as the query promises no order.
    const left = await t.db.selectFrom('categories').select('id').where('id', 'in', [cat.top, cat.a, cat.b]).execute();
    expect(left.map((r) => r.id).sort()).toEqual([cat.top, cat.a].sort());
  });

  it('a closed category leaves the tree and is refused on publishing and on applying; the orders it has keep it', async () => {
    const cat = await tree();
    expect(await publish(cat.top, cat.a)).toMatchObject({ code: 200 });
    // Closes only the child, so its sibling b must still accept orders until the parent is closed
    // too.
    await asEditor('/admin/api/categories/update', { id: cat.a, disabled: true });
    expect(await publish(cat.top, cat.a)).toMatchObject({ code: 400, msg: '所选订单类型已停用，请重新选择' });
    expect(await publish(cat.top, cat.b)).toMatchObject({ code: 200 });
    await asEditor('/admin/api/categories/update', { id: cat.top, disabled: true });
    // b itself is still open here; its closed parent is enough to refuse the order.
    expect(await publish(cat.top, cat.b)).toMatchObject({ code: 400 });
    expect((await t.call('/api/order/type', {})).data.some((n) => n.id === cat.top)).toBe(false);
    // The other fields are mere fillers. Checking the message as well as the code proves that the
    // closed category caused the refusal and not one of them.
    const refused = await t.call('/api/service/apply', { order_type: cat.top, nickname: 'x', type: 2, company: 'x', certificate_no: 'x',
      mobile: '13712345678', business_license: 'x', id_card_front: 'x', id_card_back: 'x', remark: '' }, { token: customer.token });
    expect(refused).toMatchObject({ code: 400, msg: '该服务类目已停用，请重新选择' });
    // Still one order: the earlier one keeps its category, and the refused attempt added none.
    expect((await rowsOf()).find((r) => r.id === cat.a)).toMatchObject({ disabled: true, orders: 1, deletable: false });
  });

  it('refuses a reviewer every edit, and writes one audit row per edit with what changed', async () => {
    // The listing puts parents first, so its first row is a first-level category.
    const [top] = await rowsOf();
    for (const [path, body] of [
      ['/admin/api/categories/create', { title: '不该有' }],
      ['/admin/api/categories/update', { id: top.id, title: '改名' }],
      ['/admin/api/categories/delete', { id: top.id }],
    ] as const) {
      expect((await office(t, path, body, reviewer.headers)).env.code).toBe(403);
    }
    await asEditor('/admin/api/categories/update', { id: top.id, title: `${top.title}（新）` });
    // Takes the newest matching row, so an earlier update of the same category cannot be mistaken
    // for this one.
    const row = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'categories/update').where('record_id', '=', top.id)
      .orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ record_type: 'category', actor_login: editor.login });
    // Exactly one entry, since only the title was sent and changed.
    expect(JSON.parse(row.changes)).toEqual([{ field: 'title', before: top.title, after: `${top.title}（新）` }]);
    // The reviewer's refused create must leave no audit row behind.
    expect(await t.db.selectFrom('audit_log').select('id').where('action', '=', 'categories/create').where('actor_login', '=', reviewer.login).execute()).toEqual([]);
  });
});
