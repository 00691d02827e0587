// Mounts the sandbox payment sheet for one payment and takes it down again when the payment ends.
import { createApp, h } from 'vue';
import PaymentSandboxSheet from './PaymentSandboxSheet.vue';
import type { SandboxSheetOptions } from './paymentSandbox';

let open = false;

export function openSandboxSheet(options: SandboxSheetOptions): Promise<void> {
  // One sheet at a time: a second request while one is showing is a cancelled one.
  if (open) return Promise.reject(new Error('cancel'));
  open = true;
  return new Promise<void>((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const finish = (error?: Error) => {
      open = false;
      app.unmount();
      host.remove();
      if (error) reject(error);
      else resolve();
    };
    const app = createApp({
      render: () =>
        h(PaymentSandboxSheet, {
          title: options.title,
          amount: options.amount,
          method: options.method,
          confirm: options.confirm,
          onDone: (error?: Error) => finish(error),
        }),
    });
    app.mount(host);
  });
}
