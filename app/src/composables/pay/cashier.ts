import { createApp, h } from 'vue';
import type { SandboxPayment } from '@quorvane/contract';
import type { CashierChoice } from '../../platform/pay.ts';
import SandboxCashier from '../../components/pay/SandboxCashier.vue';

/** Sheet's closing animation before it leaves the page. */
const CLOSE_MS = 300;

/** Shows the sandbox cashier over whatever page is on top; resolves with the user's choice. */
export function openCashier(payment: SandboxPayment): Promise<CashierChoice> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(SandboxCashier, {
          payment,
          onChoose: (choice: CashierChoice) => {
            resolve(choice);
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, CLOSE_MS);
          },
        }),
    });
    app.mount(host);
  });
}
