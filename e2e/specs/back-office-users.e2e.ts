// A reviewer finds a provider by the beginning of the phone number, opens the user's page, blocks
// the provider with a reason and an end time, and the provider's "我的" shows both; then ends
// every sign-in of the account, and the provider's app asks to sign in again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { InitRecord } from '../../contract/src/index.ts';
import { reportAxe } from '../support/axe.ts';
import { onPage } from '../support/road.ts';
import { useStack } from '../support/stack.ts';
import { totpCode } from '../support/totp.ts';

const provider = '13800000003';
const PROVIDER_CENTRE = 'pages/serviceTabbar/user';

describe('back office: users and providers', () => {
  const stack = useStack();

  /** A new reviewer through the first sign-in: one-time password, a new one, the authenticator, the recovery codes. */
  async function signInReviewer(page: Page): Promise<void> {
    const login = 'e2e.people';
    const password = 'Journey-people-1x';
    const made = await stack.admin('/admin/api/operators/create', { login, name: '周审核', roles: ['reviewer'] });
    await page.goto('/admin/');
    await page.getByLabel('登录名').fill(login);
    await page.getByLabel('密码').fill(made.data.one_time_password);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByLabel('新密码', { exact: true }).fill(password);
    await page.getByLabel('再次输入新密码').fill(password);
    await page.getByRole('button', { name: '设置密码' }).click();
    const secret = (await page.locator('code.secret').textContent())?.trim() ?? '';
    await page.getByLabel('验证码').fill(totpCode(secret));
    await page.getByRole('button', { name: '绑定并登录' }).click();
    await page.getByRole('button', { name: '我已保存，进入后台' }).click();
    await page.waitForURL((url) => !url.pathname.includes('sign-in'));
    await page.locator('.el-message').waitFor({ state: 'detached' });
  }

  it('a reviewer finds a provider by phone prefix, blocks it until a time with a reason, then ends its sign-ins; the app follows', async () => {
    const init: InitRecord = (await stack.api('/api/init')).data;
    const token = await stack.tokenFor(provider);
    const { page } = await stack.newDesktop();
    await signInReviewer(page);

    await page.getByRole('link', { name: '用户与服务商' }).click();
    const search = page.getByRole('search', { name: '查找用户' });
    await search.getByLabel('查找内容').fill('1380000000');
    await search.getByLabel('查找内容').press('Enter');
    const hit = page.getByRole('link', { name: provider, exact: true });
    await hit.waitFor();
    // Every demo account begins so; they come in phone order.
    const phones = await page.locator('.el-table__body tr td:first-child').allTextContents();
    expect(phones.map((p) => p.trim())).toEqual([...phones.map((p) => p.trim())].sort());
    expect(phones.length).toBeGreaterThanOrEqual(7);
    expect(await reportAxe(page, 'back office user search')).toEqual([]);

    await hit.click();
    await page.getByRole('heading', { name: new RegExp(provider) }).waitFor();
    await page.getByText('周嘉宁律师').first().waitFor();
    expect(await reportAxe(page, 'back office user page')).toEqual([]);

    await page.getByRole('button', { name: '封禁服务商' }).click();
    const dialog = page.getByRole('dialog', { name: '封禁服务商' });
    await dialog.getByLabel('解封时间').fill('2099-06-30T18:00');
    await dialog.getByLabel(/封禁理由/).fill('多次无故爽约');
    // measured once the dialog has faded in
    await page.waitForFunction(() => !document.querySelector('[class*="dialog-fade-enter"]'));
    expect(await reportAxe(page, 'back office block dialog')).toEqual([]);
    await dialog.getByRole('button', { name: '确定封禁' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const actions = page.getByRole('region', { name: '账号操作' });
    await actions.getByRole('button', { name: '解除封禁' }).waitFor();
    await page.getByRole('cell', { name: 'users/block' }).waitFor();

    const { page: phone } = await stack.newPhone();
    await stack.openApp(phone, PROVIDER_CENTRE, { storage: { agree: 1, init, token, nowType: true } });
    const centre = onPage(phone, PROVIDER_CENTRE);
    await centre.getByText('账号解封时间：2099-06-30 18:00:00').waitFor();
    await centre.getByText('封禁理由：多次无故爽约').waitFor();

    await actions.getByRole('button', { name: '退出全部登录' }).click();
    const ask = page.getByRole('dialog', { name: '退出全部登录' });
    await ask.locator('#decision-reason').fill('用户来电称手机丢失');
    await ask.getByRole('button', { name: '确定' }).click();
    await ask.waitFor({ state: 'hidden' });
    await page.getByRole('cell', { name: 'users/sessions/revoke' }).waitFor();
    await page.getByText('没有有效的登录').waitFor();

    // The next call of the app with the old token is refused, and the app opens its sign-in.
    await phone.reload();
    await onPage(phone, 'pages/login/login').waitFor();
    expect((await stack.api('/api/users/getInfo', {}, token)).code).toBe(401);
  });
});
