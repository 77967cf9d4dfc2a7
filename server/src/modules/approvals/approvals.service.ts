import { ReplyCode } from '@quorvane/contract';
import type { Approval } from '@quorvane/contract/endpoints/office';
import { formatCents } from '@quorvane/contract/rules/money';
import type { Db } from '../../db/database.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import type { ApprovalKind, PayoutApproval } from './approvals.tables.ts';

/*
 * Four eyes on large payments: a withdrawal paid out, a refund paid back or a bond handed back
 * above the threshold is paid only once a second finance operator approves what a first one
 * asked. Operators and the machine credential are principals by (kind, id); the same principal
 * never counts twice.
 */

export type { ApprovalKind } from './approvals.tables.ts';

/** Who acts: an operator or the machine credential. */
export interface Actor { kind: 'operator' | 'machine'; id: number; login: string; name: string }

export const aboveThresholdMessage = '金额超过复核线，需两名财务批准';
export const ownApprovalMessage = '不能复核自己提交的批准';

/** Whether paying this much needs a second operator (the threshold in whole yuan). */
export const needsSecondApproval = (cents: number, thresholdYuan: number): boolean => cents > thresholdYuan * 100;

/** Refuses a payment above the threshold made directly, without the approval step. */
export function refuseAboveThreshold(cents: number, thresholdYuan: number): void {
  if (needsSecondApproval(cents, thresholdYuan)) throw new Refusal(ReplyCode.wrongState, aboveThresholdMessage);
}

export function toApproval(a: PayoutApproval): Approval {
  return {
    id: a.id,
    status: a.status,
    amount: formatCents(a.amount_cents),
    first: { id: a.first_id, login: a.first_login, name: a.first_name },
    first_at: a.first_at,
    reason: a.reason,
  };
}

/** The live approval (waiting, else the approved one) of each item, by item id. */
export async function approvalsOf(db: Db, kind: ApprovalKind, itemIds: number[]): Promise<Map<number, Approval>> {
  const found = new Map<number, Approval>();
  if (itemIds.length === 0) return found;
  const rows = await db.selectFrom('payout_approvals').selectAll().where('kind', '=', kind).where('item_id', 'in', itemIds)
    .where('status', '!=', 'cancelled').orderBy('id').execute();
  for (const r of rows) {
    const had = found.get(r.item_id);
    if (!had || had.status !== 'waiting') found.set(r.item_id, toApproval(r));
  }
  return found;
}

export async function approvalOf(db: Db, kind: ApprovalKind, itemId: number): Promise<Approval | null> {
  return (await approvalsOf(db, kind, [itemId])).get(itemId) ?? null;
}

export async function findApproval(db: Db, id: number): Promise<PayoutApproval> {
  const row = await db.selectFrom('payout_approvals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(ReplyCode.notFound, '批准记录不存在');
  return row;
}

/** The first operator's yes; one waiting approval per item (a unique index holds it under races). */
export async function openApproval(
  db: Db, actor: Actor, item: { kind: ApprovalKind; id: number; cents: number }, reason: string, now: number,
): Promise<PayoutApproval> {
  try {
    return await db.insertInto('payout_approvals').values({
      kind: item.kind, item_id: item.id, amount_cents: item.cents, first_kind: actor.kind, first_id: actor.id,
      first_login: actor.login, first_name: actor.name, first_at: timeText(now), reason,
    }).returningAll().executeTakeFirstOrThrow();
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(ReplyCode.wrongState, '已有等待复核的批准');
    throw e;
  }
}

/**
 * The second operator takes a waiting approval, in one guarded update: of two operators
 * approving at once exactly one gets it, and the first operator never does.
 */
export async function takeApproval(db: Db, id: number, actor: Actor, now: number): Promise<PayoutApproval> {
  const taken = await db.updateTable('payout_approvals')
    .set({ status: 'approved', second_kind: actor.kind, second_id: actor.id, second_at: timeText(now) })
    .where('id', '=', id).where('status', '=', 'waiting')
    .where((eb) => eb.or([eb('first_kind', '!=', actor.kind), eb('first_id', '!=', actor.id)]))
    .returningAll().executeTakeFirst();
  if (taken) return taken;
  const row = await findApproval(db, id);
  if (row.status !== 'waiting') throw new Refusal(ReplyCode.wrongState, '该批准已处理');
  throw new Refusal(ReplyCode.wrongState, ownApprovalMessage);
}

/** Any finance operator withdraws a waiting approval; the item stays in its queue. */
export async function cancelApproval(db: Db, id: number, reason: string): Promise<void> {
  const r = await db.updateTable('payout_approvals').set({ status: 'cancelled', close_reason: reason })
    .where('id', '=', id).where('status', '=', 'waiting').executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return;
  await findApproval(db, id);
  throw new Refusal(ReplyCode.wrongState, '该批准已处理');
}

/** Cancels the waiting approvals of an item decided otherwise (refused, or paid below a changed threshold). */
export async function closeApprovalsOf(db: Db, kind: ApprovalKind, itemId: number, reason: string): Promise<void> {
  await db.updateTable('payout_approvals').set({ status: 'cancelled', close_reason: reason })
    .where('kind', '=', kind).where('item_id', '=', itemId).where('status', '=', 'waiting').execute();
}

/** Approvals waiting for someone other than this principal. */
export async function approvalsWaitingFor(db: Db, actor: Actor): Promise<number> {
  const row = await db.selectFrom('payout_approvals').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'waiting')
    .where((eb) => eb.or([eb('first_kind', '!=', actor.kind), eb('first_id', '!=', actor.id)]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
