/*
 * Walks the intro from the first start to the tab it ends on, and again as the tour opened from
 * the Chart tab. The first test uses the file's own page; the others open contexts of their own on
 * the same browser and server, because a finished intro is remembered in the page's storage. Each
 * path ends at a button of the intro, and the tests then check which tab or sign-in mode follows
 * and, for first runs, the stored "intro" flag.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appForFile, openChartTab, phoneContext, readPref, screenshot, settle } from './harness';

const app = appForFile({}, { firstRun: true });

/**
 * Changes how the test server answers. The server is shared by the whole file, so a test that
 * makes it fail has to send a reset before it ends.
 */
async function control(body: unknown): Promise<void> {
  await fetch(app.server.url + '/__test/control', { method: 'POST', body: JSON.stringify(body) });
}

/** The intro's pages scroll sideways: the one in view. */
async function pageInView(page: Page): Promise<number> {
  // Each page is as wide as the scroller, so the ratio is the page index. Rounding tolerates a
  // scroll still under way: 790 of 400 px wide pages is 1.975, which already counts as page 2.
  return page.getByTestId('intro-pages').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
}

test('first run: splash, the three pages with chart and heat, the 8-step read and the medals, then sign-up on the Me tab; the next start skips the intro', async () => {
  const { page, server } = app;
  await page.goto(server.url + '/');
  await page.getByTestId('splash').waitFor({ timeout: 10_000 });
  await page.getByTestId('intro').waitFor({ timeout: 15_000 });
  const chart = page.getByTestId('intro-chart');
  await chart.waitFor({ timeout: 10_000 });
  // Polled because the chart element can be there before its heat is. The request checks below
  // rely on this wait, as they look at the server's log once and do not retry.
  await expect.poll(() => chart.getAttribute('data-heat'), { timeout: 10_000 }).toBe('true');
  // The chart's candles and heat are the service's.
  expect(server.svc.requestsTo('/api/bars/BTC').length).toBeGreaterThan(0);
  expect(server.svc.requestsTo('/api/heat/BTC').length).toBeGreaterThan(0);
  await screenshot(page, 'intro-0-chart');
  expect(await page.getByTestId('intro-continue').isVisible()).toBe(true);
  expect(await page.getByTestId('intro-signup').isVisible()).toBe(false);

  await page.getByTestId('intro-continue').tap();
  await expect.poll(() => pageInView(page)).toBe(1);
  // The steps may arrive after the page has scrolled into view, so their number is polled before
  // the text is read.
  await expect.poll(() => page.getByTestId('intro-step').count(), { timeout: 10_000 }).toBe(8);
  const read = await page.getByTestId('intro-read').innerText();
  expect(read).toContain('BTC · 8-step read');
  expect(read).toMatch(/bullish|bearish|neutral|no vote/);
  await screenshot(page, 'intro-1-read');

  await page.getByTestId('intro-continue').tap();
  await expect.poll(() => pageInView(page)).toBe(2);
  await expect.poll(() => page.getByTestId('intro-signup').isVisible()).toBe(true);
  expect(await page.locator('[data-medal]').count()).toBe(9);
  await expect.poll(() => page.getByTestId('intro-continue').isVisible()).toBe(false);
  await screenshot(page, 'intro-2-medals');

  // Swiping back brings "Continue" back.
  await page.getByTestId('intro-pages').evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
  // Scrolling from page 2 to page 1 goes past the button handlers, so the buttons have to follow
  // the scroll position itself.
  await expect.poll(() => page.getByTestId('intro-continue').isVisible()).toBe(true);
  await page.getByTestId('intro-pages').evaluate((el) => el.scrollTo({ left: el.clientWidth * 2, behavior: 'instant' }));
  await expect.poll(() => page.getByTestId('intro-signup').isVisible()).toBe(true);
  await settle(page);

  await page.getByTestId('intro-signup').tap();
  await page.getByTestId('home').waitFor({ timeout: 10_000 });
  const card = page.getByTestId('signin-card');
  await card.waitFor({ timeout: 5_000 });
  expect(await card.getAttribute('data-mode')).toBe('signup');
  // The flag is stored as a boolean entry, "t" giving the type and "v" the value. Leaving by
  // sign-up sets it just as Skip does in the next test.
  expect(await readPref(page, 'intro')).toEqual({ t: 'b', v: true });

  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  // count() does not wait, so it is asked after the home screen has appeared; earlier, a zero
  // could just mean that nothing was drawn yet.
  expect(await page.getByTestId('intro').count()).toBe(0);
});

