import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fp } from '../src/theme';
import { appForFile, readPref, screenshot } from './harness';
import { addAlert, alerts, control, hooksReady, listedPrice, tray } from './notices_page';

const app = appForFile({}, { notifications: true });

/** The tab shown: the one tab layer that is visible and not inert. */
function shownTab(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-tab]')].filter((el) => !el.inert && getComputedStyle(el).visibility === 'visible');
    return shown.length === 1 ? Number(shown[0]!.dataset['tab']) : null;
  });
}

/** Sets the path the service's ETH price follows. */
const setPath = (path: [number, number][]) => control(app, '/__test/price', { base: 'ETH', path });

test('an "above" alert rings once as the service\u2019s price rises through it, and its tap opens the coin\u2019s chart', async () => {
  const { page } = app;
  await page.clock.install();
  await page.goto(app.server.url + '/');
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await hooksReady(page);

  const low = Math.round(await listedPrice(app, 'ETH'));
  const level = low + 5;
  const high = low + 12;
  await setPath([[0, low]]);
  await addAlert(page, 'ETH', 'above', level, false);

  // The first check only takes the price.
  await page.clock.fastForward(20_000);
  await expect.poll(async () => (await alerts(page))[0]?.last, { timeout: 10_000 }).toBe(low);
  expect(await tray(page)).toEqual([]);

  await setPath([[0, low], [800, high]]);
  // The service's price climbs on its own clock; the page's check runs on the page's.
  await expect.poll(() => listedPrice(app, 'ETH'), { timeout: 10_000 }).toBe(high);
  await page.clock.fastForward(20_000);
  // Chromium can lose a notice shown while the tray is read: the tray is read once the app kept the
  // spent alert, which it does after showing the notice.
  await expect
    .poll(async () => JSON.parse(((await readPref(page, 'alerts')) as { v: string }).v)[0].active, { timeout: 10_000 })
    .toBe(false);
  expect(await tray(page)).toHaveLength(1);
  const [n] = await tray(page);
  expect([n!.title, n!.body, n!.data]).toEqual([`ETH rose above ${fp(level)}`, `Now ${fp(high)}`, { payload: 'ETH', channel: 'price' }]);
  expect((await alerts(page))[0]).toMatchObject({ active: false, last: high });

  // Spent: the price goes back down and up through the level without another notice from it, while
  // a repeating alert at the same level rings each time, its second notice replacing its first.
  await addAlert(page, 'ETH', 'above', level, true);
  const cycle = async () => {
    await setPath([[0, low]]);
    await page.clock.fastForward(20_000);
    await expect.poll(async () => (await alerts(page))[1]?.last, { timeout: 10_000 }).toBe(low);
    await setPath([[0, high]]);
    await page.clock.fastForward(20_000);
    await expect.poll(async () => (await alerts(page))[1]?.last, { timeout: 10_000 }).toBe(high);
    return (await alerts(page))[1]!.fired;
  };
  const first = await cycle();
  const second = await cycle();
  expect(first).not.toBeNull();
  expect(second).toBeGreaterThan(first!);
  const shown = await tray(page);
  expect(shown.map((x) => x.title)).toEqual([`ETH rose above ${fp(level)}`, `ETH rose above ${fp(level)}`]);
  expect(new Set(shown.map((x) => x.tag)).size).toBe(2);
  expect((await alerts(page))[0]).toMatchObject({ active: false });

  // A tap while the app runs: the service worker hands the payload to the page.
  expect(await shownTab(page)).toBe(0);
  const worker = app.context.serviceWorkers()[0]!;
  const barsBefore = app.server.svc.requestsTo('/api/bars/ETH').length;
  await worker.evaluate((p) => (self as unknown as { openWith(p: string): Promise<void> }).openWith(p), n!.data!.payload!);
  await expect.poll(() => app.server.svc.requestsTo('/api/bars/ETH').length, { timeout: 10_000 }).toBeGreaterThan(barsBefore);
  await expect.poll(() => shownTab(page), { timeout: 5_000 }).toBe(1);
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  await screenshot(page, 'alerts-tap-opens-chart');
});

test('the app started by a tap on a notification opens that coin\u2019s chart', async () => {
  const page = await app.context.newPage();
  const before = app.server.svc.requestsTo('/api/bars/SOL').length;
  // What the service worker opens when no page of the app is open.
  await page.goto(app.server.url + '/?tap=SOL');
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await expect.poll(() => app.server.svc.requestsTo('/api/bars/SOL').length, { timeout: 15_000 }).toBeGreaterThan(before);
  await expect.poll(() => shownTab(page), { timeout: 5_000 }).toBe(1);
  expect(new URL(page.url()).search).toBe('');
  await page.close();
});
