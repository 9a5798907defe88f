/*
 * Runs the service as a process: reads the settings, creates the data directory, builds the app,
 * hooks up the stop signals and then listens. The exit code is 2 for a bad setting, 1 for another
 * failed start or stop, and 0 after a completed stop.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';

function readConfig(): Config {
  try {
    const config = loadConfig(process.env);
    // `npm start` serves the app built next to the service unless WEB_DIR says otherwise.
    if (config.webDir === null) {
      // Resolved from this module's own location, so the directory the process was started in does
      // not matter.
      const here = path.dirname(fileURLToPath(import.meta.url));
      config.webDir = path.resolve(here, '../../client/dist');
    }
    return config;
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`Bannerkin cannot start: setting ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  mkdirSync(config.dataDir, { recursive: true });
  const app = await buildApp(config);

  let stopping = false;
  const stop = (signal: string): void => {
    // A repeated signal must not close the app twice or start a second timer.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // Bounds the shutdown: if closing takes longer than ten seconds, the process exits with 1. The
    // timer is unreferenced so that it does not itself keep the process alive.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const address = await app.listen({ host: config.host, port: config.port });
  // The public origin is shown only if set in the environment; otherwise the address actually
  // bound is.
  const open = process.env.PUBLIC_ORIGIN ? config.publicOrigin : address;
  process.stdout.write(`\nBannerkin is running. Open ${open}\n(Ctrl-C stops it)\n\n`);
}

main().catch((error: unknown) => {
  // A setting found bad while building the app (for example the operator catalog) is the
  // operator's to fix: name it, without a stack trace.
  if (error instanceof ConfigError) {
    process.stderr.write(`Bannerkin cannot start: setting ${error.message}\n`);
    process.exit(2);
  }
  process.stderr.write(`Bannerkin failed to start: ${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
