/**
 * The order's lifecycle as one table: who may take each step, from which state, and the state it
 * leaves. The backend enforces it (its guarded UPDATE mirrors `when`); in every state an order can
 * reach, the screens' buttons offer no step this table refuses.
 */
import { CANCELLABLE_STATUSES, Flag, OrderStatus as S, REFUNDABLE_STATUSES, RefundStatus as R } from '../codes.ts';
import { num } from '../num.ts';

/**
 * Who acts, as the backend works it out for the caller and the order:
 * - publisher: the user who published the order;
 * - confirmedProvider: the provider whose bid was confirmed (`service_id`);
 * - categoryProvider: an approved, unblocked provider of the order's first-level category who did
 *   not publish it (bond, one bid per provider and the like are checked beside this table);
 * - platform: the back office and the payment notifications.
 */
export type Actor = 'publisher' | 'confirmedProvider' | 'categoryProvider' | 'platform';

export type OrderAction =
  | 'cancel'
  | 'cancelUnpaid'
  | 'addNum'
  | 'join'
  | 'confirmService'
  | 'protocol'
  | 'confirmProtocol'
  | 'editPrice'
  | 'create'
  | 'paidOnline'
  | 'pay'
  | 'payCertificate'
  | 'approveTransfer'
  | 'rejectTransfer'
  | 'serviceFinish'
  | 'usersFinish'
  | 'evaluate'
  | 'uploadInvoice'
  | 'applyRefund'
  | 'agreeRefund'
  | 'refuseRefund'
  | 'cancelRefund'
  | 'applyPlatform'
  | 'interveneRefund'
  | 'interveneDismiss'
  | 'refundPaid'
  | 'refundPartPaid';

/** The fields a step's guard reads. Codes may be numbers or numeric text. */
export interface TransitionOrder {
  status: unknown;
  refund_status: unknown;
  platform: unknown;
  evaluate: unknown;
  contract: unknown;
  invoice: unknown;
  join_num: unknown;
  order_num: unknown;
}

type Guarded = 'status' | 'refund_status' | 'platform' | 'evaluate' | 'contract' | 'invoice';

/** A rule applies when every listed field holds one of its values (unlisted fields: any value). */
export type TransitionGuard = { readonly [F in Guarded]?: readonly number[] } & {
  /** `join_num` below `order_num`. */
  readonly freePlace?: true;
};

export interface OrderState {
  status: number;
  refund_status: number;
  platform: number;
  evaluate: number;
}

export interface TransitionRule {
  readonly when: TransitionGuard;
  /** The fields the step changes; the rest stay. */
  readonly to: Partial<OrderState>;
}

export interface ActionEntry {
  readonly actor: Actor;
  /** The call that takes the step, or null for the platform's own steps. */
  readonly endpoint: string | null;
  /** Tried in order; the first that applies decides the new state. */
  readonly rules: readonly TransitionRule[];
}

const BEFORE_PAYMENT = CANCELLABLE_STATUSES;
const PAID = REFUNDABLE_STATUSES;
// Refunds are asked for in status 6 or 7 and the order stays there until the refund is withdrawn
// (or paid, which ends it): every other step wants no refund on record, every refund step a paid order.
const NO_REFUND = [R.none];

