/**
 * Records for tests on every side (contract, app, server): a plain published order, a bid, a
 * user with or without a provider record. Each test changes only the fields it is about. Not
 * part of the package's runtime exports: import it as `@quorvane/contract/testing/fixtures`.
 */
import { AccountStatus, NoPayType, OrderStatus, ProviderKind, RefundStatus } from '../codes.ts';
import type { ServiceInfo, UserRecord } from '../endpoints/foundation.ts';
import type { BidEntry, OrderDetail } from '../endpoints/orders.ts';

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

/** The signed-in user's own open order with no bids yet. */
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
    status: OrderStatus.open,
    refund_status: RefundStatus.none,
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
    pay_type: NoPayType,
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

/** An approved, unblocked company provider of category 1 holding a bond. */
export function providerInfoOf(fields: Partial<ServiceInfo> = {}): ServiceInfo {
  return {
    nickname: '王氏咨询',
    head_img: '',
    company: '王氏咨询有限公司',
    type: ProviderKind.company,
    order_type_id: 1,
    bond: '5000.00',
    account_status: AccountStatus.normal,
    account_time: '',
    account_reason: '',
    ...fields,
  };
}

/** A verified customer without a provider record. */
export function userOf(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 1,
    account: '1',
    nickName: 'a',
    avatarUrl: '',
    mobile: '13800000001',
    auth: 1,
    wx_bind: 1,
    wx_nickName: '',
    balance: '0.00',
    service: 0,
    serviceInfo: null,
    ...fields,
  };
}
