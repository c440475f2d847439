import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fp } from '../src/theme';
import { readPref, screenshot, startApp, type AppRun } from './harness';

let app: AppRun;
beforeAll(async () => {
  app = await startApp();
  await app.context.grantPermissions(['notifications'], { origin: app.server.url });
});
afterAll(async () => {
  await app?.close();
});

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: { payload: string | null; channel: string } | null;
}

/** What the app's service worker has in the tray. */
function tray(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as Shown['data'] }));
  });
}

interface AlertView {
  id: string;
  active: boolean;
  last: number | null;
  fired: number | null;
}

/** An "above" alert on ETH, made the way the app's screens make one. */
function addAlert(page: Page, level: number, repeat: boolean): Promise<void> {
  return page.evaluate(
    ([v, r]) => {
      const t = (globalThis as unknown as { valdrineTest: { Alerts: { add(b: string, k: string, r: boolean, v: number): Promise<void> } } }).valdrineTest;
      return t.Alerts.add('ETH', 'above', r, v);
    },
    [level, repeat] as const,
  );
}

function alerts(page: Page): Promise<AlertView[]> {
  return page.evaluate(() => {
    const t = (globalThis as unknown as { valdrineTest: { Alerts: { list: { value: AlertView[] } } } }).valdrineTest;
    return t.Alerts.list.value.map((a) => ({ id: a.id, active: a.active, last: a.last, fired: a.fired }));
  });
}

/** The tab shown: the one tab layer that is visible and not inert. */
function shownTab(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-tab]')].filter((el) => !el.inert && getComputedStyle(el).visibility === 'visible');
    return shown.length === 1 ? Number(shown[0]!.dataset['tab']) : null;
  });
}

async function setPath(base: string, path: [number, number][]): Promise<void> {
  const res = await fetch(app.server.url + '/__test/price', { method: 'POST', body: JSON.stringify({ base, path }) });
  expect(res.status).toBe(200);
}

async function listedPrice(base: string): Promise<number> {
  const list = (await (await fetch(app.server.url + '/api/coins')).json()) as { base: string; price: number }[];
  return list.find((c) => c.base === base)!.price;
}

test('an "above" alert rings once as the service\u2019s price rises through it, and its tap opens the coin\u2019s chart', async () => {
  const { page } = app;
  await page.clock.install();
  await page.goto(app.server.url + '/');
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => 'valdrineTest' in globalThis);

  const low = Math.round(await listedPrice('ETH'));
  const level = low + 5;
  const high = low + 12;
  await setPath('ETH', [[0, low]]);
  await addAlert(page, level, false);

  // The first check only takes the price.
  await page.clock.fastForward(20_000);
  await expect.poll(async () => (await alerts(page))[0]?.last, { timeout: 10_000 }).toBe(low);
  expect(await tray(page)).toEqual([]);

  await setPath('ETH', [[0, low], [800, high]]);
  // The service's price climbs on its own clock; the page's check runs on the page's.
  await expect.poll(() => listedPrice('ETH'), { timeout: 10_000 }).toBe(high);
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
  await addAlert(page, level, true);
  const cycle = async () => {
    await setPath('ETH', [[0, low]]);
    await page.clock.fastForward(20_000);
    await expect.poll(async () => (await alerts(page))[1]?.last, { timeout: 10_000 }).toBe(low);
    await setPath('ETH', [[0, high]]);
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
