/*
 * Describes the office review queues as data: for each queue its columns, filters, status label,
 * waiting test and the decisions an operator can take. List rows feed the columns, status and
 * waiting functions, while the fuller detail record feeds the title and the actions. An action
 * turns the detail and the operator's input into one API call; nothing here keeps state or checks
 * the input. The types tie each entry to the row and detail of its own queue, so a field missing
 * from that queue's data fails to compile.
 */
import {
  BondRefundStatus, ComplaintStatus, Flag, InterventionStatus, num, ProviderApplicationStatus, RealNameStatus, RefundStatus, TransferStatus,
  UseFunds, WithdrawalStatus,
} from '@quorvane/contract';
import { call } from '../api/client.ts';
import type { ApprovalKind, QueueName, Queues, RecordType } from '../api/office.ts';
import {
  accountKindText, bondRefundLabel, certificateLabel, complaintLabel, providerKindText, realNameLabel, refundLabel,
  reviewLabel, transferLabel, userText, withdrawalLabel, yuan, type StatusLabel,
} from '../util/labels.ts';

type Row<Q extends QueueName> = Queues[Q]['row'];
type Detail<Q extends QueueName> = Queues[Q]['detail'];

/**
 * One table column. The text function returns a finished string, so money, names and nulls are
 * formatted here and not by the table. Width is optional, and several queues leave it off for
 * their longest column.
 */
export interface Column<R> { label: string; width?: number; text: (row: R) => string }

/**
 * One choice list above the table. Option values keep their type, so whole sends true or false and
 * account_type a number; key is the name the choice goes by.
 */
export interface FilterDef { key: string; label: string; options: { label: string; value: string | number | boolean }[] }

/**
 * What the operator supplied for a decision. Both fields are plain strings even when an action
 * uses neither, so send has to pick out what its endpoint takes.
 */
export interface ActionInput { reason: string; file: string }

/**
 * One decision on an open item. Apart from send, the fields are declarations for whoever draws the
 * form: marking a reason as required does not make send check it.
 */
export interface Action<D> {
  key: 'approve' | 'refuse';
  label: string;
  kind: 'primary' | 'danger';
  reason: 'required' | 'optional';
  reasonLabel: string;
  /** A file is uploaded first and named in the decision (the certificate). */
  file?: boolean;
  /** Paying above the threshold takes a second finance operator. */
  fourEyes?: ApprovalKind;
  /**
   * Returns the promise of the API call, so a refusal by the server reaches the caller as a
   * rejection if call rejects. Nothing is caught here.
   */
  send: (detail: D, input: ActionInput) => Promise<unknown>;
}

/**
 * Everything that differs between queues. Status and waiting take a list row, while itemTitle and
 * the actions take the detail, so a field that only the detail has cannot be used in a column.
 */
export interface QueueDef<Q extends QueueName> {
  name: Q;
  title: string;
  recordType: RecordType;
  searchHint: string;
  columns: Column<Row<Q>>[];
  filters: FilterDef[];
  status: (row: Row<Q>) => StatusLabel;
  /**
   * Tells whether the row still needs a decision. Each queue compares with its own status
   * constant, because the status sets are separate enums.
   */
  waiting: (row: Row<Q>) => boolean;
  itemTitle: (detail: Detail<Q>) => string;
  actions: Action<Detail<Q>>[];
}

/**
 * For optional notes: trims the text and turns a blank one into undefined, so " ok " gives "ok"
 * and "  " gives no reason at all. Required reasons do not pass through here and are sent as
 * typed.
 */
const reason = (text: string): string | undefined => (text.trim() ? text.trim() : undefined);
/**
 * The review calls keyed by mobile need a string, but a user's mobile may be null; null becomes an
 * empty string. The record id is sent in the same body.
 */
const mobileOf = (user: { mobile: string | null }): string => user.mobile ?? '';

/**
 * Shared by the queues whose rows carry an order. The parameter type asks only for the two fields
 * used, so rows of different shapes fit without a cast.
 */
