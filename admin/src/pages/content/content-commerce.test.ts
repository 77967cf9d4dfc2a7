/*
 * Checks two content pages against a fake backend: the app settings, where the role decides
 * whether the money fields can be edited, and the notices, where a broadcast is followed until it
 * is done. Both tests work through the rendered page and then compare the request bodies the
 * backend recorded.
 */
import { describe, expect, it } from 'vitest';
import type { Broadcast } from '@quorvane/contract';
import { fakeBackend } from '../../../test/fake-backend.ts';
import * as f from '../../../test/fixtures.ts';
import { click, fill, settle, shows, start, text } from '../../../test/harness.ts';

const values = {
  start_page: '/static/start.svg', service_wechat: '/static/kefu.svg', mp_qrcode: '', recommend_app: '',
  copyright1: 'Quorvane', copyright2: '', account_name: '某公司', account_number: '6000 0001', account_bank: '招商银行',
  cash_rate: '0.6', cash_money: '100',
};

describe('the app settings page', () => {
  // The same steps run for both roles; `moneyLocked` is the only expectation that differs, and it
  // also decides whether the money save is tried.
  it.each([
    ['an editor', 'locked', ['editor'] as const, true],
    ['an administrator', 'open', ['admin'] as const, false],
  ])('%s saves a picture through the texts path; the money settings are %s', async (_who, _state, roles, moneyLocked) => {
    const backend = fakeBackend();
    backend.on('/admin/api/settings/list', { values, history: [] });
    backend.on('/admin/api/settings/texts', { id: 1 });
    backend.on('/admin/api/settings/money', { id: 2 });
    await start('/content/settings', backend, f.operator([...roles]));
    await shows('对公收款账户');
    const cash = document.getElementById('set-cash_money') as HTMLInputElement;
    expect(cash.disabled).toBe(moneyLocked);
    await fill('set-service_wechat', '/uploads/new.png');
    (document.querySelector('[aria-label="保存客服微信二维码"]') as HTMLButtonElement).click();
    await settle();
    // One changed field sends one key with its value, not the whole set of settings.
    expect(backend.bodies('/admin/api/settings/texts')).toEqual([{ key: 'service_wechat', value: '/uploads/new.png' }]);
    if (!moneyLocked) {
      await fill('set-cash_money', '200');
      (document.querySelector('[aria-label="保存最低提现金额（元）"]') as HTMLButtonElement).click();
      await settle();
      // The amount stays a string on its way out, and it goes to the money path, not the texts
      // path.
      expect(backend.bodies('/admin/api/settings/money')).toEqual([{ key: 'cash_money', value: '200' }]);
    }
  });
});

describe('the notices page', () => {
  // Runs on real timers, a status read a second, which is why the test has a 15-second limit of
  // its own.
  it('sends to every provider and follows the progress until it is done, then stops asking', async () => {
    const row = (sent: number, done: boolean): Broadcast => ({
      id: 5, audience: 'providers', mobile: '', mode: 2, type: 1, title: '规则更新', total: 1200, sent, done,
      actor_login: 'li.wei', create_time: '2027-01-04 09:00:00', finish_time: done ? '2027-01-04 09:01:00' : '',
    });
    const backend = fakeBackend();
    // The list handler reads this variable at each call, so the page finds no broadcasts on
    // opening and one at 0 of 1200 after sending.
    let listed: Broadcast[] = [];
    // Answers are taken from the front, one for each status read; the third carries `done` and
    // should end the polling.
    const progress = [row(500, false), row(1000, false), row(1200, true)];
    backend.on('/admin/api/notices/broadcasts', () => ({ rows: listed }));
    backend.on('/admin/api/notices/broadcast', () => { listed = [row(0, false)]; return { id: 5 }; });
    // Once the three are used up, a further read would still get a finished row, so the count of
    // reads is what reveals it.
    backend.on('/admin/api/notices/broadcast-status', () => progress.shift() ?? row(1200, true));
    await start('/content/notices', backend, f.operator(['editor']));
    await shows('还没有发送记录');
    await fill('nb-title', '规则更新');
    await click('发送');
    expect(backend.bodies('/admin/api/notices/broadcast')).toEqual([{ audience: 'providers', title: '规则更新', content: '' }]);
    await shows('0 / 1200 发送中');
    // one status read a second while it runs
    for (const shown of ['500 / 1200 发送中', '1000 / 1200 发送中', '1200 / 1200 已完成']) await shows(shown);
    // Longer than two polling intervals, so a page that went on asking would have made a fourth
    // read by now.
    await new Promise((resolve) => setTimeout(resolve, 2200));
    expect(backend.bodies('/admin/api/notices/broadcast-status')).toHaveLength(3);
    expect(text()).toContain('1200 / 1200 已完成');
  }, 15000);
});
