import { navigateBack } from '../../platform/pages/index.ts';
import { toast } from '../../platform/ui.ts';
import { delay } from '../../util/delay.ts';
import { useSending } from './sending.ts';

/** The pause between a success toast and the return, so the toast is seen on the page it speaks of. */
export const BACK_DELAY_MS = 500;

/** Shows `message`, then closes `pages` pages after the pause. */
export async function toastThenBack(message: string, pages = 1, ms = BACK_DELAY_MS): Promise<void> {
  toast(message);
  await delay(ms);
  void navigateBack(pages);
}

/**
 * A form that goes back once its call is accepted: `sendThenBack(send)` runs `send` behind the control's
 * guard; when it resolves with a reply, the reply's message shows and the page closes after the
 * pause, the control staying locked until then (a second tap meanwhile sends nothing).
 * `send` resolves with nothing when it refused locally or the call was refused.
 */
export function useSubmitThenBack(options: { pages?: number; ms?: number } = {}) {
  const sending = useSending();
  function sendThenBack(send: () => Promise<{ msg: string } | undefined | void>): Promise<void> {
    return sending.run(async () => {
      const reply = await send();
      if (reply) await toastThenBack(reply.msg, options.pages, options.ms);
    });
  }
  return { sending, sendThenBack };
}
