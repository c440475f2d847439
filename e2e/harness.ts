import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request } from 'playwright-core';
import { startServer, type LocalServer, type ServerOptions } from '../server/app';
import { demoCredentials } from '../server/service/auth';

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

/**
 * The picture of one of a chart's two canvases (0 the picture, 1 the layer over it) as it shows:
 * ticks paint on small canvases placed over each, so a test reads them composed in stacking order.
 * In the page: `window.chartLayer(host, k)`, a canvas of the layer's device pixels.
 */
const _chartLayer = `(() => {
  window.chartLayer = (host, k) => {
    const big = host.querySelectorAll(':scope > canvas')[k];
    const out = document.createElement('canvas');
    out.width = big.width;
    out.height = big.height;
    const g = out.getContext('2d');
    g.drawImage(big, 0, 0);
    const patches = big.nextElementSibling;
    if (patches !== null && patches.tagName === 'DIV') {
      const at = host.getBoundingClientRect();
      const dpr = big.width / host.clientWidth;
      for (const c of patches.querySelectorAll('canvas')) {
        const r = c.getBoundingClientRect();
        g.drawImage(c, Math.round((r.left - at.left) * dpr), Math.round((r.top - at.top) * dpr));
      }
    }
    return out;
  };
})();`;

/** What `chartLayer` gives a test's page function. */
export type ChartLayerWindow = { chartLayer(host: Element, k: 0 | 1): HTMLCanvasElement };

export interface PhoneOptions {
  /** Start as a first run does, with the intro; otherwise every start goes from the splash to home. */
  firstRun?: boolean;
  /** Let the app show notifications (`startApp` only), as a user who said yes to the prompt. */
  notifications?: boolean;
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
  await context.addInitScript(_chartLayer);
  _trackRequests(context);
  return context;
}

/** Each page's requests under way, and who waits for them to end. */
const _pending = new WeakMap<Page, { requests: Set<Request>; quiet: (() => void)[] }>();

function _pageOf(r: Request): Page | null {
  try {
    return r.frame().page();
  } catch {
    // A service worker's request belongs to no page.
    return null;
  }
}

function _trackRequests(context: BrowserContext): void {
  const of = (page: Page) => {
    let p = _pending.get(page);
    if (!p) _pending.set(page, (p = { requests: new Set(), quiet: [] }));
    return p;
  };
  context.on('request', (r) => {
    const page = _pageOf(r);
    if (page) of(page).requests.add(r);
  });
  const done = (r: Request) => {
    const page = _pageOf(r);
    if (!page) return;
    const p = of(page);
    p.requests.delete(r);
    if (p.requests.size === 0) for (const f of p.quiet.splice(0)) f();
  };
  context.on('requestfinished', done);
  context.on('requestfailed', done);
}

/** Resolves when the page has no request under way (at once when it has none), or at `deadline`. */
function _networkQuiet(page: Page, deadline: number): Promise<void> {
  const p = _pending.get(page);
  if (!p || p.requests.size === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
    p.quiet.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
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
  if (phone.notifications) await context.grantPermissions(['notifications'], { origin: server.url });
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
 * One run of the app for a whole test file: `startApp` before its first test, closed after its
 * last. The answer stands for the run from the first test on (reading it sooner throws), so a
 * file can keep it in a constant.
 */
export function appForFile(opts: ServerOptions = {}, phone: PhoneOptions = {}): AppRun {
  let run: AppRun | undefined;
  beforeAll(async () => {
    run = await startApp(opts, phone);
  });
  afterAll(async () => {
    await run?.close();
  });
  const started = (): AppRun => {
    if (!run) throw new Error('the app starts before the first test');
    return run;
  };
  return {
    get server() {
      return started().server;
    },
    // A restart of the service hands the run its new one.
    set server(s: LocalServer) {
      started().server = s;
    },
    get browser() {
      return started().browser;
    },
    get context() {
      return started().context;
    },
    get page() {
      return started().page;
    },
    close: () => started().close(),
  };
}

/** Opens the app and waits until it shows its home screen. */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
}

/** The app's address at "localhost" rather than the loopback address: WebAuthn wants a domain as its party. */
export function localhostUrl(run: AppRun): string {
  return run.server.url.replace('127.0.0.1', 'localhost') + '/';
}

/**
 * Signs an account in at the run's service (the demo account unless told otherwise) and answers
 * the session's cookie, "vd_session=…".
 */
export async function sessionCookie(run: AppRun, o: { email?: string; password?: string; userAgent?: string } = {}): Promise<string> {
  const demo = demoCredentials();
  const login = await fetch(run.server.url + '/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(o.userAgent === undefined ? {} : { 'User-Agent': o.userAgent }) },
    body: JSON.stringify({ email: o.email ?? demo.email, password: o.password ?? demo.password }),
  });
  const pair = /(vd_session=[^;]+)/.exec(login.headers.getSetCookie().join(', '))?.[1];
  if (pair === undefined) throw new Error(`the service signed no one in (${login.status})`);
  return pair;
}

/** Leaves a session of the demo account where the app keeps it, as a sign-in at an earlier start would. */
export async function keepDemoSession(run: AppRun, page: Page): Promise<void> {
  await writePrefs(page, { session: { t: 's', v: await sessionCookie(run) } });
}

