/*
 * Builds a benchmark database of `n` open orders in a data folder: the real migrations and demo
 * content, then orders spread over the demo categories and real regions, inserted in one
 * transaction with a prepared statement while the hall triggers are dropped, and the hall
 * tables built in bulk afterwards (the triggers come back before the server opens it).
 *
 * Run as a child of api.ts: `node --import tsx build-db.ts DIR N`; prints one JSON line.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { timeText } from '../src/db/time.ts';
import { rebuildHall } from '../src/modules/orders/hall.service.ts';
import { allDistricts } from '../src/modules/orders/regions.service.ts';

/**
 * Users who own a known number of rows in each of their lists (orders published or bid on,
 * notices, balance and consumption records): a customer and a provider for each figure, signed
 * in with the demo password. The demo customer owns the rest, so each table grows with N.
 */
export const benchOwners = [10, 1000, 10000] as const;
export const ownerMobile = (role: 'customer' | 'provider', owned: number) => `${role === 'customer' ? '139' : '137'}${String(owned).padStart(8, '0')}`;

/**
 * A draw below 0.03 gives an order both this category and this district, so at least about 3% of
 * the orders are expected where the two meet. Both must exist in the demo categories and the
 * region data, or the build throws.
 */
export const hotSpot = { child: '代理记账', province: '上海市', city: '市辖区', county: '浦东新区' };
export const fewTitle = '跨境电商合规';

