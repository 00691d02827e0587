// The outside payment providers this build can pay through: a native shell registers its own, and the web
// build's sandbox registers itself for the methods nobody claimed.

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
