import { describe, expect, it } from 'vitest';
import { createExpressProvider, readExpressSettings } from './index.js';

describe('express provider settings', () => {
  it('defaults to the sandbox and keeps the key only in the settings', () => {
    expect(readExpressSettings({})).toEqual({ provider: 'sandbox', apiKey: undefined });
    expect(createExpressProvider(readExpressSettings({})).name).toBe('sandbox');
    expect(readExpressSettings({ EXPRESS_PROVIDER: 'sandbox', EXPRESS_API_KEY: 'k-123' }).apiKey).toBe(
      'k-123',
    );
  });

  it('refuses an unknown provider without naming its key', () => {
    const settings = readExpressSettings({ EXPRESS_PROVIDER: 'acme', EXPRESS_API_KEY: 'secret-key-value' });
    expect(() => createExpressProvider(settings)).toThrow('unknown express provider: acme');
    try {
      createExpressProvider(settings);
    } catch (err) {
      expect(String(err)).not.toContain('secret-key-value');
    }
  });
});
