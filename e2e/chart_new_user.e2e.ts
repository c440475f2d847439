import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountByEmail, demoCredentials } from '../server/service/auth';
import { syncAccountOf } from '../server/service/sync';
import { frames, openHome, phoneContext, screenshot, sessionCookie, settle, startApp, writePrefs, type AppRun, type ChartLayerWindow } from './harness';

// What a new user meets on the Chart tab: the footprint's note under the legend, a price axis
// that keeps its prices under a busy analysis, the doors of a locked coin and of signing out,
// drawing taps under the price area, the replay caption and the read card's age, and the tab in
// both chart themes and in Russian and Chinese.

// A moment the service's market runs on from, so that the analysis on screen is the same each run.
const AT = Date.UTC(2026, 11, 13, 12, 0, 0);

let app: AppRun;
beforeAll(async () => {
  app = await startApp();
  const t0 = Date.now();
  app.server.svc.now = () => AT + (Date.now() - t0);
});
afterAll(async () => {
  await app?.close();
});

const area = (page: Page) => page.getByTestId('chart-area');

/** The words of a language as its dictionary has them, English where it has none. */
function words(lang: string): (en: string) => string {
  if (lang === 'en') return (en) => en;
  const d = JSON.parse(readFileSync(new URL(`../public/assets/l10n/${lang}.json`, import.meta.url), 'utf8')) as Record<string, string>;
  return (en) => d[en] ?? en;
}

interface Start {
  signedIn?: boolean;
  lang?: string;
  light?: boolean;
  layers?: Record<string, boolean>;
  /** The timeframe the chart opens on. */
  tf?: string;
  /** A coin opened from the Markets list instead of the Chart tab's BTC. */
  coin?: string;
}

/**
 * A phone of its own, started as a returning user with these settings, on the Chart tab once its
 * chart is painted. The run's browser closes it with itself.
 */
async function chartTab(o: Start = {}): Promise<Page> {
  const page = await (await phoneContext(app.browser)).newPage();
  if (o.signedIn) {
    // The account carries the chart theme to every phone: it is set there, not left by another test.
    const a = accountByEmail(app.server.svc, demoCredentials().email)!;
    syncAccountOf(app.server.svc, a.id).apply(new Map([['valdrine-theme', o.light ? 'light' : 'dark']]), []);
  }
  // The page's clock a few minutes past the service's start, so that the read's age reads in minutes.
  await page.clock.setFixedTime(new Date(AT + 7 * 60_000));
  await openHome(page, app.server.url);
  await writePrefs(page, {
    lang: { t: 's', v: o.lang ?? 'en' },
    ...(o.signedIn ? { session: { t: 's', v: await sessionCookie(app) } } : {}),
    ...(o.light ? { 'sv:valdrine-theme': { t: 's', v: 'light' } } : {}),
    ...(o.layers ? { 'sv:valdrine-layers': { t: 's', v: JSON.stringify(o.layers) } } : {}),
    ...(o.tf ? { tf: { t: 's', v: o.tf } } : {}),
  });
  await openHome(page, app.server.url);
  if (o.coin) await page.getByTestId('screen-markets').getByRole('button', { name: o.coin }).first().tap();
  else await page.getByTestId('tab-1').tap();
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  await settle(page);
  return page;
}

/**
 * The rows of one of the chart's canvases (0 the picture, 1 the layer over it) that hold a pixel
 * passing `lit` between two x, grouped into bands of neighbouring rows, in css px.
 */
async function bands(page: Page, canvas: 0 | 1, x0: number, x1: number, lit: 'ink' | [number, number, number]): Promise<{ top: number; bottom: number }[]> {
  return page.evaluate(
    ({ canvas, x0, x1, lit }) => {
      const host = document.querySelector<HTMLElement>('[data-chart]')!;
      const cv = (window as unknown as ChartLayerWindow).chartLayer(host, canvas);
      const r = cv.width / host.clientWidth;
      const from = Math.floor(x0 * r);
      const w = Math.floor((x1 - x0) * r);
      const d = cv.getContext('2d')!.getImageData(from, 0, w, cv.height).data;
      const on = (i: number) =>
        lit === 'ink' ? d[i + 3]! > 120 : d[i + 3]! > 200 && Math.abs(d[i]! - lit[0]) < 16 && Math.abs(d[i + 1]! - lit[1]) < 16 && Math.abs(d[i + 2]! - lit[2]) < 16;
      const out: { top: number; bottom: number }[] = [];
      let open: { top: number; bottom: number } | null = null;
      for (let y = 0; y < cv.height; y++) {
        let any = false;
        for (let x = 0; x < w && !any; x++) any = on((y * w + x) * 4);
        if (any && open === null) out.push((open = { top: y / r, bottom: (y + 1) / r }));
        else if (any) open!.bottom = (y + 1) / r;
        else open = null;
      }
      return out;
    },
    { canvas, x0, x1, lit },
  );
}