/** Types into a field of the Me tab's sign-in card as a finger would: a tap on it, then the text. */
export async function typeInSignIn(page: Page, field: string, text: string): Promise<void> {
  const input = page.locator(`[data-testid="signin-card"] input[data-field="${field}"]`);
  await input.tap();
  await input.fill(text);
}

/**
 * Signs in on the Me tab's card as a user does, the demo account unless told otherwise; resolves
 * once the sign-in button is tapped, before the service answers.
 */
export async function signInOnMeTab(page: Page, creds: { email: string; password: string } = demoCredentials()): Promise<void> {
  await page.getByRole('button', { name: 'Me', exact: true }).tap();
  await typeInSignIn(page, 'email', creds.email);
  await typeInSignIn(page, 'password', creds.password);
  await page.getByTestId('signin-go').first().tap();
}

/** Taps the first button of that name: the whole name when it is a text. */
export function tapButton(page: Page, name: string | RegExp): Promise<void> {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).first().tap();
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

/** Resolves once the page has painted `n` more frames: what a touch or a change set off is on screen. */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (k) =>
      new Promise<void>((resolve) => {
        const step = (left: number): void => {
          if (left === 0) resolve();
          else requestAnimationFrame(() => step(left - 1));
        };
        step(k);
      }),
    n,
  );
}

/**
 * Waits until the page holds still: no request under way, the web fonts loaded, every picture
 * decoded, no transition or animation with an end still running (a spinner's endless one does
 * not count), nothing scrolling, and two frames painted after that. A page that never holds
 * still is let go after `ms`.
 */
export async function settle(page: Page, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  do {
    await _networkQuiet(page, deadline);
    await _still(page, Math.max(0, deadline - Date.now()));
  } while ((_pending.get(page)?.requests.size ?? 0) > 0 && Date.now() < deadline);
}

async function _still(page: Page, ms: number): Promise<void> {
  await page.evaluate(async (limit) => {
    const end = performance.now() + limit;
    const twoFrames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const scrollers = () => [...document.querySelectorAll('*')].filter((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth);
    const offsets = (els: Element[]) => els.map((el) => `${el.scrollLeft},${el.scrollTop}`).join(' ');
    // A live price flashes at every tick, each flash a new animation of the same element: each
    // element's animations are waited for once, so that a stream that keeps ticking is no reason
    // to wait on.
    const waited = new Set<Element | null>();
    const running = () =>
      document.getAnimations().filter((a) => {
        if (a.playState !== 'running' || !Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)) return false;
        return !waited.has(a.effect instanceof KeyframeEffect ? a.effect.target : null);
      });
    // One look at least, however little time is left.
    for (let first = true; first || performance.now() < end; first = false) {
      await document.fonts.ready;
      const moving = running();
      for (const a of moving) waited.add(a.effect instanceof KeyframeEffect ? a.effect.target : null);
      const loading = [...document.images].filter((img) => !img.complete);
      if (moving.length > 0 || loading.length > 0) {
        const left = end - performance.now();
        await Promise.race([
          Promise.all([...moving.map((a) => a.finished.catch(() => undefined)), ...loading.map((img) => img.decode().catch(() => undefined))]),
          new Promise((r) => setTimeout(r, Math.max(0, left))),
        ]);
        continue;
      }
      const els = scrollers();
      const before = offsets(els);
      await twoFrames();
      if (offsets(els) === before && running().length === 0) return;
    }
  }, ms);
}

/** Saves what the page shows once it holds still (see `settle`), under e2e/.out. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  await settle(page);
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Opens the app and its Chart tab, and waits until the chart has painted with the web fonts. */
export async function openChartTab(page: Page, url: string): Promise<void> {
  await openHome(page, url);
  await page.getByRole('button', { name: 'Chart', exact: true }).tap();
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  await settle(page);
}

/**
 * Counts the answers through the bridge that reached the page, by service path (query left out):
 * `answered('/api/events/BTC')`. Counts from the moment it is called.
 */
export function bridgeAnswers(page: Page): (path: string) => number {
  const counts = new Map<string, number>();
  page.on('requestfinished', (r) => {
    const u = new URL(r.url());
    if (!u.pathname.startsWith('/__bridge/')) return;
    const p = u.pathname.slice('/__bridge'.length);
    counts.set(p, (counts.get(p) ?? 0) + 1);
  });
  return (p) => counts.get(p) ?? 0;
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

/**
 * Fingers moved from their start to their end positions in even steps, a frame apart; resolves
 * once the frames after the lift are painted.
 */
export async function fingerGesture(page: Page, cdp: CDPSession, from: FingerPoint[], to: FingerPoint[], steps = 12): Promise<void> {
  await fingerTouch(cdp, 'touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await fingerTouch(
      cdp,
      'touchMove',
      from.map((f, k) => ({ id: f.id, x: f.x + ((to[k]!.x - f.x) * i) / steps, y: f.y + ((to[k]!.y - f.y) * i) / steps })),
    );
    await frames(page, 1);
  }
  await fingerTouch(cdp, 'touchEnd', []);
  await frames(page, 2);
}
