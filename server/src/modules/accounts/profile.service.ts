import { Flag, OrderStatus, ProfileSide, RefundStatus, ReplyCode, UserStatus } from '@quorvane/contract';
import type { ExpressionBuilder } from 'kysely';
import type { UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import type { Database, User } from '../../db/schema.ts';
import { revokeTokens } from '../../http/auth.ts';
import { Refusal } from '../../http/envelope.ts';
import type { WechatClient } from '../../integrations/wechat/wechat.ts';
import { isUniqueViolation } from './passwords.service.ts';
import { ownUploadedImage } from '../uploads/uploads.service.ts';
import { findUserByUnionid, verifiedWechat, wechatColumns } from './wechat.service.ts';
import { cancel as cancelOrder } from '../order-steps/order-steps.service.ts';

export const nickNameMaxLength = 20;
const inProgressMessage = '您有进行中的订单，暂不能注销';

export interface ProfileChange {
  type: number | string;
  nickName?: string;
  avatarUrl?: string;
  unionid?: string;
  code?: string;
  registration_id?: string;
}

/** One change of the user's data; answers the message of the reply. */
export async function updateProfile(ctx: UrlContext, wechat: WechatClient, user: User, b: ProfileChange): Promise<string> {
  const { db } = ctx;
  if (b.registration_id !== undefined) {
    const registration = b.registration_id.trim();
    await db.transaction().execute(async (trx) => {
      // One installation, one account: whoever signed in there before is no longer pushed to it.
      if (registration) {
        await trx.updateTable('users').set({ registration_id: '' })
          .where('registration_id', '=', registration).where('id', '!=', user.id).execute();
      }
      await trx.updateTable('users').set({ registration_id: registration }).where('id', '=', user.id).execute();
    });
    return '操作成功';
  }

  if (b.code || b.unionid !== undefined) {
    if (user.wx_unionid) throw new Refusal(ReplyCode.wrongState, '已绑定微信，请先解绑');
    const who = await verifiedWechat(db, wechat, b);
    const holder = await findUserByUnionid(db, who.unionid);
    if (holder && holder.id !== user.id) throw new Refusal(ReplyCode.wrongState, '该微信已绑定其他账号');
    const done = await db.updateTable('users').set(wechatColumns(who))
      .where('id', '=', user.id).where('wx_unionid', 'is', null)
      .executeTakeFirst()
      .catch((err: unknown) => {
        if (isUniqueViolation(err)) throw new Refusal(ReplyCode.wrongState, '该微信已绑定其他账号');
        throw err;
      });
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.wrongState, '已绑定微信，请先解绑');
    return '绑定成功';
  }

  if (b.avatarUrl !== undefined) {
    const path = await ownUploadedImage(ctx, user.id, b.avatarUrl);
    if (!path) throw new Refusal(ReplyCode.badInput, '请先上传头像图片');
    if (Number(b.type) === ProfileSide.provider) {
      if (user.service !== Flag.on) throw new Refusal(ReplyCode.notYours, '您还不是服务商');
      await db.updateTable('users').set({ service_head_img: path }).where('id', '=', user.id).execute();
    } else {
      await db.updateTable('users').set({ avatar_url: path }).where('id', '=', user.id).execute();
    }
    return '修改成功';
  }

  if (b.nickName !== undefined) {
    if (Number(b.type) === ProfileSide.provider) throw new Refusal(ReplyCode.badInput, '服务商名称不能在这里修改');
    const nickName = b.nickName.trim();
    if (!nickName) throw new Refusal(ReplyCode.badInput, '请输入昵称');
    if ([...nickName].length > nickNameMaxLength) throw new Refusal(ReplyCode.badInput, `昵称不能超过${nickNameMaxLength}个字`);
    await db.updateTable('users').set({ nick_name: nickName }).where('id', '=', user.id).execute();
    return '修改成功';
  }

  throw new Refusal(ReplyCode.badInput, '没有要修改的资料');
}

/**
 * Cancelling keeps the row (orders and records still point at it) but frees the phone number
 * and the WeChat account, and ends every sign-in.
 */
export async function cancelAccount(db: Db, user: User): Promise<void> {
  if (user.balance_cents > 0) throw new Refusal(ReplyCode.wrongState, '账户余额尚未提现，暂不能注销');
  if (user.service_bond_cents > 0) throw new Refusal(ReplyCode.wrongState, '保证金尚未退还，暂不能注销');
  // From the choice of a provider to the end (finished, refunded, cancelled) an order needs both
  // parties: the publisher to confirm completion, the provider to take the commission.
  const inProgress = (eb: ExpressionBuilder<Database, 'users'>) => eb.exists(eb.selectFrom('orders').select('orders.id')
    .where((o) => o.or([o('orders.user_id', '=', user.id), o('orders.service_id', '=', user.id)]))
    .where('orders.status', '>=', OrderStatus.providerConfirmed).where('orders.status', '<=', OrderStatus.providerFinished)
    .where('orders.refund_status', '<>', RefundStatus.refunded));
  if (await db.selectFrom('users').select('id').where('id', '=', user.id).where(inProgress).executeTakeFirst()) {
    throw new Refusal(ReplyCode.wrongState, inProgressMessage);
  }
  const done = await db.updateTable('users')
    .set({ status: UserStatus.cancelled, mobile: null, password_hash: null, wx_unionid: null, wx_openid: null, wx_nickname: '', registration_id: '' })
    .where('id', '=', user.id).where('status', '=', UserStatus.active)
    .where('balance_cents', '=', 0).where('service_bond_cents', '=', 0)
    .where((eb) => eb.not(inProgress(eb)))
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.wrongState, '账号状态已变化，请刷新后重试');
  await revokeTokens(db, user.id);
  // Orders still open for bids leave the halls with their publisher, through the publisher's own
  // cancel step, so the bidders see them cancelled like any other.
  const open = await db.selectFrom('orders').select('id').where('user_id', '=', user.id).where('status', '=', OrderStatus.open).execute();
  for (const { id } of open) {
    // One that moved on meanwhile (a bidder confirmed just now) refuses, and stays as it is.
    await cancelOrder(db, user, id).catch((err: unknown) => {
      if (!(err instanceof Refusal)) throw err;
    });
  }
}

/** Signing out on the installation the user's pushes go to stops them; signing out elsewhere keeps them. */
export async function dropRegistration(db: Db, userId: number, registration: string): Promise<void> {
  if (!registration) return;
  await db.updateTable('users').set({ registration_id: '' })
    .where('id', '=', userId).where('registration_id', '=', registration).execute();
}
