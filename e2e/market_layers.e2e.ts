import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fingerGesture, openChartTab, screenshot, sessionCookie, settle, startApp, writePrefs, type AppRun } from './harness';

let app: AppRun;
let url = '';

beforeAll(async () => {
  app = await startApp();
  url = app.server.url;
  app.page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      let frame: { topic?: unknown; data?: unknown } = {};
      try {
        frame = JSON.parse(String(payload)) as typeof frame;
      } catch {
        return;
      }
      if (typeof frame.topic === 'string' && frame.topic.startsWith('publicTrade.') && Array.isArray(frame.data)) trades += frame.data.length;
    }),
  );
});
afterAll(async () => {
  await app?.close();
});

const panes = async (page: Page) => ((await page.locator('[data-chart]').getAttribute('data-panes')) ?? '').split(' ').filter((p) => p !== '');

async function markers(page: Page): Promise<{ lane: string; x: number; y: number }[]> {
  const text = (await page.locator('[data-chart]').getAttribute('data-markers')) ?? '';
  return text
    .split(' ')
    .filter((m) => m !== '')
    .map((m) => {
      const [lane, at] = m.split(':');
      const [x, y] = at!.split(',').map(Number);
      return { lane: lane!, x: x!, y: y! };
    });
}

/** The stored layer switches (over the defaults), read by the Chart tab when it next opens. */
const layers = (on: Record<string, boolean>) => ({ 'sv:valdrine-layers': { t: 's', v: JSON.stringify(on) } });

/** Waits until the page has asked for the order-flow documents, had every answer and painted them. */
async function settled(page: Page, paths: string[]): Promise<void> {
  await expect.poll(() => paths.filter((p) => !app.server.svc.log.some((r) => r.path.startsWith(p))), { timeout: 10_000 }).toEqual([]);
  await settle(page);
}

/** Live trades the page has had from the exchange stream, counted from the page's first socket. */
let trades = 0;

test('signed out the order-flow panes are left out; signed in the layers, panes and events show', async () => {
  const { page } = app;
  await openChartTab(page, url);
  await settled(page, ['/api/flow/BTC', '/api/events/BTC', '/api/heat/BTC']);
  expect(await panes(page)).toEqual([]);
  // Every order-flow call was refused for want of a session.
  for (const p of ['/api/flow/BTC', '/api/depthbook/BTC', '/api/footprint/BTC']) expect(app.server.svc.requestsTo(p).length).toBeGreaterThan(0);
  await writePrefs(page, layers({ footprint: true }));
  await openChartTab(page, url);
  await screenshot(page, 'market-signed-out');

  await writePrefs(page, { session: { t: 's', v: await sessionCookie(app) }, ...layers({}) });
  await openChartTab(page, url);
  await settled(page, ['/api/flow/BTC', '/api/ratios/BTC', '/api/footprint/BTC', '/api/coin/BTC', '/api/fvg/BTC']);
  await expect.poll(() => panes(page)).toEqual(['oi', 'cvd', 'toppos', 'global']);
  await screenshot(page, 'market-4h-heat-walls-panes');

  // One hour: sessions, footprint, delta and taker panes.
  await writePrefs(page, { tf: { t: 's', v: '1h' }, ...layers({ sess: true, footprint: true, delta: true, taker: true, oi: false, toppos: false, liqheat: false }) });
  await openChartTab(page, url);
  await settled(page, ['/api/footprint/BTC']);
  await expect.poll(() => panes(page)).toEqual(['cvd', 'delta', 'global', 'taker']);
  await screenshot(page, 'market-1h-sessions-footprint-delta');

  // Zoomed in far enough for the footprint; live trades add their bubbles while the chart is open.
  const cdp = await app.context.newCDPSession(page);
  await fingerGesture(
    page,
    cdp,
    [
      { id: 1, x: 170, y: 420 },
      { id: 2, x: 230, y: 420 },
    ],
    [
      { id: 1, x: 20, y: 420 },
      { id: 2, x: 380, y: 420 },
    ],
  );
  const span = Number(((await page.locator('[data-chart]').getAttribute('data-view')) ?? '').split(' ')[0]);
  expect((390 - 70) / span).toBeGreaterThanOrEqual(12);
  // A trade counts as large against the recent ones: the picture waits for some hundred of them.
  const seen = trades;
  await expect.poll(() => trades - seen, { timeout: 30_000 }).toBeGreaterThanOrEqual(120);
  await screenshot(page, 'market-1h-footprint-live-bubbles');

  // The event lane: tap a marker, the card opens; "See all" lists the lane.
  const ms = await markers(page);
  expect(ms.length).toBeGreaterThan(0);
  const box = (await page.locator('[data-chart]').boundingBox())!;
  // A news marker when there is one: its card shows the stars.
  const m = ms.filter((x) => x.lane === 'news').at(-1) ?? ms[ms.length - 1]!;
  await page.touchscreen.tap(box.x + m.x, box.y + m.y);
  const card = page.getByTestId('event-card');
  await card.waitFor({ timeout: 5_000 });
  expect(await card.getByTestId('event-item').count()).toBeGreaterThan(0);
  await screenshot(page, `market-event-card-${m.lane}`);
  await card.getByTestId('event-see-all').tap();
  await card.getByText(/^All: /).waitFor({ timeout: 3_000 });
  expect(await card.getByTestId('event-item').count()).toBeGreaterThan(1);
  await screenshot(page, `market-event-card-all-${m.lane}`);
}, 90_000);
