/**
 * The payment step of the customer's order detail: the payment type and the coupon chosen in
 * its payment block, the amount due, and "立即托管". The detail keeps this state across its
 * re-reads of the order.
 */
import { computed, ref, shallowRef } from 'vue';
import { amountDueText, num, type OrderDetail, type UserRecord, OrderStatus } from '@quorvane/contract';
import { requestOutcome } from '../../util/request.ts';
import { navigateTo } from '../../platform/pages/index.ts';
import { to } from '../../platform/pages/routes.ts';
import { toast } from '../../platform/ui.ts';
import { getIsWeChat } from '../../state/index.ts';
import { keptUserRecord, readUserRecord } from '../account/userRecord.ts';
import { useSending } from '../page/sending.ts';
import type { WeChatBindReturn } from '../account/weChatBindReturn.ts';
import { needsWeChatBinding, startPayment } from './payFlow.ts';
import { orderPayChannel } from './channels.ts';
import type { OrderPayType } from './payTypes.ts';
import { orderPayChoices, PAY_INCOMPLETE_TOAST } from './payTypes.ts';

export type { OrderPayType } from './payTypes.ts';

/** A coupon as the coupon choice hands it back; the payment reads `id` and `amount`. */
export interface ChosenCoupon {
  id: number;
  amount: string | number;
  [field: string]: unknown;
}

/**
 * What the order detail exposes to the pages opened on top of it: the coupon choice hands its
 * coupon, the personal information page the record after a WeChat binding.
 */
export interface OrderPaymentTarget extends WeChatBindReturn {
  takeCoupon(coupon: ChosenCoupon): void;
}

export const PAY_SUCCESS_TOAST = '支付成功';

/** The order's price changed while the detail was open: the new amount shows before any payment. */
export function amountChangedToast(amount: string): string {
  return `订单金额已变更，应付￥${amount}，请确认后再支付`;
}

export interface OrderPaymentDeps {
  order: () => Pick<OrderDetail, 'id' | 'price' | 'status'> | undefined;
  /** Opens the detail's confirm dialog on the step "NobindWx". */
  askBinding(): void;
  /** Reads the order again; true once the order as it now stands is shown. */
  reread(): Promise<boolean>;
}

export function useOrderPayment(deps: OrderPaymentDeps) {
  // Only the channels that can work where the app runs; the first is chosen at first.
  const choices = orderPayChoices();
  const payType = ref<OrderPayType>(choices[0]!.type);
  const coupon = shallowRef<ChosenCoupon | null>(null);
  const sheetShow = ref(false);
  // Both are read once, when the detail is created; a binding hands a fresh record back.
  let userInfo: UserRecord | undefined = keptUserRecord();
  const inWeChat = getIsWeChat();
  const sending = useSending();

  const amountDue = computed(() => amountDueText(deps.order()?.price, coupon.value?.amount));

  function chooseType(type: OrderPayType): void {
    payType.value = type;
    // A public transfer never carries a coupon.
    if (type === '3') coupon.value = null;
    sheetShow.value = false;
  }

  function takeCoupon(chosen: ChosenCoupon): void {
    coupon.value = chosen;
  }

  function takeUserInfo(record: UserRecord): void {
    userInfo = record;
  }

  function selectCoupon(): void {
    const order = deps.order();
    if (order) void navigateTo(to.coupon({ money: order.price }));
  }

  /**
   * The binding as the backend has it now: the cached record may be older than a sign-in or a
   * binding made elsewhere. Read only where the check matters (WeChat's app payment).
   */
  async function wxBindNow(type: OrderPayType): Promise<{ wxBind: unknown } | undefined> {
    if (type !== '1' || !needsWeChatBinding(orderPayChannel(1, inWeChat), 0)) return { wxBind: userInfo?.wx_bind };
    const reply = await readUserRecord();
    if (!reply?.data) return undefined;
    userInfo = reply.data;
    return { wxBind: reply.data.wx_bind };
  }

  function pay(): Promise<void> {
    return sending.run(async () => {
      const shown = deps.order();
      if (!shown) return;
      // The provider may have changed the price while the detail was open: charge only the
      // amount the button shows, and when it moved, show the new one before paying.
      const shownAmount = amountDue.value;
      if (!(await deps.reread())) return;
      const order = deps.order();
      if (!order || num(order.status) !== OrderStatus.awaitingPayment) return;
      if (amountDue.value !== shownAmount) {
        toast(amountChangedToast(amountDue.value), { duration: 3000 });
        return;
      }
      const type = payType.value;
      const chosen = type === '3' ? null : coupon.value;
      const binding = await wxBindNow(type);
      if (!binding) return;
      const start = await startPayment({
        caller: 'order',
        payType: Number(type) as 1 | 2 | 3,
        inWeChat,
        wxBind: binding.wxBind,
        create: async () => {
          const reply = await requestOutcome('post', '/api/order/create', {
            order_id: order.id,
            users_coupon: chosen ? chosen.id : undefined,
            pay_type: type,
          });
          return reply?.data;
        },
      });
      switch (start.kind) {
        case 'binding':
          deps.askBinding();
          return;
        case 'transfer':
          void navigateTo(to.payPublic({ order_id: start.orderId }));
          return;
        case 'paid':
          if (start.outcome === 'success') {
            toast(PAY_SUCCESS_TOAST);
            await deps.reread();
          } else if (start.outcome === 'fail' || start.outcome === 'cancel') {
            toast(PAY_INCOMPLETE_TOAST);
          } else if (start.outcome === 'unknown') {
            // The payment left the app (Alipay's web cashier): the order says how it went.
            await deps.reread();
            const now = deps.order();
            if (now && num(now.status) > OrderStatus.awaitingPayment) toast(PAY_SUCCESS_TOAST);
          }
          return;
        default:
          return;
      }
    });
  }

  return { choices, payType, coupon, sheetShow, amountDue, busy: sending.busy, chooseType, takeCoupon, takeUserInfo, selectCoupon, pay };
}