const order = { label: '订单', width: 210, text: (r: { order: { order_sn: string; title: string } }) => `${r.order.order_sn} ${r.order.title}` };
/**
 * Shared by the queues whose rows have a create_time. Refunds and certificates have their own time
 * column instead, from agreed_at and asked_at.
 */
const created = { label: '提交时间', width: 160, text: (r: { create_time: string }) => r.create_time };

/**
 * The mapped type demands an entry for every queue name and requires its name field to equal its
 * key. It also gives r and d in the functions below their types, which is why they need no
 * annotations.
 */
export const QUEUES: { [Q in QueueName]: QueueDef<Q> } = {
  'provider-applications': {
    name: 'provider-applications',
    title: '服务商申请',
    recordType: 'provider_application',
    searchHint: '手机号 / 公司名 / 昵称',
    columns: [
      { label: '申请人', width: 170, text: (r) => userText(r.user) },
      { label: '公司/律师全名', text: (r) => r.company },
      { label: '类型', width: 70, text: (r) => providerKindText(r.type) },
      { label: '类目', width: 110, text: (r) => r.order_type_title },
      { label: '历次申请', width: 90, text: (r) => String(r.earlier_count) },
      created,
    ],
    filters: [{ key: 'type', label: '类型', options: [{ label: '企业', value: 2 }, { label: '个人', value: 1 }] }],
    status: (r) => reviewLabel(r.status),
    // The comparison is strict, so the status goes through num before it meets the numeric
    // constant. The other queues follow the same pattern.
    waiting: (r) => num(r.status) === ProviderApplicationStatus.reviewing,
    // Uses || and not ??, so an empty company name falls back to the nickname just as a null one
    // would.
    itemTitle: (d) => `${d.company || d.nickname} 的服务商申请`,
    actions: [
      {
        key: 'approve', label: '通过', kind: 'primary', reason: 'optional', reasonLabel: '备注',
        send: (d) => call('/admin/api/provider-applications/review', { mobile: mobileOf(d.user), approve: true, id: d.id }),
      },
      {
        key: 'refuse', label: '驳回', kind: 'danger', reason: 'required', reasonLabel: '驳回理由（申请人可见）',
        // Approving and refusing share one endpoint, and the approve flag decides which it is. The
        // reason is sent with a refusal because its label says the applicant will see it.
        send: (d, i) => call('/admin/api/provider-applications/review', { mobile: mobileOf(d.user), approve: false, reason: i.reason, id: d.id }),
      },
    ],
  },
  'real-name': {
    name: 'real-name',
    title: '实名认证',
    recordType: 'real_name',
    searchHint: '手机号 / 姓名',
    columns: [
      { label: '用户', width: 170, text: (r) => userText(r.user) },
      { label: '姓名', width: 110, text: (r) => r.name },
      { label: '身份证号', text: (r) => r.id_card },
      created,
    ],
    filters: [],
    status: (r) => realNameLabel(r.status),
    waiting: (r) => num(r.status) === RealNameStatus.reviewing,
    itemTitle: (d) => `${d.name} 的实名认证`,
    actions: [
      {
        key: 'approve', label: '通过', kind: 'primary', reason: 'optional', reasonLabel: '备注',
        send: (d) => call('/admin/api/real-name/review', { mobile: mobileOf(d.user), approve: true, id: d.id }),
      },
      {
        key: 'refuse', label: '拒绝', kind: 'danger', reason: 'required', reasonLabel: '拒绝理由（用户可见）',
        // Same body shape as the provider application review: the user's mobile, the flag, the
        // reason and the record id.
        send: (d, i) => call('/admin/api/real-name/review', { mobile: mobileOf(d.user), approve: false, reason: i.reason, id: d.id }),
      },
    ],
  },
  transfers: {
    name: 'transfers',
    title: '对公打款',
    recordType: 'transfer',
    searchHint: '手机号 / 订单号 / 户名',
    columns: [
      order,
      { label: '付款人', width: 160, text: (r) => userText(r.payer) },
      { label: '打款户名', width: 140, text: (r) => r.accout_name },
      { label: '打款 / 应付', width: 170, text: (r) => `${yuan(r.money)} / ${yuan(r.amount_due)}` },
      created,
    ],
    filters: [],
    status: (r) => transferLabel(r.status),
    // Only a transfer under review is open. The amount paid and the amount due stand side by side
    // in one column so that a difference shows before the receipt is confirmed.
    waiting: (r) => num(r.status) === TransferStatus.reviewing,
    itemTitle: (d) => `订单 ${d.order.order_sn} 的对公打款`,
    actions: [
      {
        key: 'approve', label: '确认收款', kind: 'primary', reason: 'optional', reasonLabel: '备注',
        // Keyed by the order id, not by an id of the transfer. The note is optional, so a blank
        // one is dropped by reason().
        send: (d, i) => call('/admin/api/transfers/review', { order_id: d.order.order_id, approve: true, reason: reason(i.reason) }),
      },
      {
        key: 'refuse', label: '驳回', kind: 'danger', reason: 'required', reasonLabel: '驳回理由（客户可见）',
        send: (d, i) => call('/admin/api/transfers/review', { order_id: d.order.order_id, approve: false, reason: i.reason }),
      },
    ],
  },
  refunds: {
    name: 'refunds',
    title: '待付退款',
    recordType: 'order',
    searchHint: '手机号 / 订单号',
    columns: [
      order,
      { label: '客户', width: 170, text: (r) => userText(r.order.customer) },
      { label: '退款金额', width: 120, text: (r) => (r.whole ? `全额 ${yuan(r.escrow_left)}` : yuan(r.asked)) },
      { label: '托管余额', width: 110, text: (r) => yuan(r.escrow_left) },
      { label: '同意时间', width: 160, text: (r) => r.agreed_at },
    ],
    filters: [{ key: 'whole', label: '退款方式', options: [{ label: '全额退款', value: true }, { label: '部分退款', value: false }] }],
    // A refund has no status of its own here; both the label and the waiting test read
    // refund_status from the order.
    status: (r) => refundLabel(r.order.refund_status),
    // Agreed is the waiting state because this queue is for paying: a refund enters once it has
    // been agreed to, and there is no refuse action.
    waiting: (r) => num(r.order.refund_status) === RefundStatus.agreed,
    itemTitle: (d) => `订单 ${d.order.order_sn} 的退款`,
    actions: [
      {
        key: 'approve', label: '支付退款', kind: 'primary', reason: 'optional', reasonLabel: '备注', fourEyes: 'refund',
        // No amount is sent, only the order id, so the sum shown in the list is for reading and
        // the server works out what is paid. The fourEyes kind marks this as a payment that may
        // need a second operator.
        send: (d, i) => call('/admin/api/refunds/pay', { order_id: d.order.order_id, reason: reason(i.reason) }),
      },
    ],
  },
  interventions: {
    name: 'interventions',
    title: '平台介入',
    recordType: 'intervention',
    searchHint: '手机号 / 订单号',
    columns: [
      order,
      { label: '客户', width: 170, text: (r) => userText(r.order.customer) },
      { label: '服务商', width: 170, text: (r) => userText(r.order.provider) },
      { label: '申请退款', width: 110, text: (r) => (r.asked === null ? '全额' : yuan(r.asked)) },
      created,
    ],
    filters: [],
    // Waiting is tested first because the refund flag only means something after a decision. With
    // the status no longer waiting, a flag that is on reads as refund supported and any other
    // value as refund refused.
    status: (r) => (num(r.status) === InterventionStatus.waiting ? { text: '待裁决', kind: 'warning' } : num(r.refund) === Flag.on ? { text: '已支持退款', kind: 'success' } : { text: '已驳回退款', kind: 'danger' }),
    waiting: (r) => num(r.status) === InterventionStatus.waiting,
    itemTitle: (d) => `订单 ${d.order.order_sn} 的平台介入`,
    actions: [
      {
        key: 'approve', label: '支持退款', kind: 'primary', reason: 'required', reasonLabel: '裁决理由（双方可见）',
        // Both outcomes require a reason here, unlike most queues, because the label promises it
        // to both parties. The refund flag carries the ruling.
        send: (d, i) => call('/admin/api/interventions/decide', { order_id: d.order.order_id, refund: true, reason: i.reason }),
      },
      {
        key: 'refuse', label: '驳回退款', kind: 'danger', reason: 'required', reasonLabel: '裁决理由（双方可见）',
        send: (d, i) => call('/admin/api/interventions/decide', { order_id: d.order.order_id, refund: false, reason: i.reason }),
      },
    ],
  },
  complaints: {
    name: 'complaints',
    title: '投诉处理',
    recordType: 'complaint',
    searchHint: '手机号 / 订单号 / 服务商名称',
    columns: [
      order,
      { label: '投诉人', width: 170, text: (r) => userText(r.customer) },
      { label: '被投诉服务商', width: 170, text: (r) => userText(r.provider) },
      { label: '举证', width: 80, text: (r) => (r.refuted ? '已举证' : '未举证') },
      created,
    ],
    filters: [{ key: 'refuted', label: '举证', options: [{ label: '已举证', value: true }, { label: '未举证', value: false }] }],
    status: (r) => complaintLabel(r.status),
    waiting: (r) => num(r.status) === ComplaintStatus.waiting,
    itemTitle: (d) => `订单 ${d.order.order_sn} 的投诉`,
    actions: [
      {
        key: 'approve', label: '处理完结', kind: 'primary', reason: 'required', reasonLabel: '处理结果',
        // The text typed as the reason is sent as result, and the record is named by the
        // complaint's own id. Handling is the only outcome, so no flag is needed.
        send: (d, i) => call('/admin/api/complaints/handle', { id: d.id, result: i.reason }),
      },
    ],
  },
  withdrawals: {
    name: 'withdrawals',
    title: '提现',
    recordType: 'withdrawal',
    searchHint: '手机号 / 公司名 / 户名',
    columns: [
      { label: '服务商', width: 170, text: (r) => userText(r.provider) },
      { label: '提现金额', width: 110, text: (r) => yuan(r.money) },
      { label: '手续费', width: 90, text: (r) => yuan(r.fee) },
      { label: '应打款', width: 110, text: (r) => yuan(r.payout) },
      { label: '收款账户', text: (r) => `${accountKindText(r.account.type)} ${r.account.name} ${r.account.number}` },
      created,
    ],
    filters: [{ key: 'account_type', label: '账户类型', options: [{ label: '银行卡', value: 1 }, { label: '支付宝', value: 2 }] }],
    status: (r) => withdrawalLabel(r.status),
    // In progress is the state that waits for an operator here; the payment itself is reported
    // through the actions below.
    waiting: (r) => num(r.status) === WithdrawalStatus.inProgress,
    itemTitle: (d) => `${d.provider.company || d.provider.nick_name} 的提现`,
    actions: [
      {
        key: 'approve', label: '已打款', kind: 'primary', reason: 'optional', reasonLabel: '备注', fourEyes: 'withdrawal',
        // Reports a payout as made, with paid set to true. fourEyes names the approval kind, which
        // is spelled separately from the queue name: compare bond_refund with bond-refunds below.
        send: (d, i) => call('/admin/api/withdrawals/review', { id: d.id, paid: true, reason: reason(i.reason) }),
      },
      {
        key: 'refuse', label: '打款失败', kind: 'danger', reason: 'required', reasonLabel: '失败原因（服务商可见，金额退回余额）',
        // A failed payout goes to the same endpoint with paid set to false. Its label tells the
        // operator that the amount returns to the balance; that is left to the server, as nothing
        // else is called here.
        send: (d, i) => call('/admin/api/withdrawals/review', { id: d.id, paid: false, reason: i.reason }),
      },
    ],
  },
  'bond-refunds': {
    name: 'bond-refunds',
    title: '保证金退还',
    recordType: 'bond_refund',
    searchHint: '手机号 / 公司名',
    columns: [
      { label: '服务商', width: 170, text: (r) => userText(r.provider) },
      { label: '保证金', width: 110, text: (r) => yuan(r.bond) },
      { label: '进行中订单', width: 100, text: (r) => String(r.open_orders) },
      { label: '退还原因', text: (r) => r.back_reason },
      created,
    ],
    filters: [],
    status: (r) => bondRefundLabel(r.status),
    // Rows also show the number of open orders, so the operator can see unfinished work before
    // giving a bond back.
    waiting: (r) => num(r.status) === BondRefundStatus.pending,
    itemTitle: (d) => `${d.provider.company || d.provider.nick_name} 的保证金退还`,
    actions: [
      {
        key: 'approve', label: '同意退还', kind: 'primary', reason: 'optional', reasonLabel: '备注', fourEyes: 'bond_refund',
        send: (d) => call('/admin/api/bond-refunds/review', { mobile: mobileOf(d.provider), approve: true, id: d.id }),
      },
      {
        key: 'refuse', label: '拒绝', kind: 'danger', reason: 'required', reasonLabel: '拒绝理由（服务商可见）',
        // Like the application and real-name reviews, this one sends the mobile together with the
        // record id, here taken from the provider.
        send: (d, i) => call('/admin/api/bond-refunds/review', { mobile: mobileOf(d.provider), approve: false, reason: i.reason, id: d.id }),
      },
    ],
  },
  'funds-certificates': {
    name: 'funds-certificates',
    title: '资金使用证明',
    recordType: 'order',
    searchHint: '手机号 / 订单号',
    columns: [
      order,
      { label: '客户', width: 170, text: (r) => userText(r.order.customer) },
      { label: '订单金额', width: 110, text: (r) => yuan(r.order.price) },
      { label: '申请时间', width: 160, text: (r) => r.asked_at },
    ],
    filters: [],
    // The state lives in use_funds, a field of the row; the label and the waiting test must both
    // read it.
    status: (r) => certificateLabel(r.use_funds),
    waiting: (r) => num(r.use_funds) === UseFunds.requested,
    itemTitle: (d) => `订单 ${d.order.order_sn} 的资金使用证明`,
    actions: [
      {
        key: 'approve', label: '出具证明', kind: 'primary', reason: 'optional', reasonLabel: '备注', file: true,
        // The one action with file set. The upload has to be finished before send runs, because
        // i.file must already name the stored certificate.
        send: (d, i) => call('/admin/api/funds-certificates/issue', { order_id: d.order.order_id, approve: true, file: i.file, reason: reason(i.reason) }),
      },
      {
        key: 'refuse', label: '驳回', kind: 'danger', reason: 'required', reasonLabel: '驳回理由',
        // A refusal uses the issue endpoint too, with approve false and no file.
        send: (d, i) => call('/admin/api/funds-certificates/issue', { order_id: d.order.order_id, approve: false, reason: i.reason }),
      },
    ],
  },
};

/**
 * The order for listing the queues, which differs from the order of keys above. The type does not
 * require completeness: a queue added to QUEUES compiles without being added here, so keep the two
 * in step. At present both hold the same nine names.
 */
export const QUEUE_ORDER: readonly QueueName[] = [
  'provider-applications', 'real-name', 'complaints', 'interventions',
  'transfers', 'refunds', 'withdrawals', 'bond-refunds', 'funds-certificates',
];

/**
 * Narrows a free string, such as part of an address, to a queue name so that it can index QUEUES.
 * The test is on the keys, not the record types: transfers passes, transfer does not.
 */
export const isQueue = (name: string): name is QueueName => name in QUEUES;
