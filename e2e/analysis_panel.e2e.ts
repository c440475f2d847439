/*
 * Follows the chart's analysis features on one page: overlays, the read card, the watchlist and
 * alerts tabs, sharing, and breaking news. The tests depend on their order. The first stores the
 * alerts and leaves the panel open, the next two work in that open panel, and the third goes back
 * to BTC and records how many event requests had been made. The last uses that number to tell when
 * BTC's events have been fetched again before it adds a news item.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { eventsControl } from '../server/service/events';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bridgeAnswers, frames, keepDemoSession, openChartTab, outDir, screenshot, startApp, writePrefs, type AppRun } from './harness';

let app: AppRun;
/**
 * Requests for BTC's events counted while DOGE was on screen; set by the third test and read by
 * the fourth.
 */
let eventPolls = 0;
let answered: (path: string) => number;

beforeAll(async () => {
  app = await startApp();
  // Set up before the first navigation, so answers are counted from the page's first request on.
  answered = bridgeAnswers(app.page);
});
afterAll(async () => {
  await app?.close();
});

/**
 * Turns the chart's overlay summary into counts by name: "heat:3 gaps:2" becomes { heat: 3, gaps:
 * 2 }. A missing attribute gives no usable names, so a lookup is undefined.
 */
const overlays = async (page: Page) => {
  const text = (await page.getByTestId('chart-area').getAttribute('data-overlays')) ?? '';
  return Object.fromEntries(text.split(' ').map((kv) => [kv.split(':')[0], Number(kv.split(':')[1])]));
};

test('BTC shows heat, gaps, levels, pools and the plan; the panel shows the read, the watchlist and the coin alerts', async () => {
  const { page, server } = app;
  await page.goto(server.url + '/');
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await keepDemoSession(app, page);
  const alerts = [
    // Kinds that stay on the phone: the account's list, merged in at sign-in, leaves them alone.
    { id: 'e2e1', base: 'BTC', kind: 'signal', price: 0, repeat: true, active: true, last: null, note: '', fired: null, created: 1 },
    { id: 'e2e2', base: 'BTC', kind: 'sweep', price: 0, repeat: true, active: false, last: null, note: '', fired: 5, created: 2 },
    { id: 'e2e3', base: 'ETH', kind: 'signal', price: 0, repeat: true, active: true, last: null, note: '', fired: null, created: 3 },
  ];
  // The list is stored as one JSON string, before the Chart tab is opened, so that the tab finds
  // it.
  await writePrefs(page, { alerts: { t: 's', v: JSON.stringify(alerts) } });
  await openChartTab(page, server.url);
  await expect.poll(async () => {
    // The `!` only quiets the type checker. A kind not painted yet is undefined, `undefined > 0`
    // is false, and the poll goes on until all five are there.
    const o = await overlays(page);
    return o['heat']! > 0 && o['gaps']! > 0 && o['levels']! > 0 && o['pools']! > 0 && o['plan']! > 0;
  }, { timeout: 15_000 }).toBe(true);
  // Never more than three levels a side, of the timeframes the chart labels.
  expect((await overlays(page))['levels']).toBeLessThanOrEqual(6);
  await screenshot(page, 'analysis-btc-overlays');

  await page.getByTestId('chart-dock').getByRole('button', { name: 'Analysis' }).tap();
  const panel = page.getByTestId('analysis-panel');
  await panel.getByTestId('read-full').waitFor({ timeout: 10_000 });
  const card = await panel.getByTestId('read-card').innerText();
  expect(card).toContain('8-STEP READ · 4H');
  expect(card).toMatch(/NO TRADE|LONG SETUP|SHORT SETUP/);
  expect(await panel.getByTestId('read-step').count()).toBe(8);
  await screenshot(page, 'analysis-panel-read');
  await panel.getByTestId('read-step').first().tap();
  await panel.getByTestId('read-step-facts').waitFor();
  // The read is taller than its panel, so it is scrolled to the end to bring the foot into the
  // second picture.
  await panel.getByTestId('panel-read').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await screenshot(page, 'analysis-panel-read-foot');

  await panel.getByRole('button', { name: 'Watchlist' }).tap();
  await panel.getByTestId('panel-watch-row').first().waitFor({ timeout: 10_000 });
  expect(await panel.getByTestId('panel-watch-row').count()).toBeGreaterThan(1);
  await screenshot(page, 'analysis-panel-watchlist');

  await panel.getByRole('button', { name: 'Alerts' }).tap();
  await panel.getByTestId('panel-alert').first().waitFor();
  // The exact list proves two rules: the ETH alert is left out, and the BTC sweep alert is shown
  // although it is no longer active.
  expect(await panel.getByTestId('panel-alert').allInnerTexts()).toEqual(['BTC · New signal', 'BTC · Liquidity sweep on 4H or 1D']);
  await screenshot(page, 'analysis-panel-alerts');
  // "Add alert" opens the new-alert sheet for the coin on screen.
  await panel.getByRole('button', { name: 'Add alert' }).tap();
  await page.getByTestId('alert-sheet').waitFor({ timeout: 5_000 });
  expect(await page.getByTestId('alert-sheet').innerText()).toContain('New alert · BTC');
  // A tap lands on an element's centre by default. This position picks a point near the top of the
  // barrier instead, clear of the sheet that rises over it.
  await page.getByTestId('sheet-barrier').tap({ position: { x: 195, y: 60 } });
  await page.getByTestId('alert-sheet').waitFor({ state: 'detached', timeout: 5_000 });
});

