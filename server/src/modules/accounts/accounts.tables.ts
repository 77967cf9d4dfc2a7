import type { Generated, Selectable } from 'kysely';

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  /** "salt$sha256(salt:code)"; the code itself is never stored */
  code_hash: string;
  expires_at: number;
  wrong_tries: Generated<number>;
  /** 1 once used, replaced by a newer code or tried wrongly too often */
  dead: Generated<number>;
  create_time: string;
}

export interface WechatTicketsTable {
  id: Generated<number>;
  /** "signin": from the OAuth return, for wxLogin; "pending": an unbound WeChat sign-in, for binding */
  kind: 'signin' | 'pending';
  token_hash: string;
  unionid: string;
  openid: Generated<string>;
  nickname: Generated<string>;
  avatar: Generated<string>;
  expires_at: number;
  used: Generated<number>;
  create_time: string;
}

export interface RealNameRequestsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  id_card: string;
  id_card_front: string;
  id_card_back: string;
  /** 1 under review, 2 approved, 3 rejected */
  status: Generated<number>;
  reason: Generated<string>;
  create_time: string;
  review_time: Generated<string>;
}

export type RealNameRequest = Selectable<RealNameRequestsTable>;
export type WechatTicket = Selectable<WechatTicketsTable>;

declare module '../../db/schema.ts' {
  interface Database {
    sms_codes: SmsCodesTable;
    wechat_tickets: WechatTicketsTable;
    real_name_requests: RealNameRequestsTable;
  }
  interface UsersTable {
    /** the push service's registration id of the user's phone */
    registration_id: Generated<string>;
  }
}
