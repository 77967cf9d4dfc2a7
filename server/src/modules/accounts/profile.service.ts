/*
 * Applies one change to the signed-in user's own row and returns the message for the reply. The
 * fields are tested in a fixed order and the first one present decides, so a request carrying
 * several changes gets only one of them. Refusals are thrown as Refusal. The push registration id
 * is set here and cleared again by dropRegistration, which acts only on the id the user currently
 * holds.
 */
import { Flag, ProfileSide, ReplyCode } from '@quorvane/contract';
import type { UrlContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import type { User } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import type { WechatClient } from '../../integrations/wechat/wechat.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { ownUploadedImage } from '../uploads/uploads.service.ts';
import { findUserByUnionid, verifiedWechat, wechatColumns } from './wechat.service.ts';

export const nickNameMaxLength = 20;

/**
 * Precedence is registration_id, then code or unionid, then avatarUrl, then nickName. The type
 * matters only for the last two.
 */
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
    // Both updates stand or fall together; otherwise a failure after the first could leave the
    // installation with no account at all. A blank id skips the first update and just empties the
    // user's own.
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
    // Judged on the user as loaded for this request, so it gives an early answer but cannot
    // exclude a bind running at the same time.
    if (user.wx_unionid) throw new Refusal(ReplyCode.wrongState, '已绑定微信，请先解绑');
    const who = await verifiedWechat(db, wechat, b, ctx.clock.now());
    const holder = await findUserByUnionid(db, who.unionid);
    if (holder && holder.id !== user.id) throw new Refusal(ReplyCode.wrongState, '该微信已绑定其他账号');
    // The null condition makes the database decide between two binds of the same user: the later
    // one changes no row and is refused below.
    const done = await db.updateTable('users').set(wechatColumns(who))
      .where('id', '=', user.id).where('wx_unionid', 'is', null)
      .executeTakeFirst()
      .catch((err: unknown) => {
        // Another account took the same WeChat identity after the lookup above; the unique index
        // catches it and the caller gets the same answer.
        if (isUniqueViolation(err)) throw new Refusal(ReplyCode.wrongState, '该微信已绑定其他账号');
        throw err;
      });
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.wrongState, '已绑定微信，请先解绑');
    return '绑定成功';
  }

  if (b.avatarUrl !== undefined) {
    const path = await ownUploadedImage(ctx, user.id, b.avatarUrl);
    if (!path) throw new Refusal(ReplyCode.badInput, '请先上传头像图片');
    // The type may arrive as '2' or 2, so it is converted before comparing.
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
    // Spreading counts code points, not UTF-16 units: 20 emoji of two units each pass, although
    // their string length is 40.
    if ([...nickName].length > nickNameMaxLength) throw new Refusal(ReplyCode.badInput, `昵称不能超过${nickNameMaxLength}个字`);
    await db.updateTable('users').set({ nick_name: nickName }).where('id', '=', user.id).execute();
    return '修改成功';
  }

  // Also reached when the only field sent is an empty code.
  throw new Refusal(ReplyCode.badInput, '没有要修改的资料');
}

/** Signing out on the installation the user's pushes go to stops them; signing out elsewhere keeps them. */
export async function dropRegistration(db: Db, userId: number, registration: string): Promise<void> {
  if (!registration) return;
  await db.updateTable('users').set({ registration_id: '' })
    .where('id', '=', userId).where('registration_id', '=', registration).execute();
}