const TABLE = {
  cancel: {
    actor: 'publisher',
    endpoint: '/api/order/cancel',
    rules: [{ when: { status: BEFORE_PAYMENT, refund_status: NO_REFUND }, to: { status: S.cancelled } }],
  },
  // Only once the payment wait has lapsed, which the backend checks beside this table.
  cancelUnpaid: {
    actor: 'confirmedProvider',
    endpoint: '/api/order/cancelUnpaid',
    rules: [{ when: { status: [S.awaitingPayment], refund_status: NO_REFUND }, to: { status: S.cancelled } }],
  },
  // order_num + 5
  addNum: {
    actor: 'publisher',
    endpoint: '/api/order/addNum',
    rules: [{ when: { status: [S.open], refund_status: NO_REFUND }, to: {} }],
  },
  // join_num + 1
  join: {
    actor: 'categoryProvider',
    endpoint: '/api/order/join',
    rules: [{ when: { status: [S.open], refund_status: NO_REFUND, freePlace: true }, to: {} }],
  },
  confirmService: {
    actor: 'publisher',
    endpoint: '/api/order/confirmService',
    rules: [{ when: { status: [S.open], refund_status: NO_REFUND }, to: { status: S.providerConfirmed } }],
  },
  // A contract order's protocol may be replaced until the publisher confirms it.
  protocol: {
    actor: 'confirmedProvider',
    endpoint: '/api/order/protocol',
    rules: [
      { when: { status: [S.providerConfirmed], refund_status: NO_REFUND }, to: { status: S.protocolUploaded } },
      { when: { status: [S.protocolUploaded], contract: [Flag.on], refund_status: NO_REFUND }, to: {} },
    ],
  },
  confirmProtocol: {
    actor: 'publisher',
    endpoint: '/api/order/confirmProtocol',
    rules: [{ when: { status: [S.protocolUploaded], refund_status: NO_REFUND }, to: { status: S.awaitingPayment } }],
  },
  // price = the new tender price
  editPrice: {
    actor: 'confirmedProvider',
    endpoint: '/api/order/editPrice',
    rules: [{ when: { status: [S.awaitingPayment], refund_status: NO_REFUND }, to: {} }],
  },
  // Makes the payable record; the order waits until the money arrives.
  create: {
    actor: 'publisher',
    endpoint: '/api/order/create',
    rules: [{ when: { status: [S.awaitingPayment], refund_status: NO_REFUND }, to: {} }],
  },
  // A verified WeChat Pay or Alipay notification.
  paidOnline: {
    actor: 'platform',
    endpoint: null,
    rules: [{ when: { status: [S.awaitingPayment], refund_status: NO_REFUND }, to: { status: S.paid } }],
  },
  // First transfer details; the platform checks them by hand.
  pay: {
    actor: 'publisher',
    endpoint: '/api/order/pay',
    rules: [{ when: { status: [S.awaitingPayment], refund_status: NO_REFUND }, to: { status: S.paymentReview } }],
  },
  // Corrected transfer details or a new proof, e.g. after a rejection.
  payCertificate: {
    actor: 'publisher',
    endpoint: '/api/order/payCertificate',
    rules: [{ when: { status: [S.paymentReview], refund_status: NO_REFUND }, to: {} }],
  },
  approveTransfer: {
    actor: 'platform',
    endpoint: null,
    rules: [{ when: { status: [S.paymentReview], refund_status: NO_REFUND }, to: { status: S.paid } }],
  },
  // The transfer record turns to rejected; the order waits for new details.
  rejectTransfer: {
    actor: 'platform',
    endpoint: null,
    rules: [{ when: { status: [S.paymentReview], refund_status: NO_REFUND }, to: {} }],
  },
  serviceFinish: {
    actor: 'confirmedProvider',
    endpoint: '/api/order/serviceFinish',
    rules: [{ when: { status: [S.paid], refund_status: NO_REFUND }, to: { status: S.providerFinished } }],
  },
  // Completing pays the provider, so not while a refund is asked for, agreed, paid or before
  // the platform. A refund the provider refused leaves the money with the provider: completing
  // then pays it once and closes the request as refused (its record stays with the request), so
  // the finished order has nothing left to answer and can be evaluated.
  usersFinish: {
    actor: 'publisher',
    endpoint: '/api/order/usersFinish',
    rules: [
      { when: { status: [S.providerFinished], refund_status: NO_REFUND }, to: { status: S.finished } },
      { when: { status: [S.providerFinished], refund_status: [R.refused], platform: [Flag.off] }, to: { status: S.finished, refund_status: R.none } },
    ],
  },
  evaluate: {
    actor: 'publisher',
    endpoint: '/api/order/evaluate',
    rules: [{ when: { status: [S.finished], evaluate: [Flag.off], refund_status: NO_REFUND }, to: { evaluate: Flag.on } }],
  },
  // invoice_file = the uploaded address; a finished order may get its invoice replaced.
  uploadInvoice: {
    actor: 'confirmedProvider',
    endpoint: '/api/order/uploadInvoice',
    rules: [{ when: { status: [S.finished], invoice: [Flag.on], refund_status: NO_REFUND }, to: {} }],
  },
  applyRefund: {
    actor: 'publisher',
    endpoint: '/api/order/applyRefund',
    rules: [{ when: { status: PAID, refund_status: NO_REFUND }, to: { refund_status: R.requested } }],
  },
  // Also after a refusal, and after the platform intervened.
  agreeRefund: {
    actor: 'confirmedProvider',
    endpoint: '/api/order/handleRefund',
    rules: [{ when: { status: PAID, refund_status: [R.requested, R.refused] }, to: { refund_status: R.agreed } }],
  },
  refuseRefund: {
    actor: 'confirmedProvider',
    endpoint: '/api/order/handleRefund',
    rules: [{ when: { status: PAID, refund_status: [R.requested] }, to: { refund_status: R.refused } }],
  },
  // Withdrawing ends the dispute, the platform's part in it included.
  cancelRefund: {
    actor: 'publisher',
    endpoint: '/api/order/cancelRefund',
    rules: [{ when: { status: PAID, refund_status: [R.requested, R.refused] }, to: { refund_status: R.none, platform: Flag.off } }],
  },
  applyPlatform: {
    actor: 'publisher',
    endpoint: '/api/order/platform',
    rules: [{ when: { status: PAID, refund_status: [R.refused], platform: [Flag.off] }, to: { platform: Flag.on } }],
  },
  // The platform's decision on an intervention: the refund goes ahead as if the provider agreed…
  interveneRefund: {
    actor: 'platform',
    endpoint: null,
    rules: [{ when: { status: PAID, refund_status: [R.refused], platform: [Flag.on] }, to: { refund_status: R.agreed } }],
  },
  // …or the request is dismissed and the order goes on as if none had been asked.
  interveneDismiss: {
    actor: 'platform',
    endpoint: null,
    rules: [{ when: { status: PAID, refund_status: [R.refused], platform: [Flag.on] }, to: { refund_status: R.none, platform: Flag.off } }],
  },
  // refund_fee = what was paid back
  refundPaid: {
    actor: 'platform',
    endpoint: null,
    rules: [{ when: { status: PAID, refund_status: [R.agreed] }, to: { refund_status: R.refunded } }],
  },
  // refund_fee += the agreed part: the rest stays in escrow and the order goes on where it was,
  // the dispute (the platform's part in it included) settled.
  refundPartPaid: {
    actor: 'platform',
    endpoint: null,
    rules: [{ when: { status: PAID, refund_status: [R.agreed] }, to: { refund_status: R.none, platform: Flag.off } }],
  },
} as const satisfies Record<OrderAction, ActionEntry>;

