import { createApp, h } from 'vue';
import type { SandboxPayment } from '@quorvane/contract';
import type { PlatformViews } from './platform/index.ts';
import type { CashierChoice } from './platform/pay.ts';

/** Sheet's closing animation before it leaves the page. */
const CLOSE_MS = 300;

/** Shows the sandbox cashier over whatever page is on top; resolves with the user's choice. */
async function openCashier(payment: SandboxPayment): Promise<CashierChoice> {
  // Drawn only when a sandbox payment comes, so the sheet stays out of the first screen's code.
  const { default: SandboxCashier } = await import('./components/pay/SandboxCashier.vue');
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

/** What the app draws for the platform, handed in when the platform is made. */
export const platformViews: PlatformViews = { cashier: openCashier };
