import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { startServer } from '../server/app';
import { PHONE, screenshot, startApp, type AppRun } from './harness';

let app: AppRun;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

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
  await page.waitForTimeout(400);
  await screenshot(page, 'home');

  for (const t of [...TABS.slice(1), TABS[0]!]) {
    await page.getByRole('button', { name: t.label, exact: true }).tap();
    await expect.poll(() => shownTab(page), { timeout: 3000 }).toBe(t.i);
    await expect(page.getByTestId(t.screen).isVisible()).resolves.toBe(true);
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

test('a sheet opens over the shell, keeps its choice through rebuilds and is dismissed by the barrier or a drag down from a row', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Me', exact: true }).tap();
  await expect.poll(() => shownTab(page)).toBe(4);
  await page.getByRole('button', { name: 'Language' }).tap();
  const panel = page.getByTestId('sheet-panel');
  await panel.waitFor();
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: 'Español' }).tap();
  await expect.poll(() => page.getByRole('button', { name: 'Español' }).locator('[aria-checked]').getAttribute('aria-checked')).toBe('true');
  await page.waitForTimeout(400);
  const box = await panel.boundingBox();
  // 86 % of the screen's height, reaching its bottom edge.
  expect(box!.height).toBeCloseTo(0.86 * PHONE.height, 0);
  expect(box!.y + box!.height).toBeCloseTo(PHONE.height, 0);
  await screenshot(page, 'sheet');
  // The barrier lies above the panel; tapping it closes the sheet without a choice.
  await page.touchscreen.tap(PHONE.width / 2, 40);
  await expect.poll(() => page.getByTestId('sheet-panel').count()).toBe(0);
  await expect(page.getByRole('button', { name: 'Language' }).textContent()).resolves.toContain('English');

  // A finger that starts on a row and drags the sheet down closes it and picks nothing.
  await page.getByRole('button', { name: 'Language' }).tap();
  await panel.waitFor();
  await page.waitForTimeout(400);
  const row = (await page.getByRole('button', { name: 'Español' }).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = row.x + row.width / 2;
  const y0 = row.y + row.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0, id: 1 }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (i * 300) / 12, id: 1 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => page.getByTestId('sheet-panel').count()).toBe(0);
  await expect(page.getByRole('button', { name: 'Language' }).textContent()).resolves.toContain('English');
  await cdp.detach();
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
  await page.waitForTimeout(300);
  await screenshot(page, 'offline');

  app.server = await startServer({ port, testControl: true, staticDir });
  const t0 = Date.now();
  await page.getByTestId('offline-retry').tap();
  await expect.poll(() => bar.count(), { timeout: 5000 }).toBe(0);
  // Retry did it, not the 10-second probe.
  expect(Date.now() - t0).toBeLessThan(5000);
});
