/*
 * Takes users' identity details and card photos in for review and records the decision on them. A
 * request row starts out under review and leaves that state through one guarded update, which on
 * approval also sets the user's auth flag; that flag in turn makes later submissions refuse.
 * Refusals are thrown, so a call that returns normally has done its work.
 */
import { Flag, RealNameStatus, ReplyCode } from '@quorvane/contract';
import type { RealNameRecord } from '@quorvane/contract/endpoints/accounts';
import { isResidentIdNumber } from '@quorvane/contract/rules/patterns';
import type { FileContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import type { Addressing } from '../../http/urls.ts';
import { fullUrl } from '../../http/urls.ts';
import { findUserByMobile } from './accounts.service.ts';
import type { RealNameRequest } from './accounts.tables.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { ownPrivateUpload, takePrivate } from '../uploads/uploads.service.ts';

/**
 * The highest id counts as the newest, so earlier rejected requests stay in the table without
 * affecting the answer; undefined means the user never filed one.
 */
export function latestRequest(db: Db, userId: number): Promise<RealNameRequest | undefined> {
  return db.selectFrom('real_name_requests').selectAll()
    .where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export function toRecord(r: RealNameRequest, at: Addressing): RealNameRecord {
  return {
    status: r.status,
    reason: r.reason,
    name: r.name,
    id_card: r.id_card,
    id_card_front: fullUrl(at, r.id_card_front),
    id_card_back: fullUrl(at, r.id_card_back),
  };
}

export interface RealNameForm { name: string; id_card: string; id_card_front: string; id_card_back: string }

/** Files a request for review; at most one is under review per user. */
export async function submitRealName(ctx: FileContext, user: User, b: RealNameForm): Promise<void> {
  const { db, storage } = ctx;
  const name = b.name.trim();
  if (!name) throw new Refusal(ReplyCode.badInput, '请输入姓名');
  // Spreading counts code points, so a rare character stored as a surrogate pair counts once,
  // where name.length would say 2.
  if ([...name].length > 30) throw new Refusal(ReplyCode.badInput, '姓名不能超过30个字');
  // A resident ID number may end in the check character X; upper-casing first gives "x" and "X"
  // one stored form.
  const idCard = b.id_card.trim().toUpperCase();
  if (!isResidentIdNumber(idCard)) throw new Refusal(ReplyCode.badInput, '请填写正确的身份证号');
  if (!b.id_card_front.trim() || !b.id_card_back.trim()) throw new Refusal(ReplyCode.badInput, '请上传身份证正反面照片');
  const front = await ownPrivateUpload(ctx, user.id, b.id_card_front, 'image');
  const back = await ownPrivateUpload(ctx, user.id, b.id_card_back, 'image');
  if (!front || !back) throw new Refusal(ReplyCode.badInput, '身份证照片无效，请重新上传');
  if (user.auth === Flag.on) throw new Refusal(ReplyCode.wrongState, '您已完成实名认证');
  const last = await latestRequest(db, user.id);
  // Built once because two places throw it: the check on the next line and the insert, when a
  // parallel request got in first.
  const reviewing = new Refusal(ReplyCode.wrongState, '正在审核中，请耐心等候');
  // A rejected request does not stop here, so the user may file again after a refusal.
  if (last?.status === RealNameStatus.reviewing) throw reviewing;

  // Private before the record names them; a lost race below leaves them private, nothing more.
  await takePrivate(db, storage, [front, back]);

  await db.insertInto('real_name_requests').values({
    user_id: user.id, name, id_card: idCard, id_card_front: front, id_card_back: back, create_time: timeText(),
  }).execute().catch((err: unknown) => {
    // Two parallel submissions can both pass the check above; the one whose insert breaks a unique
    // rule gets the same answer as a late one.
    if (isUniqueViolation(err)) throw reviewing;
    throw err;
  });
}

/** Decides the request under review of the user with that phone number. */
export async function reviewRealName(db: Db, mobile: string, approve: boolean, reasonText = ''): Promise<void> {
  const reason = reasonText.trim();
  const user = await findUserByMobile(db, mobile.trim());
  if (!user) throw new Refusal(ReplyCode.notFound, '该手机号没有对应的用户');
  if (!approve && !reason) throw new Refusal(ReplyCode.badInput, '请填写拒绝理由');
  const decided = await db.transaction().execute(async (trx) => {
    const done = await trx.updateTable('real_name_requests')
      .set({ status: approve ? RealNameStatus.approved : RealNameStatus.rejected, reason: approve ? '' : reason, review_time: timeText() })
      .where('user_id', '=', user.id).where('status', '=', RealNameStatus.reviewing)
      .executeTakeFirst();
    // Of two parallel decisions, the second finds no row still under review and gets 0 here, so it
    // cannot overturn the first.
    if (Number(done.numUpdatedRows) !== 1) return false;
    // Shares the transaction with the status change, so a failure here also undoes the approval.
    if (approve) await trx.updateTable('users').set({ auth: Flag.on }).where('id', '=', user.id).execute();
    return true;
  });
  if (!decided) throw new Refusal(ReplyCode.notFound, '该用户没有待审核的实名认证申请');
}
