/*
 * Drives the Signals screen in a phone-sized browser and compares what it shows with what the
 * service answers to direct requests. One app starts for the whole file and the signed-in tests
 * share its page, so each test begins with openSignals, which sets the clock and loads the screen
 * anew. Expected lists and figures are computed here from the service's JSON, then matched with
 * the page's text and data attributes. The signed-out test uses a browser context of its own.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fingerGesture, localhostUrl, phoneContext, screenshot, sessionCookie, settle, startApp, tapButton, writePrefs, type AppRun } from './harness';

type Json = Record<string, unknown>;

// A moment whose track record holds trades of every status: the service's market runs on from it
// and the page's clock stands at it, so ages and sums read as they would then.
const AT = Date.UTC(2026, 11, 11, 12, 0, 0);

let app: AppRun;
let cookie = '';
beforeAll(async () => {
  app = await startApp();
  const t0 = Date.now();
  // The service's clock keeps running from AT, while openSignals holds the page's clock still: 30
  // seconds into the run the service reads 12:00:30 and the page 12:00:00. The clock moves before
  // the cookie is fetched, so signing in happens on the moved clock too.
  app.server.svc.now = () => AT + (Date.now() - t0);
  cookie = await sessionCookie(app);
});
afterAll(async () => {
  // When startApp failed, `app` was never assigned; `?.` keeps this hook from adding a second
  // error.
  await app?.close();
});

const url = () => localhostUrl(app);
/**
 * Asks the service from Node with the session's cookie, past the page, so expectations don't
 * depend on the code under test.
 */
const service = async (path: string) => (await (await fetch(app.server.url + path, { headers: { cookie } })).json()) as Json;
const bases = (page: Page, sel: string) => page.locator(sel).evaluateAll((els) => els.map((e) => e.getAttribute('data-base')));

async function openSignals(page: Page, signedIn: boolean): Promise<void> {
  // A fixed time stops Date but not timers, so polling and animations in the page go on.
  await page.clock.setFixedTime(new Date(AT));
  // Preferences belong to an origin, so the app is loaded once to have a place to write them and a
  // second time to start with them.
  await page.goto(url());
  if (signedIn) await writePrefs(page, { session: { t: 's', v: cookie } });
  await page.goto(url());
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByTestId('tab-dock').getByRole('button', { name: 'Signals', exact: true }).tap();
  await page.getByTestId('screen-signals').waitFor();
}

/** The dot's opacity now, as the page paints it. */
const dotOpacity = (page: Page) => page.getByTestId('live-dot').evaluate((el) => Number(getComputedStyle(el).opacity));

