import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fingerTouch, openHome, screenshot, signInOnMeTab, startApp, type AppRun } from './harness';

let app: AppRun;
beforeAll(async () => {
  app = await startApp();
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
  // Telegram cannot be reached from here: its pages answer with a stand-in.
  await app.context.route(/^https:\/\/(t|telegram)\.me\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Telegram</title><p>Telegram</p>' }));
});
afterAll(async () => {
  await app?.close();
});

const screen = (page: Page) => page.getByTestId('screen-points');
const toast = (page: Page) => page.getByTestId('points-toast');

/** Brings a section into view as a finger would, and lets the scroll come to rest. */
async function showSection(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Waits until the toast has come fully in, so that a screenshot shows it as a user reads it. */
async function toastIn(page: Page): Promise<void> {
  await expect.poll(() => toast(page).evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('1');
}

/** The app going to the background and coming back, as the system reports it to the page. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (v: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

test('the demo account opens its points from the badge: the total counts up and every section shows', async () => {
  const { page, server } = app;
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: string[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: { text: string }) => void w.__shared.push(d.text) });
  });
  await openHome(page, server.url);
  await signInOnMeTab(page);
  await page.getByTestId('points-badge').waitFor({ timeout: 10_000 });
  // Every figure the total shows, from its first frame on: a read after the screen opened may come
  // when the count is already over.
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __totals: string[] }).__totals = []);
    const look = () => {
      const t = document.querySelector('[data-testid="points-total"]')?.textContent;
      if (t && seen.at(-1) !== t) seen.push(t);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByTestId('points-badge').tap();

  await screen(page).waitFor({ timeout: 5_000 });
  const total = page.getByTestId('points-total');
  // The figure counts up from 0 to the document's total.
  await expect.poll(() => total.innerText()).toMatch(/^12,500\s*points$/);
  const figures = (await page.evaluate(() => (window as unknown as { __totals: string[] }).__totals)).map((t) => Number(t.replace(/\D/g, '')));
  expect(figures[0]).toBeLessThan(12_500);
  expect(figures.at(-1)).toBe(12_500);
  expect(figures.length).toBeGreaterThan(2);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await screenshot(page, 'points-hero');

  // A tap flings the coin; it comes to rest flat, two half turns on from where it was.
  const coin = page.getByTestId('points-coin');
  await coin.tap();
  await expect.poll(() => coin.getAttribute('data-angle'), { timeout: 5_000 }).toBe((2 * Math.PI).toFixed(3));
  // Dragged a quarter turn, it shows its rim; let go slowly, it falls back flat.
  const box = (await coin.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = box.x + 100;
  await fingerTouch(cdp, 'touchStart', [{ x: x0, y, id: 1 }]);
  for (const dx of [10, 20, 30]) await fingerTouch(cdp, 'touchMove', [{ x: x0 + dx, y, id: 1 }]);
  // Past the slop, every pixel turns the coin 0.018 rad: 87 more pixels are about a quarter turn.
  for (let dx = 30 + 87 / 6; dx <= 30 + 87 + 0.01; dx += 87 / 6) await fingerTouch(cdp, 'touchMove', [{ x: x0 + dx, y, id: 1 }]);
  const angle = Number(await coin.getAttribute('data-angle'));
  expect(Math.abs(Math.cos(angle))).toBeLessThan(0.3);
  expect(await coin.locator('[data-rim]').count()).toBe(1);
  await screenshot(page, 'points-coin-edge');
  // Let go (slowly or with a flick, it always comes to rest flat).
  await fingerTouch(cdp, 'touchEnd', []);
  await expect.poll(async () => Number(await coin.getAttribute('data-angle')) / Math.PI, { timeout: 5_000 }).toSatisfy((k: number) => Math.abs(k - Math.round(k)) < 1e-3);
  await expect.poll(() => coin.locator('[data-rim]').count()).toBe(0);

  const tiles = await Promise.all([1, 2, 3, 4].map((i) => page.getByTestId(`points-tile-${i}`).innerText()));
  expect(tiles.map((t) => t.split('\n'))).toEqual([
    ['Joined with your link', '26', 'sign-ups'],
    ['Real traders', '19', '+500 each'],
    ['On their way', '3', 'need 3 days'],
    ['Through your friends', '27', '+100 each'],
  ]);
  await showSection(page, 'points-invite');
  const link = page.getByTestId('points-link');
  expect(await link.innerText()).toBe(`${new URL(server.url).host}/join`);
  expect(await page.getByTestId('points-code').innerText()).toBe('Code  DEMO42');
  await screenshot(page, 'points-invite');

  // Copy link: the link goes to the clipboard and the button confirms it for a while.
  await page.getByTestId('points-copy').tap();
  await expect.poll(() => page.getByTestId('points-copy').innerText()).toBe('Copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/join?ref=DEMO42`);
  // The green face has faded in.
  await expect.poll(() => page.locator('[data-copied] > div').nth(1).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await screenshot(page, 'points-copied');
  await expect.poll(() => page.getByTestId('points-copy').innerText(), { timeout: 5_000 }).toBe('Copy link');

  await page.getByTestId('points-share').tap();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)).toEqual([
    `Valdrine: live liquidation heatmaps, key levels and signals for crypto and forex. Join with my link: ${server.url}/join?ref=DEMO42`,
  ]);

  await showSection(page, 'points-telegram');
  expect(await page.getByTestId('points-task').allInnerTexts()).toEqual([
    expect.stringMatching(/^Valdrine News\s+Joined and verified\s+\+300$/),
    expect.stringMatching(/^Valdrine Signals\s+Join the channel\s+\+300 {2}· {2}Join$/),
    expect.stringMatching(/^Valdrine Traders\s+Join the channel\s+\+200 {2}· {2}Join$/),
  ]);
  await screenshot(page, 'points-telegram');

  await showSection(page, 'points-waiting');
  const rows = page.getByTestId('points-waiting-row');
  expect(await rows.allInnerTexts()).toEqual(['Invited trader 1 · 2 of 3 days', 'Invited trader 2 · 1 of 3 days', 'Invited trader 3 · email not confirmed yet']);
  expect(await rows.first().locator('[data-bar]').count()).toBe(4);
  await screenshot(page, 'points-waiting');

  await showSection(page, 'points-board');
  await page.getByTestId('points-board-row').first().waitFor({ timeout: 5_000 });
  const month = new Date().toLocaleString('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' });
  expect(await page.getByTestId('points-board').innerText()).toContain(`Top inviters\n${month}`);
  await screenshot(page, 'points-board');

  await showSection(page, 'points-history');
  const history = page.getByTestId('points-history-row');
  expect(await history.first().innerText()).toMatch(/^Your invite became a real trader\n@kraken_k · 1 d ago\n\+500$/);
  expect(await history.count()).toBe(47);
  await screenshot(page, 'points-history');
  await page.getByTestId('screen-points').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await screenshot(page, 'points-footnote');
});

test('Telegram: the bot opens in a tab of its own, the link shows after a resume, and a check names or grants the channels', async () => {
  const { page, server, context } = app;
  await showSection(page, 'points-telegram');
  const popup = context.waitForEvent('page');
  await page.getByTestId('points-verify').tap();
  const tab = await popup;
  await tab.waitForURL(/^https:\/\/t\.me\//);
  const url = new URL(tab.url());
  expect(url.origin + url.pathname).toBe('https://t.me/ValdrinePointsBot');
  // The tab holds no handle back to the app.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await expect.poll(() => toast(page).innerText()).toBe('Tap Start in Telegram, then come back');
  await tab.close();
  // Back in the app, whose page the browser shows again (a page it keeps hidden gets no animation frames).
  await page.bringToFront();
  await toastIn(page);
  await screenshot(page, 'points-verify-toast');

  // In Telegram the user taps Start; back in the app, the resume shows the linked account.
  const start = url.searchParams.get('start');
  const linked = await fetch(`${server.url}/__test/telegram`, { method: 'POST', body: JSON.stringify({ start, name: 'Demo <b>Trader</b>' }) });
  expect(linked.status).toBe(200);
  await leaveAndReturn(page);
  const name = page.getByTestId('points-tg-name');
  await name.waitFor({ timeout: 5_000 });
  // A Telegram name is text, whatever it holds.
  expect(await name.innerText()).toBe('Telegram: Demo <b>Trader</b>');
  await screenshot(page, 'points-linked');

  await page.getByTestId('points-check').tap();
  await expect.poll(() => toast(page).innerText()).toBe('Not a member yet: Valdrine Signals');
  expect(await toast(page).getAttribute('data-gold')).toBeNull();
  await toastIn(page);
  await screenshot(page, 'points-not-member');

  // The user joins the channel; the next check, past the service's short wait, grants it.
  await fetch(`${server.url}/__test/telegram`, { method: 'POST', body: JSON.stringify({ name: 'Demo <b>Trader</b>', join: ['signals'] }) });
  const clock = server.svc.now;
  server.svc.now = () => clock() + 5_000;
  await page.getByTestId('points-check').tap();
  await expect.poll(() => toast(page).innerText()).toBe('+300 Valdrine Points');
  expect(await toast(page).getAttribute('data-gold')).toBe('');
  const signals = page.getByTestId('points-task').nth(1);
  expect(await signals.innerText()).toMatch(/^Valdrine Signals\s+Joined and verified\s+\+300$/);
  await expect.poll(() => page.getByTestId('points-total').innerText()).toMatch(/^12,800\s*points$/);
  await toastIn(page);
  await screenshot(page, 'points-granted');
});
