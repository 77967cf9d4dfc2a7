/** Sign-in, registration, passwords, WeChat, personal data, real-name verification and texts. */
import { LoginType } from '../codes/accounts.ts';
import { ProfileSide } from '../codes/profile.ts';
import {
  Body, IdText, NoFields, Nullable, Opt, Text, Type, codeEnum, endpointSchema, type Reply,
} from './schemas.ts';

/** `event` of `/api/sms_send`: which form the code is for. */
export const SMS_EVENTS = ['register', 'bindMobile', 'forgetPwd', 'editPwd', 'login'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export const TokenReply = Type.Object({ token: Type.String() });
export type TokenReply = Reply<typeof TokenReply>;

/** Real-name verification record; `status` 1 under review, 2 approved, 3 rejected. */
export const RealNameRecord = Type.Object({
  status: Type.Integer(),
  reason: Type.String(),
  name: Type.String(),
  id_card: Type.String(),
  id_card_front: Type.String(),
  id_card_back: Type.String(),
});
export type RealNameRecord = Reply<typeof RealNameRecord>;

/** Every rich text the agreement page shows arrives as HTML in `content`. */
export const RichTextReply = Type.Object({ content: Type.String() });
export type RichTextReply = Reply<typeof RichTextReply>;

const Mobile = () => Text({ maxLength: 20 });
const SmsCode = () => Type.String({ maxLength: 20 });
const Password = () => Type.String({ maxLength: 100 });
const phoneCodePassword = () => Body({ mobile: Mobile(), code: SmsCode(), password: Password() });
const richText = endpointSchema(NoFields(), RichTextReply);

export const accountsEndpoints = {
  /** `type` 1: password; 2: SMS code sent with event "login". */
  '/api/users/login': endpointSchema(Body({
    type: codeEnum(LoginType),
    mobile: Mobile(),
    code: Opt(SmsCode()),
    password: Opt(Password()),
  }), TokenReply),
  /**
   * `unionid` carries the single-use sign-in ticket of the WeChat OAuth return; the phone sign-in
   * sends WeChat's authorization `code` as well, which the backend exchanges itself. A bare union
   * id never signs anyone in.
   */
  '/api/users/wxLogin': endpointSchema(
    Body({ unionid: Opt(Type.String({ maxLength: 200 })), code: Opt(Type.String({ maxLength: 200 })) }),
    /** `isBind` 1: the WeChat account belongs to a phone-number account. */
    Type.Object({ ...TokenReply.properties, isBind: Type.Integer() }),
  ),
  '/api/sms_send': endpointSchema(
    Body({ mobile: Mobile(), event: Type.Enum(SMS_EVENTS, { type: 'string' }) }),
    Type.Null(),
  ),
  '/api/users/register': endpointSchema(phoneCodePassword(), TokenReply),
  /** Binds the WeChat account of the bearer's pending WeChat sign-in (or of a ticket in `unionid`). */
  '/api/users/wxBingMobile': endpointSchema(Body({
    unionid: Opt(Type.String({ maxLength: 200 })),
    mobile: Mobile(),
    code: SmsCode(),
    password: Password(),
  }), Type.Null()),
  '/api/users/forgetPwd': endpointSchema(phoneCodePassword(), Type.Null()),
  '/api/users/editPwd': endpointSchema(phoneCodePassword(), Type.Null()),
  /**
   * One change per call, with `type` (the user's own data, or the provider's picture):
   * `nickName`, `avatarUrl`, WeChat binding (`unionid` as a sign-in ticket, or WeChat's `code`),
   * or the push `registration_id`.
   */
  '/api/users/updateInfo': endpointSchema(Body({
    type: codeEnum(ProfileSide),
    nickName: Opt(Type.String({ maxLength: 200 })),
    avatarUrl: Opt(Type.String({ maxLength: 1000 })),
    unionid: Opt(Type.String({ maxLength: 200 })),
    code: Opt(Type.String({ maxLength: 200 })),
    registration_id: Opt(Type.String({ maxLength: 200 })),
  }), Type.Null()),
  /** The WeChat profile as the phone's sign-in service delivers it; fields beyond these are ignored. */
  '/api/users/wxOauth': endpointSchema(
    Body({ unionId: Opt(Type.String({ maxLength: 200 })), nickName: Opt(Type.String({ maxLength: 200 })) }),
    Type.Null(),
  ),
  '/api/users/wxUnbind': endpointSchema(NoFields(), Type.Null()),
  /** Cancels the account. */
  '/api/users/logout': endpointSchema(NoFields(), Type.Null()),
  /**
   * Signs this device out: the token of the call stops working, and the installation's push
   * `registration_id` (when the device has one) no longer receives the user's notices.
   */
  '/api/users/signOut': endpointSchema(Body({ registration_id: Opt(Type.String({ maxLength: 200 })) }), Type.Null()),
  '/api/users/auth': endpointSchema(Body({
    name: Type.String({ maxLength: 100 }),
    id_card: Type.String({ maxLength: 30 }),
    id_card_front: Type.String({ maxLength: 1000 }),
    id_card_back: Type.String({ maxLength: 1000 }),
  }), Type.Null()),
  '/api/users/authLog': endpointSchema(NoFields(), Nullable(RealNameRecord)),
  '/api/getUserAgree': richText,
  '/api/getPrivacyAgree': richText,
  '/api/getVipAgree': richText,
  '/api/getServiceJoinAgree': richText,
  '/api/getBannerDetails': endpointSchema(Body({ id: Opt(IdText()) }), RichTextReply),
  '/api/getEasePay': richText,
  '/api/getBondTips': richText,
};
export type AccountsEndpoints = typeof accountsEndpoints;
