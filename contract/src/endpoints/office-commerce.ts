/*
 * The back office's commerce screens: coupon packages and their versions (the existing create is
 * `/admin/api/coupon-packages` in money.ts).
 */
import { PackageCoupon } from './money.ts';
import {
  Body, IdText, IntText, List, Money, NoFields, Opt, Type, endpointSchema, type Reply,
} from './schemas.ts';

const CouponInput = () => Type.Array(
  Body({ amount: Type.String({ maxLength: 20 }), enough: Type.String({ maxLength: 20 }), days: IntText({ minimum: 1, maximum: 3650 }) }),
  { minItems: 1, maxItems: 50 },
);

/** One version of a coupon package; `buyers` counts its purchases (paid or waiting for payment). */
export const CouponPackageVersion = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  title: Type.String(),
  price: Money(),
  coupons: List(PackageCoupon),
  buyers: Type.Integer(),
  create_time: Type.String(),
});
export type CouponPackageVersion = Reply<typeof CouponPackageVersion>;

/** A package's current version, with the earlier ones (newest first) its buyers still hold. */
export const OfficeCouponPackage = Type.Object({
  ...CouponPackageVersion.properties,
  family_id: Type.Integer(),
  on_sale: Type.Boolean(),
  sort: Type.Integer(),
  earlier: List(CouponPackageVersion),
});
export type OfficeCouponPackage = Reply<typeof OfficeCouponPackage>;

export const officeCommerceEndpoints = {
  /** Every package's current version, on sale or not. */
  '/admin/api/coupon-packages/list': endpointSchema(NoFields(), Type.Object({ rows: List(OfficeCouponPackage) })),
  /**
   * A package changed: in place while nobody has bought it, else as a new version that takes its
   * place in the shop (`id` the version now current; `versioned` true when a new one was made).
   */
  '/admin/api/coupon-packages/update': endpointSchema(
    Body({
      id: IdText(),
      title: Type.String({ minLength: 1, maxLength: 100 }),
      price: Type.String({ maxLength: 20 }),
      coupons: CouponInput(),
      sort: Opt(IntText({ minimum: 0, maximum: 100000 })),
      reason: Opt(Type.String({ maxLength: 500 })),
    }),
    Type.Object({ id: Type.Integer(), versioned: Type.Boolean() }),
  ),
  /** A package's current version put on sale or taken off. */
  '/admin/api/coupon-packages/status': endpointSchema(
    Body({ id: IdText(), on_sale: Type.Boolean(), reason: Opt(Type.String({ maxLength: 500 })) }),
    Type.Null(),
  ),
};
export type OfficeCommerceEndpoints = typeof officeCommerceEndpoints;
