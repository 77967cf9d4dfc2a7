import {
  Body, CodeValue, IntText, List, Money, NoFields, Nullable, Opt, Paging, Type, codeEnum, endpointSchema,
  type Reply,
} from './schemas.ts';
import { ArticleType } from '../codes/content.ts';

/** The query string of `/api/uploads`: `private` "1" or "true" keeps the file behind signed addresses. */
export const UploadQuery = Type.Object({ private: Opt(Type.String({ maxLength: 10 })) });

/** The platform settings handed to every client (`/api/init`). */
export const InitRecord = Type.Object({
  start_page: Type.String(),
  wx_login: CodeValue(),
  account_name: Type.String(),
  account_number: Type.String(),
  account_bank: Type.String(),
  service_bond_switch: CodeValue(),
  cash_rate: Type.String(),
  cash_money: Money(),
  service_wechat: Type.String(),
  mp_qrcode: Type.String(),
  recommend_app: Type.String(),
  copyright1: Type.String(),
  copyright2: Type.String(),
  /** The platform's fee on a completed order, in per cent as text ("10"); "0" when none is taken. */
  platform_fee_rate: Type.String(),
});
export type InitRecord = Reply<typeof InitRecord>;

export const ServiceInfo = Type.Object({
  nickname: Type.String(),
  head_img: Type.String(),
  company: Type.String(),
  /** 2 company, 1 individual */
  type: CodeValue(),
  order_type_id: CodeValue(),
  /** two-decimal text; "0.00" means none */
  bond: Money(),
  /** 0 normal, 1 blocked */
  account_status: CodeValue(),
  account_time: Type.String(),
  account_reason: Type.String(),
});
export type ServiceInfo = Reply<typeof ServiceInfo>;

/** The signed-in user's record (`/api/users/getInfo`). */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  nickName: Type.String(),
  avatarUrl: Type.String(),
  mobile: Type.String(),
  auth: CodeValue(),
  wx_bind: CodeValue(),
  wx_nickName: Type.String(),
  balance: Money(),
  service: CodeValue(),
  serviceInfo: Nullable(ServiceInfo),
});
export type UserRecord = Reply<typeof UserRecord>;

export const Banner = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  /** 1: tapping opens the banner's own detail text (when it has no link) */
  jump: CodeValue(),
  /** where tapping leads: 0 by `jump`, 1 the article whose id is `link`, 2 the app page `link` ("pages/…") */
  link_type: Opt(CodeValue()),
  link: Opt(Type.String()),
});
export type Banner = Reply<typeof Banner>;

export const HomeCate = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  title: Type.String(),
  icon: Type.String(),
});
export type HomeCate = Reply<typeof HomeCate>;

export const ArticleRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cover_image: Type.String(),
  create_time: Type.String(),
});
export type ArticleRow = Reply<typeof ArticleRow>;

export const Article = Type.Object({ ...ArticleRow.properties, content: Type.String() });
export type Article = Reply<typeof Article>;

export const UploadReply = Type.Object({ url: Type.String() });
export type UploadReply = Reply<typeof UploadReply>;

export const foundationEndpoints = {
  '/api/init': endpointSchema(NoFields(), InitRecord),
  '/api/users/getInfo': endpointSchema(NoFields(), UserRecord),
  /** `type` 2 on provider tab pages; absent on customer tab pages. */
  '/api/getNoReadNotice': endpointSchema(Body({ type: Opt(IntText()) }), Type.Object({ num: Type.Integer() })),
  'api/writeLog': endpointSchema(Body({ value: Type.String({ maxLength: 20000 }) }), Type.Null()),
  '/api/getBanner': endpointSchema(NoFields(), List(Banner)),
  '/api/getHomeCate': endpointSchema(NoFields(), List(HomeCate)),
  /**
   * A multipart form with one file part; the reply names where it is served. `?private=1` keeps
   * a document (identity photo, proof, protocol, evidence) private: its address is signed and expires.
   */
  '/api/uploads': endpointSchema(NoFields(), UploadReply),
  '/api/article/list': endpointSchema(
    Body({ ...Paging(10, 50), type: Opt(codeEnum(ArticleType)) }),
    List(ArticleRow),
  ),
};
export type FoundationEndpoints = typeof foundationEndpoints;
