/*
 * Runs the sealing of second-factor secrets through real sign-ins and direct calls, against one
 * app and one database shared by the tests. Time comes from a variable the tests move forward by
 * hand, so each sign-in can compute its own code for the current instant. Operators made in one
 * test stay in the table for the next, which is why the later counts cover more than the rows a
 * test made itself. The last test adds a second app with another key over the same database, to
 * tell a key problem apart from a wrong code.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { buildApp } from '../../app.ts';
import { loadSettings } from '../../settings.ts';
import { demoOperatorPassword, demoOperatorsPresent, demoTotpSecret, totpCode } from './operators.service.ts';
import { office, signInNewOperator } from './operators.test-support.ts';
import { openSecret, sealSecret, sealStoredSecrets } from './totp-secrets.service.ts';

let t: TestApp;
/**
 * Shared by the whole file and only moved forward; the app reads it through the clock at each
 * call, so a change takes effect at once.
 */
let now = Date.UTC(2027, 0, 4, 3, 0, 0);
const clock = { now: () => now };
/**
 * 31 seconds is just over the standard 30-second TOTP step, so the code computed after a call
 * belongs to a later step than the one before it.
 */
const step = () => { now += 31_000; };

beforeAll(async () => { t = await createTestApp({}, { clock }); });
afterAll(() => t.close());

const storedSecret = async (login: string) =>
  (await t.db.selectFrom('operators').select('totp_secret').where('login', '=', login).executeTakeFirstOrThrow()).totp_secret;

/**
 * Password first, then the ticket it returns together with the code. The envelope comes back
 * unchecked so that a refusal can be examined too, and the app is a parameter so that the same
 * steps can run against the server with the other key.
 */
async function codeStep(app: Pick<TestApp, 'inject'>, login: string, password: string, code: string) {
  const password1 = await app.inject({ method: 'POST', url: '/admin/api/auth/password', payload: { login, password } });
  const { ticket } = password1.json<{ data: { ticket: string } }>().data;
  return (await app.inject({ method: 'POST', url: '/admin/api/auth/totp', payload: { ticket, code } })).json<{ code: number; msg: string }>();
}

