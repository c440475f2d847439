/*
 * Drives the alerts screen in a real browser, from the Me page's row down to stored preferences
 * and the notification tray. Both tests share one app started before them, and each begins again
 * from the home page. A script added to the context before a page opens wraps the notification
 * call and keeps the titles in a window list, which a helper reads back. The market test follows
 * switches, a threshold and the test notice; the price test adds one alert, checks the row's count
 * and deletes it, so the count ends at 0 as it began.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openHome, readPref, screenshot, settle, startApp, type AppRun } from './harness';
import { tray } from './notices_page';

let app: AppRun;
beforeAll(async () => {
  app = await startApp({}, { notifications: true });
  // Chromium can lose a notice shown while the tray is read: the page notes each notice once it is
  // shown, and the tray is read after that.
  await app.context.addInitScript(() => {
    // The original method is held in a variable before the prototype is overwritten; calling it
    // through the prototype later would make the wrapper call itself.
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, ...a: Parameters<typeof show>) {
      // The title is noted only after the browser's promise resolves, so a notice that was refused
      // never enters the list. The list is created on the first notice, and `void` keeps the
      // promise resolving to nothing, as the original does.
      return show.apply(this, a).then(() => void ((window as unknown as { __shown: string[] }).__shown ??= []).push(a[0]));
    };
  });
});

/** The titles of the notices the page has shown so far. */
function shown(page: Page): Promise<string[]> {
  // Before the first notice there is no list on the window; the empty array lets a poll start at
  // once.
  return page.evaluate(() => (window as unknown as { __shown?: string[] }).__shown ?? []);
}
afterAll(async () => {
  await app?.close();
});

const screenAlerts = (page: Page) => page.getByTestId('screen-alerts');

/**
 * Works only with the Me page open, since the row it taps is there. Waiting for the screen lets
 * callers query its contents straight away.
 */
async function openAlerts(page: Page): Promise<void> {
  await page.getByTestId('row-alerts').tap();
  await screenAlerts(page).waitFor();
}

test('market alerts: switches and thresholds, important news off and on, and the test notice in the tray', async () => {
  const { page, server } = app;
  await openHome(page, server.url);
  await page.getByRole('button', { name: 'Me', exact: true }).tap();
  await openAlerts(page);
  const news = page.getByTestId('kind-noteNews');
  await news.waitFor();
  // An on switch carries `data-on` as an empty string and an off switch lacks the attribute, so on
  // reads as '' and off as null. A truthiness check would take both for off.
  expect(await news.getAttribute('data-on')).toBe('');
  expect(await page.getByTestId('kind-noteFalseBreaks').getAttribute('data-on')).toBeNull();
  await settle(page);
  await screenshot(page, 'alerts-market');

  await news.getByRole('button', { name: 'Important news' }).tap();
  // The attribute is polled because the tap returns before the page has redrawn; the stored
  // preference is read after that change is seen.
  await expect.poll(() => news.getAttribute('data-on')).toBeNull();
  expect(await readPref(page, 'noteNews')).toEqual({ t: 'b', v: false });
  await news.scrollIntoViewIfNeeded();
  await settle(page);
  await screenshot(page, 'alerts-market-news-off');
  await news.getByRole('button', { name: 'Important news' }).tap();
  await expect.poll(() => news.getAttribute('data-on')).toBe('');
  expect(await readPref(page, 'noteNews')).toEqual({ t: 'b', v: true });
  await settle(page);
  await screenshot(page, 'alerts-market-news-on');

  // A threshold: the segment moves and the choice is kept.
  const movers = page.getByTestId('threshold-moversPct');
  await movers.getByRole('button', { name: '±25%' }).tap();
  await expect.poll(() => readPref(page, 'moversPct')).toEqual({ t: 'd', v: 25 });

  await page.getByTestId('market-test').scrollIntoViewIfNeeded();
  await page.getByTestId('market-test').tap();
  await expect.poll(() => shown(page), { timeout: 10_000 }).toContain('Valdrine alerts are on');
  // The poll above has to come first: once the page has noted the title, a single read of the tray
  // is enough.
  expect((await tray(page)).map((n) => n.title)).toContain('Valdrine alerts are on');
});

test('price alerts: an ETH alert under "ACTIVE · 1", the Me row counting it, and deleted again', async () => {
  const { page, server } = app;
  await openHome(page, server.url);
  await page.getByRole('button', { name: 'Me', exact: true }).tap();
  // A locator is looked up anew at each use, so this one still works after the alerts screen has
  // opened and closed.
  const row = page.getByTestId('row-alerts');
  await expect.poll(() => row.innerText()).toContain('· 0 price alerts');
  await openAlerts(page);
  // The screen opens on the market alerts every time.
  await page.getByTestId('alerts-market').waitFor();
  await screenAlerts(page).getByRole('button', { name: 'Price alerts' }).tap();
  await page.getByTestId('alerts-price').waitFor();
  expect(await page.getByTestId('alert-list').innerText()).toBe('No alerts yet.');
  expect(await page.getByTestId('alert-coin').inputValue()).toBe('BTC');

  // A wrong coin first: one line, nothing added.
  await page.getByTestId('alert-coin').fill('ETH-USD');
  // The refused attempt leaves this text in the field, and the second attempt uses it: a space as
  // thousands mark and a comma as decimal mark give 4,100.50 in the row.
  await page.getByTestId('alert-price').fill('4 100,5');
  await page.getByTestId('alert-add').tap();
  expect(await page.getByTestId('alert-error').innerText()).toBe('Enter a coin, e.g. BTC.');
  // The dollar sign, the small letters and the trailing space are all accepted; the row shows ETH.
  await page.getByTestId('alert-coin').fill('$eth ');
  await page.getByTestId('alert-add').tap();
  await page.getByTestId('alert-row').waitFor();
  expect(await page.getByTestId('alert-error').count()).toBe(0);
  expect(await page.getByTestId('alert-heading').allInnerTexts()).toEqual(['ACTIVE · 1']);
  expect(await page.getByTestId('alert-row').innerText()).toMatch(/^ETH · Rises above 4,100\.50\s+once$/);
  expect(await page.getByTestId('alert-price').inputValue()).toBe('');
  // A successful add empties the price but leaves the coin exactly as typed, not in its tidied
  // form.
  expect(await page.getByTestId('alert-coin').inputValue()).toBe('$eth ');
  await settle(page);
  await screenshot(page, 'alerts-price-eth');

  await page.getByTestId('back').last().tap();
  await screenAlerts(page).waitFor({ state: 'detached' });
  // The `$` anchor proves the singular: "1 price alerts" would fail here.
  await expect.poll(() => row.innerText()).toMatch(/· 1 price alert$/);

  await openAlerts(page);
  await screenAlerts(page).getByRole('button', { name: 'Price alerts' }).tap();
  await page.getByTestId('alert-delete').tap();
  await expect.poll(() => page.getByTestId('alert-list').innerText()).toBe('No alerts yet.');
  expect(await page.getByTestId('alert-heading').count()).toBe(0);
  await settle(page);
  await screenshot(page, 'alerts-price-empty');
  await page.getByTestId('back').last().tap();
  await expect.poll(() => row.innerText()).toContain('· 0 price alerts');
});
