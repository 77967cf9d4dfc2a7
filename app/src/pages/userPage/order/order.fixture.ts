// Orders for the customer page tests: a plain published order, changed per test.
import type { BidEntry, OrderDetail } from '@quorvane/contract';

/**
 * `fields` is spread last, so a test's value wins over the one derived from `serviceId`. `bid(2)`
 * yields money `200.00` and mobile `13900000002`. Use single-digit ids: a two-digit one makes the
 * mobile twelve digits long.
 */
export function bid(serviceId: number, fields: Partial<BidEntry> = {}): BidEntry {
  return {
    service_id: serviceId,
    head_img: `https://cdn.example/s${serviceId}.png`,
    nickname: `服务商${serviceId}`,
    bond: 0,
    mobile: `1390000000${serviceId}`,
    money: `${serviceId}00.00`,
    remark: '',
    ...fields,
  };
}

/**
 * Builds a new object and a new `order_join` array per call, so a change made in one test can't
 * leak into the next. The merge is shallow: a nested value passed in `fields` replaces the default
 * whole.
 */
export function orderOf(fields: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: 7,
    order_sn: 'QV20260101',
    title: '年度审计',
    need: '需要一份年度审计报告',
    info: '',
    money: '5000',
    price: '1000.00',
    one_order_type: 1,
    two_type_title: '审计',
    one_type_title: '财税',
    province: '浙江省',
    city: '杭州市',
    create_time: '2026-01-01 10:00',
    status: 1,
    refund_status: 0,
    platform: 0,
    evaluate: 0,
    join_num: 0,
    order_num: 5,
    is_join: 0,
    is_win: 0,
    myOrder: 1,
    bond: 0,
    invoice: 0,
    contract: 0,
    protocol: '',
    invoice_file: '',
    pay_type: 0,
    pay_time: '',
    pay_fee: '0.00',
    coupon_fee: '0.00',
    refund_fee: '0.00',
    service_id: 0,
    order_join: [],
    win_service: null,
    ...fields,
  };
}
