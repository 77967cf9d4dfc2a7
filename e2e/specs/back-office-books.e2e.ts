// A finance operator answers a question about an order without a database shell: finds it by the
// first digits of its number, reads its whole history with who took each step, looks at the money
// at a glance and exports a list as CSV for the accountants (the downloaded file read back), and a
// queue's list as a workbook.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { reportAxe } from '../support/axe.ts';
import { useStack } from '../support/stack.ts';
import { totpCode } from '../support/totp.ts';

describe('back office books', () => {
  const stack = useStack();

  /** A finance operator's first sign-in: one-time password, a new one, the authenticator, the recovery codes. */
  async function signInFinance(page: Page): Promise<void> {
    const made = await stack.admin('/admin/api/operators/create', { login: 'books.fin', name: '钱会计', roles: ['finance'] });
    await page.goto('/admin/orders');
    await page.getByLabel('登录名').fill('books.fin');
    await page.getByLabel('密码').fill(made.data.one_time_password);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByLabel('新密码', { exact: true }).fill('Books-journey-1x');
    await page.getByLabel('再次输入新密码').fill('Books-journey-1x');
    await page.getByRole('button', { name: '设置密码' }).click();
    const secret = (await page.locator('code.secret').textContent())?.trim() ?? '';
    await page.getByLabel('验证码').fill(totpCode(secret));
    await page.getByRole('button', { name: '绑定并登录' }).click();
    await page.getByRole('list', { name: '恢复码' }).locator('li').first().waitFor();
    await page.getByRole('button', { name: '我已保存，进入后台' }).click();
    await page.waitForURL(/\/admin\/orders$/);
    await page.locator('.el-message').waitFor({ state: 'detached' });
  }

  it('finds an order by a prefix of its number, reads who did each step, sees the money at a glance and exports the list as CSV', async () => {
    // A refund the platform pays first, so the order's history holds an operator's step.
    const [refund] = (await stack.admin('/admin/api/queues/refunds/list', {})).data.rows;
    expect(refund).toBeDefined();
    await stack.admin('/admin/api/refunds/pay', { order_id: refund!.id });
    const sn = refund!.order.order_sn;

    const { page } = await stack.newDesktop();
    await signInFinance(page);
    await page.getByRole('heading', { name: '订单查询' }).waitFor();
    await page.getByLabel('订单号或其开头').fill(sn.slice(0, -3));
    await page.getByRole('button', { name: '查询' }).click();
    const link = page.getByRole('link', { name: sn, exact: true });
    await link.waitFor();
    // The pointer leaves the button it pressed (a hovered button is drawn lighter while it fades).
    await page.mouse.move(0, 0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.waitForTimeout(400);
    expect(await reportAxe(page, 'back office order search')).toEqual([]);

    // The list as the accountants get it: the file the browser saves, read back.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      (async () => {
        await page.getByRole('button', { name: '导出' }).click();
        await page.getByRole('menuitem', { name: '导出 CSV' }).click();
      })(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^订单-\d{8}-\d{4}\.csv$/);
    const csv = await readFile((await download.path())!, 'utf8');
    const lines = csv.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines[0]).toBe('订单号,标题,分类,发单人,服务商,托管金额,状态,地区,付款时间,发布时间');
    expect(lines.slice(1).some((l) => l.startsWith(`${sn},`))).toBe(true);
    // every row the search finds, no more: all of them start with the prefix typed
    expect(lines.slice(1).every((l) => l.startsWith(sn.slice(0, -3)))).toBe(true);

    await page.locator('.el-message').waitFor({ state: 'detached' });
    await link.click();
    await page.waitForURL(new RegExp(`/admin/orders/${refund!.id}$`));
    const history = page.getByRole('table').filter({ has: page.getByText('后台操作 refunds/pay') });
    await history.waitFor();
    await expect(page.getByRole('row').filter({ hasText: '发布订单' }).first().textContent()).resolves.toContain('13800000001');
    await expect(page.getByRole('row').filter({ hasText: '后台操作 refunds/pay' }).textContent()).resolves.toContain('操作员');
    await expect(page.getByRole('row').filter({ hasText: '→ 已退款' }).first().textContent()).resolves.toContain('操作员');
    await page.getByRole('heading', { name: '托管账目' }).waitFor();
    expect(await reportAxe(page, 'back office order page')).toEqual([]);

    await page.getByRole('link', { name: '资金概览' }).click();
    await page.getByRole('heading', { name: '资金概览' }).waitFor();
    const held = page.getByRole('listitem').filter({ hasText: '托管中（当前）' });
    const overview = (await stack.admin('/admin/api/money/overview', {})).data;
    await expect(held.textContent()).resolves.toContain(overview.escrow_held);
    expect(await reportAxe(page, 'back office money at a glance')).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

    // A queue's list exports the same way, here as a workbook: a zip holding the sheet.
    await page.getByRole('link', { name: '提现' }).click();
    await page.getByRole('heading', { name: /^提现/ }).waitFor();
    const [workbook] = await Promise.all([
      page.waitForEvent('download'),
      (async () => {
        await page.getByRole('button', { name: '导出' }).click();
        await page.getByRole('menuitem', { name: '导出 Excel (XLSX)' }).click();
      })(),
    ]);
    expect(workbook.suggestedFilename()).toMatch(/^提现-\d{8}-\d{4}\.xlsx$/);
    const bytes = await readFile((await workbook.path())!);
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
    expect(bytes.includes(Buffer.from('xl/worksheets/sheet1.xml'))).toBe(true);
  });
});
