/*
 * Drives the Markets screen in a real page: signed out, then signed in, then with the feed
 * endpoint answering 404. The tests share one `app`, so the page's stored state and the server's
 * request log carry over from each test to the next. Much of the checking compares what the page
 * shows with that log, which tells a view that fetched again from one that reused its data. Order
 * matters: the signed-out test counts requests from the log's beginning and so has to run first,
 * while the signed-in test counts from a mark of its own.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appForFile, fingerGesture, keepDemoSession, localhostUrl, screenshot, settle, tapButton } from './harness';

const app = appForFile();

const url = () => localhostUrl(app);

async function home(page: Page): Promise<void> {
  await page.goto(url());
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  // Waiting for a row matters because `rowNames` reads whatever is in the page at that moment and
  // does not wait by itself.
  await page.getByTestId('coin-row').first().waitFor({ timeout: 10_000 });
}

/**
 * The symbol is the first word of a row's label, so a label starting "ETH " gives 'ETH'. With no
 * rows the result is an empty array, not an error, so callers wait or poll first.
 */
const rowNames = (page: Page) => page.getByTestId('coin-row').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!.split(' ')[0]!));

test('signed out: pulse and watchlist with sparklines and no feed; movers, heatmap; the pump radar asks for an account; a row opens its chart', async () => {
  const { page } = app;
  await home(page);
  expect(await page.getByTestId('feed-preview').count()).toBe(0);
  // The breadth counts every crypto coin of the service's list, over six hundred.
  const listed = (await (await fetch(app.server.url + '/api/coins')).json()) as { market?: unknown }[];
  // Entries that carry a `market` field are not crypto and stay out of the total.
  const crypto = listed.filter((c) => c.market === undefined).length;
  expect(crypto).toBeGreaterThan(600);
  // `textContent` joins neighbouring elements without a space, which is why the digits follow
  // TODAY directly: with 640 coins listed, "MARKET TODAY312 of 640 coins up" matches.
  await expect.poll(() => page.getByTestId('market-pulse').textContent()).toMatch(new RegExp(`MARKET TODAY\\d+ of ${crypto} coins up`));
  // The default watch list, in its order; HYPE and the rest follow.
  expect((await rowNames(page)).slice(0, 3)).toEqual(['BTC', 'ETH', 'SOL']);
  await expect.poll(() => page.locator('[data-testid="coin-row"] canvas').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await screenshot(page, 'markets-watchlist-signed-out');

  await tapButton(page, 'Movers');
  await expect.poll(async () => (await rowNames(page)).length).toBeGreaterThan(0);
  const names = await rowNames(page);
  expect(names).not.toContain('XAU');
  expect(names).not.toContain('EUR/USD');
  expect(await page.getByText('24h vol ').count()).toBeGreaterThan(0);
  // From a market of this size the fifteen gainers all rose and the fifteen losers all fell.
  const changes = () => page.getByTestId('coin-row').evaluateAll((els) => els.map((e) => e.textContent!.match(/[+-]\d+\.\d+%$/)?.[0] ?? ''));
  expect(names).toHaveLength(15);
  // A row without a signed percentage at its end yields '', which fails the sign test as well.
  // Comparing the leftovers with [] makes a failure print the offending values.
  expect((await changes()).filter((c) => !c.startsWith('+'))).toEqual([]);
  await tapButton(page, 'Losers');
  // Polled because the gainers may still be on screen just after the tap; their '+' values keep
  // the leftover list from being empty.
  await expect.poll(async () => (await changes()).filter((c) => !c.startsWith('-'))).toEqual([]);
  await screenshot(page, 'markets-movers-losers');

  await tapButton(page, 'Heatmap');
  await page.getByTestId('heatmap').waitFor();
  const tiles = await page.locator('[data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')));
  expect(tiles.length).toBe(36);
  expect(tiles[0]).toBe('BTC');
  await screenshot(page, 'markets-heatmap');

  await tapButton(page, 'Strategies');
  await page.getByText('Sign in to see the pump radar.').waitFor();
  await tapButton(page, 'False breaks');
  await tapButton(page, 'Pump radar');
  // Leaving for False breaks and coming back must not ask again, even though the radar showed only
  // the sign-in note. The count covers the whole log, so an earlier visit to the radar would break
  // it.
  expect(app.server.svc.requestsTo('/strategy/pump')).toHaveLength(1);

  // Signed out, the full feed asks for an account.
  await tapButton(page, 'Signals');
  await page.getByText('The market feed needs a free account.').waitFor({ timeout: 10_000 });
  await tapButton(page, 'Markets');

  await tapButton(page, 'Watchlist');
  await page.getByTestId('coin-row').first().waitFor();
  // The sparkline asked for ETH's candles once; the chart asks again for its own.
  const ethBars = () => app.server.svc.requestsTo('/api/bars/ETH').length;
  expect(ethBars()).toBe(1);
  await page.getByRole('button', { name: /^ETH / }).tap();
  // The tab is recognised as shown by not being inert. If the element is missing, the comparison
  // gives false and the poll goes on.
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>('[data-tab="1"]')?.inert === false)).toBe(true);
  await expect.poll(() => page.getByTestId('chart-area').getAttribute('data-coin'), { timeout: 10_000 }).toBe('ETH');
  await expect.poll(ethBars).toBeGreaterThan(1);
});

