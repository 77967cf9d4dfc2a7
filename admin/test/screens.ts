/*
 * Screenshots of every back-office page at desktop sizes, against the test fixtures (no backend):
 *   npx tsx admin/test/screens.ts [out-dir]      (after `npm run build -w admin`)
 * A look at them is how layout faults show up; axe's serious and critical findings are printed per page.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFileSync, existsSync, mkdirSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/lib/chromium.mjs';
import { axeFindings } from '../../e2e/support/axe.ts';
import * as f from './fixtures.ts';

/**
 * Resolved from this module's own folder, so the built pages are found whatever directory the
 * command runs in; the output folder below is resolved from the current directory instead.
 */
const dist = resolve(import.meta.dirname, '../dist');
const out = resolve(process.argv[2] ?? '/tmp/admin-shots');
// With `recursive`, a folder that already exists is no error; pictures of the same name from an
// earlier run are overwritten.
mkdirSync(out, { recursive: true });

const me = f.operator(['admin']);
const step = (at: string, what: string, by: string) => ({ at, what, by });
const steps = [step('2027-01-01 09:00:00', '发布订单', '客户 13800000001'), step('2027-01-01 15:00:00', '确认服务商', '客户 13800000001'),
  step('2027-01-02 10:00:00', '托管付款 ¥3000.00（公户打款）', '客户 13800000001'), step('2027-01-03 11:00:00', '申请退款', '客户 13800000001')];
const ledger = [{ id: 1, kind: 'refund' as const, mobile: '13800000001', money: '500.00', create_time: '2027-01-03 18:00:00' }];
const pics = ['/uploads/private/a.svg', '/uploads/private/b.svg'];

/**
 * One builder per queue, keyed by the queue's name in the URL. `api` uses the same builder for a
 * list row and for the detail, so both show the same record for an id. A queue needs an entry here
 * and in `ids`, since the list reply reads both.
 */
const details: Record<string, (id: number) => unknown> = {
  'provider-applications': (id) => f.application(id),
  'real-name': (id) => f.realName(id),
  // The sum follows the id's parity: 31 gets 3000.00 and 32 gets 2990.00, so the list shows two
  // different amounts.
  transfers: (id) => f.transfer(id, { money: id % 2 ? '3000.00' : '2990.00' }),
  refunds: (id) => f.refund(id, { ledger, steps, request: { reason: '服务未按约定完成，要求退回部分款项', images_urls: pics, create_time: '2027-01-03 11:00:00' } }),
  interventions: (id) => ({ ...f.intervention(id), steps, ledger, images_urls: pics }),
  complaints: (id) => ({ ...f.complaint(id), steps, images_urls: pics, refute_images_urls: pics.slice(0, 1) }),
  // Only 71 carries the crowded case: 20000.00 less the 200.00 fee pays out 19800.00, with a
  // second approval, a name that does not match and a balance history. 72 and 73 keep the
  // fixture's defaults.
  withdrawals: (id) => f.withdrawal(id, id === 71 ? {
    money: '20000.00', fee: '200.00', payout: '19800.00', needs_second_approval: true,
    approval: f.approvalBy({ id: 8, login: 'wang', name: '王芳' }, '20000.00'), account_name_matches: false,
    account: { type: 1, name: '张三', bank: '工商银行上海分行', number: '6222000011112222' },
    balance_history: [
      { id: 1, create_time: '2027-01-02 10:00:00', balance_type: 1, type: 1, money: '2700.00', status: 0, reason: '', order_sn: '202701040041' },
      { id: 2, create_time: '2027-01-03 09:30:00', balance_type: 2, type: 2, money: '500.00', status: 3, reason: '户名不符', order_sn: '' },
    ],
  } : {}),
  'bond-refunds': (id) => f.bondRefund(id, id === 81 ? { open_orders: 1, open_order_list: [f.order(5, { status: 6 })], bond_logs: [{ type: 1, money: '5000.00', create_time: '2026-10-01 10:00:00' }] } : {}),
  'funds-certificates': (id) => ({ ...f.certificate(id), ledger, steps }),
};
/**
 * The first id of each list is the one whose detail page is photographed, so 71 and 81, which have
 * the special data above, must stay first in theirs.
 */
const ids: Record<string, number[]> = {
  'provider-applications': [11, 12, 13], 'real-name': [21, 22], transfers: [31, 32], refunds: [41, 42], interventions: [51],
  complaints: [61, 62], withdrawals: [71, 72, 73], 'bond-refunds': [81, 82], 'funds-certificates': [91],
};
/**
 * Derived from the lists, so each number equals the rows its queue returns, for example 3 for
 * withdrawals; `api` adds approvals, which has no list here.
 */
