import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startServer, type LocalServer, type ServerOptions } from '../server/app';

const root = fileURLToPath(new URL('..', import.meta.url));
export const outDir = path.join(root, 'e2e', '.out');

/** Chromium from the CHROMIUM_PATH setting or the PATH; never a download. */
export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export const PHONE = { width: 390, height: 844, scale: 3 };

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--force-device-scale-factor=${PHONE.scale}`,
    ],
  });
}

/**
 * Before the app's own scripts run, marks the intro as seen unless an earlier start stored
 * something for it: the app's first read of its preferences queues behind this write.
 */
const _introSeen = `(() => {
  const open = indexedDB.open('valdrine-prefs');
  open.onupgradeneeded = () => open.result.createObjectStore('prefs');
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('prefs')) return db.close();
    const tx = db.transaction('prefs', 'readwrite');
    const store = tx.objectStore('prefs');
    const had = store.get('intro');
    had.onsuccess = () => { if (had.result === undefined) store.put({ t: 'b', v: true }, 'intro'); };
    tx.oncomplete = () => db.close();
  };
})();`;

export interface PhoneOptions {
  /** Start as a first run does, with the intro; otherwise every start goes from the splash to home. */
  firstRun?: boolean;
}

export async function phoneContext(b: Browser, o: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await b.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.scale,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
  });
  if (!o.firstRun) await context.addInitScript(_introSeen);
  return context;
}

export interface AppRun {
  server: LocalServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** The local service on a free port with the built app and a fresh data folder, and one phone-sized page. */
export async function startApp(opts: ServerOptions = {}, phone: PhoneOptions = {}): Promise<AppRun> {
  // VALDRINE_DIST lets a developer test a build kept apart from dist/.
  const staticDir = process.env.VALDRINE_DIST ?? path.join(root, 'dist');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'valdrine-e2e-'));
  const server = await startServer({ port: 0, testControl: true, staticDir, dataDir, ...opts });
  const browser = await launch();
  const context = await phoneContext(browser, phone);
  const page = await context.newPage();
  const run: AppRun = {
    server,
    browser,
    context,
    page,
    async close() {
      await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await run.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return run;
}

/**
 * Stops the run's service and starts it again on the same port and data folder, as a restart of
 * the machine it runs on would: the run goes on with the new one.
 */
export async function restartService(run: AppRun): Promise<LocalServer> {
  const old = run.server;
  const opts = { port: old.port, testControl: true, staticDir: process.env.VALDRINE_DIST ?? path.join(root, 'dist'), dataDir: old.dataDir };
  await old.close();
  run.server = await startServer(opts);
  return run.server;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Opens the app and its Chart tab, and waits until the chart has painted with the web fonts. */
export async function openChartTab(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Chart', exact: true }).tap();
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
}

/** A stored preference of the page, or undefined. */
export function readPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('valdrine-prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('prefs').objectStore('prefs').get(k);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result as unknown);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Writes values straight into the app's preferences store, as an earlier start would have left them. */
export async function writePrefs(page: Page, values: Record<string, { t: string; v: unknown }>): Promise<void> {
  await page.evaluate(
    (vals) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('valdrine-prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          for (const [k, v] of Object.entries(vals)) tx.objectStore('prefs').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    values,
  );
}

/** A finger on the screen, in CSS pixels of the page. */
export type FingerPoint = { x: number; y: number; id: number };

export async function fingerTouch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: FingerPoint[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

/** Fingers moved from their start to their end positions in even steps, a frame apart. */
export async function fingerGesture(page: Page, cdp: CDPSession, from: FingerPoint[], to: FingerPoint[], steps = 12): Promise<void> {
  await fingerTouch(cdp, 'touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await fingerTouch(
      cdp,
      'touchMove',
      from.map((f, k) => ({ id: f.id, x: f.x + ((to[k]!.x - f.x) * i) / steps, y: f.y + ((to[k]!.y - f.y) * i) / steps })),
    );
    await page.waitForTimeout(16);
  }
  await fingerTouch(cdp, 'touchEnd', []);
  await page.waitForTimeout(50);
}
