/**
 * Buying a coupon package: the payment method of the popup ("wechat" at first), the binding
 * dialog, and the purchase through the shared payment flow (payment purpose 2).
 */
import { PayType, ProfileSide } from '@quorvane/contract';
import { ref } from 'vue';
import type { UserRecord } from '@quorvane/contract';
import { navigateTo } from '../../platform/pages/index.ts';
import { to } from '../../platform/pages/routes.ts';
import { toast } from '../../platform/ui.ts';
import { getIsWeChat } from '../../state/index.ts';
import { keptUserRecord } from '../account/userRecord.ts';
import { requestOutcomeOnce } from '../../util/request.ts';
import { useSending } from '../page/sending.ts';
import { useSubmissionKey } from '../page/submissionKey.ts';
import { startPayment } from '../pay/payFlow.ts';
import { PAY_INCOMPLETE_TOAST, purchasePayChoices, type PurchaseMethod } from '../pay/payTypes.ts';


/** After an in-browser purchase the customer's "我的" opens this long after the toast. */
export const BOUGHT_OPEN_DELAY_MS = 300;

export function usePackagePurchase(packageId: () => string) {
  const choices = purchasePayChoices();
  const method = ref<PurchaseMethod>(choices[0]!.type);
  const popupShow = ref(false);
  const bindShow = ref(false);
  let userInfo: UserRecord | undefined = keptUserRecord();
  const inWeChat = getIsWeChat();
  const sending = useSending();
  const { keyFor, done } = useSubmissionKey();

  function buy(): Promise<void> {
    return sending.run(async () => {
      const start = await startPayment({
        caller: 'couponPackage',
        payType: method.value === 'alipay' ? PayType.alipay : PayType.wechat,
        inWeChat,
        wxBind: userInfo?.wx_bind,
        create: async () => {
          const body = { package_id: packageId() };
          return (await requestOutcomeOnce('/api/coupon/buy', body, keyFor({ body, method: method.value })))?.data;
        },
      });
      if (start.kind === 'binding') {
        popupShow.value = false;
        bindShow.value = true;
        return;
      }
      if (start.kind !== 'paid') return;
      if (start.outcome === 'fail' || start.outcome === 'cancel') return toast(PAY_INCOMPLETE_TOAST);
      if (start.outcome !== 'success') return;
      // Paid: buying the package again is a new purchase.
      done();
      if (start.channel === 'inBrowser') {
        toast('购买成功');
        setTimeout(() => void navigateTo(to.user()), BOUGHT_OPEN_DELAY_MS);
      } else {
        toast('支付成功');
        popupShow.value = false;
      }
    });
  }

  function goBind(): void {
    void navigateTo(to.userInfo({ type: ProfileSide.customer }));
  }

  /** The personal information page hands the record back after a binding. */
  function takeUserInfo(record: UserRecord): void {
    userInfo = record;
    bindShow.value = false;
  }

  return { method, popupShow, bindShow, busy: sending.busy, buy, goBind, takeUserInfo };
}
