/**
 * Orders: the record, its bids, the category tree, and every order endpoint from publishing to
 * the provider's work. Codes and flags are `Code` (number or numeric text, compare with `num()`);
 * money is two-decimal text in yuan, "0.00" meaning none.
 */
import {
  CustomerOrderFilter, PayType, ProviderOrderFilter, RefundAnswer, type Code,
} from '../codes.ts';
import { OrderDeadline } from './deadlines.ts';
import {
  Body, CodeValue, Defaulted, IdOrEmpty, IdText, List, Money, MoneyText as MoneyField, NoFields, Nullable, Opt, Paging, Text, Type,
  codeEnum, endpointSchema, loose, type Reply, type Sent,
} from './schemas.ts';

/** One bid on an order (an element of `order_join`, and `win_service`). */
export const BidEntry = Type.Object({
  /** The bidding provider's id: key of the profile, complaints and confirming the provider. */
  service_id: Type.Integer(),
  head_img: Type.String(),
  nickname: Type.String(),
  /** Bond deposit paid: the mark shows at 1 in `order_join`, when not 0 on `win_service`. */
  bond: CodeValue(),
  mobile: Type.String(),
  /** Tender price ("投标价格"). */
  money: Money(),
  /** Tender remark ("投标备注"); shown as "无" when empty. */
  remark: Type.String(),
});
export type BidEntry = Reply<typeof BidEntry>;

/** The order as every list delivers it (the detail read adds the bids: `OrderDetail`). */
export const OrderRecord = Type.Object({
  /** The key of every order call (`order_id`). */
  id: Type.Integer(),
  order_sn: Type.String(),
  /** Lists show "暂无标题" when empty. */
  title: Type.String(),
  need: Type.String(),
  info: Type.String(),
  /** The budget as typed by the publisher, free text, or "可议价". Not `MoneyText`. */
  money: Type.String(),
  /** Escrow amount ("托管金额"): the winning tender price, editable by the provider at status 4. */
  price: Money(),
  one_order_type: Type.Integer(),
  /** The second-level category id the order was published under (a hall filter). */
  two_order_type: Opt(Type.Integer()),
  two_type_title: Type.String(),
  one_type_title: Type.String(),
  /** Province name, or empty (or "全国") for nationwide. */
  province: Type.String(),
  city: Type.String(),
  /** Display text, shown as delivered. */
  create_time: Type.String(),
  /** `OrderStatus`. */
  status: CodeValue(),
  /** `RefundStatus`. */
  refund_status: CodeValue(),
  /** 1 once the publisher asked the platform to intervene after a refused refund. */
  platform: CodeValue(),
  /** 1 once the publisher evaluated the finished order. */
  evaluate: CodeValue(),
  join_num: Type.Integer(),
  order_num: Type.Integer(),
  /** For the signed-in caller: has bid on it. */
  is_join: CodeValue(),
  /** For the signed-in caller: their bid was confirmed. */
  is_win: CodeValue(),
  /** For the signed-in caller: published it. */
  myOrder: CodeValue(),
  /** 1: only providers who paid the bond deposit may bid. */
  bond: CodeValue(),
  /** 1: an invoice is required. */
  invoice: CodeValue(),
  /** 1: a contract is required. */
  contract: CodeValue(),
  /** Full address of the protocol file, or "". */
  protocol: Type.String(),
  /** Full address of the invoice file, or "". */
  invoice_file: Type.String(),
  /** `PayType` the order was paid with; 0 before payment. */
  pay_type: CodeValue(),
  /** Display text; "" before payment. */
  pay_time: Type.String(),
  /** Amount actually paid ("实际付款"). */
  pay_fee: Money(),
  /** Coupon discount applied to the payment. */
  coupon_fee: Money(),
  /** Cash refunded; "0.00" when nothing was. */
  refund_fee: Money(),
  /** The part of the escrow the open refund request asks back; "0.00" when it asks the whole or none is open. */
  refund_money: Opt(Money()),
  /** The confirmed provider's id; 0 while none is confirmed. */
  service_id: CodeValue(),
  /** `UseFunds`: on the rows of `/api/usersOrder`. */
  use_funds: Opt(CodeValue()),
  /** Address of the issued funds-use certificate: on the rows of `/api/usersOrder`. */
  use_funds_images: Opt(Type.String()),
  /** `TransferStatus` of the order's latest transfer, on the rows of `/api/usersOrder`; absent with none. */
  transfer_status: Opt(CodeValue()),
  /** The platform's reason when that transfer was rejected, on the same rows. */
  transfer_reason: Opt(Type.String()),
  /** The wait running on the order, for its two parties (detail and both sides' list rows). */
  deadline: Opt(Nullable(OrderDeadline)),
});
export type OrderRecord = Reply<typeof OrderRecord>;

