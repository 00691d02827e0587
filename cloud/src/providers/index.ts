import type { Settings } from '../settings.js';
import { createSmsProvider, type SmsProvider } from './sms/index.js';
import { createExpressProvider, type ExpressProvider } from './express/index.js';
import { createPaymentRouter, type PaymentRouter } from './payment/index.js';

/**
 * Outside services (SMS, outside payment, express tracking). Each has an interface, a sandbox for demo
 * mode and a real implementation configured by its settings; operations reach them through `ctx.providers`
 * so tests can swap them.
 */
export interface Providers {
  sms: SmsProvider;
  express: ExpressProvider;
  payment: PaymentRouter;
  [name: string]: unknown;
}

export function createProviders(
  settings: Settings,
  overrides: Partial<Providers> = {},
  now: () => number = Date.now,
): Providers {
  return {
    sms: overrides.sms ?? createSmsProvider(settings),
    express: overrides.express ?? createExpressProvider(settings.express),
    payment: overrides.payment ?? createPaymentRouter(settings, now),
    ...overrides,
  };
}