test('with an indicator and the footprint on, the footprint note stands under the legend row and the sign-up banner under both, in portrait and landscape', async () => {
  const page = await chartTab({ layers: { footprint: true, ema: true } });
  const check = async () => {
    const chart = (await page.locator('[data-chart]').boundingBox())!;
    const banner = (await page.getByTestId('chart-signup').boundingBox())!;
    // Header, legend row and note: three lines of text, none over another, all above the banner.
    const lines = (await bands(page, 1, 8, 300, 'ink')).filter((b) => b.top < banner.y - chart.y);
    expect(lines).toHaveLength(3);
    for (const l of lines) expect(l.bottom - l.top).toBeLessThan(15);
    expect(lines[2]!.bottom).toBeLessThanOrEqual(banner.y - chart.y);
  };
  await check();
  await screenshot(page, 'chart-footprint-note');
  await page.setViewportSize({ width: 844, height: 390 });
  await page.locator('[data-landscape]').waitFor({ timeout: 5_000 });
  await frames(page);
  await settle(page);
  await check();
  await screenshot(page, 'chart-footprint-note-landscape');
});

// Charts whose analysis tags, at the test's moment, stand on all grid prices but one or none.
test.each([
  ['BTC', '1h'],
  ['DOGE', '4h'],
  ['BNB', '1d'],
])('under the default layers\' analysis tags the price axis of %s %s still shows two prices', async (coin, tf) => {
  const page = await chartTab({ signedIn: true, coin, tf });
  expect(await area(page).getAttribute('data-coin')).toBe(coin);
  const chart = (await page.locator('[data-chart]').boundingBox())!;
  // The grid's prices are written in the axis ink, the tags in their own colours on their boxes.
  const prices = await bands(page, 0, chart.width - 62, chart.width - 20, [0x9c, 0x9c, 0xa8]);
  expect(prices.length).toBeGreaterThanOrEqual(2);
  await screenshot(page, `chart-axis-${coin.toLowerCase()}-${tf}`);
});

test('"Create free account" on a locked coin opens the sign-up card; signing out locks an opened coin again', async () => {
  const page = await chartTab();
  await page.getByTestId('tab-0').tap();
  await page.getByTestId('screen-markets').getByRole('button', { name: 'SOL' }).first().tap();
  await page.getByTestId('chart-locked').waitFor({ timeout: 10_000 });
  await page.getByTestId('locked-signup').getByRole('button').tap();
  await page.getByTestId('signin-card').waitFor({ timeout: 5_000 });
  await expect.poll(() => page.getByTestId('signin-go').innerText()).toBe('Create account');
  await screenshot(page, 'chart-locked-signup');

  // Signed in, the same coin opens with its order flow; signed out again, it locks.
  await writePrefs(page, { session: { t: 's', v: await sessionCookie(app) } });
  await openHome(page, app.server.url);
  await page.getByTestId('screen-markets').getByRole('button', { name: 'SOL' }).first().tap();
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  await expect.poll(() => area(page).getAttribute('data-coin')).toBe('SOL');
  await page.getByTestId('tab-4').tap();
  await page.getByTestId('row-signout').tap();
  await page.getByTestId('signin-card').waitFor({ timeout: 10_000 });
  await page.getByTestId('tab-1').tap();
  await page.getByTestId('chart-locked').waitFor({ timeout: 10_000 });
  expect(await page.locator('[data-chart]').count()).toBe(0);
  await screenshot(page, 'chart-signed-out-locked');
});

