import { OrderStatus, ReplyCode } from '@quorvane/contract';
import type { Dashboard } from '@quorvane/contract';
import { formatCents } from '@quorvane/contract/rules/money';
import { sql, type RawBuilder } from 'kysely';
import type { Db, DialectName } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { queueCounts } from '../queues/queues.service.ts';

const dayMs = 86400000;
const maxDays = 366;

/** The states an order waits in for someone: bids, the protocol, its confirmation, payment, its check, the work, the customer's confirmation. */
export const WAITING_STATES: readonly OrderStatus[] = [
  OrderStatus.open, OrderStatus.providerConfirmed, OrderStatus.protocolUploaded, OrderStatus.awaitingPayment,
  OrderStatus.paymentReview, OrderStatus.paid, OrderStatus.providerFinished,
];

/** Seconds from `since` to `until`, two stored time texts. */
function seconds(dialect: DialectName, until: RawBuilder<unknown>, since: RawBuilder<unknown>): RawBuilder<number> {
  return dialect === 'postgres'
    ? sql<number>`extract(epoch from (${until}::timestamp - ${since}::timestamp))`
    : sql<number>`((julianday(${until}) - julianday(${since})) * 86400.0)`;
}

function dayList(from: string, to: string): string[] {
  const start = Date.parse(`${from}T00:00:00Z`);
  const end = Date.parse(`${to}T00:00:00Z`);
  if (Number.isNaN(start) || Number.isNaN(end) || end < start) throw new Refusal(ReplyCode.badInput, '请选择正确的日期范围');
  if ((end - start) / dayMs + 1 > maxDays) throw new Refusal(ReplyCode.badInput, `日期范围最多 ${maxDays} 天`);
  const days: string[] = [];
  for (let t = start; t <= end; t += dayMs) days.push(new Date(t).toISOString().slice(0, 10));
  return days;
}

const byDay = <T>(days: string[], rows: { day: string; v: T }[], none: T): T[] => {
  const m = new Map(rows.map((r) => [r.day, r.v]));
  return days.map((d) => m.get(d) ?? none);
};

/**
 * The dashboard's figures over whole days. Each reads one index range: orders by publishing
 * time, finished orders by their last state change, paid orders by payment time; the first bid
 * and the state changes of those orders by order. Money only for those who may see it.
 */
export async function dashboard(db: Db, dialect: DialectName, from: string, to: string, withMoney: boolean): Promise<Dashboard> {
  const days = dayList(from, to);
  const lo = `${from} 00:00:00`;
  const hi = `${to} 23:59:59`;
  const day = (col: string) => sql<string>`substr(${sql.ref(col)}, 1, 10)`;

  const published = db.selectFrom('orders').select([day('create_time').as('day'), (eb) => eb.fn.countAll<number>().as('v')])
    .where('create_time', '>=', lo).where('create_time', '<=', hi).groupBy(day('create_time')).execute();
  const completed = db.selectFrom('orders').select([day('state_since').as('day'), (eb) => eb.fn.countAll<number>().as('v')])
    .where('status', '=', OrderStatus.finished).where('state_since', '>=', lo).where('state_since', '<=', hi)
    .groupBy(day('state_since')).execute();
  const gmv = withMoney
    ? db.selectFrom('orders').select([day('pay_time').as('day'), sql<number>`sum(pay_fee_cents + coupon_fee_cents)`.as('v')])
      .where('pay_time', '>=', lo).where('pay_time', '<=', hi).groupBy(day('pay_time')).execute()
    : Promise.resolve(null);
  const firstBid = sql<{ day: string; v: number | null }>`
    select day, avg(${seconds(dialect, sql.ref('first_bid'), sql.ref('create_time'))}) / 60.0 as v from (
      select substr(o.create_time, 1, 10) as day, o.create_time,
        (select min(b.create_time) from order_bids b where b.order_id = o.id) as first_bid
      from orders o where o.create_time >= ${lo} and o.create_time <= ${hi}
    ) t where first_bid is not null group by day`.execute(db);
  // How long each state lasted: from the change into it (or publishing) to the change out of it.
  // The orders of the range lead (SQLite keeps a cross join's order), so the changes are read by order.
  const waiting = sql<{ status: number; orders: number; avg_seconds: number }>`
    select status, count(*) as orders, avg(${seconds(dialect, sql.ref('left_at'), sql.ref('entered'))}) as avg_seconds from (
      select m.from_status as status, m.at as left_at,
        coalesce(lag(m.at) over (partition by m.order_id order by m.id), o.create_time) as entered
      from orders o cross join order_moves m
      where m.order_id = o.id and o.create_time >= ${lo} and o.create_time <= ${hi}
    ) t where status in (${sql.join(WAITING_STATES)}) group by status`.execute(db);
  const queues = queueCounts(db, { kind: 'machine', id: 0, login: '', name: '' }, () => true, false);

  const [p, c, g, f, w, q] = await Promise.all([published, completed, gmv, firstBid, waiting, queues]);
  const num = (v: unknown) => Number(v ?? 0);
  const waited = new Map(w.rows.map((r) => [Number(r.status), r]));
  return {
    days,
    published: byDay(days, p.map((r) => ({ day: r.day, v: num(r.v) })), 0),
    completed: byDay(days, c.map((r) => ({ day: r.day, v: num(r.v) })), 0),
    gmv: g && byDay(days, g.map((r) => ({ day: r.day, v: formatCents(num(r.v)) })), '0.00'),
    first_bid_minutes: byDay<number | null>(days, f.rows.map((r) => ({ day: r.day, v: r.v === null ? null : Math.round(num(r.v) * 10) / 10 })), null),
    waiting: WAITING_STATES.map((status) => {
      const r = waited.get(status);
      return { status, orders: num(r?.orders), avg_hours: r ? Math.round((num(r.avg_seconds) / 3600) * 10) / 10 : 0 };
    }),
    queues: q,
  };
}
