/*
 * Checks the user search and the user page as two kinds of operator see them: a reviewer who can
 * block a provider, and an administrator who can also cancel an account. A shared builder supplies
 * one complete user detail, and each test adds the handlers its own actions need. The assertions
 * compare the exact bodies sent, then look at what the page does with the reply.
 */
import type { UserDetail } from '@quorvane/contract/endpoints/office-users';
import { expect, it } from 'vitest';
import { fakeBackend } from '../../../test/fake-backend.ts';
import * as f from '../../../test/fixtures.ts';
import { buttons, click, fill, shows, start, text } from '../../../test/harness.ts';

/**
 * A search row is the plain user fixture plus the status and creation time; the same row is the
 * base of the user inside detail().
 */
const row = (mobile: string) => ({ ...f.user(mobile), status: 0, create_time: '2027-01-01 09:00:00' });

/**
 * Builds a provider whose bid list is cut short: one row of a total of 2, with cursor 41 for the
 * rest. The other order list is empty with a null cursor. Values in extra are spread last and
 * replace whole top-level keys, so a nested object such as provider has to be passed complete.
 */
function detail(extra: Partial<UserDetail> = {}): UserDetail {
  return {
    user: { ...row('13900000002'), service: 1, company: '示例律师事务所', avatar_url: '', wx_bound: false, wx_nickname: '', balance: '120.00' },
    real_name: null,
    provider: {
      type: 2, company: '示例律师事务所', nickname: '示例律师', head_img_url: '', category_id: 3, category_title: '法律服务', bond: '0.00',
      account_status: 0, account_time: '', account_reason: '',
    },
    application: null,
    bond_logs: [],
    bond_refunds: [],
    balance_history: { rows: [], total: 0, next_cursor: null },
    payout_accounts: [{ id: 1, type: 1, name: '示例律师事务所', bank: '招商银行', account: '6225********5678', create_time: '2027-01-02 10:00:00' }],
    orders_published: { rows: [], total: 0, next_cursor: null },
    orders_bid: { rows: [f.order(41)], total: 2, next_cursor: '41' },
    complaints: [],
    sessions: [{ id: 1, create_time: '2027-01-03 08:00:00', expires_at: '2027-02-02 08:00:00' }],
    audit: [],
    ...extra,
  };
}

it('the search keeps its field and text in the address, pages with the cursor and opens a user', async () => {
  const backend = fakeBackend();
  // Any cursor gets the last page. Its null next_cursor is what makes the load-more button go away
  // further down.
  backend.on('/admin/api/users/search', (body) => (body.cursor
    ? { rows: [row('13800000003')], next_cursor: null }
    : { rows: [row('13800000001'), row('13800000002')], next_cursor: 'c-2' }));
  await start('/users?by=phone&q=1380', backend, f.operator(['reviewer']));
  await shows('13800000002');
  await click('加载更多');
  await shows('13800000003');
  // Both requests carry the field and text read from the address, and the second differs only by
  // its cursor.
  expect(backend.bodies('/admin/api/users/search')).toEqual([
    { by: 'phone', q: '1380', limit: 20 }, { by: 'phone', q: '1380', limit: 20, cursor: 'c-2' },
  ]);
  expect(buttons('加载更多')).toEqual([]);
  expect([...document.querySelectorAll('a')].find((a) => a.textContent === '13800000003')?.getAttribute('href')).toBe('/admin/users/3');
});

it('a reviewer blocks a provider until a time with a reason; the order links lead to the order page; no cancelling', async () => {
  const backend = fakeBackend();
  backend.on('/admin/api/users/detail', detail());
  backend.on('/admin/api/users/block', { account_time: '2099-06-30 18:00:00' });
  await start('/users/2', backend, f.operator(['reviewer']));
  await shows('示例律师事务所');
  await shows('6225********5678');
  // The order is found by its number as link text, while the address uses the order id, 41.
  expect([...document.querySelectorAll('a')].find((a) => a.textContent === f.order(41).order_sn)?.getAttribute('href')).toBe('/admin/orders/41');
  // Cancelling is absent for a reviewer, not merely refused; the administrator test below clicks
  // this same button.
  expect(buttons('注销账号')).toEqual([]);
  // the older bids come after the newest, from the cursor the page came with
  backend.on('/admin/api/users/orders', { rows: [f.order(7)], next_cursor: null });
  await click('加载更多投标的订单');
  // The side tells the server which of the two order lists to continue, and the cursor is the 41
  // that came inside the detail.
  expect(backend.bodies('/admin/api/users/orders')).toEqual([{ id: 2, side: 'bid', cursor: '41' }]);
  await shows(f.order(7).order_sn);
  expect(buttons('加载更多投标的订单')).toEqual([]);

  await click('封禁服务商');
  await click('确定封禁');
  // Confirming with both fields empty sends nothing; the same button works once the time and
  // reason are filled in.
  expect(backend.bodies('/admin/api/users/block')).toEqual([]);
  await fill('block-until', '2099-06-30T18:00');
  await fill('block-reason', '多次爽约');
  await click('确定封禁');
  // The date field gives its value with a T between date and time. The page sends a space instead,
  // so 2099-06-30T18:00 becomes 2099-06-30 18:00, with no seconds.
  expect(backend.bodies('/admin/api/users/block')).toEqual([{ id: 2, until: '2099-06-30 18:00', reason: '多次爽约' }]);
  // the page reads the user again after the action
  expect(backend.bodies('/admin/api/users/detail')).toHaveLength(2);
});

it('an administrator cancels an account with a reason, and a refusal says why', async () => {
  const backend = fakeBackend();
  backend.on('/admin/api/users/detail', detail());
  // The 409 comes with a message meant for the operator, which the page has to show word for word.
  backend.refuse('/admin/api/users/cancel', 409, '该用户有进行中的订单，暂不能注销');
  await start('/users/2', backend, f.operator(['admin']));
  await shows('示例律师事务所');
  await click('注销账号');
  await fill('decision-reason', '用户来电要求注销');
  await click('确定');
  await shows('该用户有进行中的订单，暂不能注销');
  expect(backend.bodies('/admin/api/users/cancel')).toEqual([{ id: 2, reason: '用户来电要求注销' }]);
  // The success message must not appear beside the refusal.
  expect(text()).not.toContain('账号已注销');
});
