import type { Settings } from '../settings.js';
import { createSmsProvider, type SmsProvider } from './sms/index.js';
import { createExpressProvider, readExpressSettings, type ExpressProvider } from './express/index.js';

/**
 * Outside services (SMS, outside payment, express tracking). Each gets an interface and a sandbox
 * implementation here; operations reach them through `ctx.providers` so tests can swap them.
 */
export interface Providers {
  sms: SmsProvider;
  express: ExpressProvider;
  [name: string]: unknown;
}

export function createProviders(_settings: Settings, overrides: Partial<Providers> = {}): Providers {
  return {
    sms: createSmsProvider(_settings.smsProvider),
    express: createExpressProvider(readExpressSettings()),
    ...overrides,
  };
}
