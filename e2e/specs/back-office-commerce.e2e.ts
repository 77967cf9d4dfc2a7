// The back office's shop, settings, notices and dashboard: an editor edits a coupon package
// someone bought (a new version is on sale, the buyer keeps the old coupons), an administrator
// raises the withdrawal minimum and the app's withdrawal page shows it, an editor sends a notice to
// every provider and watches it finish, and the dashboard draws its charts.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SandboxPayment } from '../../contract/src/index.ts';
import { reportAxe } from '../support/axe.ts';
import { runDir } from '../support/paths.ts';
import { PIXEL, onPage } from '../support/road.ts';
import { useStack } from '../support/stack.ts';
import { totpCode } from '../support/totp.ts';

const COUPON_PACKAGES = 'pages/userPage/coupon/couponPackage';
const COUPON_LIST = 'pages/userPage/coupon/couponList';
const WITHDRAW = 'pages/userPage/payInfo/withdraw';
/**
 * Accounts that must receive the notice to all providers. Their number is also the lower bound for
 * the broadcast's total, so each entry has to be a provider on the stack.
 */
const providers = ['13800000002', '13800000003', '13800000004', '13800000005', '13800000006', '13800000007'];

describe('back office: shop, settings, notices and dashboard', () => {
  const stack = useStack();
  // Shared by the tests to keep operators apart on the one stack: the first call makes e2e.shop1
  // with the password Journey-shop-1x, the second e2e.shop2.
  let count = 0;

  /** A new operator through the first sign-in (one-time password, a new one, the authenticator), on `address`. */
  async function operator(roles: ('editor' | 'admin' | 'finance')[], address: string): Promise<Page> {
    count += 1;
    const login = `e2e.shop${count}`;
    const password = `Journey-shop-${count}x`;
    const made = await stack.admin('/admin/api/operators/create', { login, name: `运营${count}`, roles });
    const { page } = await stack.newDesktop();
    // The target page is opened before signing in, and the wait at the end expects the same path
    // again, so the sign-in has to lead back to where it began.
    await page.goto(`/admin${address}`);
    await page.getByLabel('登录名').fill(login);
    await page.getByLabel('密码').fill(made.data.one_time_password);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByLabel('新密码', { exact: true }).fill(password);
    await page.getByLabel('再次输入新密码').fill(password);
    await page.getByRole('button', { name: '设置密码' }).click();
    const secret = (await page.locator('code.secret').textContent())?.trim() ?? '';
    // The code is computed from the secret on the page, as an authenticator app would do it. It is
    // valid only for a short time, so it is made right before it is sent.
    await page.getByLabel('验证码').fill(totpCode(secret));
    await page.getByRole('button', { name: '绑定并登录' }).click();
    await page.getByRole('button', { name: '我已保存，进入后台' }).click();
    await page.waitForURL((url) => url.pathname === `/admin${address}`);
    // A message left over from the sign-in could be taken for the result of a later step, or end
    // up in an accessibility report.
    await page.locator('.el-message').waitFor({ state: 'detached' });
    return page;
  }

  // Waits until no element carries a class of the opening transitions. Half-faded dialogs have
  // blended colours, which would distort the contrast findings of the accessibility check.
  const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('[class*="dialog-fade-enter"], [class*="fade-in-linear-enter"]'));

  it('an editor makes a coupon package and edits it once bought: a new version is on sale, the buyer keeps the old coupons', async () => {
    const page = await operator(['editor'], '/content/coupon-packages');
    await page.getByRole('heading', { name: '优惠券包' }).waitFor();
    await page.getByRole('button', { name: '新建优惠券包' }).click();
    const dialog = page.getByRole('dialog', { name: '新建优惠券包' });
    await dialog.getByLabel('名称').fill('春季礼包');
    await dialog.getByLabel('价格（元）').fill('9.90');
    await dialog.getByLabel('第1张金额').fill('30');
    await dialog.getByLabel('第1张门槛').fill('300');
    await settled(page);
    expect(await reportAxe(page, 'back office coupon package dialog')).toEqual([]);
    await dialog.getByRole('button', { name: '保存' }).click();
    // Hidden also holds when the closed dialog stays in the document unseen, so this doesn't
    // depend on its removal.
    await dialog.waitFor({ state: 'hidden' });
    const row = page.locator('.el-table__row', { hasText: '春季礼包' }).first();
    await row.getByText('v1').waitFor();

    // A customer buys it and pays at the sandbox cashier.
    const buyer = await stack.tokenFor('13800000001');
    // The page never shows the id, so it is looked up by title. The title must therefore be unique
    // among the packages at this point.
    const id = (await stack.admin('/admin/api/coupon-packages/list', {})).data.rows.find((p) => p.title === '春季礼包')!.id;
    // Buying takes three steps: this call creates the order, the pay call returns the sandbox
    // payment, and the POST completes it. The trade number, amount and signature go back exactly
    // as received, since they belong together.
    const bought = await stack.api('/api/coupon/buy', { package_id: id }, buyer);
    const pay = await stack.api('/api/pay/pay', { pay_type: 1, order_id: bought.data.order_id, order_type: 2 }, buyer);
    const s = pay.data.payInfo.sandbox as SandboxPayment;
    await fetch(`${stack.server.baseUrl}/sandbox/pay/complete`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ out_trade_no: s.out_trade_no, amount: s.amount, sign: s.sign, outcome: 'success' }),
    });

    // The table was loaded before the purchase. The reload brings in the data that the edit dialog
    // needs to show one purchase, which also confirms that the payment went through.
    await page.reload();
    await row.getByRole('button', { name: '编辑' }).click();
    const edit = page.getByRole('dialog', { name: '编辑优惠券包' });
    await edit.getByText('已有 1 笔购买').waitFor();
    await edit.getByLabel('第1张金额').fill('50');
    await edit.getByLabel('修改原因').fill('加大优惠');
    await edit.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-message', { hasText: '已生成新版本' }).waitFor();
    // Once the row is expanded, the rows of earlier versions match the table row class too. Taking
    // the first match keeps this on the package's own row.
    const current = page.locator('.el-table__row', { hasText: '春季礼包' }).first();
    await current.getByText('v2').waitFor();
    await current.locator('.el-table__expand-icon').click();
    const earlier = page.locator('.earlier .el-table__row', { hasText: 'v1' });
    // The earlier version keeps the values typed at the start, 30 off from 300, although the
    // package now gives 50.
    await expect.poll(() => earlier.textContent()).toContain('满300.00减30.00');
    await page.locator('.el-message').waitFor({ state: 'detached' });
    expect(await reportAxe(page, 'back office coupon packages')).toEqual([]);

    // The shop offers the new version only; the buyer's coupon is the one bought.
    const { page: phone } = await stack.newPhone();
    const init = (await stack.api('/api/init')).data;
    // The app starts with its storage already filled, so the buyer is signed in by token without
    // going through the sign-in screens.
    await stack.openApp(phone, COUPON_PACKAGES, { storage: { agree: 1, init, token: buyer } });
    const shop = onPage(phone, COUPON_PACKAGES);
    const card = shop.locator('.coupon_package_card', { hasText: '春季礼包' });
    // One coupon of 50 makes a total of 50.00. Comparing the full list also proves that the old
    // version isn't offered beside it, as that would add a second entry of 30.00.
    await expect.poll(() => card.locator('.coupon_package_fee').allTextContents()).toEqual(['总优惠金额￥50.00']);
    await stack.openApp(phone, COUPON_LIST, { storage: { agree: 1, init, token: buyer } });
    const mine = onPage(phone, COUPON_LIST);
    // The buyer may hold other coupons, so the list only has to contain the one with the old
    // amount and threshold.
    await expect.poll(() => mine.locator('.coupon_card').allTextContents()).toContainEqual(expect.stringContaining('￥30.00总额满300.00可用'));
  });

  it('an administrator raises the withdrawal minimum and the app\'s withdrawal page shows it', async () => {
    const page = await operator(['admin'], '/content/settings');
    await page.getByRole('heading', { name: '应用设置' }).waitFor();
    const field = page.getByLabel('最低提现金额（元）', { exact: true });
    // The test counts on the stack's starting value of 100, which the change record below also
    // shows as the old value. An earlier change to this setting would break both checks.
    await expect.poll(() => field.inputValue()).toBe('100');
    await field.fill('250');
    await page.getByRole('button', { name: '保存最低提现金额（元）' }).click();
    await page.locator('.el-message', { hasText: '已保存' }).waitFor();
    const change = page.getByRole('region', { name: '设置修改记录' }).locator('.el-table__row').first();
    // The cells' text is joined without spaces, so 100250.00 is the old value 100 followed by the
    // new value 250.00.
    await expect.poll(() => change.textContent()).toMatch(/最低提现金额（元）100250\.00/);
    // The message has to be gone before the next save. Otherwise the second wait for the same text
    // could be met by this first one.
    await page.locator('.el-message').waitFor({ state: 'detached' });

    // A picture is uploaded in place of writing its address, then saved as any other setting.
    await page.getByLabel('上传引导页图片').setInputFiles({ name: 'start.png', mimeType: 'image/png', buffer: PIXEL });
    // The upload puts the picture's address into the text field but doesn't save it; the save
    // button does that. The exact label is needed because the upload control's label contains the
    // same words.
    await expect.poll(() => page.getByLabel('引导页图片', { exact: true }).inputValue()).toMatch(/^\/uploads\/[0-9a-f]{2}\/[\w-]+\.png$/);
    await page.getByRole('button', { name: '保存引导页图片' }).click();
    await page.locator('.el-message', { hasText: '已保存' }).waitFor();
    // The pattern has no start anchor, unlike the one for the field, so the app may receive the
    // address with a host in front.
    await expect.poll(async () => (await stack.api('/api/init')).data.start_page).toMatch(/\/uploads\/[0-9a-f]{2}\/[\w-]+\.png$/);
    await page.locator('.el-message').waitFor({ state: 'detached' });
    expect(await reportAxe(page, 'back office settings')).toEqual([]);

    const token = await stack.tokenFor('13800000002');
    const { page: phone } = await stack.newPhone();
    // No init data is put into the storage here, unlike in the coupon test, so the new minimum
    // can't come from values the test supplied.
    await stack.openApp(phone, WITHDRAW, { storage: { agree: 1, token, nowType: true } });
    const withdraw = onPage(phone, WITHDRAW);
    await expect.poll(() => withdraw.locator('.withdraw_min').textContent()).toBe('最低提现金额￥250.00');
  });

  it('an editor sends a notice to every provider; the progress ends complete and each provider has it', async () => {
    const page = await operator(['editor'], '/content/notices');
    await page.getByRole('heading', { name: '发送通知' }).waitFor();
    await page.getByText('全部服务商').click();
    await page.getByLabel('标题', { exact: true }).fill('服务商规则更新');
    await page.getByLabel('内容', { exact: true }).fill('新的投标规则自下月起生效。');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    const row = page.locator('.el-table__row', { hasText: '服务商规则更新' });
    await row.waitFor();
    // The first row is taken to be the broadcast just sent, so no other may be sent in between.
    // The total comes from the server because the stack may hold more providers than the six
    // listed above.
    const total = (await stack.admin('/admin/api/notices/broadcasts', {})).data.rows[0].total;
    expect(total).toBeGreaterThanOrEqual(providers.length);
    // Sending goes on after the click, so the progress gets up to 15 seconds. With a total of 6
    // the finished text would be "6 / 6 已完成".
    await expect.poll(() => row.locator('.count').textContent(), { timeout: 15000 }).toBe(`${total} / ${total} 已完成`);
    await page.locator('.el-message').waitFor({ state: 'detached' });
    await page.mouse.move(0, 0);
    expect(await reportAxe(page, 'back office notices')).toEqual([]);

    for (const mobile of providers) {
      const list = await stack.api('/api/notice/list', { page: 1, limit: 15, type: 2 }, await stack.tokenFor(mobile, 'Demo@2026'));
      // Exactly one copy is expected, so a notice delivered twice fails as well as a missing one.
      // Only the first 15 notices are read, so it has to be among them.
      expect(list.data.filter((n) => n.title === '服务商规则更新')).toHaveLength(1);
    }
  });

  it('the dashboard draws its charts, the money chart for finance', async () => {
    const page = await operator(['finance'], '/dashboard');
    await page.getByRole('heading', { name: '数据看板' }).waitFor();
    // 86400000 is the number of milliseconds in a day, so this goes back 300 days. The first ten
    // characters of the ISO text are the date in UTC, such as 2026-01-01.
    const from = new Date(Date.now() - 300 * 86400000).toISOString().slice(0, 10);
    await page.getByLabel('从', { exact: true }).fill(from);
    await page.getByRole('button', { name: '查询' }).click();
    // The figure sits beside its label, so the parent's text is read. Any number will do, because
    // the count depends on what the other tests published.
    await expect.poll(() => page.getByText('发布订单').locator('..').textContent()).toMatch(/发布订单\d+/);
    expect(await page.locator('.el-message--error').count()).toBe(0);
    const charts = page.locator('figure.chart');
    await expect.poll(() => charts.count()).toBe(5);
    // A chart may draw on more than one canvas, so five is a minimum here, while the number of
    // figures is exact.
    await expect.poll(() => page.locator('figure.chart canvas').count()).toBeGreaterThanOrEqual(5);
    await page.getByText('成交额（元）').first().waitFor();
    // the pointer off the button it pressed (its hover colour is the library's own)
    await page.mouse.move(0, 0);
    // The screenshot comes before the accessibility check, so the picture is there even when that
    // check fails.
    await page.screenshot({ path: join(runDir(), 'dashboard.png'), fullPage: true });
    expect(await reportAxe(page, 'back office dashboard')).toEqual([]);
  });
});
