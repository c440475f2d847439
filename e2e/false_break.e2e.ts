/*
 * Checks the false-break scanner on the Markets page in a browser, first signed out and then with
 * the demo session. The market seed is picked while the module loads, by running the scan directly
 * until one has enough in its lists, and the app is then made with that seed. Both tests use the
 * same page, and each loads the app again for itself. The second is one long chain: the scanner's
 * start is moved back before the list is judged, and the card unfolded in the middle stays open
 * for the chart check at the end.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ServiceContext } from '../server/service/context';
import { SCANNED, scanDoc, setScanStart } from '../server/service/falsebreak';
import { appForFile, keepDemoSession, localhostUrl, readPref, screenshot, tapButton } from './harness';

type Json = Record<string, unknown>;

/**
 * The seeded market decides what today's scan finds: the first seed whose scan now has live
 * candidates and rejected breaks, so that the journey sees every list whatever the date.
 */
function seedWithEveryList(): number {
  // The scan takes its moment in whole seconds, unlike setScanStart further down, which is given
  // milliseconds.
  const ts = Math.floor(Date.now() / 1000);
  for (let seed = 7; seed < 40; seed++) {
    const doc = scanDoc(new ServiceContext(seed), ts, SCANNED);
    // A setup counts as live while it has no result yet or its result is 'open'; one with any
    // other result doesn't help a seed to qualify.
    const live = (doc['setups'] as Json[]).filter((s) => s['result'] === undefined || s['result'] === 'open');
    // The minimums follow from what the journey touches: it unfolds two cards and reads the first
    // row of each fold. A seed with 2 live, 1 rejected and 0 watching is passed over, because the
    // watch fold would have no row to wait for.
    if (live.length >= 2 && (doc['rejected'] as Json[]).length >= 1 && (doc['watching'] as Json[]).length >= 1) return seed;
  }
  // Thrown while the module loads, so a day without a fitting seed stops here with a clear message
  // and not later on a row that never appears.
  throw new Error('no seed gives a scan with every list today');
}

const app = appForFile({ seed: seedWithEveryList() });

const url = () => localhostUrl(app);
/** Scrolls an element of the Markets page to the top of the screen. */
const toTop = (page: Page, testId: string) => page.getByTestId(testId).first().evaluate((el) => el.scrollIntoView({ block: 'start' }));
const toggle = (page: Page) => page.getByRole('button', { name: 'Notify me of new setups' }).locator('[data-toggle]').getAttribute('data-toggle');

/**
 * Waits only for the scanner's container, which is there signed out as well as signed in, so both
 * tests can use it. What is inside may still be loading, and callers wait for that themselves.
 */
async function openScanner(page: Page): Promise<void> {
  await tapButton(page, 'Strategies');
  await tapButton(page, 'False breaks');
  await page.getByTestId('false-breaks').waitFor();
}

test('signed out, the scanner asks for a free account', async () => {
  const { page } = app;
  await page.goto(url());
  await page.getByTestId('coin-row').first().waitFor({ timeout: 20_000 });
  await openScanner(page);
  await page.getByText('False breaks need a free account.').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Create free account' }).waitFor();
  await toTop(page, 'false-breaks');
  await screenshot(page, 'false-breaks-signed-out');
});

