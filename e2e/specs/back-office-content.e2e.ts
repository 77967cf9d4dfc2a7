// The catalogue and the content written from the back office on a server started as in
// production (sandbox off, so no demo content, no demo accounts and no demo operators): an editor
// builds a branch of the category tree, writes an article, puts a banner leading to it on the
// home screen, publishes the agreements and a coupon package; a new user's phone then shows them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { Page } from 'playwright-core';
import * as OTPAuth from 'otpauth';
import { reportAxe } from '../support/axe.ts';
import { PIXEL, onPage } from '../support/road.ts';
import { freePort } from '../support/server.ts';
import { useStack } from '../support/stack.ts';

const codeFor = (secret: string) => new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate();

/** The SMS gateway a production server posts its codes to, here on this machine. */
async function smsGateway(): Promise<{ url: string; codeFor(mobile: string): string | undefined; close(): Promise<void> }> {
  const codes = new Map<string, string>();
  const server: Server = createServer((request, reply) => {
    let body = '';
    request.on('data', (chunk: Buffer) => { body += chunk.toString(); });
    request.on('end', () => {
      const sent = JSON.parse(body) as { mobile: string; params: { code: string } };
      codes.set(sent.mobile, sent.params.code);
      reply.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/sms`,
    codeFor: (mobile) => codes.get(mobile),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// The sandbox off needs every outside service's settings; none is reached in this journey but the SMS gateway.
const production: Record<string, string> = {
  SANDBOX: '0', SMS_API_KEY: 'journey-key',
  WECHAT_APP_ID: 'wx-journey', WECHAT_APP_SECRET: 'journey', WECHAT_MOBILE_APP_ID: 'wx-journey-app', WECHAT_MOBILE_APP_SECRET: 'journey',
  WECHATPAY_MCH_ID: '1900000000', WECHATPAY_API_V3_KEY: 'journey', WECHATPAY_PRIVATE_KEY: '-----BEGIN journey', WECHATPAY_SERIAL_NO: 'journey',
  WECHATPAY_PLATFORM_PUBLIC_KEY: '-----BEGIN journey', ALIPAY_APP_ID: 'journey', ALIPAY_PRIVATE_KEY: '-----BEGIN journey', ALIPAY_PUBLIC_KEY: '-----BEGIN journey',
};

const ARTICLE = '数据出境新规解读';
const AGREEMENTS = [
  { tab: '用户协议', type: 'user', text: '欢迎使用本平台。本用户协议自发布之日起生效。' },
  { tab: '隐私政策', type: 'privacy', text: '我们只在提供服务所必需的范围内处理您的个人信息。' },
  { tab: '线上安心付', type: 'easyPay', text: '款项由平台托管，验收后再付给服务商。' },
  { tab: '保证金协议', type: 'bondInfo', text: '服务商缴纳的保证金用于担保其履约。' },
];

describe('the catalogue and the content from the back office', () => {
  let sms: Awaited<ReturnType<typeof smsGateway>>;
  beforeAll(async () => {
    sms = await smsGateway();
    production.SMS_API_URL = sms.url;
  });
  afterAll(() => sms?.close());
  const stack = useStack({ env: production });

  async function editorSignsIn(): Promise<Page> {
    const made = await stack.admin('/admin/api/operators/create', { login: 'lin.editor', name: '林编辑', roles: ['editor'] });
    const { page } = await stack.newDesktop();
    await page.goto('/admin/content/categories');
    await page.getByLabel('登录名').fill('lin.editor');
    await page.getByLabel('密码', { exact: true }).fill(made.data.one_time_password);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByLabel('新密码', { exact: true }).fill('an-editor-passw0rd');
    await page.getByLabel('再次输入新密码').fill('an-editor-passw0rd');
    await page.getByRole('button', { name: '设置密码' }).click();
    const secret = (await page.locator('code.secret').textContent())!.trim();
    await page.getByLabel('验证码').fill(codeFor(secret));
    await page.getByRole('button', { name: '绑定并登录' }).click();
    await page.getByRole('button', { name: '我已保存，进入后台' }).click();
    await page.getByRole('heading', { name: /服务分类/ }).waitFor();
    await page.locator('.el-message').waitFor({ state: 'detached' });
    return page;
  }

  /** axe on the page at rest: no button left hovered or focused (their lighter shades are states, not the page). */
  async function axeAtRest(page: Page, label: string) {
    await page.mouse.move(0, 0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Element Plus fades a button's colour back over 0.1 s.
    await page.waitForTimeout(300);
    return reportAxe(page, label);
  }

  /** Waits for the success message of an action and for it to fade (axe would measure it half transparent). */
  async function done(page: Page, text: RegExp | string): Promise<void> {
    const message = page.locator('.el-message', { hasText: text }).last();
    await message.waitFor();
    await message.waitFor({ state: 'detached' });
  }

  it('an editor writes the catalogue and the content, and a new user\'s phone shows them', async () => {
    // Nothing of the demo: no banner, no article.
    expect((await stack.api('/api/getBanner')).data).toEqual([]);
    expect((await stack.api('/api/article/list', { page: 1, limit: 10, type: 1 })).data).toEqual([]);

    const page = await editorSignsIn();
    const nav = page.getByRole('navigation', { name: '主导航' });
    expect(await nav.textContent()).not.toContain('待办队列');

    // The category tree: a first-level category with two under it.
    const dialog = page.getByRole('dialog');
    await page.getByRole('button', { name: '新增一级分类' }).click();
    await dialog.getByLabel('分类名称').fill('数据合规');
    await dialog.getByRole('button', { name: '保存' }).click();
    await done(page, '已添加');
    for (const child of ['数据出境评估', '个人信息保护']) {
      await page.getByRole('button', { name: '在 数据合规 下添加' }).click();
      await dialog.getByLabel('分类名称').fill(child);
      await dialog.getByRole('button', { name: '保存' }).click();
      await done(page, '已添加');
    }
    await page.getByRole('button', { name: '上移 个人信息保护' }).click();
    await done(page, '已调整顺序');
    const row = page.locator('.el-table__row', { hasText: '个人信息保护' });
    await expect.poll(() => row.textContent()).toContain('服务商类目：数据合规（0 个服务商）');
    expect(await axeAtRest(page, 'back office categories')).toEqual([]);

    // An article with a cover, written in the rich-text editor, previewed as the app shows it.
    await nav.getByRole('link', { name: '文章' }).click();
    await page.getByRole('link', { name: '写文章' }).click();
    await page.getByRole('textbox', { name: '标题', exact: true }).fill(ARTICLE);
    await page.locator('#article-cover').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PIXEL });
    await page.getByRole('img', { name: '封面图片预览' }).waitFor();
    const body = page.getByRole('textbox', { name: '正文' });
    await body.click();
    await page.getByRole('button', { name: '小标题' }).click();
    await page.keyboard.type('新规要点');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('出境前须完成评估。');
    const preview = page.getByRole('figure', { name: '手机预览' });
    // The first preview waits for the server's sanitiser to load.
    await expect.poll(() => preview.locator('.rich_text').innerHTML(), { timeout: 10_000 }).toBe('<h2>新规要点</h2><p><strong>出境前须完成评估。</strong></p>');
    expect(await preview.evaluate((el) => el.getBoundingClientRect().width)).toBe(375);
    expect(await axeAtRest(page, 'back office article editor')).toEqual([]);
    await page.getByRole('button', { name: '发布' }).click();
    await done(page, '已发布');
    await page.waitForURL(/\/admin\/content\/articles\/\d+$/);
    const articleId = Number(new URL(page.url()).pathname.split('/').pop());

    // A banner leading to the article.
    await nav.getByRole('link', { name: '首页广告' }).click();
    await page.getByRole('button', { name: '新增广告' }).click();
    await page.locator('#banner-image').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PIXEL });
    await dialog.getByRole('img', { name: '广告图片预览' }).waitFor();
    await dialog.getByLabel('标题').fill('新规解读');
    await dialog.getByText('文章', { exact: true }).click();
    await dialog.getByRole('combobox', { name: '文章' }).click();
    await page.getByRole('option', { name: `${ARTICLE}（#${articleId}）` }).click();
    await dialog.getByRole('button', { name: '保存' }).click();
    await done(page, '已保存');
    await expect.poll(() => page.locator('.el-table__row').first().textContent()).toContain(`文章 #${articleId}`);
    expect(await axeAtRest(page, 'back office banners')).toEqual([]);

    // The four agreements, each a draft first and then published.
    await nav.getByRole('link', { name: '协议文本' }).click();
    for (const a of AGREEMENTS) {
      await page.getByRole('tab', { name: a.tab }).click();
      await page.getByLabel(`${a.tab}（HTML）`).fill(`<p>${a.text}</p>`);
      await page.getByRole('button', { name: '保存草稿' }).click();
      await done(page, '草稿已保存');
      await page.getByText('有未发布的草稿').waitFor();
      await page.getByRole('button', { name: '发布', exact: true }).click();
      await done(page, '已发布');
      await page.getByText(/当前发布版本：林编辑 于 .* 发布/).waitFor();
      await page.locator('.el-table__row', { hasText: a.text.slice(0, 10) }).waitFor();
    }
    expect(await axeAtRest(page, 'back office texts')).toEqual([]);

    // A coupon package, on the page of the coupon packages.
    await nav.getByRole('link', { name: '优惠券包' }).click();
    await page.getByRole('button', { name: '新建优惠券包' }).click();
    await dialog.getByLabel('名称').fill('合规礼包');
    await dialog.getByLabel('价格（元）').fill('99');
    await dialog.getByLabel('第1张金额').fill('100');
    await dialog.getByLabel('第1张门槛').fill('1000');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-table__row', { hasText: '合规礼包' }).waitFor();

    // A new user: the agreement before signing up, then the registration with the code the gateway got.
    const { page: phone } = await stack.newPhone();
    await stack.openApp(phone, 'pages/login/login', { storage: { agree: 1 } });
    await phone.getByRole('button', { name: '《用户协议》' }).click();
    await expect.poll(() => onPage(phone, 'pages/news/agreeInfo').locator('.agree_body').textContent()).toBe(AGREEMENTS[0].text);
    await phone.goBack();
    await phone.getByRole('button', { name: '立即注册', exact: true }).locator('visible=true').click();
    const mobile = `139${String(process.pid % 10000).padStart(4, '0')}0001`;
    const field = (placeholder: string) => phone.locator(`[data-route] input[placeholder="${placeholder}"]:visible`);
    await field('请输入手机号码').fill(mobile);
    await phone.locator('.form_code:visible').click();
    await expect.poll(() => sms.codeFor(mobile)).toMatch(/^\d{4,6}$/);
    await field('请输入验证码').fill(sms.codeFor(mobile)!);
    const passwords = phone.locator('[data-route] input[type="password"]:visible');
    await passwords.nth(0).fill('New@2027');
    await passwords.nth(1).fill('New@2027');
    await phone.locator('.login_tick:visible').click();
    await phone.getByRole('button', { name: '注册', exact: true }).locator('visible=true').click();
    await phone.waitForURL((url) => url.hash.split('?')[0] === '#/pages/tabbar/index');

    // Home: the one banner and the article.
    const home = onPage(phone, 'pages/tabbar/index');
    await expect.poll(() => home.locator('.home_banner img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname)))
      .toEqual([expect.stringMatching(/^\/uploads\/[0-9a-f]{2}\/[\w-]+\.png$/)]);
    await home.getByText(ARTICLE).waitFor();
    await home.locator('.home_banner_button').click();
    const detail = onPage(phone, 'pages/news/newDetail');
    await expect.poll(() => detail.locator('.article_title').textContent()).toBe(ARTICLE);
    await expect.poll(() => detail.locator('strong').textContent()).toBe('出境前须完成评估。');
    await phone.goBack();

    // Publishing: the new branch of the tree, in the editor's order.
    const token = await phone.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string);
    await stack.openApp(phone, 'pages/tabbar/release');
    await onPage(phone, 'pages/tabbar/release').locator('.release_category').click();
    await phone.locator('.van-picker-column').nth(0).getByText('数据合规', { exact: true }).click();
    await expect.poll(() => phone.locator('.van-picker-column').nth(1).locator('li').allTextContents())
      .toEqual(['个人信息保护', '数据出境评估']);

    // The coupon package is on sale, and the bond agreement is what the bond page reads.
    expect((await stack.api('/api/coupon/list', {}, token)).data.map((p) => p.title)).toEqual(['合规礼包']);
    expect((await stack.api('/api/getBondTips', {})).data.content).toBe(`<p>${AGREEMENTS[3].text}</p>`);
  }, 180_000);
});
