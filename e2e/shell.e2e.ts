import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { startServer } from '../server/app';
import { appForFile, PHONE, screenshot } from './harness';

const app = appForFile();

const TABS = [
  { i: 0, label: 'Markets', screen: 'screen-markets' },
  { i: 1, label: 'Chart', screen: 'screen-chart' },
  { i: 2, label: 'Signals', screen: 'screen-signals' },
  { i: 3, label: 'Game', screen: 'screen-game' },
  { i: 4, label: 'Me', screen: 'screen-me' },
];

/** The shown tab: the one tab layer that is visible, not inert and fully opaque. */
async function shownTab(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-tab]')].filter(
      (el) => !el.inert && getComputedStyle(el).visibility === 'visible' && getComputedStyle(el).opacity === '1',
    );
    return shown.length === 1 ? Number(shown[0]!.dataset['tab']) : null;
  });
}

async function dock(page: Page): Promise<{ flat: boolean; height: number; bottomGap: number } | null> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="tab-dock"]');
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { flat: el.hasAttribute('data-flat'), height: r.height, bottomGap: innerHeight - r.bottom };
  });
}

test('splash hands over to home; each tab of the dock shows its page; the Chart dock is flat and gone in landscape', async () => {
  const { page } = app;
  await page.goto(app.server.url + '/');
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await expect.poll(() => page.locator('.vd-route').count(), { timeout: 5000 }).toBe(1);
  expect(await page.getByTestId('splash').count()).toBe(0);
  // The Markets page lists the service's coins.
  await page.getByTestId('screen-markets').getByRole('button', { name: 'BTC' }).waitFor({ timeout: 10_000 });
  expect(await shownTab(page)).toBe(0);
  expect(await dock(page)).toEqual({ flat: false, height: 68, bottomGap: 12 });
  // Only Markets has been built so far.
  expect(await page.locator('[data-tab]').count()).toBe(1);
  await screenshot(page, 'home');

  for (const t of [...TABS.slice(1), TABS[0]!]) {
    // The tab bar's own button: the Chart tab's header has an account button named "Me" too.
    await page.getByTestId('tab-dock').getByRole('button', { name: t.label, exact: true }).tap();
    await expect.poll(() => shownTab(page), { timeout: 3000 }).toBe(t.i);
    // A tab's screen comes with its code, fetched on the first visit.
    await page.getByTestId(t.screen).waitFor({ state: 'visible', timeout: 10_000 });
    const d = await dock(page);
    expect(d?.flat).toBe(t.i === 1);
  }
  // Every visited tab stays built.
  expect(await page.locator('[data-tab]').count()).toBe(5);

  await page.getByRole('button', { name: 'Chart', exact: true }).tap();
  await expect.poll(() => shownTab(page)).toBe(1);
  expect(await dock(page)).toMatchObject({ flat: true, height: 53, bottomGap: 0 });
  await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
  await expect.poll(() => dock(page)).toBeNull();
  await page.setViewportSize({ width: PHONE.width, height: PHONE.height });
  await expect.poll(() => dock(page).then((d) => d?.flat)).toBe(true);

  // In landscape on another tab the floating dock stays.
  await page.getByRole('button', { name: 'Signals', exact: true }).tap();
  await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
  await expect.poll(() => dock(page).then((d) => d?.flat)).toBe(false);
  await page.setViewportSize({ width: PHONE.width, height: PHONE.height });
});

test('the offline bar comes when the service stops and Retry after its restart hides it', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Markets', exact: true }).tap();
  await expect.poll(() => shownTab(page)).toBe(0);
  const port = app.server.port;
  const staticDir = process.env.VALDRINE_DIST ?? path.join(process.cwd(), 'dist');
  await app.server.close();

  // The Markets page asks again within 15 s; the failed request starts the probe, which fails fast.
  const bar = page.getByTestId('offline-bar');
  await bar.waitFor({ timeout: 30_000 });
  await expect(bar.textContent()).resolves.toContain("No internet. Showing the last prices; they update when you're back online.");
  const r = await bar.boundingBox();
  expect(r!.y).toBe(0);
  expect(r!.width).toBe(PHONE.width);
  await screenshot(page, 'offline');

  app.server = await startServer({ port, testControl: true, staticDir });
  const t0 = Date.now();
  await page.getByTestId('offline-retry').tap();
  await expect.poll(() => bar.count(), { timeout: 5000 }).toBe(0);
  // Retry did it, not the 10-second probe.
  expect(Date.now() - t0).toBeLessThan(5000);
});