test('sharing the read card hands one PNG at ratio 3 to the share sheet', async () => {
  const { page } = app;
  await page.evaluate(() => {
    // The page's share functions are replaced by ones that record the call. A File cannot be
    // returned from `evaluate`, so its type, size, pixels and bytes are kept as plain values.
    const w = window as unknown as { __shared: { text: string; type: string; size: number; w: number; h: number; b64: string }[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d: { text: string; files: File[] }) => {
        const f = d.files[0]!;
        // Decoding the picture gives its true width and height, and fails if the bytes are not an
        // image.
        const bmp = await createImageBitmap(f);
        const bytes = new Uint8Array(await f.arrayBuffer());
        let bin = '';
        // `btoa` takes a string with one character per byte, so the bytes are joined that way
        // before encoding; the test decodes the result back into a file.
        for (const b of bytes) bin += String.fromCharCode(b);
        w.__shared.push({ text: d.text, type: f.type, size: f.size, w: bmp.width, h: bmp.height, b64: btoa(bin) });
      },
    });
  });
  const panel = page.getByTestId('analysis-panel');
  await panel.getByRole('button', { name: 'Analysis' }).tap();
  await panel.getByTestId('read-full').waitFor();
  // Measured in CSS pixels before sharing, as the reference for the picture's size below.
  const box = (await panel.getByTestId('read-card').boundingBox())!;
  await panel.getByTestId('read-share').scrollIntoViewIfNeeded();
  await panel.getByTestId('read-share').getByRole('button').tap();
  // The picture is made after the tap returns, hence the poll.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length), { timeout: 20_000 }).toBe(1);
  const [s] = await page.evaluate(() => (window as unknown as { __shared: { text: string; type: string; size: number; w: number; h: number; b64: string }[] }).__shared);
  expect(s!.text).toMatch(/^BTC · Valdrine · 127\.0\.0\.1$/);
  mkdirSync(outDir, { recursive: true });
  // Written before the type and size checks, so a picture that fails them can still be looked at.
  writeFileSync(path.join(outDir, 'analysis-read-card-shared.png'), Buffer.from(s!.b64, 'base64'));
  expect(s!.type).toBe('image/png');
  // Three device pixels are one CSS pixel at ratio 3, which leaves room for rounding: a card 350
  // px wide may give 1047 to 1053.
  expect(Math.abs(s!.w - box.width * 3)).toBeLessThanOrEqual(3);
  expect(Math.abs(s!.h - box.height * 3)).toBeLessThanOrEqual(3);
  // The button's usual label is back once sharing has finished.
  await expect.poll(() => panel.getByTestId('read-share').innerText()).toBe('Share analysis card');
});

test('a coin picked from the watchlist tab opens; its read being prepared says so', async () => {
  const { page } = app;
  const panel = page.getByTestId('analysis-panel');
  await panel.getByRole('button', { name: 'Watchlist' }).tap();
  await panel.locator('[data-base="DOGE"]').tap();
  await expect.poll(() => page.getByTestId('chart-area').getAttribute('data-coin'), { timeout: 10_000 }).toBe('DOGE');
  await panel.getByRole('button', { name: 'Analysis' }).tap();
  await panel.getByTestId('read-prepared').waitFor({ timeout: 15_000 });
  expect(await panel.getByTestId('read-prepared').innerText()).toBe('The 8-step read of DOGE is being prepared. It appears here by itself.');
  await screenshot(page, 'analysis-panel-preparing');
  // Back to BTC for the notice below.
  eventPolls = app.server.svc.requestsTo('/api/events/BTC').length;
  await panel.getByRole('button', { name: 'Watchlist' }).tap();
  await panel.locator('[data-base="BTC"]').tap();
  await expect.poll(() => page.getByTestId('chart-area').getAttribute('data-coin'), { timeout: 10_000 }).toBe('BTC');
});

test('a three-star item new between two polls raises the breaking-news notice; Open shows it', async () => {
  const { page, server } = app;
  // The first answer after an open never raises the notice: the item comes after it has reached the page.
  await expect.poll(() => server.svc.requestsTo('/api/events/BTC').length, { timeout: 10_000 }).toBeGreaterThan(eventPolls);
  // A request logged by the service may not have been answered to the page yet. This second poll
  // waits until the page has had as many answers as there were requests when the line was reached.
  await expect.poll(() => answered('/api/events/BTC'), { timeout: 10_000 }).toBeGreaterThanOrEqual(server.svc.requestsTo('/api/events/BTC').length);
  await frames(page);
  eventsControl(server.svc, { base: 'BTC', title: 'Breaking: BTC spot ETF sees record inflows' });
  const notice = page.getByTestId('snack');
  // The item can only arrive with a later poll of the events, so this wait is longer than the
  // others.
  await notice.waitFor({ timeout: 30_000 });
  // `textContent` returns the text as it stands in the document, so both spaces after the stars
  // are compared.
  expect(await notice.getByTestId('snack-text').textContent()).toBe('★★★  Breaking: BTC spot ETF sees record inflows');
  await screenshot(page, 'analysis-breaking-news');
  await notice.getByRole('button', { name: 'Open' }).tap();
  await page.getByTestId('event-card').waitFor({ timeout: 5_000 });
  expect(await page.getByTestId('event-card').innerText()).toContain('record inflows');
  eventsControl(server.svc, { reset: true });
});
