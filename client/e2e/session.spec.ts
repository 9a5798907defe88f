/*
 * Bundles the app's client, secure store and state into one in-memory module, serves it to the
 * page under a made-up path and runs it there. beforeAll fills the shared source ahead of the
 * tests, and serveProbe must run before a page imports the module. Objects built in one evaluate
 * call aren't reused by the next, so what carries over comes from browser storage or the service.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import type * as Probe from './sessionProbe';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { freshEmail, mailedCode } from './serviceAccounts';

const here = path.dirname(fileURLToPath(import.meta.url));
const PROBE_PATH = '/__session_probe__.js';
let probeSource = '';

/** Bundles the probe with the app's own sources and build-time constants. */
test.beforeAll(async () => {
  // The app's own Vite config is not read, so its build-time constants have to be given here.
  // define pastes text as code, hence the inner quotes: the name becomes a string, the build
  // number the number 1. With write off, the bundle exists only in the result.
  const result = await build({
    configFile: false,
    root: path.join(here, '..'),
    logLevel: 'silent',
    define: { __APP_VERSION_NAME__: '"0.0.0-e2e"', __APP_BUILD_NUMBER__: '1' },
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: path.join(here, 'sessionProbe.ts'), formats: ['es'], fileName: 'probe' },
      // One file: the page is handed exactly one module, so code the app loads lazily goes in it.
      rolldownOptions: { output: { inlineDynamicImports: true } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the probe did not bundle');
  probeSource = chunk.code;
});

async function serveProbe(page: Page): Promise<void> {
  await page.route(`**${PROBE_PATH}`, (route) =>
    route.fulfill({ body: probeSource, contentType: 'text/javascript' }),
  );
}

type ProbeModule = typeof Probe;

test('the secure store keeps a value encrypted across a reload', async ({ page }) => {
  await serveProbe(page);
  await page.goto('/');
  await expectAccessible(page, 'login');
  // Playwright sends the function to the page as text, so it can't see variables of this module
  // and gets the path as an argument.
  const written = await page.evaluate(async (url) => {
    const probe = (await import(url)) as ProbeModule;
    const store = new probe.BrowserSecureStore();
    await store.write('e2e_probe', '旗手-42');
    return store.read('e2e_probe');
  }, PROBE_PATH);
  expect(written).toBe('旗手-42');

  await page.reload();
  const after = await page.evaluate(async (url) => {
    const probe = (await import(url)) as ProbeModule;
    const value = await new probe.BrowserSecureStore().read('e2e_probe');
    // What IndexedDB holds is the sealed form, never the text.
    const raw = await new Promise<string>((resolve, reject) => {
      // Goes round the store to read the saved record itself. Text kept in the clear as UTF-8
      // would decode to a string containing 旗手-42.
      const open = indexedDB.open('bannerkin-secure-store');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction('values').objectStore('values').get('e2e_probe');
        get.onsuccess = () => {
          const sealed = get.result as { data: ArrayBuffer };
          resolve(new TextDecoder().decode(sealed.data));
          open.result.close();
        };
      };
    });
    return { value, rawHasText: raw.includes('旗手-42') };
  }, PROBE_PATH);
  expect(after).toEqual({ value: '旗手-42', rawHasText: false });
});

test('ApiClient and AppState register, restore after a reload and sign out', async ({ page }) => {
  const email = freshEmail('session');
  await serveProbe(page);
  // Set up before the navigation; a wait begun afterwards could miss a request already sent.
  const versionAsked = page.waitForRequest((r) => r.url().endsWith('/api/v1/app/version'));
  await page.goto('/');
  // The app's own start-up asks for the version through the real client.
  await versionAsked;
  await expectAccessible(page, 'login');

  // Source text pasted at the head of each evaluate string, so every step starts with a new client
  // and state, as after a fresh launch.
  const newState = `
    const probe = await import(${JSON.stringify(PROBE_PATH)});
    const store = new probe.BrowserSecureStore();
    const client = new probe.ApiClient({ origin: location.origin, store });
    client.init();
    const state = new probe.AppState({
      client, store, nativeHost: new probe.NativeHost(new probe.BrowserNativeTransport()),
    });
  `;
  const started = await page.evaluate(
    `(async () => { ${newState}
      await state.start();
      await state.requestEmailCode(${JSON.stringify(email)});
      return { starting: state.starting, signedIn: state.isSignedIn(), required: state.requiredUpdate() };
    })()`,
  );
  expect(started).toEqual({ starting: false, signedIn: false, required: null });

  // The code was requested by one state object and is verified by another, so the sign-up can't
  // lean on fields kept in the first.
  const code = await mailedCode(email);
  const registered = await page.evaluate(
    `(async () => { ${newState}
      await state.start();
      const ticket = await state.verifyEmailCode(${JSON.stringify(email)}, ${JSON.stringify(code)});
      await state.register({ ticket, password: 'e2e-password-1', nickname: '会话测试',
        region: 'CN_OFFICIAL', gameUid: String(10000000 + Math.floor(Math.random() * 8999999)) });
      return { email: state.user?.email, slots: state.supportSlots.length, generation: state.loginGeneration };
    })()`,
  );
  expect(registered).toEqual({ email, slots: 3, generation: 1 });

  // The reload clears the page's memory, so start has to find the player through what registration
  // left behind. Logging out must also remove the refresh token, and the last reload confirms that
  // nothing signs the player in again.
  await page.reload();
  const restored = await page.evaluate(
    `(async () => { ${newState}
      await state.start();
      const result = { email: state.user?.email, nickname: state.user?.nickname };
      await state.logout();
      return { ...result, after: state.isSignedIn(), token: await store.read('refresh_token') };
    })()`,
  );
  expect(restored).toEqual({ email, nickname: '会话测试', after: false, token: null });

  await page.reload();
  const signedOut = await page.evaluate(
    `(async () => { ${newState} await state.start(); return state.isSignedIn(); })()`,
  );
  expect(signedOut).toBe(false);
});
