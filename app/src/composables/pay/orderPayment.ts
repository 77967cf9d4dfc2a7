/**
 * The payment step of the customer's order detail: the payment type and the coupon chosen in
 * its payment block, the amount due, and "立即托管". The detail keeps this state across its
 * re-reads of the order.
 */
import { computed, ref, shallowRef } from 'vue';
import { amountDueText, num, type OrderDetail, type UserRecord, OrderStatus } from '@quorvane/contract';
import { requestOutcome } from '../../util/request.ts';
import { navigateTo } from '../../platform/pages/index.ts';
import { to } from '../../platform/pages/pages.ts';
import { toast } from '../../platform/ui.ts';
import { getIsWeChat, getUserInfo } from '../../state/index.ts';
import { useSending } from '../page/sending.ts';
import type { WeChatBindReturn } from '../account/weChatBindReturn.ts';
import { startPayment } from './payFlow.ts';

/** The payment type as the detail holds and sends it. */
export type OrderPayType = '1' | '2' | '3';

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

export interface OrderPaymentDeps {
  order: () => Pick<OrderDetail, 'id' | 'price' | 'status'> | undefined;
  /** Opens the detail's confirm dialog on the step "NobindWx". */
  askBinding(): void;
  /** Reads the order again. */
  reread(): Promise<void>;
}

export function useOrderPayment(deps: OrderPaymentDeps) {
  const payType = ref<OrderPayType>('1');
  const coupon = shallowRef<ChosenCoupon | null>(null);
  const sheetShow = ref(false);
  // Both are read once, when the detail is created; a binding hands a fresh record back.
  let userInfo: UserRecord | undefined = getUserInfo();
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

  function pay(): Promise<void> {
    return sending.run(async () => {
      const order = deps.order();
      if (!order) return;
      const type = payType.value;
      const chosen = type === '3' ? null : coupon.value;
      const start = await startPayment({
        caller: 'order',
        payType: Number(type) as 1 | 2 | 3,
        inWeChat,
        wxBind: userInfo?.wx_bind,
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

  return { payType, coupon, sheetShow, amountDue, busy: sending.busy, chooseType, takeCoupon, takeUserInfo, selectCoupon, pay };
}