test('signed in: the feed preview, the pump radar asked once, search finds eth and its star changes the watch list', async () => {
  const { page } = app;
  await page.goto(url());
  await keepDemoSession(app, page);
  // Taken before the signed-in load, so `since` skips everything logged earlier. Without it the
  // signed-out test's radar request would be counted too, making two.
  const mark = app.server.svc.log.length;
  const since = (path: string) => app.server.svc.log.slice(mark).filter((r) => r.path === path);
  await home(page);
  await page.getByTestId('feed-preview').waitFor({ timeout: 10_000 });
  expect(await page.getByTestId('feed-preview').getByTestId('feed-card').count()).toBe(2);
  await screenshot(page, 'markets-signed-in');

  // Pulling the page down asks for the coin list again, and the list has ticked meanwhile.
  const btc = () => page.getByTestId('pulse-BTC').textContent();
  const first = await btc();
  const cdp = await app.context.newCDPSession(page);
  const coinLoads = () => since('/api/coins').length;
  const listed = async () => ((await (await fetch(app.server.url + '/api/coins')).json()) as { base: string; price: number }[]).find((c) => c.base === 'BTC')!.price;
  const was = await listed();
  // The price has to move before the pull; otherwise a correct reload could leave the pulse text
  // unchanged and the last check here would fail.
  await expect.poll(listed, { timeout: 15_000 }).not.toBe(was);
  // Read only once the polling is over, because `listed` asks the same server for the same path.
  // From here on, the one extra load is the page's own.
  const before = coinLoads();
  await fingerGesture(page, cdp, [{ x: 200, y: 260, id: 1 }], [{ x: 200, y: 520, id: 1 }]);
  await expect.poll(coinLoads).toBe(before + 1);
  await expect.poll(btc).not.toBe(first);

  await tapButton(page, 'Strategies');
  await page.getByText('IN A BASE').waitFor({ timeout: 10_000 });
  expect(await page.getByText('LIFTING NOW').count()).toBe(1);
  expect(await page.locator('[data-testid="pump-row"][aria-label]').count()).toBeGreaterThan(10);
  await page.getByText('LIFTING NOW').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await screenshot(page, 'markets-pump-radar');
  await page.getByTestId('screen-markets').evaluate((el) => el.scrollTo(0, 0));
  await tapButton(page, 'False breaks');
  await tapButton(page, 'Pump radar');
  await tapButton(page, 'Watchlist');
  await tapButton(page, 'Strategies');
  // The radar has been left and reopened twice by now, once through another strategy and once
  // through another list, on a single request.
  expect(since('/strategy/pump')).toHaveLength(1);

  // Signed in, every mover has its day's line, also the rows that scroll into view.
  await tapButton(page, 'Movers');
  await page.getByTestId('screen-markets').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The row count is read once, after the scroll, and the canvases are polled until they reach it.
  await expect.poll(() => page.locator('[data-testid="coin-row"] canvas').count(), { timeout: 10_000 }).toBe(await page.getByTestId('coin-row').count());
  await screenshot(page, 'markets-movers-end');
  await page.getByTestId('screen-markets').evaluate((el) => el.scrollTo(0, 0));

  await tapButton(page, 'Watchlist');
  await page.getByTestId('markets-search').tap();
  await page.getByTestId('screen-search').waitFor();
  // The keys go to whatever has focus, so the search field must take it on opening. Lower case and
  // the trailing space must not keep Ethereum from being found.
  await page.keyboard.type('eth ');
  await expect.poll(() => page.getByTestId('search-row').count()).toBeGreaterThan(0);
  const row = page.getByTestId('search-row').filter({ hasText: 'Ethereum' });
  // ETH is on the default list: its star takes it off, a second tap puts it back at the end.
  await row.getByRole('button', { name: 'Remove from watchlist' }).tap();
  await row.getByRole('button', { name: 'Add to watchlist' }).waitFor();
  await screenshot(page, 'markets-search-eth');
  await page.getByRole('button', { name: 'Cancel', exact: true }).tap();
  await page.getByTestId('screen-search').waitFor({ state: 'detached' });
  expect(await rowNames(page)).not.toContain('ETH');
  // The account's list follows.
  await expect
    .poll(async () => {
      return since('/api/watchlists').filter((x) => x.method === 'POST').length;
    }, { timeout: 10_000 })
    .toBeGreaterThan(0);

  await page.getByTestId('markets-search').tap();
  await page.keyboard.type('eth');
  await page.getByTestId('search-row').filter({ hasText: 'Ethereum' }).getByRole('button', { name: 'Add to watchlist' }).tap();
  // The pattern picks the button that opens the chart, since the star's name starts with "Add" or
  // "Remove". Choosing the coin also closes the search page.
  await page.getByTestId('search-row').filter({ hasText: 'Ethereum' }).getByRole('button', { name: /^ETH/ }).tap();
  await page.getByTestId('screen-search').waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>('[data-tab="1"]')?.inert === false)).toBe(true);
  await expect.poll(() => page.getByTestId('chart-area').getAttribute('data-coin'), { timeout: 10_000 }).toBe('ETH');
  await tapButton(page, 'Markets');
  expect((await rowNames(page)).at(-1)).toBe('ETH');
  // The recent list remembers it.
  await page.getByTestId('markets-search').tap();
  await page.getByTestId('recent-chip').first().waitFor();
  // The search page covers the whole home screen, its dock too.
  await settle(page);
  // Hit-tests a point low on the screen: a dock painted above the search page would be found there
  // instead.
  expect(await page.evaluate(() => document.elementFromPoint(195, 800)?.closest('[data-testid="screen-search"]') !== null)).toBe(true);
  expect(await page.getByTestId('recent-chip').first().getAttribute('aria-label')).toBe('ETH');
  await screenshot(page, 'markets-search-recent');
  await page.getByRole('button', { name: 'Cancel', exact: true }).tap();

  // See all opens the full feed.
  await page.getByRole('button', { name: 'See all' }).tap();
  await page.getByTestId('feed-view').waitFor();
  await screenshot(page, 'feed-view');
});

test('before the feed is switched on the full feed says so', async () => {
  const { page } = app;
  // Set before the page loads, so the feed's first request already meets the 404.
  app.server.control.set({ mode: 'status', status: 404, body: 'json', paths: ['/api/feed'] });
  try {
    await page.goto(url());
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await tapButton(page, 'Signals');
    await page.getByText('The market feed is being switched on. It appears here by itself.').waitFor({ timeout: 10_000 });
    // Read without waiting, so it means something only after the note above has appeared.
    expect(await page.getByTestId('feed-card').count()).toBe(0);
  } finally {
    // The server is shared by the file, so the forced status is lifted even when a check fails.
    app.server.control.reset();
  }
});
