/*
 * Starts the server in a fixed order: settings are checked before anything is built, and the
 * public address is filled in only once the port is bound. A signal then closes the app and ends
 * the process, with code 1 if closing fails.
 */
import { buildServer } from './app.ts';
import { checkDevSwitches, loadsDemoData, settingsFromEnv } from './config.ts';

const settings = settingsFromEnv();
/**
 * Kept outside the try because the warnings are logged later, when the app's logger exists.
 */
let warnings: string[];
try {
  warnings = checkDevSwitches(settings);
} catch (error) {
  console.error(`not started: ${(error as Error).message}`);
  process.exit(1);
}
// With PORT=0 the port is known only after listening, and picture addresses need it.
const publicUrlGiven = settings.publicUrl !== undefined;
const seed = loadsDemoData(settings);
const app = await buildServer({ ...settings, seed, logger: { level: process.env.LOG_LEVEL ?? 'info' } });
for (const warning of warnings) app.log.warn(warning);
if (!seed) app.log.info('demo data not loaded (not on a loopback address; DEMO_DATA=1 loads it)');

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
/**
 * An IPv6 host needs brackets in a URL: ::1 becomes [::1].
 */
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
if (!publicUrlGiven) {
  // A wildcard address can be listened on but isn't a destination, so loopback replaces it.
  const reachable = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : shownHost;
  app.ctx.settings.publicUrl = `http://${reachable}:${port}`;
}
// Harnesses wait for exactly this line.
console.log(`listening on http://${shownHost}:${port}`);

/**
 * Shared by both handlers, so SIGINT after SIGTERM doesn't start a second close.
 */
let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