/**
 * A row of the halls and the search page (`/api/order/list`): the fields a row shows and the id
 * it opens. The detail read delivers the whole record.
 */
export const OrderHallRow = Type.Pick(OrderRecord, [
  'id', 'title', 'two_type_title', 'province', 'city', 'create_time', 'money', 'need', 'join_num', 'order_num',
]);
export type OrderHallRow = Reply<typeof OrderHallRow>;

/** The reply of `/api/order/details`. The bids are the publisher's only: empty / null for anyone else. */
export const OrderDetail = Type.Object({
  ...OrderRecord.properties,
  /** Every bid, in the backend's order. */
  order_join: List(BidEntry),
  /** The confirmed provider's bid while `service_id` is not 0, else null. */
  win_service: Nullable(BidEntry),
  /** The caller's own bid on the order (a provider who bid), else null or absent. */
  my_join: Opt(Nullable(Type.Object({ money: Money(), remark: Type.String() }))),
});
export type OrderDetail = Reply<typeof OrderDetail>;

/** A second-level category. */
export const SubCategory = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
});
export type SubCategory = Reply<typeof SubCategory>;

/** A first-level category of the tree `/api/order/type` replies with. */
export const CategoryNode = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  children: List(SubCategory),
});
export type CategoryNode = Reply<typeof CategoryNode>;

/** A publish form switch, sent as text. */
export type SwitchText = '0' | '1';

const orderId = { order_id: IdText() };
const orderOnly = () => Body(orderId);
const hallText = (maxLength: number) => Opt(Type.String({ maxLength }));
const switchText = () => Opt(loose<SwitchText, string>({ type: 'string', maxLength: 50 }));
const listFilter = (values: readonly number[]) => Defaulted(loose<Code, number>({ type: 'integer', enum: [...values] }), 0);
/** The funds-use certificate page asks the customer's list for finished orders with this filter. */
export const FundsUseFilter = 7;

/** The publish form, sent whole; every field may be missing, the service refuses what it needs. */
export const OrderAddRequest = Body({
  /** Absent until the title field was first edited. */
  title: hallText(5000),
  /** "" until a category was picked. */
  one_order_type: Opt(IdOrEmpty({ maxLength: 50 })),
  two_order_type: Opt(IdOrEmpty({ maxLength: 50 })),
  need: hallText(5000),
  info: hallText(5000),
  /** A budget as typed, or "可议价" when left empty. */
  money: Opt(MoneyField({ maxLength: 50 })),
  /** Province name, "全国", or "" when the region was never confirmed. */
  province: hallText(50),
  city: hallText(50),
  /** District name. */
  county: hallText(50),
  bond: switchText(),
  invoice: switchText(),
  contract: switchText(),
});
export type OrderAddRequest = Sent<typeof OrderAddRequest>;

/** `/api/order/list`: the halls send the whole filter, the search page only page, limit, keyword. */
export const OrderListRequest = Body({
  ...Paging(15, 50),
  keyword: Defaulted(Type.String({ maxLength: 200 }), ''),
  one_order_type: Opt(Text({ maxLength: 50 })),
  /** "" for no second-level filter; 0 from the customer hall's "全部". */
  two_order_type: Opt(Text({ maxLength: 50 })),
  province: hallText(50),
  city: hallText(50),
  county: hallText(50),
});
export type OrderListRequest = Sent<typeof OrderListRequest>;

