// Requesting an outside payment: screens call requestPayment, which loads the providers of this build with the
// first payment that needs one (the registry of providers is paymentProviders.ts).
import {
  getPaymentProvider,
  PaymentError,
  type PaymentRequest,
  type PaymentResult,
} from './paymentProviders';

export {
  getPaymentProvider,
  listPaymentProviders,
  PaymentError,
  registerPaymentProvider,
  type PaymentProvider,
  type PaymentRequest,
  type PaymentResult,
} from './paymentProviders';

// Providers whose code loads with the first payment that needs one, so start-up carries none of it: a web build
// without a native shell's providers pays in the browser (WeChat Pay JSAPI or H5, Alipay's mobile page, or the
// sandbox sheet in demo mode, as the server's record says) for the methods nobody claimed. Tests name their own
// installer.
let installLater: (() => Promise<unknown>) | null =
  import.meta.env.MODE === 'test' ? null : () => import('./paymentWeb').then((m) => m.installWebPayments());
let installing: Promise<unknown> | null = null;

/** Names how to install the remaining providers when a payment first asks for one that is not registered. */
export function setProviderInstaller(install: (() => Promise<unknown>) | null): void {
  installLater = install;
  installing = null;
}

async function installPending(): Promise<void> {
  if (!installLater) return;
  const install = installLater;
  try {
    await (installing ??= install());
    if (installLater === install) installLater = null;
  } catch (error) {
    // The next payment tries again (a chunk cut off by the network).
    installing = null;
    console.warn('[payment] could not install the payment providers', error);
  }
}

export async function requestPayment(request: PaymentRequest): Promise<PaymentResult> {
  if (!getPaymentProvider(request.provider)) await installPending();
  const provider = getPaymentProvider(request.provider);
  if (!provider) throw new PaymentError('暂不支持该支付方式', 'unsupported');
  return provider.requestPayment(request);
}
