import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Market } from '../server/service/market_data';
import { relationsControl, relationsDoc } from '../server/service/relations';
import { localhostUrl, screenshot, sessionCookie, settle, startApp, tapButton, writePrefs, type AppRun } from './harness';

type Json = Record<string, unknown>;

// The Signals tab's Map segment: the note while the map is being built, the web of coins, a
// bubble's card and its chart, an insight that selects its coin, the period chips, and the
// general chat from the tab's Ask button.

/** Sentence shapes of the insights, by the start the service gives each. */
const SHAPES = [/ is breaking away from BTC: /, /^Only one family moved together/, /^Strongest family today: /, /^Weakest family today: /, /^Most independent from BTC: /, / tends to move about an hour before /];

/**
 * The first seed whose map now has every shape of insight, so that the list shows them all
 * whatever the date. A coin breaking away from BTC is a rare week in a market that follows BTC,
 * so some dates need a seed far up.
 */
function seedWithEveryInsight(): number {
  for (let seed = 7; seed < 1_000; seed++) {
    const texts = (relationsDoc(new Market(seed), Date.now() / 1000)['insights'] as Json[]).map((i) => i['text'] as string);
    if (SHAPES.every((re) => texts.some((t) => re.test(t)))) return seed;
  }
  throw new Error('no seed gives every shape of insight today');
}

let app: AppRun;
let cookie = '';
beforeAll(async () => {
  app = await startApp({ seed: seedWithEveryInsight() });
  cookie = await sessionCookie(app);
});
afterAll(async () => {
  await app?.close();
});

const url = () => localhostUrl(app);

async function openMap(page: Page): Promise<void> {
  await page.getByTestId('tab-dock').getByRole('button', { name: 'Signals', exact: true }).tap();
  await page.getByTestId('screen-signals').waitFor();
  await page.getByTestId('live-badge').waitFor({ timeout: 15_000 });
  await tapButton(page, 'Map');
  await page.getByTestId('market-map').waitFor();
}

/** Taps a bubble where it is drawn: bubbles let taps through to the map under them. */
async function tapBubble(page: Page, base: string): Promise<void> {
  const box = (await page.locator(`[data-testid="map-bubble"][data-base="${base}"]`).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('while the map is being built its note shows; then the web of every coin, a bubble’s card and the chart it opens', async () => {
  const { page, server } = app;
  await page.goto(url());
  await writePrefs(page, { session: { t: 's', v: cookie } });
  await page.goto(url());
  await page.getByTestId('home').waitFor({ timeout: 20_000 });

  // Just after the service's start.
  await openMap(page);
  await expect(page.getByTestId('map-message').innerText()).resolves.toBe('The map is being built. It appears a few minutes after a restart.');
  await screenshot(page, 'map-warming');

  // Some minutes on; the segment loads the map each time it is shown.
  relationsControl(server.svc, { warming: false });
  await tapButton(page, 'Ideas');
  await tapButton(page, 'Map');
  await page.getByTestId('map-square').waitFor({ timeout: 10_000 });
  // What the page was given.
  const doc = (await (await fetch(server.url + '/api/relations', { headers: { cookie } })).json()) as Json;
  const nodes = doc['nodes'] as Json[];
  await expect.poll(() => page.getByTestId('map-bubble').count()).toBe(nodes.length);
  expect(await page.getByTestId('map-hint').innerText()).toBe(
    'BTC in the middle; the further out, the less a coin followed BTC this week. Lines: coins that moved together. Tap a coin.',
  );
  await page.getByTestId('screen-signals').evaluate((el) => el.scrollTo(0, 0));
  await screenshot(page, 'map-web');

  // The coin with the most lines.
  const edges = doc['edges'] as Json[];
  const degree = (b: string) => edges.filter((e) => e['a'] === b || e['b'] === b).length;
  const base = (nodes.map((n) => n['base'] as string).filter((b) => b !== 'BTC').sort((a, b) => degree(b) - degree(a)))[0]!;
  await page.getByTestId('map-square').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await tapBubble(page, base);
  const card = page.getByTestId('map-card');
  await card.waitFor();
  const node = nodes.find((n) => n['base'] === base)!;
  expect(await card.innerText()).toContain(`Follows BTC: ${String(node['btc_r'])} this week (last week ${String(node['btc_r_prev'])})`);
  expect(await card.innerText()).toMatch(/Moves with: [A-Z]+/);
  // Its own lines light up with it; an unrelated coin fades.
  const lit = await page.locator('[data-testid="map-bubble"][data-lit]').evaluateAll((els) => els.map((e) => e.getAttribute('data-base')));
  expect(lit).toContain(base);
  expect(lit.length).toBe(1 + degree(base));
  await card.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await screenshot(page, 'map-card');

  await card.getByRole('button', { name: 'Open the chart' }).tap();
  await page.locator(`[data-testid="chart-area"][data-coin="${base}"]`).waitFor({ timeout: 15_000 });
  await page.locator('[data-testid="analysis-panel"][data-open]').waitFor({ timeout: 15_000 });
});

test('an insight selects its coin; the period chips resize the bubbles', async () => {
  const { page } = app;
  await openMap(page);
  await page.getByTestId('map-square').waitFor({ timeout: 10_000 });
  const insights = page.getByTestId('map-insights');
  await insights.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await expect.poll(() => page.getByTestId('map-insight').count()).toBeGreaterThanOrEqual(6);
  await screenshot(page, 'map-insights');
  const line = page.locator('[data-testid="map-insight"]:not([data-base=""])').first();
  const base = (await line.getAttribute('data-base'))!;
  await line.tap();
  await expect.poll(() => page.getByTestId('market-map').getAttribute('data-selected')).toBe(base);
  await page.getByTestId('map-card').waitFor();

  const size = (b: string) => page.locator(`[data-testid="map-bubble"][data-base="${b}"]`).evaluate((el) => el.getBoundingClientRect().width);
  const sizes = async () => Promise.all(['ETH', 'SOL', 'DOGE', 'PEPE'].map(size));
  const day = await sizes();
  await page.getByTestId('screen-signals').evaluate((el) => el.scrollTo(0, 0));
  await tapButton(page, '1W');
  await expect.poll(sizes).not.toEqual(day);
  await settle(page);
  await screenshot(page, 'map-week');
});

test('the tab’s Ask button opens the general chat, and a starter is answered with cards', async () => {
  const { page } = app;
  await page.getByTestId('screen-signals').evaluate((el) => el.scrollTo(0, 0));
  await page.getByRole('button', { name: 'Ask Valdrine' }).tap();
  await page.getByTestId('screen-ask').waitFor();
  expect(await page.getByTestId('chat-starter').allInnerTexts()).toEqual([
    'What should I trade today?',
    'Is BTC a long or a short right now?',
    'Which coins are near a big liquidation cluster?',
    'Explain what a liquidity sweep is',
  ]);
  await page.getByTestId('chat-starter').first().tap();
  await page.getByTestId('chat-reading').waitFor({ state: 'detached', timeout: 20_000 });
  const answer = page.getByTestId('chat-answer');
  await answer.getByRole('button', { name: 'The data behind it' }).tap();
  await expect.poll(() => answer.getByTestId('chat-card').count()).toBeGreaterThan(0);
  await screenshot(page, 'chat-from-signals');
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByTestId('screen-ask').waitFor({ state: 'detached' });
  await page.getByTestId('market-map').waitFor();
});
