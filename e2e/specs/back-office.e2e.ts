// The back office in Chromium against the real backend: its build served at /admin/ under its own
// security policy, at the desktop sizes operators use; an operator's first sign-in with the second
// factor, and the operators and audit pages it leads to.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import * as OTPAuth from 'otpauth';
import { reportAxe } from '../support/axe.ts';
import { useStack } from '../support/stack.ts';

/** The authenticator's current code for the secret the enrolment page shows. */
const codeFor = (secret: string) => new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate();

/** A first sign-in through the page: one-time password, a new password, the authenticator, the recovery codes. */
async function firstSignIn(page: Page, login: string, oneTimePassword: string): Promise<{ secret: string; recovery: string[] }> {
  await page.getByLabel('登录名').fill(login);
  await page.getByLabel('密码', { exact: true }).fill(oneTimePassword);
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByLabel('新密码', { exact: true }).fill('a-new-passw0rd');
  await page.getByLabel('再次输入新密码').fill('a-new-passw0rd');
  await page.getByRole('button', { name: '设置密码' }).click();
  const secret = (await page.locator('code.secret').textContent())!.trim();
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  await page.getByLabel('验证码').fill(codeFor(secret));
  await page.getByRole('button', { name: '绑定并登录' }).click();
  const list = page.getByRole('list', { name: '恢复码' });
  await list.waitFor();
  const recovery = (await list.locator('li').allTextContents()).map((t) => t.trim());
  await page.getByRole('button', { name: '我已保存，进入后台' }).click();
  return { secret, recovery };
}

describe('back office', () => {
  const stack = useStack();

  it.each([{ width: 1280, height: 800 }, { width: 1024, height: 768 }])(
    'a queue\'s address opens the sign-in first (at $width), which keeps where the operator was going',
    async (size) => {
      const { page } = await stack.newDesktop(size);
      const reply = await page.goto('/admin/queues/withdrawals');
      expect(reply?.status()).toBe(200);
      expect(reply?.headers()['content-security-policy']).toContain("connect-src 'self'");
      await page.getByRole('heading', { name: 'Quorvane 运营后台' }).waitFor();
      await page.waitForURL(/\/admin\/sign-in\?redirect=%2Fqueues%2Fwithdrawals$/);
      await expect(page.getByLabel('登录名').isVisible()).resolves.toBe(true);
      expect(await reportAxe(page, `back office sign-in ${size.width}`)).toEqual([]);
      // The page fits the window: nothing to scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    },
  );

  it('the first administrator signs in with the authenticator, creates a reviewer and a finance operator, and the audit log names who did it', async () => {
    const made = await stack.admin('/admin/api/operators/create', { login: 'chief', name: '陈主管', roles: ['admin'] });
    const { page } = await stack.newDesktop();
    await page.goto('/admin/operators');
    await firstSignIn(page, 'chief', made.data.one_time_password);
    await page.waitForURL(/\/admin\/operators$/);
    await page.getByRole('heading', { name: '操作员' }).waitFor();
    // The welcome toast fades in and out (axe would measure it half transparent).
    await page.locator('.el-message').waitFor({ state: 'detached' });
    expect(await reportAxe(page, 'back office operators')).toEqual([]);

    const passwords: Record<string, string> = {};
    for (const [login, name, role] of [['zhao.review', '赵审核', '审核员'], ['qian.money', '钱财务', '财务']]) {
      await page.getByRole('button', { name: '新建操作员' }).click();
      const dialog = page.getByRole('dialog', { name: '新建操作员' });
      await dialog.getByLabel('登录名').fill(login);
      await dialog.getByLabel('姓名').fill(name);
      // The form starts with the reviewer's role ticked.
      if (role !== '审核员') {
        await dialog.getByText('审核员', { exact: true }).click();
        await dialog.getByText(role, { exact: true }).click();
      }
      await dialog.getByRole('button', { name: '保存' }).click();
      const shown = page.getByRole('dialog', { name: '一次性密码' });
      passwords[login] = (await shown.locator('.otp code').textContent())!.trim();
      await shown.getByRole('button', { name: '我已记下' }).click();
      await page.getByRole('cell', { name: login, exact: true }).waitFor();
    }
    expect(Object.values(passwords).every((p) => p.length >= 10)).toBe(true);

    await page.getByRole('link', { name: '审计日志' }).click();
    await page.getByRole('heading', { name: '审计日志' }).waitFor();
    const rows = page.locator('.el-table__body tr');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3);
    const text = (await rows.allTextContents()).join('\n');
    expect(text).toMatch(/陈主管[\s\S]*operators\/create/);
    expect(text).toContain('zhao.review');
    expect(text).toContain('qian.money');
    expect(await reportAxe(page, 'back office audit log')).toEqual([]);

    // The reviewer's first sign-in: only the reviewer's queues, no finance queue, no administration.
    const reviewer = await stack.newDesktop();
    await reviewer.page.goto('/admin/');
    await firstSignIn(reviewer.page, 'zhao.review', passwords['zhao.review']);
    await reviewer.page.getByRole('heading', { name: '工作台' }).waitFor();
    const nav = reviewer.page.getByRole('navigation', { name: '主导航' });
    await expect.poll(() => nav.textContent()).toContain('实名认证');
    expect(await nav.textContent()).not.toContain('提现');
    expect(await nav.textContent()).not.toContain('操作员');
  });
});
