import type { Ref } from 'vue';
import { isAccountPhone } from '@quorvane/contract';
import type { SmsEvent } from '@quorvane/contract/endpoints/accounts';
import { requestOutcome } from '../../util/request.ts';
import { toast } from '../../platform/ui.ts';
import { useSmsCountdown, type SmsCountdown } from './smsCountdown.ts';
import { useSending } from '../page/sending.ts';

/**
 * How the code button treats a tap while the countdown runs: registration ignores it;
 * binding and the password page ask again and, if the backend sends another code, only say
 * "请稍后再试" and leave the countdown where it was.
 */
export type ResendRule = 'ignore' | 'askAgain';

export interface SmsCodeButton extends SmsCountdown {
  send(): Promise<void>;
}

/** `event` may be a getter where the page learns it from its query. */
export function useSmsCode(phone: Ref<string>, event: SmsEvent | (() => SmsEvent), rule: ResendRule): SmsCodeButton {
  const countdown = useSmsCountdown();
  const sending = useSending();

  function send(): Promise<void> {
    return sending.run(async () => {
      if (rule === 'ignore' && countdown.running.value) return;
      if (!isAccountPhone(phone.value)) {
        toast('请输入正确手机号');
        return;
      }
      const reply = await requestOutcome('post', '/api/sms_send', {
        mobile: phone.value,
        event: typeof event === 'function' ? event() : event,
      });
      if (!reply) return;
      if (countdown.running.value) toast('请稍后再试');
      else countdown.start();
    });
  }

  return { ...countdown, send };
}
