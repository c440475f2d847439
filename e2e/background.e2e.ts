import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fp } from '../src/theme';
import { appForFile, openHome, readPref, screenshot, writePrefs } from './harness';
import { addAlert, backgroundRuns, control, deviceToken, forceDueRun, hooksReady, listedPrice, setHidden, storedAlerts, tray } from './notices_page';

const app = appForFile({}, { notifications: true });

/** How many redraws of the widget were asked for, as the widget's own store counts them. */
function widgetRefreshes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('valdrine-widget');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore('widget');
        open.onsuccess = () => {
          const get = open.result.transaction('widget').objectStore('widget').get('#refreshes');
          get.onsuccess = () => {
            open.result.close();
            resolve(typeof get.result === 'number' ? get.result : 0);
          };
        };
      }),
  );
}

test('with the page hidden, a forced due run rings an alert crossed since its last check and fills the widget; an "mv" message runs the market check in a Worker', async () => {
  const { page, server } = app;
  // What an earlier start left: a watchlist of ETH, then BTC.
  await page.goto(server.url + '/widget-preview');
  await writePrefs(page, { watch: { t: 'l', v: ['ETH', 'BTC'] } });
  await page.clock.install();
  await openHome(page, server.url);
  await hooksReady(page);

  const low = Math.round(await listedPrice(app, 'ETH'));
  const level = low + 5;
  const high = low + 12;
  await control(app, '/__test/price', { base: 'ETH', path: [[0, low]] });
  await addAlert(page, 'ETH', 'above', level, false);
  // The foreground's first check takes the price; the widget got its first values at 8 s.
  await page.clock.fastForward(20_000);
  await expect.poll(async () => (await storedAlerts(page))[0]?.last, { timeout: 10_000 }).toBe(low);
  await expect.poll(() => widgetRefreshes(page), { timeout: 10_000 }).toBe(1);

  // The price goes through the level while the app is in the background.
  await control(app, '/__test/price', { base: 'ETH', path: [[0, high]] });
  await setHidden(page, true);
  expect(await forceDueRun(page)).toBe(true);
  expect(await backgroundRuns(page)).toEqual([{ kind: 'task', ok: true }]);
  expect((await storedAlerts(page))[0]).toMatchObject({ active: false, last: high });
  const shown = await tray(page);
  expect(shown.map((n) => [n.title, n.body, n.data])).toEqual([[`ETH rose above ${fp(level)}`, `Now ${fp(high)}`, { payload: 'ETH', channel: 'price' }]]);
  expect(await widgetRefreshes(page)).toBe(2);

  // The widget's stand-in page shows the first watched coin.
  const preview = await app.context.newPage();
  await preview.goto(server.url + '/widget-preview');
  await preview.getByTestId('widget-card').waitFor({ timeout: 10_000 });
  expect(await preview.getByTestId('w_coin').innerText()).toBe('ETH');
  expect(await preview.getByTestId('w_price').innerText()).toBe(fp(high));
  expect(await preview.getByTestId('w_verdict').innerText()).toMatch(/^4H · (LONG SETUP|SHORT SETUP|NO TRADE)( · \d+\.\d)?$/);
  expect(await preview.getByTestId('w_time').innerText()).toMatch(/^\d\d:\d\d$/);
  await preview.evaluate(() => document.fonts.ready.then(() => undefined));
  await screenshot(preview, 'background-widget-preview');
  await preview.close();

  // A market message while hidden: the whole market check runs in a fresh Worker.
  const token = await deviceToken(app);
  const mark = server.svc.log.length;
  await control(app, '/__test/push', { token, data: { kind: 'mv' } });
  await expect.poll(async () => (await backgroundRuns(page)).filter((r) => r.kind === 'push' && r.ok === true).length, { timeout: 15_000 }).toBeGreaterThan(0);
  const asked = server.svc.log.slice(mark).map((r) => r.path);
  expect(asked).toEqual(expect.arrayContaining(['/api/coins', '/api/bars/BTC']));
  expect(await readPref(page, 'seenMarket')).toMatchObject({ t: 'l' });
  expect(await readPref(page, 'btcLast')).toMatchObject({ t: 'd' });
  await setHidden(page, false);
  await screenshot(page, 'background-after-runs');
});