test('signed in: the feed, then ideas with their chips; an idea opens its chart with the analysis card', async () => {
  const { page } = app;
  await openSignals(page, true);
  await page.getByTestId('feed-view').waitFor({ timeout: 10_000 });
  // The LIVE badge comes with the board and keeps pulsing.
  await page.getByTestId('live-badge').waitFor({ timeout: 15_000 });
  // Opacity is sampled in steps of 0.05: 0.42 becomes 8 and 0.43 becomes 9. A still dot would give
  // one value for ever; four different ones within five seconds prove that it pulses.
  const seen = new Set<number>();
  await expect.poll(async () => seen.add(Math.round((await dotOpacity(page)) * 20)).size, { timeout: 5_000 }).toBeGreaterThan(3);
  await screenshot(page, 'signals-feed');

  await tapButton(page, 'Ideas');
  const board = ((await service('/api/state'))['board'] as Json[]).filter((e) => typeof e['base'] === 'string');
  // `tradeable` decides when it is present; `qualified` counts only when it is absent. An entry
  // with tradeable false and qualified true is therefore no trade, and neither is one with an
  // empty `dir`.
  const isTrade = (e: Json) => e['dir'] !== '' && (e['tradeable'] === true || (e['tradeable'] === undefined && e['qualified'] === true));
  const trades = board.filter(isTrade);
  const nums = await page.getByTestId('ideas-summary').getByTestId('num').allTextContents();
  // Each text is the number and its label run together. "A signals" counts trades only, whereas
  // the "A ideas" chip below also keeps ideas that are not trades, so the two counts may differ.
  expect(nums).toEqual([`${trades.length}Trades at this price`, `${trades.filter((e) => (e['conv'] as number) >= 7.5).length}A signals`, `${board.length}Coins read`]);
  await expect(page.getByTestId('ideas-summary').textContent()).resolves.toMatch(/Updated (just now|\d+ min ago)$/);
  // Trades come first, then the other entries that have a direction, each group in the board's
  // order. Entries without a direction are left out, though "Coins read" counts them.
  const expected = (keep: (e: Json) => boolean) => [
    ...board.filter((e) => isTrade(e) && keep(e)).map((e) => e['base']),
    ...board.filter((e) => !isTrade(e) && e['dir'] !== '' && keep(e)).map((e) => e['base']),
  ];
  // "All" comes last so that the card opened below is the first of the unfiltered list.
  for (const [chip, keep] of [
    ['A ideas', (e: Json) => (e['conv'] as number) >= 7.5],
    ['Longs', (e: Json) => e['dir'] === 'long'],
    ['Shorts', (e: Json) => e['dir'] === 'short'],
    ['All', () => true],
  ] as [string, (e: Json) => boolean][]) {
    await page.getByTestId('idea-chips').getByRole('button', { name: chip, exact: true }).tap();
    await expect.poll(() => bases(page, '[data-testid="idea-card"]'), { timeout: 3_000 }).toEqual(expected(keep));
  }
  await screenshot(page, 'signals-ideas');
  await page.getByTestId('screen-signals').evaluate((el) => el.scrollTo(0, 640));
  await screenshot(page, 'signals-ideas-cards');

  const first = page.getByTestId('idea-card').first();
  const base = (await first.getAttribute('data-base'))!;
  await first.tap();
  await expect.poll(() => page.getByTestId('chart-area').getAttribute('data-coin'), { timeout: 10_000 }).toBe(base);
  await page.locator('[data-testid="analysis-panel"][data-open]').waitFor({ timeout: 15_000 });
  await page.getByTestId('read-card').waitFor({ timeout: 15_000 });
  await screenshot(page, 'signals-idea-opens-analysis');
});

