import type { ArticleType, ProviderKind } from '@quorvane/contract';

// Shape of the demo content the seed runner writes into a fresh database.
// Picture fields hold public addresses under /static/demo/, served from server/assets/demo/.

export interface SeedInit {
  start_page: string;
  wx_login: string;
  account_name: string;
  account_number: string;
  account_bank: string;
  service_bond_switch: number;
  cash_rate: string;
  cash_money: string;
  service_wechat: string;
  mp_qrcode: string;
  recommend_app: string;
  copyright1: string;
  copyright2: string;
}

export interface SeedCategory {
  title: string;
  icon: string;
  children: { title: string; icon: string }[];
}

/** A home-screen entry, named by the titles of its first- and second-level category. */
export interface SeedHomeCategory {
  parent: string;
  child: string;
}

export interface SeedBanner {
  image: string;
  /** 1: tapping opens the banner's detail page with `content`. */
  jump: 0 | 1;
  title: string;
  /** HTML; empty when `jump` is 0. */
  content: string;
}

export interface SeedArticle {
  type: ArticleType;
  title: string;
  cover: string;
  content: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  create_time: string;
}

export type SeedTextKey = 'user' | 'privacy' | 'vip' | 'serviceJoin' | 'easyPay' | 'bondTips';

export interface SeedHelp {
  question: string;
  answer: string;
  create_time: string;
}

export interface SeedProvider {
  /** An individual (a lawyer) or a company. */
  type: ProviderKind;
  company: string;
  nickname: string;
  /** Title of the first-level category the provider is approved for. */
  category: string;
  /** Bond held, two-decimal text; "0.00" means none. */
  bond: string;
}

export interface SeedUser {
  mobile: string;
  /** Demo sign-in password, hashed by the seed runner; listed in the README. */
  password: string;
  nickName: string;
  provider?: SeedProvider;
}

export interface SeedData {
  init: SeedInit;
  categories: SeedCategory[];
  homeCategories: SeedHomeCategory[];
  banners: SeedBanner[];
  articles: SeedArticle[];
  texts: Record<SeedTextKey, string>;
  help: SeedHelp[];
  users: SeedUser[];
}