test('signed in: candidates open with their checks and the chart, the folds open, the switch follows the permission', async () => {
  const { page, context } = app;
  // The session is set up before the page is opened, so that the app starts with it.
  await keepDemoSession(app, page);
  await page.goto(url());
  await page.getByTestId('coin-row').first().waitFor({ timeout: 20_000 });

  // Just after the scanner's start only some coins have their levels.
  await openScanner(page);
  const status = page.getByTestId('fb-status');
  await status.waitFor({ timeout: 10_000 });
  // Pins the state right after the start: 16 coins covered, 6 with levels. It has to be read
  // before setScanStart below, which ends this state.
  expect(await status.textContent()).toMatch(/^Top 16 coins by volume every 5 minutes \(levels ready for 6, the rest fill in over the next minutes\) · last scan just now$/);
  await toTop(page, 'false-breaks');
  await screenshot(page, 'false-breaks-filling-in');

  // Some minutes on, every coin is covered; a new visit to the page asks again.
  setScanStart(app.server.svc, Date.now() - 3_600_000);
  await tapButton(page, 'Pump radar');
  await tapButton(page, 'False breaks');
  // Polled, because the earlier text can still be on screen when the page reopens. The pattern
  // leaves no room for the bracketed part about levels, so it matches only once that has gone.
  await expect.poll(() => status.textContent(), { timeout: 10_000 }).toMatch(/^Top 16 coins by volume every 5 minutes · last scan (just now|\d+ min ago)$/);
  const cards = page.getByTestId('fb-candidate');
  // At least two, as the seed search demanded; the taps on cards 0 and 1 below depend on it.
  expect(await cards.count()).toBeGreaterThanOrEqual(2);
  expect(await cards.count()).toBeLessThanOrEqual(15);
  await toTop(page, 'fb-status');
  await screenshot(page, 'false-breaks-list');

  // A tap unfolds a card; another folds the first.
  await cards.nth(0).tap();
  await cards.nth(0).getByTestId('fb-checks').waitFor();
  for (const heading of ['THE SETUP', 'YOUR CALL']) expect(await cards.nth(0).getByText(heading, { exact: true }).count()).toBe(1);
  expect(await cards.nth(0).getByText(/^CONDITIONS · \d+\/\d+ \(THE MORE, THE BETTER\)$/).count()).toBe(1);
  expect(await cards.nth(0).getByText(/^✅ /).count()).toBeGreaterThan(0);
  await cards.nth(0).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await screenshot(page, 'false-breaks-candidate-open');
  await cards.nth(1).tap();
  await cards.nth(1).getByTestId('fb-checks').waitFor();
  // Counted over the whole page and not within a card, so 1 proves that the first card has closed.
  // The second stays open from here on, and the chart step at the end looks for it.
  expect(await page.getByTestId('fb-checks').count()).toBe(1);

  // The two folds.
  const near = page.getByRole('button', { name: /^Coins near a strong level now \(\d+\) · distance in daily ATR$/ });
  await near.tap();
  await page.getByTestId('fb-watch-row').first().waitFor();
  // textContent joins neighbouring elements without a space, which is why the distance follows
  // "touches" directly, as in "3 touches0.42 ATR away".
  expect(await page.getByTestId('fb-watch-row').first().textContent()).toMatch(/(support|resistance) .*today covered \d+% of the daily ATR.* · \d+ touches\d\.\d\d ATR (away|past it)$/);
  await near.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await screenshot(page, 'false-breaks-watching');
  const failed = page.getByRole('button', { name: /^Broke and came back, but failed the checklist \(\d+, last 24 h\)$/ });
  await failed.tap();
  await page.getByTestId('fb-rejected-row').first().waitFor();
  expect(await page.getByTestId('fb-rejected-row').first().textContent()).toMatch(/level .* · (not the setup: |only \d+\/\d+ conditions)/);
  await failed.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await screenshot(page, 'false-breaks-rejected');

  // The notify switch: refused first, then allowed.
  await page.getByTestId('screen-markets').evaluate((el) => el.scrollTo(0, 0));
  // With no permission granted, the tap must end in the blocked note, with the switch still off
  // and false written to the preference.
  await context.clearPermissions();
  await page.getByRole('button', { name: 'Notify me of new setups' }).tap();
  await page.getByTestId('fb-blocked').waitFor();
  expect(await toggle(page)).toBe('off');
  expect(await readPref(page, 'noteFalseBreaks')).toEqual({ t: 'b', v: false });
  await toTop(page, 'false-breaks');
  await screenshot(page, 'false-breaks-notify-blocked');
  await context.grantPermissions(['notifications']);
  await page.getByRole('button', { name: 'Notify me of new setups' }).tap();
  // The switch turns on only some time after the tap, so it is polled; the note and the stored
  // preference are read after that.
  await expect.poll(() => toggle(page)).toBe('on');
  expect(await page.getByTestId('fb-blocked').count()).toBe(0);
  expect(await readPref(page, 'noteFalseBreaks')).toEqual({ t: 'b', v: true });

  // The open card's chart: the Chart tab with its entry, stop and target.
  const open = page.locator('[data-testid="fb-candidate"]:has(> [data-open])');
  // The coin and the direction are read before the tap, while the card is still on screen. The
  // label must equal the chart's data-coin, and a direction of "long" is expected in the caption
  // as "False break · LONG".
  const base = (await open.getAttribute('aria-label'))!;
  const dir = (await open.locator('[data-dir]').first().getAttribute('data-dir'))!;
  await open.getByRole('button', { name: 'Open in Charts ↗' }).tap();
  await page.locator(`[data-testid="chart-area"][data-coin="${base}"]`).waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('trade-caption').textContent(), { timeout: 10_000 }).toContain(`False break · ${dir.toUpperCase()}`);
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  await screenshot(page, 'false-breaks-chart');
});