export const ORDER_TRANSITIONS: Readonly<Record<OrderAction, ActionEntry>> = TABLE;

/** A step the app takes itself, by calling its endpoint. */
export type AppAction = { [A in OrderAction]: (typeof TABLE)[A]['endpoint'] extends null ? never : A }[OrderAction];

/** The call of a step, as its literal path. */
export type StepEndpoint<A extends AppAction> = (typeof TABLE)[A]['endpoint'];

/** The endpoint that takes `action`: the screens name the step, the table names the call. */
export function stepEndpoint<A extends AppAction>(action: A): StepEndpoint<A> {
  return TABLE[action].endpoint as StepEndpoint<A>;
}

export const ORDER_ACTIONS = Object.keys(ORDER_TRANSITIONS) as OrderAction[];

/** The message of a refusal for a step from the wrong state (reply code 409). */
export const WRONG_STATE_MESSAGE = '订单状态已变更，请刷新';

export type ActCheck =
  | { ok: true; to: OrderState }
  | { ok: false; refusal: 'actor' | 'state' };

function applies(when: TransitionGuard, order: TransitionOrder): boolean {
  for (const field of ['status', 'refund_status', 'platform', 'evaluate', 'contract', 'invoice'] as const) {
    const allowed = when[field];
    if (allowed && !allowed.includes(num(order[field]))) return false;
  }
  return !when.freePlace || num(order.join_num) < num(order.order_num);
}

/**
 * Whether `actors` (the roles the caller holds on this order) may take `action` now, and the state
 * it leads to. A caller without the step's role is refused with 'actor' (403) before the state is
 * looked at; the wrong state is 'state' (409).
 */
export function checkAct(action: OrderAction, actors: Actor | readonly Actor[], order: TransitionOrder): ActCheck {
  const entry = ORDER_TRANSITIONS[action];
  const roles: readonly Actor[] = typeof actors === 'string' ? [actors] : actors;
  if (!roles.includes(entry.actor)) return { ok: false, refusal: 'actor' };
  const rule = entry.rules.find((candidate) => applies(candidate.when, order));
  if (!rule) return { ok: false, refusal: 'state' };
  return {
    ok: true,
    to: {
      status: num(order.status),
      refund_status: num(order.refund_status),
      platform: num(order.platform),
      evaluate: num(order.evaluate),
      ...rule.to,
    },
  };
}

export function canAct(action: OrderAction, actors: Actor | readonly Actor[], order: TransitionOrder): boolean {
  return checkAct(action, actors, order).ok;
}

/** The state after the step, or null when the step is refused. */
export function nextState(
  action: OrderAction,
  actors: Actor | readonly Actor[],
  order: TransitionOrder,
): OrderState | null {
  const check = checkAct(action, actors, order);
  return check.ok ? check.to : null;
}

/** Every step the roles may take on the order now, in table order. */
export function allowedActions(actors: Actor | readonly Actor[], order: TransitionOrder): OrderAction[] {
  return ORDER_ACTIONS.filter((action) => canAct(action, actors, order));
}
