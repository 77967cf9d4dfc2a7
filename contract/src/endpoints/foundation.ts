/** The platform settings handed to every client (`/api/init`). */
export interface InitRecord {
  start_page: string;
  wx_login: string | number;
  account_name: string;
  account_number: string;
  account_bank: string;
  service_bond_switch: number | string;
  cash_rate: string;
  cash_money: string;
  service_wechat: string;
  mp_qrcode: string;
  recommend_app: string;
  copyright1: string;
  copyright2: string;
}

export interface ServiceInfo {
  nickname: string;
  head_img: string;
  company: string;
  /** 2 company, 1 individual */
  type: number | string;
  order_type_id: number | string;
  /** two-decimal text; "0.00" means none */
  bond: string;
  /** 0 normal, 1 blocked */
  account_status: number | string;
  account_time: string;
  account_reason: string;
}

/** The signed-in user's record (`/api/users/getInfo`). */
export interface UserRecord {
  id: number;
  account: string;
  nickName: string;
  avatarUrl: string;
  mobile: string;
  auth: number | string;
  wx_bind: number | string;
  wx_nickName: string;
  balance: string;
  service: number | string;
  serviceInfo: ServiceInfo | null;
}

export interface Banner {
  id: number;
  url: string;
  jump: number | string;
}

export interface HomeCate {
  id: number;
  pid: number;
  title: string;
  icon: string;
}

export interface ArticleRow {
  id: number;
  title: string;
  cover_image: string;
  create_time: string;
}

export interface Article extends ArticleRow {
  content: string;
}

export interface UploadReply {
  url: string;
}

export interface FoundationEndpoints {
  '/api/init': { req: Record<string, never>; res: InitRecord };
  '/api/users/getInfo': { req: Record<string, never>; res: UserRecord };
  /** `type` 2 on provider tab pages; absent on customer tab pages. */
  '/api/getNoReadNotice': { req: { type?: number }; res: { num: number } };
  'api/writeLog': { req: { value: string }; res: null };
  '/api/getBanner': { req: Record<string, never>; res: Banner[] };
  '/api/getHomeCate': { req: Record<string, never>; res: HomeCate[] };
  /**
   * A multipart form with one file part; the reply names where it is served. `?private=1` keeps
   * a document (identity photo, proof, protocol, evidence) private: its address is signed and expires.
   */
  '/api/uploads': { req: Record<string, never>; res: UploadReply };
  '/api/article/list': { req: { page: number; limit: number; type: number }; res: ArticleRow[] };
}