test('signed in: the track record of both books; an open trade opens its chart with the trade drawn; the map has its place', async () => {
  const { page } = app;
  await openSignals(page, true);
  await tapButton(page, 'Track record');
  const summary = page.getByTestId('track-summary');
  await summary.waitFor({ timeout: 15_000 });
  const perf = await service('/api/performance');
  const book = perf['a'] as { all: Json; since: number };
  // `since` is in seconds. Day and month are both taken in UTC: with a local month, 31 January
  // 23:30 UTC could read as 31 Feb on a machine east of Greenwich.
  const since = new Date(book.since * 1000);
  const month = since.toLocaleString('en', { month: 'short', timeZone: 'UTC' });
  await expect(page.getByTestId('summary-heading').textContent()).resolves.toBe(`TOTAL SINCE ${since.getUTCDate()} ${month}`);
  await expect(summary.textContent()).resolves.toContain(`${book.all['n'] as number} trades · ${book.all['running'] as number} running`);
  // The count-up and the curve's reveal come to rest on the book's own figures.
  await page.locator('[data-testid="track-summary"][data-settled]').waitFor({ timeout: 5_000 });
  const total = book.all['total_r'] as number;
  // Only the plus sign is added by hand, since toFixed brings its own minus: 12.34 gives "+12.3R",
  // 0 gives "+0.0R" and -3.2 gives "-3.2R".
  await expect(page.getByTestId('summary-total').textContent()).resolves.toBe(`${total >= 0 ? '+' : ''}${total.toFixed(1)}R`);
  // Best running result first, a missing `live_r` counting as 0: 1.2, then none, then -0.5. The
  // sort is stable, so equal trades keep the service's order.
  const open = (perf['trades'] as Json[])
    .filter((t) => t['a_idea'] === true && ['pending', 'open', 'tp1'].includes(t['status'] as string))
    .sort((x, y) => ((y['live_r'] as number | undefined) ?? 0) - ((x['live_r'] as number | undefined) ?? 0));
  expect(await bases(page, '[data-testid="open-trade"]')).toEqual(open.map((t) => t['base']));
  // The trades at AT must include one in each of these four states, so moving AT can fail these
  // lines while the screen is right.
  const statuses = await page.getByTestId('trade-status').allTextContents();
  expect(statuses.some((s) => s.startsWith('Waiting for the entry'))).toBe(true);
  expect(statuses.some((s) => s.startsWith('TP2 hit · stop at entry'))).toBe(true);
  expect(statuses.some((s) => s.startsWith('TP1 hit · stop at entry'))).toBe(true);
  expect(statuses.some((s) => s.startsWith('In trade'))).toBe(true);
  await screenshot(page, 'signals-track-record');
  await page.getByTestId('open-trades').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await screenshot(page, 'signals-open-trades');
  await page.getByTestId('best-trades').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await screenshot(page, 'signals-best-trades');

  await page.getByTestId('screen-signals').evaluate((el) => el.scrollTo(0, 0));
  await tapButton(page, 'Forex · gold · oil');
  const fx = perf['fx'] as { all: Json };
  // The summary is already on screen with the other book's figures, so the text is polled until
  // the switch has taken effect.
  await expect.poll(() => summary.textContent()).toContain(`${fx.all['n'] as number} trades · ${fx.all['running'] as number} running`);
  await screenshot(page, 'signals-track-record-fx');
  await tapButton(page, 'A ideas');

  // A trade that is running, not one still waiting: the chart draws its whole plan.
  const trade = open.find((t) => t['status'] === 'open')!;
  // Found by id, because a coin's name need not tell two trades apart.
  const card = page.locator(`[data-testid="open-trade"][data-id="${trade['id'] as string}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  await expect.poll(() => page.getByTestId('chart-area').getAttribute('data-coin'), { timeout: 10_000 }).toBe(trade['base']);
  const caption = page.getByTestId('trade-caption');
  await caption.waitFor({ timeout: 15_000 });
  // The result moves with the market, so only its form is checked, as in "Open trade · LONG ·
  // +0.42R".
  await expect(caption.textContent()).resolves.toMatch(new RegExp(`^Open trade · ${(trade['dir'] as string).toUpperCase()} · [+-]\\d+\\.\\d\\dR$`));
  await expect.poll(() => page.getByTestId('chart-area').getAttribute('data-tf'), { timeout: 10_000 }).toBe('4h');
  await screenshot(page, 'signals-open-trade-on-chart');

  await page.getByTestId('tab-dock').getByRole('button', { name: 'Signals', exact: true }).tap();
  await tapButton(page, 'Map');
  await page.getByTestId('market-map').waitFor();
});

test('the track record failing alone shows its message in place of the data, until a pull brings the data back', async () => {
  const { page } = app;
  await openSignals(page, true);
  await tapButton(page, 'Track record');
  await page.getByTestId('track-summary').waitFor({ timeout: 15_000 });
  const cdp = await app.context.newCDPSession(page);
  const pull = () => fingerGesture(page, cdp, [{ x: 200, y: 300, id: 1 }], [{ x: 200, y: 560, id: 1 }]);
  // Only this path fails, so the board still loads and the badge can be checked apart from the
  // track record.
  app.server.control.set({ mode: 'status', status: 500, body: 'json', paths: ['/api/performance'] });
  try {
    await pull();
    // While there is no message yet, the read fails; null in its place lets the poll try again.
    await expect.poll(() => page.getByTestId('signals-error').textContent().catch(() => null), { timeout: 10_000 }).toBe('Injected 500');
    expect(await page.getByTestId('track-summary').count()).toBe(0);
    // The badge stays: the board did load.
    expect(await page.getByTestId('live-badge').count()).toBe(1);
    await screenshot(page, 'signals-track-record-failed');
  } finally {
    // The service is shared, so the failure must end even when an expectation above throws.
    app.server.control.reset();
  }
  await pull();
  await page.getByTestId('track-summary').waitFor({ timeout: 10_000 });
});

test('signed out: the account note in every segment but the feed', async () => {
  // A fresh context holds no session; the shared page would still have the one written by earlier
  // tests.
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  try {
    await openSignals(page, false);
    await page.getByText('The market feed needs a free account.').waitFor({ timeout: 10_000 });
    for (const seg of ['Ideas', 'Track record', 'Map']) {
      await tapButton(page, seg);
      await page.getByTestId('needs-account').waitFor({ timeout: 10_000 });
    }
    // Read in the last segment, Map. innerText keeps the line break between heading and sentence,
    // which textContent would lose.
    await expect(page.getByTestId('needs-account').innerText()).resolves.toBe(
      'Signals need a free account\nSign in on the Me tab with the account you use on the Valdrine website.',
    );
    expect(await page.getByTestId('live-badge').count()).toBe(0);
    await settle(page);
    await screenshot(page, 'signals-signed-out');
  } finally {
    await context.close();
  }
});
