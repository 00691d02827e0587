// Sandbox WeChat Pay and Alipay for builds that run without a native payment provider. A sheet shows the
// amount; "确认付款" asks our server to run the same signed notify a real provider would send, and the
// payment counts only once the server accepted it. Nothing here moves money on its own.
import { deployment } from '@/config';
import {
  getPaymentProvider,
  registerPaymentProvider,
  type PaymentProvider,
  type PaymentRequest,
} from './paymentProviders';

export const SANDBOX_METHODS = { wxpay: '微信支付', alipay: '支付宝' } as const;
export type SandboxMethod = keyof typeof SANDBOX_METHODS;

export const SANDBOX_CONFIRM_PATH = '/pay/sandbox/confirm';

/** What the sheet shows of the server's payment record: the amount is `total_fee` in fen. */
export function sandboxAmountYuan(orderInfo: unknown): number {
  const fen = Number((orderInfo as { total_fee?: unknown } | null)?.total_fee);
  return Number.isFinite(fen) && fen > 0 ? fen / 100 : 0;
}

/** Sends the sheet's confirmation; resolves when the server accepted the notice, else rejects with its reason. */
export async function confirmSandboxPayment(orderInfo: unknown): Promise<void> {
  let answer: { status?: number; msg?: string } | null = null;
  try {
    const response = await fetch(`${deployment.cloudBase}${SANDBOX_CONFIRM_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderInfo }),
    });
    answer = (await response.json()) as { status?: number; msg?: string };
  } catch {
    throw new Error('网络异常，请稍后再试');
  }
  if (answer?.status !== 1) throw new Error(answer?.msg || '支付失败');
}

export interface SandboxSheetOptions {
  method: SandboxMethod;
  title: string;
  amount: number;
  confirm: () => Promise<void>;
}

/** Opens the sheet; resolves once paid, rejects with "cancel" when the member closes it. */
export type SandboxSheetOpener = (options: SandboxSheetOptions) => Promise<void>;

// The sheet is loaded when first needed, so start-up carries only these few lines.
const openSheet: SandboxSheetOpener = async (options) => {
  const { openSandboxSheet } = await import('./paymentSandboxSheet');
  return openSandboxSheet(options);
};

export function createSandboxProvider(
  method: SandboxMethod,
  open: SandboxSheetOpener = openSheet,
): PaymentProvider {
  const label = SANDBOX_METHODS[method];
  return {
    name: method,
    label,
    async requestPayment(request: PaymentRequest) {
      await open({
        method,
        title: `沙箱支付 · ${label}`,
        amount: sandboxAmountYuan(request.orderInfo),
        confirm: () => confirmSandboxPayment(request.orderInfo),
      });
      return { ok: true };
    },
  };
}

/** Registers the sandbox for each method no other provider (a native shell's) has claimed. */
export function installSandboxPayments(open?: SandboxSheetOpener): Array<() => void> {
  const undo: Array<() => void> = [];
  for (const method of Object.keys(SANDBOX_METHODS) as SandboxMethod[]) {
    if (!getPaymentProvider(method)) undo.push(registerPaymentProvider(createSandboxProvider(method, open)));
  }
  return undo;
}
