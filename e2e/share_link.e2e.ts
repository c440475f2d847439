import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedCharts } from '../server/service/replay_share';
import { keepDemoSession, openChartTab, openHome, screenshot, startApp, type AppRun } from './harness';

// "Share chart link" from the coin screen's More sheet, signed in: the chart's picture goes up
// through the bridge, and the address the service answers opens that picture.

let app: AppRun;
beforeAll(async () => {
  app = await startApp();
  // Without Web Share (desktop Chromium) the link goes to the clipboard.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
});
afterAll(async () => {
  await app?.close();
});

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('a signed-in user shares a chart link; the address opens the chart\u2019s picture', async () => {
  const { page, server } = app;
  await openHome(page, server.url);
  await keepDemoSession(app, page);
  await openChartTab(page, server.url);
  const area = (await page.getByTestId('chart-area').boundingBox())!;
  await page.evaluate(() => navigator.clipboard.writeText(''));

  await page.getByTestId('chart-dock').getByRole('button', { name: 'More', exact: true }).tap();
  await page.getByTestId('more-sheet').getByRole('button', { name: 'Share chart link', exact: true }).tap();
  await expect.poll(() => clipboard(page), { timeout: 20_000 }).toMatch(/^BTC · 4H · https:\/\//);
  expect(await page.getByTestId('snack').count()).toBe(0);

  const text = await clipboard(page);
  const url = new URL(text.split(' · ').at(-1)!);
  expect(url.host).toBe(new URL(server.url).host);
  expect(url.pathname).toMatch(/^\/site\/chart\/[A-Za-z0-9_-]{12}\.png$/);
  // The picture of a phone's chart is far longer than a small document: the upload that used to be refused.
  const kept = [...sharedCharts(server.svc).values()];
  expect(kept).toHaveLength(1);
  expect(kept[0]!.png.length).toBeGreaterThan(64 * 1024);

  // The local service speaks plain HTTP where the real one has TLS.
  const viewer = await app.context.newPage();
  try {
    await viewer.goto(`http://${url.host}${url.pathname}`);
    const img = viewer.locator('img');
    await img.waitFor();
    const size = await img.evaluate((el: HTMLImageElement) => el.decode().then(() => [el.naturalWidth, el.naturalHeight]));
    expect(Math.abs(size[0]! - area.width * 2)).toBeLessThanOrEqual(2);
    expect(Math.abs(size[1]! - area.height * 2)).toBeLessThanOrEqual(2);
    await screenshot(viewer, 'share-link-opened');
  } finally {
    await viewer.close();
  }
});
