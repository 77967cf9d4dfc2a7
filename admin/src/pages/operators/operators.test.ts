/*
 * Exercises the operators page as an administrator, creating and disabling accounts, and then as a
 * reviewer, who is turned away. Each refused step is checked by the absence of a request, and each
 * accepted one by its exact body.
 */
import { describe, expect, it } from 'vitest';
import type { Operator } from '../../api/office.ts';
import { fakeBackend } from '../../../test/fake-backend.ts';
import * as f from '../../../test/fixtures.ts';
import { address, click, fill, shows, start, text } from '../../../test/harness.ts';

/**
 * `extra` is spread last, so it overrides any default, as the machine row does with its kind and
 * roles.
 */
const op = (id: number, login: string, extra: Partial<Operator> = {}): Operator => ({
  id, login, name: login, roles: ['reviewer'], kind: 'operator', disabled: false, totp_enrolled: true, must_change_password: false,
  last_sign_in_at: '2027-01-04 08:00:00', create_time: '2027-01-01 08:00:00', ...extra,
});

describe('operators', () => {
  it('creates an operator with roles and shows the one-time password once', async () => {
    const backend = fakeBackend();
    // The machine credential is listed beside the people, so the page has to render a row that is
    // not an ordinary operator.
    backend.on('/admin/api/operators/list', { rows: [op(7, 'li.wei', { roles: ['admin'] }), op(0, 'scripts', { kind: 'machine', roles: ['admin'] })] });
    backend.on('/admin/api/operators/create', { id: 9, one_time_password: 'Xq7-one-time' });
    await start('/operators', backend, f.operator(['admin']));
    await shows('脚本凭证');

    await click('新建操作员');
    // A login with capitals and a space has to be stopped in the form: the save below sends
    // nothing.
    await fill('op-login', 'Bad Name');
    await fill('op-name', '王芳');
    await click('保存');
    expect(backend.bodies('/admin/api/operators/create')).toEqual([]);
    await fill('op-login', 'wang.fang');
    // The label is matched by its whole text, since the role's name could also appear inside a
    // longer label.
    const finance = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === '财务')!;
    finance.click();
    await click('保存');
    // Only the finance role was clicked, so `reviewer` in the body is the form's own starting
    // choice.
    expect(backend.bodies('/admin/api/operators/create')).toEqual([{ login: 'wang.fang', name: '王芳', roles: ['reviewer', 'finance'] }]);
    await shows('Xq7-one-time');
  });

  it('disables with a reason, and the signed-in administrator cannot disable themself', async () => {
    const backend = fakeBackend();
    // Row 7 is the signed-in administrator and row 8 someone else; the two disable buttons must
    // differ.
    backend.on('/admin/api/operators/list', { rows: [op(7, 'li.wei', { roles: ['admin'] }), op(8, 'zhao')] });
    backend.on('/admin/api/operators/disable', null);
    await start('/operators', backend, f.operator(['admin']));
    await shows('zhao');
    const rows = [...document.querySelectorAll('.el-table__body-wrapper tr')];
    // Finds the row by the login it contains, then the disable button inside that row, as every
    // row may have one with the same text.
    const disableOf = (login: string) => [...(rows.find((r) => r.textContent?.includes(login))?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.includes('停用'))!;
    expect(disableOf('li.wei').disabled).toBe(true);
    disableOf('zhao').click();
    await shows('停用操作员');
    await click('确定');
    // Confirming without a reason sends nothing; the next confirm succeeds with the dialog still
    // open.
    expect(backend.bodies('/admin/api/operators/disable')).toEqual([]);
    await fill('act-reason', '离职');
    await click('确定');
    expect(backend.bodies('/admin/api/operators/disable')).toEqual([{ id: 8, disabled: true, reason: '离职' }]);
  });

  it('is not open to a reviewer', async () => {
    const backend = fakeBackend();
    await start('/operators', backend, f.operator(['reviewer']));
    // The route guard sends a role the page does not list to the home page, so the operators list
    // is not even requested.
    expect(address()).toBe('/admin/');
    expect(backend.paths()).not.toContain('/admin/api/operators/list');
    expect(text()).toContain('工作台');
  });
});