test('with the heat failing the chart page shows the snapshot; Skip stores "intro" and opens Markets, and the next start goes splash to home', async () => {
  // A fresh context has empty storage, while the file's own page has already stored the flag in
  // the first test.
  const context = await phoneContext(app.browser, { firstRun: true });
  const page = await context.newPage();
  try {
    // Set before the page loads, so that its first request for the heat already fails.
    await control({ mode: 'status', status: 500, paths: ['/api/heat/'] });
    await page.goto(app.server.url + '/');
    const chart = page.getByTestId('intro-chart');
    await chart.waitFor({ timeout: 20_000 });
    // The attribute turns true here as well, with the service's heat answering 500: it tells that
    // heat is shown, not where it came from.
    await expect.poll(() => chart.getAttribute('data-heat'), { timeout: 10_000 }).toBe('true');
    await screenshot(page, 'intro-0-snapshot');
    // Home is then opened against a working server. The reset in the finally block covers a
    // failure before this point.
    await control({ reset: true });

    // "Sign in" is on the last page only; "Skip" is on every page.
    await page.getByTestId('intro-skip').tap();
    await page.getByTestId('home').waitFor({ timeout: 10_000 });
    await page.getByTestId('screen-markets').waitFor({ timeout: 10_000 });
    expect(await readPref(page, 'intro')).toEqual({ t: 'b', v: true });

    await page.reload();
    // The splash is awaited first because it gives way to home and could no longer be caught
    // afterwards.
    await page.getByTestId('splash').waitFor({ timeout: 10_000 });
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('intro').count()).toBe(0);
  } finally {
    await control({ reset: true });
    await context.close();
  }
});

test('"Have an account? Sign in" opens the Me tab in sign-in mode', async () => {
  const context = await phoneContext(app.browser, { firstRun: true });
  const page = await context.newPage();
  try {
    await page.goto(app.server.url + '/');
    await page.getByTestId('intro').waitFor({ timeout: 20_000 });
    // Jumps straight to the last of the three pages, at two page widths, without going through
    // "Continue".
    await page.getByTestId('intro-pages').evaluate((el) => el.scrollTo({ left: el.clientWidth * 2, behavior: 'instant' }));
    await expect.poll(() => page.getByTestId('intro-signin').isVisible()).toBe(true);
    // A touch while the pages still snap into place is the scroller's, not the button's.
    await settle(page);
    await page.getByTestId('intro-signin').tap();
    const card = page.getByTestId('signin-card');
    await card.waitFor({ timeout: 10_000 });
    expect(await card.getAttribute('data-mode')).toBe('signin');
  } finally {
    await context.close();
  }
});

test('the tour from the Chart tab\u2019s More sheet is the intro again: Sign in closes it on the Chart tab, Create free account opens the Me tab in sign-up mode', async () => {
  // No firstRun here: the test begins on the Chart tab and meets the intro through the More sheet.
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  // Leaves the intro open and at rest on its last page, where both account buttons are. It has to
  // start on the Chart tab with no sheet or intro in the way.
  const tour = async () => {
    await page.getByTestId('chart-dock').getByRole('button', { name: 'More', exact: true }).tap();
    await page.getByTestId('more-sheet').getByRole('button', { name: 'Show the tour', exact: true }).tap();
    await page.getByTestId('intro').waitFor({ timeout: 5000 });
    await page.getByTestId('intro-pages').evaluate((el) => el.scrollTo({ left: el.clientWidth * 2, behavior: 'instant' }));
    await expect.poll(() => page.getByTestId('intro-signin').isVisible()).toBe(true);
    // A touch while the pages still snap into place is the scroller's, not the button's.
    await settle(page);
  };
  try {
    await openChartTab(page, app.server.url);
    await tour();
    await page.getByTestId('intro-signin').tap();
    await page.getByTestId('intro').waitFor({ state: 'detached', timeout: 5000 });
    // Still on the Chart tab: its screen is the one shown.
    expect(await page.locator('[data-tab="1"]').getAttribute('class')).toBe('vd-tab');
    // At first run the same button opens the sign-in card; from the tour it merely closes the
    // intro.
    expect(await page.getByTestId('signin-card').count()).toBe(0);

    // The second round can start from the dock right away because Sign in left the Chart tab in
    // front.
    await tour();
    await page.getByTestId('intro-signup').tap();
    await page.getByTestId('intro').waitFor({ state: 'detached', timeout: 5000 });
    const card = page.getByTestId('signin-card');
    await card.waitFor({ timeout: 5000 });
    expect(await card.getAttribute('data-mode')).toBe('signup');
  } finally {
    await context.close();
  }
});
