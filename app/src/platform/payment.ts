// Outside payment providers. The checkout registers the providers it supports; screens call requestPayment.

export interface PaymentRequest {
  provider: string;
  orderInfo: unknown;
  timeStamp?: string;
  nonceStr?: string;
  package?: string;
  signType?: string;
  paySign?: string;
}

export interface PaymentResult {
  ok: true;
  detail?: unknown;
}

/** Rejects with an Error whose message is shown to the member when the payment did not go through. */
export interface PaymentProvider {
  readonly name: string;
  /** Label shown to the member, e.g. "微信支付". */
  readonly label?: string;
  requestPayment(request: PaymentRequest): Promise<PaymentResult>;
}

const providers = new Map<string, PaymentProvider>();

export function registerPaymentProvider(provider: PaymentProvider): () => void {
  providers.set(provider.name, provider);
  return () => {
    if (providers.get(provider.name) === provider) providers.delete(provider.name);
  };
}

export function getPaymentProvider(name: string): PaymentProvider | undefined {
  return providers.get(name);
}

export function listPaymentProviders(): PaymentProvider[] {
  return [...providers.values()];
}

export class PaymentError extends Error {
  constructor(
    message: string,
    readonly reason: 'unsupported' | 'cancelled' | 'failed' = 'failed',
  ) {
    super(message);
    this.name = 'PaymentError';
  }
}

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
  if (!providers.has(request.provider)) await installPending();
  const provider = providers.get(request.provider);
  if (!provider) throw new PaymentError('暂不支持该支付方式', 'unsupported');
  return provider.requestPayment(request);
}