const counts = Object.fromEntries(Object.entries(ids).map(([q, list]) => [q, list.length]));
/**
 * The arrays are read at `i - 1`, so each needs three entries. The first entry changes status 1 to
 * 3 and the others 1 to 2; the third is made by the machine account, so both kinds of actor
 * appear.
 */
const audit = [1, 2, 3].map((i) => ({
  id: i, at: `2027-01-04 09:0${i}:00`, actor: i === 3 ? { kind: 'machine', id: 0, login: 'scripts', name: '脚本' } : { kind: 'operator', id: 7, login: 'li.wei', name: '李伟' },
  action: ['real-name/review', 'withdrawals/review', 'approvals/request'][i - 1], record_type: ['real_name', 'withdrawal', 'approval'][i - 1], record_id: 20 + i,
  changes: [{ field: 'status', before: 1, after: i === 1 ? 3 : 2 }], reason: ['照片不清晰', '', '核对无误'][i - 1], ip: '10.0.0.8',
}));
const operators = [
  { id: 7, login: 'li.wei', name: '李伟', roles: ['admin'], kind: 'operator', disabled: false, totp_enrolled: true, must_change_password: false, last_sign_in_at: '2027-01-04 08:00:00', create_time: '2027-01-01 08:00:00' },
  { id: 8, login: 'wang', name: '王芳', roles: ['finance'], kind: 'operator', disabled: false, totp_enrolled: true, must_change_password: false, last_sign_in_at: '2027-01-04 08:30:00', create_time: '2027-01-01 08:00:00' },
  { id: 9, login: 'zhao', name: '赵六', roles: ['reviewer'], kind: 'operator', disabled: true, totp_enrolled: false, must_change_password: true, last_sign_in_at: '', create_time: '2027-01-02 08:00:00' },
  { id: 0, login: 'scripts', name: '脚本', roles: ['admin'], kind: 'machine', disabled: false, totp_enrolled: false, must_change_password: false, last_sign_in_at: '', create_time: '' },
];

/**
 * Read afresh at each request for the current operator. The last block sets it to false, so
 * whatever needs a signed-in page has to run before that.
 */
let signedIn = true;
/**
 * Returns only the payload; the server below wraps it in the reply envelope. A path with no case
 * gives null, which still goes out with code 200.
 */
function api(path: string, body: Record<string, unknown>): unknown {
  const q = /^\/admin\/api\/queues\/([a-z-]+)\/(list|detail)$/.exec(path);
  if (q) {
    const make = details[q[1]];
    if (q[2] === 'detail') return make(Number(body.id));
    // Withdrawals alone claims a further page, so one list is drawn with more rows to come. The
    // request's cursor is not read: asking again returns the same rows.
    return { rows: ids[q[1]].map((id) => make(id)), next_cursor: q[1] === 'withdrawals' ? 'more' : null };
  }
  switch (path) {
    case '/admin/api/auth/me': return signedIn ? me : null;
    case '/admin/api/queues/counts': return { counts: { ...counts, approvals: 1 } };
    case '/admin/api/audit/list': return { rows: audit, next_cursor: null };
    case '/admin/api/audit/history': return { rows: audit.slice(0, 2) };
    case '/admin/api/operators/list': return { rows: operators };
    // Whatever login and password are sent, the answer is the enrolment step, which the last
    // screenshot relies on.
    case '/admin/api/auth/password': return { step: 'enrol', ticket: 't' };
    case '/admin/api/auth/enrol/start': return { otpauth_uri: 'otpauth://totp/Quorvane:li.wei?secret=JBSWY3DPEHPK3PXP&issuer=Quorvane', secret: 'JBSWY3DPEHPK3PXP' };
    default: return null;
  }
}