export interface OrderIdRequest {
  order_id: number;
}

const listRequest = (filters: readonly number[]) => Body({
  ...Paging(15),
  status: listFilter(filters),
  keyword: Defaulted(Type.String({ maxLength: 50 }), ''),
});

export const ordersEndpoints = {
  /** `order_id` may be the text of a route's query. */
  '/api/order/details': endpointSchema(orderOnly(), OrderDetail),
  '/api/order/type': endpointSchema(NoFields(), List(CategoryNode)),
  /** Replies with the new order's id; the publish screen reads only `msg`. */
  '/api/order/add': endpointSchema(OrderAddRequest, Type.Object({ order_id: Type.Integer() })),
  /** The halls and the search: orders open for bids; `count` is the total. */
  '/api/order/list': endpointSchema(OrderListRequest, List(OrderHallRow)),
  /** The publisher's orders; `status` is a `CustomerOrderFilter` (text when it comes from the route). */
  '/api/usersOrder': endpointSchema(
    listRequest([...Object.values(CustomerOrderFilter), FundsUseFilter]),
    List(OrderRecord),
  ),
  /** Raises `order_num` by 5. */
  '/api/order/addNum': endpointSchema(orderOnly(), Type.Null()),
  '/api/order/cancel': endpointSchema(orderOnly(), Type.Null()),
  '/api/order/cancelRefund': endpointSchema(orderOnly(), Type.Null()),
  /** Confirms the bidder `service_id`. */
  '/api/order/confirmService': endpointSchema(Body({ ...orderId, service_id: IdText() }), Type.Null()),
  /** The protocol file's address, for the publisher and the confirmed provider. */
  '/api/order/seeProtocol': endpointSchema(orderOnly(), Type.Object({ protocol: Type.String() })),
  '/api/order/confirmProtocol': endpointSchema(orderOnly(), Type.Null()),
  /** The publisher confirms completion. */
  '/api/order/usersFinish': endpointSchema(orderOnly(), Type.Null()),
  /**
   * Makes the payable record. `users_coupon` is left out without a coupon; `pay_type` is the
   * choice as text. The reply's `order_id` is the one to pay with, never the order's own id.
   */
  '/api/order/create': endpointSchema(
    Body({
      ...orderId,
      users_coupon: Opt(IdText()),
      pay_type: codeEnum(PayType),
    }),
    Type.Object({ order_id: CodeValue() }),
  ),
  /** A bid: `money` as typed, `remark` as typed. */
  '/api/order/join': endpointSchema(
    Body({ ...orderId, money: MoneyField({ maxLength: 20 }), remark: Defaulted(Type.String({ maxLength: 500 }), '') }),
    Type.Null(),
  ),
  /** The confirmed provider's new tender price, as typed. */
  '/api/order/editPrice': endpointSchema(Body({ ...orderId, price: MoneyField({ maxLength: 20 }) }), Type.Null()),
  /** The confirmed provider reports the work finished. */
  '/api/order/serviceFinish': endpointSchema(orderOnly(), Type.Null()),
  /** `status`: `RefundAnswer` (2 agree, 3 refuse). */
  '/api/order/handleRefund': endpointSchema(Body({ ...orderId, status: codeEnum(RefundAnswer) }), Type.Null()),
  /** Records the uploaded protocol's address (`data.url` of `/api/uploads`). */
  '/api/order/protocol': endpointSchema(Body({ ...orderId, protocol: Type.String({ minLength: 1, maxLength: 1000 }) }), Type.Null()),
  /** Records the uploaded invoice's address (`data.url` of `/api/uploads`). */
  '/api/order/uploadInvoice': endpointSchema(
    Body({ ...orderId, invoice_file: Type.String({ minLength: 1, maxLength: 1000 }) }),
    Type.Null(),
  ),
  /** The provider's orders; `status` is a `ProviderOrderFilter` (tab index). */
  '/api/serviceOrder': endpointSchema(listRequest(Object.values(ProviderOrderFilter)), List(OrderRecord)),
};
export type OrdersEndpoints = typeof ordersEndpoints;
