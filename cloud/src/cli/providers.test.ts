import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { startTencentSmsEmulator, type TencentSmsEmulator } from '../../test/emulators/tencentSms.js';
import { startKuaidi100Emulator, type Kuaidi100Emulator } from '../../test/emulators/kuaidi100.js';
import { readSmsSettings } from '../providers/sms/settings.js';
import { readExpressSettings } from '../providers/express/settings.js';
import { runCommand } from '../cli.js';

// providers:check for SMS and tracking (the payment providers' lines are tested beside them).
describe('npm run admin -- providers:check', () => {
  let sms: TencentSmsEmulator;
  let k: Kuaidi100Emulator;
  let t: TestApp;

  beforeAll(async () => {
    sms = await startTencentSmsEmulator();
    k = await startKuaidi100Emulator();
    t = await startTestApp({ seed: false });
  });
  afterAll(async () => {
    await t?.close();
    await sms?.close();
    await k?.close();
  });

  const check = async (env: Record<string, string>) => {
    const out: string[] = [];
    const settings = {
      ...t.app.vellomar.settings,
      // On its loopback address the SDK signs for the host it is given, as the emulator checks.
      sms: readSmsSettings(env.SMS_PROVIDER === 'sandbox' ? env : { ...sms.env(), ...env }),
      express: readExpressSettings(env.EXPRESS_PROVIDER === 'sandbox' ? env : { ...k.env(), ...env }),
    };
    const code = await runCommand(['providers:check'], {
      db: t.db,
      settings,
      io: { out: (l) => out.push(l), err: (l) => out.push(l) },
      now: t.clock.now,
    });
    return { code, out };
  };
  const loopback = () => ({ TENCENT_SMS_ENDPOINT: `http://127.0.0.1:${sms.endpoint.split(':')[1]}` });

  it('asks Tencent Cloud SMS for the template and Kuaidi100 for a number no parcel has, naming no key', async () => {
    const sent = sms.delivered.length;
    const { code, out } = await check(loopback());
    expect(code).toBe(0);
    expect(out).toContain(
      `sms (tencent): ok — keys accepted, template ${sms.templateId} approved, signature "${sms.signName}"`,
    );
    expect(out).toContain(
      'tracking (kuaidi100): ok — keys accepted (a query of a number no parcel has answered "no result")',
    );
    expect(sms.requests.at(-1)).toEqual({ action: 'DescribeSmsTemplateList', auth: 'ok' });
    expect(k.queries.at(-1)?.signed).toBe(true);
    // Nothing was sent to a phone.
    expect(sms.delivered.length).toBe(sent);
    for (const secret of [sms.secretKey, k.key]) expect(out.join('\n')).not.toContain(secret);
  });

  it.each([
    [
      'an SMS key that does not sign',
      { TENCENT_SMS_SECRET_KEY: 'ffffffffffffffffffffffffffffffff' },
      'sms (tencent): FAILED — the call was refused: AuthFailure.SignatureFailure',
    ],
    [
      'a template in review',
      { templateStatus: '1' },
      `sms (tencent): FAILED — template 2000001 is not approved (status 1)`,
    ],
    [
      'a tracking key that does not sign',
      { KUAIDI100_KEY: 'notthekey123' },
      'tracking (kuaidi100): FAILED — Kuaidi100 refused the query: 503',
    ],
  ])('fails for %s', async (_name, change, line) => {
    const { templateStatus, ...env } = change as Record<string, string>;
    if (templateStatus) sms.templateStatus = Number(templateStatus);
    try {
      const { code, out } = await check({ ...loopback(), ...env });
      expect(code).toBe(1);
      expect(out).toContain(line);
    } finally {
      sms.templateStatus = 0;
    }
  });

  it('names the sandboxes without asking anyone', async () => {
    const before = [sms.requests.length, k.queries.length];
    const { code, out } = await check({ SMS_PROVIDER: 'sandbox', EXPRESS_PROVIDER: 'sandbox' });
    expect(code).toBe(0);
    expect(out).toContain(
      'sms: sandbox — codes stay in the sms_outbox table (npm run admin -- sms <mobile>)',
    );
    expect(out).toContain('tracking: sandbox — answers the events this server holds');
    expect([sms.requests.length, k.queries.length]).toEqual(before);
  });
});