const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml' };
const picture = (label: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="240"><rect width="360" height="240" fill="#dfe6ee"/><text x="180" y="125" font-size="22" text-anchor="middle" fill="#555">${label}</text></svg>`;

const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  // `req.url` holds only the path and query, so `URL` needs some base to parse it; the host given
  // here is never used.
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname.startsWith('/admin/api/')) {
    // The body arrives in pieces and can be parsed only once it has ended. An empty body is read
    // as an empty object, as `JSON.parse` would throw on an empty string.
    let raw = '';
    req.on('data', (c) => { raw += c; });
    req.on('end', () => {
      const data = api(url.pathname, raw ? JSON.parse(raw) : {});
      // The signed-out state is carried by `code` 401 inside the JSON; the HTTP status stays 200.
      const envelope = url.pathname === '/admin/api/auth/me' && !data ? { code: 401, msg: '请登录', data: null } : { code: 200, msg: 'ok', data };
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(envelope));
    });
    // The reply is sent later, from the `end` handler; without this return the request would also
    // be answered with a file from the build.
    return;
  }
  if (url.pathname.startsWith('/uploads/')) {
    res.setHeader('Content-Type', 'image/svg+xml');
    res.end(picture(url.pathname.split('/').pop() ?? ''));
    return;
  }
  const file = join(dist, url.pathname.replace(/^\/admin\/?/, ''));
  // Page addresses such as /admin/queues/refunds have no file, so they get index.html and the
  // app's router takes over. The extension test matters for /admin/ itself: it maps to the `dist`
  // folder, which exists but cannot be read as a file.
  const target = existsSync(file) && extname(file) ? file : join(dist, 'index.html');
  res.setHeader('Content-Type', types[extname(target)] ?? 'application/octet-stream');
  res.end(readFileSync(target));
});
// Port 0 lets the system pick a free one; the address is known only once the server listens, hence
// the wait.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
/**
 * Name, path and an optional width. The name becomes the file's name, and its ending also chooses
 * how much of the page is taken. Each queue gives a list and an item.
 */
const shots: [string, string, number?][] = [
  ['home', '/admin/'],
  ...Object.keys(ids).flatMap((q): [string, string][] => [[`${q}-list`, `/admin/queues/${q}`], [`${q}-item`, `/admin/queues/${q}/${ids[q][0]}`]]),
  ['withdrawals-item-1024', '/admin/queues/withdrawals/71', 1024],
  ['withdrawals-list-1024', '/admin/queues/withdrawals', 1024],
  ['audit', '/admin/audit'],
  ['operators', '/admin/operators'],
  ['account', '/admin/account'],
];
const errors: string[] = [];
const axe: string[] = [];
for (const [name, path, width = 1280] of shots) {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  // Attached before `goto`, so that errors thrown while the page loads are caught too.
  page.on('pageerror', (e) => errors.push(`${name}: ${e.message}`));
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') errors.push(`${name}: ${m.text()}`); });
  await page.goto(`${base}${path}`);
  await page.waitForLoadState('networkidle');
  // An idle network says nothing about drawing, so a short pause lets the page finish rendering.
  await page.waitForTimeout(300);
  // Names ending in `-item` are taken at full height; the others, `withdrawals-item-1024` among
  // them, show only the 800-pixel viewport.
  await page.screenshot({ path: join(out, `${name}.png`), fullPage: name.endsWith('-item') });
  for (const finding of await axeFindings(page)) axe.push(`${name}: ${finding.impact} ${finding.rule} (${finding.help}) ${finding.targets.slice(0, 3).join(', ')}`);
  await page.close();
}
// The dialogs and the sign-in steps.
{
  // One page goes through all these steps, so their order counts: each starts from the state the
  // one before it left.
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${base}/admin/queues/real-name/21`);
  await page.waitForLoadState('networkidle');
  await page.keyboard.press('r');
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, 'real-name-refuse-dialog.png') });
  for (const finding of await axeFindings(page)) axe.push(`refuse dialog: ${finding.impact} ${finding.rule} ${finding.targets.slice(0, 3).join(', ')}`);
  // The refusal dialog has to be closed before the next key, or it would still hold the keyboard
  // and cover the history.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  await page.keyboard.press('h');
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(out, 'real-name-history.png') });
  for (const finding of await axeFindings(page)) axe.push(`history: ${finding.impact} ${finding.rule} ${finding.targets.slice(0, 3).join(', ')}`);
  // Set before the navigation: loading the page anew asks for the current operator again and now
  // gets 401, which leads to the sign-in form.
  signedIn = false;
  await page.goto(`${base}/admin/`);
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: join(out, 'sign-in.png') });
  for (const finding of await axeFindings(page)) axe.push(`sign-in: ${finding.impact} ${finding.rule} ${finding.targets.slice(0, 3).join(', ')}`);
  await page.fill('#login', 'li.wei');
  await page.fill('#password', 'x');
  await page.click('button[type=submit]');
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(out, 'sign-in-enrol.png') });
  for (const finding of await axeFindings(page)) axe.push(`enrol: ${finding.impact} ${finding.rule} ${finding.targets.slice(0, 3).join(', ')}`);
}
// The browser goes first, since its open connections could keep the server from finishing its
// close; a server left listening would keep the process alive.
await browser.close();
server.close();
// Errors and axe findings are only printed and do not change the exit status, so the output has to
// be read.
console.log(errors.length ? errors.join('\n') : 'no page errors');
console.log(axe.length ? `axe serious/critical:\n${axe.join('\n')}` : 'axe: 0 serious/critical findings on every page');
console.log(`screenshots in ${out}`);