test('a drawing tool places no point from a tap in a sub-pane, only from the price area', async () => {
  const page = await chartTab({ layers: { rsi: true } });
  await page.getByTestId('chart-dock').getByRole('button', { name: 'Drawing tools' }).tap();
  await page.getByTestId('draw-list').getByRole('button', { name: 'Horizontal line', exact: true }).first().tap();
  await page.getByTestId('drawbar-hint').waitFor({ timeout: 5_000 });
  await expect.poll(() => page.getByTestId('draw-sheet').count()).toBe(0);
  const b = (await page.locator('[data-chart]').boundingBox())!;
  // One pane under the price area: its strip ends at the time axis.
  const paneH = Math.min(b.height * 0.14, b.height * 0.4);
  await page.touchscreen.tap(b.x + 150, b.y + b.height - 26 - paneH / 2);
  await frames(page);
  await page.touchscreen.tap(b.x + 150, b.y + b.height - 10);
  await frames(page);
  expect(await area(page).getAttribute('data-drawings')).toBe('0');
  await page.touchscreen.tap(b.x + 150, b.y + (b.height - 26 - paneH) * 0.5);
  await expect.poll(() => area(page).getAttribute('data-drawings')).toBe('1');
});

test.each(['en', 'ru', 'zh'])('in %s the replay caption and the read card\'s age each stay on one line', async (lang) => {
  const t = words(lang);
  const page = await chartTab({ signedIn: true, lang });
  const dock = page.getByTestId('chart-dock');
  await dock.getByRole('button', { name: t('Analysis'), exact: true }).tap();
  const title = page.getByTestId('read-title');
  await title.waitFor({ timeout: 15_000 });
  await settle(page);
  // The last part of the title is the age: one box of one line, wherever the title breaks.
  const age = await title.evaluate((el) => {
    const parts = el.querySelectorAll('span > span');
    const last = parts[parts.length - 1]!;
    return { text: last.textContent, rects: last.getClientRects().length };
  });
  expect(age.text).toMatch(/\d/);
  expect(age.rects).toBe(1);
  await screenshot(page, `chart-read-card-${lang}`);

  await dock.getByRole('button', { name: t('Analysis'), exact: true }).tap();
  await dock.getByRole('button', { name: t('More'), exact: true }).tap();
  await page.getByTestId('more-sheet').getByRole('button', { name: t('Bar replay'), exact: true }).tap();
  await page.getByTestId('day-picker-ok').tap();
  const time = page.getByTestId('replay-time');
  await time.waitFor({ timeout: 10_000 });
  await settle(page);
  const lines = await time.evaluate((el) => {
    const text = el.querySelector('span')!;
    return { rects: text.getClientRects().length, fits: text.getBoundingClientRect().right <= el.getBoundingClientRect().right + 0.5 };
  });
  expect(lines).toEqual({ rects: 1, fits: true });
  await screenshot(page, `chart-replay-${lang}`);
});

test.each([
  ['en', 'dark'],
  ['en', 'light'],
  ['ru', 'dark'],
  ['ru', 'light'],
  ['zh', 'dark'],
  ['zh', 'light'],
])('the Chart tab in %s on the %s chart: default layers with the footprint signed out, and a trade drawn', async (lang, theme) => {
  const t = words(lang);
  const light = theme === 'light';
  const out = await chartTab({ lang, light, layers: { footprint: true } });
  await out.getByTestId('chart-signup').waitFor({ timeout: 10_000 });
  await screenshot(out, `chart-tab-${lang}-${theme}-footprint`);

  const page = await chartTab({ lang, light, signedIn: true });
  await page.getByTestId('tab-2').tap();
  await page.getByTestId('screen-signals').waitFor();
  await page.getByTestId('screen-signals').getByRole('button', { name: t('Track record'), exact: true }).first().tap();
  const card = page.getByTestId('open-trade').first();
  await card.waitFor({ timeout: 15_000 });
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  const caption = page.getByTestId('trade-caption');
  await caption.waitFor({ timeout: 15_000 });
  // The caption ends short of the price axis, whatever its length in the language.
  const chart = (await page.locator('[data-chart]').boundingBox())!;
  expect((await caption.boundingBox())!.x + (await caption.boundingBox())!.width).toBeLessThanOrEqual(chart.x + chart.width - 80 + 0.5);
  await settle(page);
  await screenshot(page, `chart-tab-${lang}-${theme}-trade`);
});