/**
 * Repeatable generator: the closure holds a 32-bit state, steps it by a fixed constant, mixes the
 * bits and divides by 2^32, so results lie in [0, 1) and the same seed gives the same sequence.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const prefixes = ['急需', '寻找', '长期', '本地', '专业', '诚聘', '求助', '需要', '紧急', '优质'];
const suffixes = ['服务', '团队', '公司', '顾问', '合作', '外包', '方案', '支持'];
const needs = [
  '公司业务发展需要，希望找到经验丰富的服务商，尽快沟通具体方案和报价。',
  '请有相关资质和成功案例的服务商联系，需提供详细服务流程与时间安排。',
  '长期合作优先，要求响应及时、沟通顺畅，服务期间需定期反馈进展。',
];

export async function buildBenchDb(dir: string, n: number): Promise<{ orders: number; seconds: number }> {
  const started = Date.now();
  const sqlite = new BetterSqlite3(join(dir, 'quorvane.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrateToLatest(db, 'sqlite');
  await seedIfEmpty(db, { demo: true });

  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -1000000');
  const cats = sqlite.prepare('SELECT id, pid, title FROM categories WHERE pid <> 0').all() as { id: number; pid: number; title: string }[];
  const hot = cats.find((c) => c.title === hotSpot.child);
  const publisher = (sqlite.prepare("SELECT id FROM users WHERE mobile = '13800000001'").get() as { id: number }).id;
  const already = (sqlite.prepare('SELECT count(*) AS n FROM orders WHERE status = 1').get() as { n: number }).n;
  if (!hot) throw new Error('the demo tree has no hot-spot category');
  const districts = allDistricts();
  const hotKey = districts.find((d) => d.province === hotSpot.province && d.city === hotSpot.city && d.county === hotSpot.county);
  if (!hotKey) throw new Error('the hot-spot district is not in the region data');

  const triggers = sqlite.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'orders'")
    .all() as { name: string; sql: string }[];
  for (const t of triggers) sqlite.exec(`DROP TRIGGER "${t.name}"`);

  const insert = sqlite.prepare(`INSERT INTO orders (order_sn, user_id, title, need, info, budget_cents,
    one_order_type, two_order_type, province, city, county, region_code, status, order_num, bond, invoice, contract,
    create_time, update_time) VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, 1, 10, ?, ?, ?, ?, ?)`);
  const rnd = random(20260101 + n);
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)];
  const count = Math.max(0, n - already);
  const yearMs = 365 * 24 * 3600 * 1000;
  const start = Date.now() - yearMs;
  const fewEvery = Math.floor(count / 7);
  const now = timeText();
  const customers = new Map<number, number>();
  const providers = new Map<number, number>();
  const addUser = sqlite.prepare(`INSERT INTO users (mobile, account, password_hash, nick_name, service, service_type, service_company,
      service_nickname, service_category_id, auth, create_time)
    SELECT ?, ?, password_hash, ?, service, service_type, service_company, service_nickname, service_category_id, auth, ? FROM users WHERE mobile = ?`);
  for (const owned of benchOwners) {
    for (const role of ['customer', 'provider'] as const) {
      const mobile = ownerMobile(role, owned);
      const id = Number(addUser.run(mobile, mobile, `${role} ${owned}`, now, role === 'customer' ? '13800000001' : '13800000002').lastInsertRowid);
      (role === 'customer' ? customers : providers).set(owned, id);
    }
  }
  // Each owner's orders spread evenly over the table (and so over its year of times); a smaller
  // owner's take the place of a larger one's where they meet.
  const ownerOf = new Int32Array(count).fill(publisher);
  const ownedBy = new Map<number, number>();
  for (const [j, owned] of [...benchOwners].reverse().entries()) {
    const stride = count / Math.min(owned, count);
    for (let m = 0; m < Math.min(owned, count); m++) ownerOf[Math.min(count - 1, Math.floor(m * stride) + j)] = customers.get(owned) as number;
  }
  for (const owned of benchOwners) ownedBy.set(customers.get(owned) as number, owned);
  // --- The back office's queues at scale: one provider application, transfer and withdrawal for
  // every 10 orders, spread over the year; a few of each still waiting (the rest decided). Each
  // applicant has 10 applications, at most one of them waiting (as the unique index wants).
  const applicantMobile = (i: number) => `136${String(i).padStart(8, '0')}`;
  const applicants = Array.from({ length: Math.max(10, Math.ceil(count / 100)) }, (_v, i) =>
    Number(addUser.run(applicantMobile(i), applicantMobile(i), `申请人${i}`, now, '13800000001').lastInsertRowid));
  const application = sqlite.prepare(`INSERT INTO provider_applications (user_id, status, nickname, company, type, business_license,
    certificate_no, id_card_front, id_card_back, order_type_id, mobile, create_time, review_time)
    VALUES (?, ?, ?, ?, ?, '', '', '', '', ?, ?, ?, ?)`);
  // A transfer is the proof of an order's payment by the company account (pay type 3).
  const payment = sqlite.prepare(`INSERT INTO payments (user_id, purpose, ref_id, pay_type, amount_cents, pay_cents, status, out_trade_no, create_time)
    VALUES (?, 3, ?, 3, ?, ?, ?, ?, ?)`);
  const transfer = sqlite.prepare(`INSERT INTO transfers (order_id, user_id, payment_id, accout_name, accout_number, money_cents, status,
    create_time, update_time, review_time) VALUES (?, ?, ?, '基准公司', '6222000000000000', ?, ?, ?, ?, ?)`);
  const withdrawal = sqlite.prepare(`INSERT INTO balance_logs (user_id, balance_type, type, money_cents, status, create_time,
    account_type, account_name, account_bank, account_number, review_time) VALUES (?, 2, 2, ?, ?, ?, ?, '基准', '招商银行', '6222000000000001', ?)`);
  const queueProvider = (sqlite.prepare("SELECT id FROM users WHERE mobile = '13800000002'").get() as { id: number }).id;
  const queueRows = (i: number, orderId: number | bigint, owner: number, at: string, c: { id: number; pid: number }) => {
    const q = i / 10;
    // Waiting: 2 in 100, and an applicant's first application only (one waiting each).
    const waiting = q % 50 === 0;
    const applicant = applicants[q % applicants.length];
    const applicantWaits = waiting && q < applicants.length;
    application.run(applicant, applicantWaits ? 1 : 2 + (q % 2), `服务商${q}`, `公司${q}`, 1 + (q % 2), c.pid, applicantMobile(q % applicants.length), at, applicantWaits ? '' : at);
    const cents = 100000 + (q % 5000);
    const paymentId = payment.run(owner, orderId, cents, cents, waiting ? 0 : 1, `QVBENCH${String(q).padStart(10, '0')}`, at).lastInsertRowid;
    transfer.run(orderId, owner, paymentId, cents, waiting ? 1 : 2 + (q % 2), at, at, waiting ? '' : at);
    withdrawal.run(queueProvider, 10000 + (q % 5000), waiting ? 1 : 2 + (q % 2), at, 1 + (q % 2), waiting ? '' : at);
  };

  const bid = sqlite.prepare('INSERT INTO order_bids (order_id, service_id, money_cents, create_time) VALUES (?, ?, 100000, ?)');
  const notice = sqlite.prepare(`INSERT INTO notices (user_id, mode, type, title, content, order_id, create_time) VALUES (?, ?, 1, '订单动态', '您的订单有新的进展，请及时查看。', 0, ?)`);
  const balance = sqlite.prepare('INSERT INTO balance_logs (user_id, balance_type, type, money_cents, create_time) VALUES (?, 1, 1, ?, ?)');
  const consume = sqlite.prepare(`INSERT INTO consume_logs (user_id, type, money_cents, description, create_time) VALUES (?, 1, ?, '订单支付', ?)`);
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const roll = rnd();
      const c = roll < 0.03 ? hot : pick(cats);
      let region: { province: string; city: string; county: string; key: number };
      if (roll < 0.03) region = hotKey;
      else {
        const d = pick(districts);
        const level = rnd();
        if (level < 0.05) region = { province: rnd() < 0.5 ? '全国' : '', city: '', county: '', key: 0 };
        else if (level < 0.1) region = { province: d.province, city: '', county: '', key: Math.floor(d.key / 10000) * 10000 };
        else if (level < 0.2) region = { province: d.province, city: d.city, county: '', key: Math.floor(d.key / 100) * 100 };
        else region = d;
      }
      const title = fewEvery > 0 && i % fewEvery === 3 && i / fewEvery < 7
        ? `${fewTitle}${pick(suffixes)}`
        : `${pick(prefixes)}${c.title}${pick(suffixes)}`;
      const at = timeText(start + Math.floor((i / Math.max(count, 1)) * yearMs));
      const owner = ownerOf[i];
      const orderId = insert.run(
        `QV${at.slice(2, 10).replaceAll('-', '')}${String(i).padStart(8, '0')}`, owner, title, pick(needs),
        rnd() < 0.3 ? null : (1 + Math.floor(rnd() * 2000)) * 100, c.pid, c.id,
        region.province, region.city, region.county, region.key,
        rnd() < 0.2 ? 1 : 0, rnd() < 0.5 ? 1 : 0, rnd() < 0.3 ? 1 : 0, at, at,
      ).lastInsertRowid;
      const owned = ownedBy.get(owner);
      if (owned) bid.run(orderId, providers.get(owned), at);
      if (i % 10 === 0) queueRows(i, orderId, owner, at, c);
      // The demo customer's records grow with the table, a year of them.
      notice.run(publisher, 1, at);
      balance.run(publisher, 100 + (i % 5000), at);
      consume.run(publisher, 100 + (i % 5000), at);
    }
    // The owners' records: all of this month, so the balance list's month holds every one.
    for (const owned of benchOwners) {
      for (const [role, mode] of [['customer', 1], ['provider', 2]] as const) {
        const user = (role === 'customer' ? customers : providers).get(owned) as number;
        for (let m = 0; m < owned; m++) {
          notice.run(user, mode, now);
          balance.run(user, 100 + m, now);
          consume.run(user, 100 + m, now);
        }
      }
    }
  })();
  await rebuildHall(db);
  for (const t of triggers) sqlite.exec(t.sql);
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  const total = (sqlite.prepare('SELECT count(*) AS n FROM orders WHERE status = 1').get() as { n: number }).n;
  await db.destroy();
  return { orders: total, seconds: (Date.now() - started) / 1000 };
}

if (process.argv[1]?.endsWith('build-db.ts') && process.argv[2]) {
  const result = await buildBenchDb(process.argv[2], Number(process.argv[3]));
  process.stdout.write(`${JSON.stringify(result)}\n`);
}