describe('second-factor secrets at rest', () => {
  it('are sealed in the operators table and in a pending enrolment, and sign-in still takes their codes', async () => {
    const op = await signInNewOperator(t, ['reviewer'], clock.now);
    const rows = await t.db.selectFrom('operators').select(['login', 'totp_secret']).where('totp_secret', 'is not', null).execute();
    expect(rows.map((r) => r.login)).toEqual(expect.arrayContaining(['admin', 'finance', op.login]));
    for (const r of rows) {
      expect(r.totp_secret).toMatch(/^enc1:[\w-]+$/);
      expect(r.totp_secret).not.toContain(op.secret);
      expect(r.totp_secret).not.toContain(demoTotpSecret);
      // Base32 is written in A-Z and 2-7, so a run of sixteen such characters would point to a
      // secret left in the clear, even one this test does not know.
      expect(r.totp_secret).not.toMatch(/[A-Z2-7]{16}/);
    }
    // The same secret sealed twice reads differently (a fresh nonce each time).
    expect(new Set(rows.filter((r) => r.login !== op.login).map((r) => r.totp_secret)).size).toBe(rows.length - 1);

    step();
    expect((await office(t, '/admin/api/auth/password', { login: op.login, password: op.password })).env.code).toBe(200);
    const signed = await codeStep(t, op.login, op.password, totpCode(op.secret, now));
    expect(signed.code).toBe(200);
    t.tallyAudit('/admin/api/auth/totp', signed);
    step();
    const demo = await codeStep(t, 'admin', demoOperatorPassword, totpCode(demoTotpSecret, now));
    expect(demo.code).toBe(200);
    t.tallyAudit('/admin/api/auth/totp', demo);

    // This operator is taken through the password change to the start of enrolment and no further,
    // so the ticket still holds its pending secret when the table is read.
    const fresh = await t.admin('/admin/api/operators/create', { login: 'pending.one', name: '待绑定', roles: ['editor'] });
    const p1 = await office<{ ticket: string }>(t, '/admin/api/auth/password', { login: 'pending.one', password: fresh.data.one_time_password });
    const p2 = await office<{ ticket: string }>(t, '/admin/api/auth/change-password', { ticket: p1.env.data.ticket, new_password: 'Pending-2027-x' });
    const started = await office<{ secret: string }>(t, '/admin/api/auth/enrol/start', { ticket: p2.env.data.ticket });
    const tickets = await t.db.selectFrom('operator_tickets').select('pending_secret').where('pending_secret', 'is not', null).execute();
    // Exactly one: the earlier sign-ins must not have left a pending secret behind.
    expect(tickets).toHaveLength(1);
    expect(tickets[0]!.pending_secret).toMatch(/^enc1:/);
    expect(tickets[0]!.pending_secret).not.toContain(started.env.data.secret);
  });

  it('reads a row stored in the clear before sealing, and seals it at its next use or start', async () => {
    const key = t.settings.officeTotpKey;
    const op = await signInNewOperator(t, ['editor'], clock.now);
    // Overwrites the sealed value with the bare one, giving the row the form it had before
    // sealing.
    await t.db.updateTable('operators').set({ totp_secret: op.secret }).where('id', '=', op.id).execute();
    step();
    const signed = await codeStep(t, op.login, op.password, totpCode(op.secret, now));
    expect(signed.code).toBe(200);
    t.tallyAudit('/admin/api/auth/totp', signed);
    const afterUse = await storedSecret(op.login);
    expect(afterUse).toMatch(/^enc1:/);
    // Sealing draws a random nonce, so the stored text cannot be predicted; opening it is the way
    // to compare.
    expect(openSecret(key, op.login, afterUse!)).toBe(op.secret);

    await t.db.updateTable('operators').set({ totp_secret: op.secret }).where('id', '=', op.id).execute();
    // One row was put back in the clear and the others are sealed under this key, hence 1 and 0.
    // The second run below finds nothing left to seal.
    expect(await sealStoredSecrets(t.db, key)).toEqual({ sealed: 1, unreadable: 0 });
    expect(openSecret(key, op.login, (await storedSecret(op.login))!)).toBe(op.secret);
    expect(await sealStoredSecrets(t.db, key)).toEqual({ sealed: 0, unreadable: 0 });
  });

  it('does not open under another login: a sealed secret copied onto another row is no secret there', () => {
    const key = t.settings.officeTotpKey;
    // Same key, but sealed with "totp:admin" and opened with "totp:finance" as associated data, so
    // the GCM tag check fails. The pattern matches the message of UnreadableSecret.
    expect(() => openSecret(key, 'finance', sealSecret(key, 'admin', demoTotpSecret))).toThrow(/OFFICE_TOTP_KEY/);
  });

  it('refuses sign-in cleanly on a server with another OFFICE_TOTP_KEY, whose start counts the secrets it cannot open', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-totp-key-'));
    const other = await buildApp(
      loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', DEADLINE_JOB_INTERVAL_MS: '0', OFFICE_TOTP_KEY: Buffer.alloc(32, 9).toString('hex') }),
      { database: { db: t.db, dialect: t.app.dialect }, clock },
    );
    try {
      const before = await storedSecret('admin');
      step();
      // The code is right for this instant, so the refusal can only come from the key:
      // openForSignIn turns the UnreadableSecret into the message expected here.
      const refused = await codeStep(other, 'admin', demoOperatorPassword, totpCode(demoTotpSecret, now));
      expect(refused).toMatchObject({ code: 500, msg: '第二验证暂时无法核对，请联系管理员' });
      expect(await storedSecret('admin')).toBe(before);
      // The sweep counts every sealed row of the shared table, earlier tests' operators included,
      // so this is a lower bound. It leaves unreadable rows as they are.
      expect((await sealStoredSecrets(t.db, other.settings.officeTotpKey)).unreadable).toBeGreaterThanOrEqual(5);
      expect(await demoOperatorsPresent(t.db, other.settings.officeTotpKey)).toEqual([]);
    } finally {
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
    // The refusal was no wrong code: the right key's server still signs the operator in at once.
    const back = await codeStep(t, 'admin', demoOperatorPassword, totpCode(demoTotpSecret, now));
    // The clock has not moved since the refusal, so this is the same code again; it passes because
    // the refused attempt did not use it up.
    expect(back.code).toBe(200);
    t.tallyAudit('/admin/api/auth/totp', back);
    expect((await demoOperatorsPresent(t.db, t.settings.officeTotpKey)).map((o) => o.login)).toContain('admin');
  });
});
