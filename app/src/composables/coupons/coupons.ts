/**
 * What the coupon pages show of a coupon and which coupons a page lists.
 */
import { CouponStatus, num, type UserCoupon } from '@quorvane/contract';

/** "总额满500.00可用". */
export const thresholdText = (enough: string | number): string => `总额满${enough}可用`;

/** The tabs of "我的优惠券": "全部" sends the empty status. */
export const COUPON_TABS: readonly { key: '' | 1 | 3; text: string }[] = [
  { key: '', text: '全部' },
  { key: CouponStatus.unused, text: '未使用' },
  { key: CouponStatus.used, text: '已使用' },
];

/** The stamp of a used or expired coupon, which is also shown dimmed. */
export function couponStamp(coupon: Pick<UserCoupon, 'status'>): 'used' | 'expired' | null {
  const status = num(coupon.status);
  if (status === CouponStatus.used) return 'used';
  if (status === CouponStatus.expired) return 'expired';
  return null;
}

/** The coupon choice leaves out coupons an open payment of another order holds. */
export function choosableCoupons(coupons: readonly UserCoupon[]): UserCoupon[] {
  return coupons.filter((coupon) => num(coupon.order_id) === 0);
}
