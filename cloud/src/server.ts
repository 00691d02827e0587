import { pathToFileURL } from 'node:url';
import closeWithGrace from 'close-with-grace';
import { build } from './app.js';
import { readSettings } from './settings.js';
import { DEMO_CID } from './seed/index.js';
import { DEMO_MEMBERS } from './seed/members.js';
import { DEMO_STAFF } from './seed/console.js';
import { PAY_METHODS, type PaymentRouter } from './providers/payment/index.js';
import type { Providers } from './providers/index.js';

/** Builds the app from the environment's settings and listens; exits the process when it cannot. */
export async function startServer(): Promise<void> {
  const settings = readSettings();
  const app = await build({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    settings,
    logger: true,
    serveApp: true,
  });

  // SIGTERM or SIGINT (and an error nothing caught): stop accepting connections, let the requests under way
  // finish, stop the sweeps, write the counted views and close the database; /readyz answers 503 meanwhile.
  // Whatever is still running at the deadline is cut off (its transaction rolls back) and the process exits 1.
  closeWithGrace(
    {
      delay: settings.shutdownDeadlineMs,
      logger: false,
      onTimeout: (ms) =>
        app.log.error({ deadlineMs: ms }, 'requests still running at the shutdown deadline; exiting'),
    },
    async ({ signal, err }) => {
      if (err) app.log.fatal({ err }, 'stopping after an uncaught error');
      else app.log.info({ signal }, 'shutting down');
      await app.close();
      app.log.info('stopped');
    },
  );

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    app.log.error({ err }, 'could not listen');
    process.exit(1);
  }

  const where = `http://localhost:${settings.port}`;
  const demo = DEMO_MEMBERS[0]!.username;
  if (settings.demo) {
    app.log.info(
      `Vellomar is running in demo mode: open ${where} (tenant ${DEMO_CID}). Demo account ${demo}, password from ` +
        `DEMO_PASSWORD (default 888888), payment password from DEMO_PAY_PASSWORD (default 123456).`,
    );
  } else {
    app.log.info(
      `Vellomar is running in production mode (DEMO=off, no demo members): open ${where} (tenant ` +
        `${DEMO_CID}). Add members with npm run admin -- user:create <mobile> <password>.`,
    );
  }
  app.log.info(paymentLine(app.vellomar.providers.payment, settings.demo));
  app.log.info(servicesLine(app.vellomar.providers));
  if ((settings as typeof settings & { demo?: boolean }).demo !== false) {
    app.log.info(
      `Operator console: ${where}/console/ (staff account ${DEMO_STAFF.name}, password from DEMO_STAFF_PASSWORD, ` +
        `default 88888888).`,
    );
  }
}

/** The start-up line on outside payments: which methods are live, and through what. */
export function paymentLine(router: PaymentRouter, demo: boolean): string {
  const live = router.live();
  const parts = PAY_METHODS.map((m) => {
    const p = router.forMethod(m);
    if (!p) return `${m} off (no provider configured)`;
    return `${m} live through ${p.name === 'sandbox' ? 'the sandbox (simulated, no money is collected)' : p.name}`;
  });
  const head = live.length === 0 && !demo ? 'Outside payments: none live. ' : 'Outside payments: ';
  return head + parts.join('; ') + '.';
}

/** The start-up line on SMS and parcel tracking: through what they go. */
export function servicesLine(p: Pick<Providers, 'sms' | 'express'>): string {
  const sms =
    p.sms.name === 'sandbox'
      ? 'the sandbox (codes stay in the sms_outbox table, no SMS is sent)'
      : p.sms.name;
  const tracking =
    p.express.name === 'sandbox' ? 'the sandbox (the events this server holds)' : p.express.name;
  return `SMS codes through ${sms}; parcel tracking through ${tracking}.`;
}

/**
 * Answers once the server listens. A start that failed before the logger existed (a broken database, a failed
 * migration) ends the process.
 */
export function startOrExit(): Promise<void> {
  return startServer().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}

// Run as a script (`tsx src/server.ts`); the built server calls startOrExit from its loader instead.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void startOrExit();
