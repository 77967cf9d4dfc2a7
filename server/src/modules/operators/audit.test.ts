/*
 * Runs the audit log end to end against one test app: actions go in over HTTP, by a signed-in
 * operator or the machine credential, and the rows of audit_log are read back straight from the
 * table or through the audit endpoints. The tests share one database and run in order, so the
 * search and history tests find the block and unblock that the first test made. The reviewer and
 * the finance operator show who is recorded as the actor and who may read.
 */
import type { AuditRow } from '@quorvane/contract/endpoints/office';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { inOneTransaction } from '../../db/database.ts';
import type { SignedOperator } from './operators.test-support.ts';
import { office, signInNewOperator } from './operators.test-support.ts';

let t: TestApp;
let reviewer: SignedOperator;
let finance: SignedOperator;
beforeAll(async () => {
  t = await createTestApp();
  reviewer = await signInNewOperator(t, ['reviewer']);
  finance = await signInNewOperator(t, ['finance']);
});
afterAll(() => t.close());

/**
 * Sorted by ascending id, so the newest row is the last one; the tests pick it with at(-1) or
 * slice(-1).
 */
const auditRows = () => t.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
const list = (body: object) => t.admin('/admin/api/audit/list', body);

describe('an action', () => {
  it('writes one row: who, what, the record, the fields it changed, the reason and the address', async () => {
    // The count is compared with this starting value, not with a fixed number, so rows already in
    // the table do not matter.
    const before = (await auditRows()).length;
    // Read before the block, because the status the user has now must turn up as the before value
    // in the logged change.
    const user = await t.db.selectFrom('users').select(['id', 'account_status']).where('mobile', '=', '13800000003').executeTakeFirstOrThrow();
    // Sent with inject so that it carries the reviewer's session headers and a chosen remote
    // address; the row must repeat them as actor_id and ip.
    const res = await t.inject({
      method: 'POST', url: '/admin/api/providers/block', headers: reviewer.headers, remoteAddress: '192.0.2.44',
      payload: { mobile: '13800000003', until: '2099-01-01', reason: '多次违约' },
    });
    t.tallyAudit('/admin/api/providers/block', res.json());
    expect(res.json()).toMatchObject({ code: 200 });
    const rows = await auditRows();
    expect(rows).toHaveLength(before + 1);
    const row = rows[rows.length - 1];
    expect(row).toMatchObject({
      actor_kind: 'operator', actor_id: reviewer.id, actor_login: reviewer.login, action: 'providers/block',
      record_type: 'user', record_id: user.id, reason: '多次违约', ip: '192.0.2.44', subject: '13800000003',
    });
    // The changes are stored as JSON text, hence the parse. An until of 2099-01-01 becomes
    // 23:59:59 of that day, so the last day is included. toEqual also fixes the order of the
    // fields and fails on an extra one.
    expect(JSON.parse(row.changes)).toEqual([
      { field: 'account_status', before: user.account_status, after: 1 },
      { field: 'account_time', before: '', after: '2099-01-01 23:59:59' },
      { field: 'account_reason', before: '', after: '多次违约' },
    ]);

    // The machine credential is named as such.
    expect((await t.admin('/admin/api/providers/unblock', { mobile: '13800000003' })).code).toBe(200);
    const last = (await auditRows()).at(-1)!;
    expect(last).toMatchObject({ actor_kind: 'machine', actor_login: 'admin-token', action: 'providers/unblock', record_id: user.id });
  });

  it('writes none when refused, before or inside its service, and leaves the record as it was', async () => {
    const before = await auditRows();
    const user = () => t.db.selectFrom('users').selectAll().where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    const was = await user();
    // The last case gets as far as createOperator: its role is valid, and the refusal comes from
    // the lookup that finds the reviewer's login already taken.
    const refusals: [string, object][] = [
      ['/admin/api/providers/block', { mobile: '13800000002', until: '2000-01-01', reason: '过去的时间' }],
      ['/admin/api/providers/block', { mobile: '13899999999', until: '2099-01-01', reason: '没有此人' }],
      ['/admin/api/transfers/review', { order_id: 1, approve: false }],
      ['/admin/api/withdrawals/review', { id: 999999, paid: true }],
      ['/admin/api/operators/create', { login: reviewer.login, name: '重名', roles: ['editor'] }],
    ];
    // The cast only satisfies the typed path parameter. The path is also given to expect as its
    // message, so a failure names the refusal that went through.
    for (const [path, body] of refusals) {
      const r = await t.admin(path as '/admin/api/providers/block', body);
      expect(r.code, path).not.toBe(200);
    }
    // The full rows are compared, not their number, so an altered row would fail here as well as
    // an added one.
    expect(await auditRows()).toEqual(before);
    expect(await user()).toEqual(was);
  });

  it('and its row are one transaction: services\' own transactions join it, and a failure after the change keeps neither', async () => {
    const user = await t.db.selectFrom('users').select(['id', 'nick_name']).where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    // The inner transaction finishes normally before the error is thrown. Had it committed by
    // itself, the new nick_name would outlive the failure, and the check on the user's name below
    // would catch it.
    await expect(inOneTransaction(t.db, async () => {
      // a service opening its own transaction, as the areas' services do
      await t.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ nick_name: '改过的' }).where('id', '=', user.id).execute();
      });
      // Written through t.db after the inner transaction has ended, yet it must still roll back
      // with the outer one. The action 'x' is the mark searched for at the end.
      await t.db.insertInto('audit_log').values({
        at: '2027-01-01 00:00:00', actor_kind: 'machine', actor_id: 1, actor_login: 'x', actor_name: 'x', action: 'x',
        record_type: 'user', record_id: user.id, changes: '[]', reason: '', ip: '', subject: '',
      }).execute();
      throw new Error('the step after the change failed');
    })).rejects.toThrow('the step after the change failed');
    expect((await t.db.selectFrom('users').select('nick_name').where('id', '=', user.id).executeTakeFirstOrThrow()).nick_name).toBe(user.nick_name);
    expect((await auditRows()).filter((r) => r.action === 'x')).toEqual([]);
  });
});

