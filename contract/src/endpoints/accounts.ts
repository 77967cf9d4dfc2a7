/** Sign-in, registration, passwords, WeChat, personal data, real-name verification and texts. */

/** `event` of `/api/sms_send`: which form the code is for. */
export type SmsEvent = 'register' | 'bindMobile' | 'forgetPwd' | 'editPwd' | 'login';

export interface TokenReply {
  token: string;
}

/** Real-name verification record; `status` 1 under review, 2 approved, 3 rejected. */
export interface RealNameRecord {
  status: number;
  reason: string;
  name: string;
  id_card: string;
  id_card_front: string;
  id_card_back: string;
}

/** Every rich text the agreement page shows arrives as HTML in `content`. */
export interface RichTextReply {
  content: string;
}

type Empty = Record<string, never>;

export interface AccountsEndpoints {
  /** `type` 1: password; 2: SMS code sent with event "login". */
  '/api/users/login': {
    req: { type: number | string; mobile: string; code: string; password: string };
    res: TokenReply;
  };
  /**
   * `unionid` carries the single-use sign-in ticket of the WeChat OAuth return; the phone sign-in
   * sends WeChat's authorization `code` as well, which the backend exchanges itself. A bare union
   * id never signs anyone in.
   */
  '/api/users/wxLogin': {
    req: { unionid: string; code?: string };
    /** `isBind` 1: the WeChat account belongs to a phone-number account. */
    res: TokenReply & { isBind: number };
  };
  '/api/sms_send': { req: { mobile: string; event: SmsEvent }; res: null };
  '/api/users/register': { req: { mobile: string; code: string; password: string }; res: TokenReply };
  /** Binds the WeChat account of the bearer's pending WeChat sign-in (or of a ticket in `unionid`). */
  '/api/users/wxBingMobile': {
    req: { unionid: string; mobile: string; code: string; password: string };
    res: null;
  };
  '/api/users/forgetPwd': { req: { mobile: string; code: string; password: string }; res: null };
  '/api/users/editPwd': { req: { mobile: string; code: string; password: string }; res: null };
  /**
   * One change per call, with `type` (1 the user's own data, 2 the provider's picture):
   * `nickName`, `avatarUrl`, WeChat binding (`unionid` as a sign-in ticket, or WeChat's `code`),
   * or the push `registration_id`.
   */
  '/api/users/updateInfo': {
    req: {
      type: number | string;
      nickName?: string;
      avatarUrl?: string;
      unionid?: string;
      code?: string;
      registration_id?: string;
    };
    res: null;
  };
  /** The WeChat profile as the phone's sign-in service delivers it. */
  '/api/users/wxOauth': {
    req: { unionId?: string; nickName?: string; avatarUrl?: string; [key: string]: unknown };
    res: null;
  };
  '/api/users/wxUnbind': { req: Empty; res: null };
  /** Cancels the account. */
  '/api/users/logout': { req: Empty; res: null };
  /**
   * Signs this device out: the token of the call stops working, and the installation's push
   * `registration_id` (when the device has one) no longer receives the user's notices.
   */
  '/api/users/signOut': { req: { registration_id?: string }; res: null };
  '/api/users/auth': {
    req: { name: string; id_card: string; id_card_front: string; id_card_back: string };
    res: null;
  };
  '/api/users/authLog': { req: Empty; res: RealNameRecord | null };
  '/api/getUserAgree': { req: Empty; res: RichTextReply };
  '/api/getPrivacyAgree': { req: Empty; res: RichTextReply };
  '/api/getVipAgree': { req: Empty; res: RichTextReply };
  '/api/getServiceJoinAgree': { req: Empty; res: RichTextReply };
  '/api/getBannerDetails': { req: { id?: number | string }; res: RichTextReply };
  '/api/getEasePay': { req: Empty; res: RichTextReply };
  '/api/getBondTips': { req: Empty; res: RichTextReply };
}
