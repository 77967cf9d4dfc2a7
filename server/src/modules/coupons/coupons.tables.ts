import type { Generated, Selectable } from 'kysely';

export interface CouponPackagesTable {
  id: Generated<number>;
  title: string;
  price_cents: number;
  /** 1 on sale */
  status: Generated<number>;
  sort: Generated<number>;
  create_time: string;
  /** the id of the package's first version; every version of it shares it */
  family_id: Generated<number>;
  version: Generated<number>;
  /** the version that took this one's place once it had been bought; null for the current one */
  replaced_by: number | null;
}

export interface CouponPackageItemsTable {
  id: Generated<number>;
  package_id: number;
  amount_cents: number;
  enough_cents: number;
  valid_days: number;
}

export interface CouponPurchasesTable {
  id: Generated<number>;
  user_id: number;
  package_id: number;
  price_cents: number;
  /** 0 waiting for payment, 1 paid */
  status: Generated<number>;
  create_time: string;
  paid_time: Generated<string>;
}

export interface UsersCouponsTable {
  id: Generated<number>;
  user_id: number;
  purchase_id: number | null;
  amount_cents: number;
  enough_cents: number;
  /** "" never expires */
  expire_time: Generated<string>;
  /** 1 not yet used, 3 used; expiry is read from `expire_time` */
  status: Generated<number>;
  /** the open order payment the coupon is applied to, while it is */
  payment_id: number | null;
  /** the order it was used on */
  order_id: Generated<number>;
  use_order_sn: Generated<string>;
  use_time: Generated<string>;
  create_time: string;
}

export type UsersCoupon = Selectable<UsersCouponsTable>;

declare module '../../db/schema.ts' {
  interface Database {
    coupon_packages: CouponPackagesTable;
    coupon_package_items: CouponPackageItemsTable;
    coupon_purchases: CouponPurchasesTable;
    users_coupons: UsersCouponsTable;
  }
}
