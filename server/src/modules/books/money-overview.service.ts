/*
 * Adds up payments, escrow movements and withdrawals into six figures per period and formats them
 * for the back office. One summing function serves the all-time total, the days and the months;
 * only the width of the period key and the date range differ. Amounts stay in integer cents until
 * the reply is built. What the escrow holds is derived from the all-time figures, so that sum must
 * never be narrowed by the requested range.
 */
import { BalanceLogKind, OrderType, PaymentStatus, WithdrawalStatus } from '@quorvane/contract';
import type { MoneyFigures, MoneyOverview } from '@quorvane/contract';
import { formatCents } from '@quorvane/contract/rules/money';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';

type Figure = 'paid_in' | 'released' | 'refunded' | 'fees' | 'withdrawals_paid' | 'withdrawal_fees';
const FIGURES: Figure[] = ['paid_in', 'released', 'refunded', 'fees', 'withdrawals_paid', 'withdrawal_fees'];
type Cents = Record<Figure, number>;
/**
 * Returns a new object each time, because add() below changes the row it finds in the map.
 */
const zero = (): Cents => ({ paid_in: 0, released: 0, refunded: 0, fees: 0, withdrawals_paid: 0, withdrawal_fees: 0 });

/** A period's length in the stamp's text: 10 a day, 7 a month, 0 the whole time. */
type Width = 10 | 7 | 0;
/**
 * Both ends are days such as 2024-03-05 and both are included; a missing end leaves that side
 * open.
 */
interface Range { from?: string; to?: string }

/**
 * The sums of the three ledgers by period: the service orders' payments taken into escrow (by
 * when they were paid), the escrow's movements out (refund, release, fee) and the withdrawals
 * paid out (by when they were paid), each read straight from its rows.
 */
async function sums(db: Db, width: Width, range: Range): Promise<Map<string, Cents>> {
  // Cutting the stamp gives the key: 2024-03-05 14:00:00 becomes 2024-03-05 at width 10 and
  // 2024-03 at width 7. Width 0 puts everything under 'all'.
  const period = (col: string) => (width ? sql<string>`substr(${sql.ref(col)}, 1, ${sql.lit(width)})` : sql<string>`'all'`);
  const within = (col: string) => [
    ...(range.from ? [sql<boolean>`${sql.ref(col)} >= ${`${range.from} 00:00:00`}`] : []),
    ...(range.to ? [sql<boolean>`${sql.ref(col)} <= ${`${range.to} 23:59:59`}`] : []),
  ];
  const out = new Map<string, Cents>();
  // A sum over no rows is null and counts as 0. That happens at width 0, where the ungrouped
  // payment and withdrawal queries still return one row when nothing matched.
  const add = (p: string, f: Figure, v: unknown) => {
    const row = out.get(p) ?? zero();
    row[f] += Number(v ?? 0);
    out.set(p, row);
  };

  let paid = db.selectFrom('payments').select([period('paid_time').as('p'), sql<string>`sum(amount_cents)`.as('s')])
    .where('purpose', '=', OrderType.serviceOrder).where('status', '=', PaymentStatus.paid);
  for (const w of within('paid_time')) paid = paid.where(w);
  for (const r of await (width ? paid.groupBy(sql.ref('p')) : paid).execute()) add(r.p, 'paid_in', r.s);

  let escrow = db.selectFrom('escrow_ledger').select(['kind', period('create_time').as('p'), sql<string>`sum(money_cents)`.as('s')]);
  for (const w of within('create_time')) escrow = escrow.where(w);
  const figureOf = { refund: 'refunded', release: 'released', fee: 'fees' } as const;
  for (const r of await (width ? escrow.groupBy(['kind', sql.ref('p')]) : escrow.groupBy('kind')).execute()) add(r.p, figureOf[r.kind], r.s);

  // money_cents includes the fee, so a withdrawal of 10000 with a fee of 60 counts as 9940 paid
  // out and 60 in fees.
  let withdrawals = db.selectFrom('balance_logs')
    .select([period('review_time').as('p'), sql<string>`sum(money_cents - fee_cents)`.as('payout'), sql<string>`sum(fee_cents)`.as('fee')])
    .where('balance_type', '=', BalanceLogKind.withdrawal).where('status', '=', WithdrawalStatus.paidOut);
  for (const w of within('review_time')) withdrawals = withdrawals.where(w);
  for (const r of await (width ? withdrawals.groupBy(sql.ref('p')) : withdrawals).execute()) {
    add(r.p, 'withdrawals_paid', r.payout);
    add(r.p, 'withdrawal_fees', r.fee);
  }
  return out;
}

const figures = (period: string, c: Cents): MoneyFigures => ({
  period, ...Object.fromEntries(FIGURES.map((f) => [f, formatCents(c[f])])) as Record<Figure, string>,
});

/**
 * Counts in UTC, where a day is always 24 hours, so no clock change can shift the result: one day
 * before 2024-03-01 is 2024-02-29.
 */
const dayBefore = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);

/** Money at a glance: what the escrow holds now and the figures of each day and month, newest first. */
export async function moneyOverview(db: Db, now: number, range: Range = {}): Promise<MoneyOverview> {
  const today = timeText(now).slice(0, 10);
  const to = range.to ?? today;
  // Without a start the days run from 30 days before the end, 31 days with both ends included.
  const from = range.from ?? dayBefore(to, 30);
  const total = (await sums(db, 0, {})).get('all') ?? zero();
  const days = await sums(db, 10, { from, to });
  // The months ignore the requested range. On 2023-06-15 the first of the month less 335 days is
  // 2022-07-01, so the months start there.
  const monthFrom = `${dayBefore(`${today.slice(0, 7)}-01`, 335).slice(0, 7)}-01`;
  const months = await sums(db, 7, { from: monthFrom });
  // The keys are zero-padded, so text order is time order. A period without any movement has no
  // entry and is left out.
  const newestFirst = (m: Map<string, Cents>) => [...m.entries()].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0)).map(([p, c]) => figures(p, c));
  const late = await db.selectFrom('late_payments')
    .select((eb) => [eb.fn.countAll<string>().as('n'), eb.fn.coalesce(eb.fn.sum<string>('money_cents'), eb.lit(0)).as('s')])
    .where('status', '=', 'open').executeTakeFirstOrThrow();
  // Held is what came in less all that left: 10000 paid in, 2000 refunded, 7000 released and 500
  // in fees leaves 500.
  return {
    escrow_held: formatCents(total.paid_in - total.refunded - total.released - total.fees),
    total: figures('all', total),
    days: newestFirst(days),
    months: newestFirst(months),
    late_open: Number(late.n),
    late_open_money: formatCents(Number(late.s)),
  };
}