describe('the log', () => {
  it('refuses changing or deleting a row in the database itself', async () => {
    // An action comes first, so the log has a row to aim at even when this test runs alone.
    await t.admin('/admin/api/notices', { mobile: '13800000001', type: 1, mode: 1, title: '审计', content: '测试' });
    const [row] = (await auditRows()).slice(-1);
    // Raw SQL goes round the services, so the refusal has to come from the database; the row is
    // then read again to show it is unchanged.
    await expect(sql`update audit_log set reason = 'rewritten' where id = ${row.id}`.execute(t.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from audit_log where id = ${row.id}`.execute(t.db)).rejects.toThrow(/append-only/);
    expect((await auditRows()).at(-1)).toEqual(row);
  });

  it('is listed newest first and paged, searched by a user\'s mobile, an action or a login', async () => {
    const all = (await list({ limit: 100 })).data.rows;
    // The ids stand in for age: sorting them in descending order must give the list exactly as it
    // came.
    expect(all.map((r) => r.id)).toEqual([...all.map((r) => r.id)].sort((a, b) => b - a));
    const first = await list({ limit: 2 });
    expect(first.data.rows).toHaveLength(2);
    const second = await list({ limit: 2, cursor: first.data.next_cursor! });
    expect(second.data.rows[0].id).toBeLessThan(first.data.rows[1].id);
    // With a limit of 2, page one holds entries 0 and 1 and page two must hold entries 2 and 3.
    // This catches a row skipped or repeated where the pages meet.
    expect(second.data.rows.map((r) => r.id)).toEqual(all.slice(2, 4).map((r) => r.id));

    const byMobile = (await list({ q: '13800000003' })).data.rows;
    // Sorted by name, because this search is checked for what it finds and not for its order.
    expect(byMobile.map((r) => r.action).sort()).toEqual(['providers/block', 'providers/unblock']);
    expect((await list({ q: reviewer.login })).data.rows.every((r: AuditRow) => r.actor.login === reviewer.login)).toBe(true);
    expect((await list({ action: 'providers/block' })).data.rows).toHaveLength(1);
    // A percent sign is a wildcard in an SQL LIKE pattern and would match every row there; it has
    // to count as plain text and find nothing.
    expect((await list({ q: '%' })).data.rows).toEqual([]);
    expect((await list({ from: '2000-01-01', to: '2000-01-02' })).data.rows).toEqual([]);
  });

  it('shows a record\'s history oldest first to the roles of its queue, and not to others', async () => {
    const user = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow();
    const history = (headers: Record<string, string>) =>
      office<{ rows: AuditRow[] }>(t, '/admin/api/audit/history', { record_type: 'user', record_id: user.id }, headers);
    const seen = await history(reviewer.headers);
    // The reverse of the list's order: the block happened first and so comes first.
    expect(seen.env.data.rows.map((r) => r.action)).toEqual(['providers/block', 'providers/unblock']);
    expect(seen.env.data.rows[0].actor).toMatchObject({ kind: 'operator', id: reviewer.id });
    expect((await history(finance.headers)).env.code).toBe(403);
    // Reading the history of a user record does not open the whole log: the reviewer, allowed
    // above, gets 403 for the list.
    expect((await office(t, '/admin/api/audit/list', {}, reviewer.headers)).env.code).toBe(403);
  });
});
