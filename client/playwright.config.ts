/*
 * Sets up the browser journeys: four workers run the specs under `./e2e` in parallel, without
 * retries, in a phone-sized Chinese-language window. The Chromium binary is looked up while this
 * config loads, so a machine without one stops with an error before a test starts.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium (or the one CHROMIUM_PATH names); the suite never downloads a browser. */
function chromiumPath(): string {
  // An empty CHROMIUM_PATH counts as unset; a filled one is taken as it stands, without checking
  // that the file exists.
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  // Directory order beats name order: `google-chrome` in an earlier PATH entry wins over
  // `chromium` in a later one.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  outputDir: './e2e/.artifacts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
