import { ref } from 'vue';
import { NO_BOND, type UserRecord, PayType } from '@quorvane/contract';
import { getIsWeChat } from '../../state/index.ts';
import { keptUserRecord, readUserRecord } from '../account/userRecord.ts';
import { toast } from '../../platform/ui.ts';
import { toastThenBack } from '../page/submitThenBack.ts';
import { requestOutcomeOnce } from '../../util/request.ts';
import { useSending } from '../page/sending.ts';
import { useSubmissionKey } from '../page/submissionKey.ts';
import { startPayment } from '../pay/payFlow.ts';
import { PAY_INCOMPLETE_TOAST, purchasePayChoices, type PurchaseMethod } from '../pay/payTypes.ts';

export type BondPayMethod = PurchaseMethod;

/** The smallest bond in yuan. */
export const MIN_BOND = 5000;

/**
 * The bond payment page: the amount (the number 5000 until typed in, then the text as typed),
 * the agreement tick, the payment sheet with its method, and the WeChat binding dialog.
 */
export function useBondPayment() {
  const amount = ref<number | string>(MIN_BOND);
  const agreed = ref(false);
  const sheetShow = ref(false);
  const choices = purchasePayChoices();
  const method = ref<BondPayMethod>(choices[0]!.type);
  const bindShow = ref(false);
  // Read when the page opened; a WeChat binding hands a fresh record back.
  let userInfo: UserRecord | undefined = keptUserRecord();
  const sending = useSending();
  const { keyFor } = useSubmissionKey();

  /** "立即添加": the agreement first, then the amount as a number (empty counts as 0). */
  function add(): void {
    if (!agreed.value) return toast('请先阅读保证金协议');
    if (!(Number(amount.value || 0) >= MIN_BOND)) return toast('最低保证金为5000元');
    sheetShow.value = true;
  }

  async function succeed(): Promise<void> {
    sheetShow.value = false;
    await toastThenBack('充值成功');
  }

  /** "确认支付": the binding check before the create call, then the channel of purchases. */
  function pay(): Promise<void> {
    return sending.run(async () => {
      const start = await startPayment({
        caller: 'bond',
        payType: method.value === 'alipay' ? PayType.alipay : PayType.wechat,
        inWeChat: getIsWeChat(),
        wxBind: userInfo?.wx_bind,
        create: async () => {
          const body = { money: amount.value };
          return (await requestOutcomeOnce('/api/service/addBond', body, keyFor({ body, method: method.value })))?.data;
        },
      });
      if (start.kind === 'binding') {
        sheetShow.value = false;
        bindShow.value = true;
        return;
      }
      if (start.kind !== 'paid') return;
      if (start.outcome === 'success') return succeed();
      if (start.outcome === 'fail' || start.outcome === 'cancel') return toast(PAY_INCOMPLETE_TOAST);
      if (start.outcome === 'unknown') {
        // The payment left the app (Alipay's web cashier): the bond on record says how it went.
        const reply = await readUserRecord();
        const bond = reply?.data?.serviceInfo?.bond;
        if (bond !== undefined && bond !== NO_BOND) return succeed();
      }
    });
  }

  function takeUserInfo(record: UserRecord): void {
    userInfo = record;
    bindShow.value = false;
  }

  return { amount, agreed, sheetShow, method, bindShow, busy: sending.busy, add, pay, takeUserInfo };
}
