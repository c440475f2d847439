/*
 * Walks one page through sign-in, the coin picker, drawings and a turn to landscape. The tests
 * build on each other: the first signs in with the demo account, which the account check on
 * drawings needs, and the second leaves the chart on BTC, the coin whose drawings are checked.
 * Chart state is read from data attributes, while what the account holds is read straight from the
 * server object in the test's own process.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountByEmail, demoCredentials } from '../server/service/auth';
import { syncAccountOf } from '../server/service/sync';
import { appForFile, frames, outDir, screenshot, settle } from './harness';

const app = appForFile();

const area = (page: Page) => page.getByTestId('chart-area');
const attr = async (page: Page, name: string) => (await area(page).getAttribute(name)) ?? '';

/** The drawings of BTC as the demo account holds them on the service; none when it holds none. */
function accountDrawings(): unknown[] | null {
  // No account and no stored entry both give null. The callers tell the cases apart: waiting for a
  // drawing counts null as 0, and after the erase null itself is expected, so an empty list left
  // in the entry would fail.
  const svc = app.server.svc;
  const a = accountByEmail(svc, demoCredentials().email);
  if (a === null) return null;
  const v = syncAccountOf(svc, a.id).entries.get('valdrine-drawings:BTC')?.v ?? null;
  return v === null ? null : (JSON.parse(v) as unknown[]);
}

/** A point of the chart's plot, as a fraction of its box. */
async function at(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  // The rightmost 70 and lowest 26 pixels of the box are left out, so fractions from 0 to 1 stay
  // clear of them. For a box of 390 by 600 at the origin, 0.5 and 0.5 give x 160 and y 287. A
  // chart that is not visible has no box, and the next line then throws.
  const b = (await page.locator('[data-chart]').boundingBox())!;
  return { x: b.x + (b.width - 70) * fx, y: b.y + (b.height - 26) * fy };
}

/**
 * Waits for frames after the tap, so that a check right behind it, such as the one that the first
 * point adds no drawing, sees the page after it has reacted.
 */
async function tapAt(page: Page, p: { x: number; y: number }): Promise<void> {
  await page.touchscreen.tap(p.x, p.y);
  await frames(page);
}

test('signed out, a coin that needs an account shows the locked panel; signing in from the Me tab brings its chart', async () => {
  const { page, server } = app;
  await page.goto(server.url + '/');
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByTestId('screen-markets').getByRole('button', { name: 'SOL' }).first().tap();
  const locked = page.getByTestId('chart-locked');
  await locked.waitFor({ timeout: 10_000 });
  expect(await locked.innerText()).toContain('SOL needs a free account');
  // The panel takes the chart's place: no chart element may exist beside it.
  expect(await page.locator('[data-chart]').count()).toBe(0);
  await screenshot(page, 'coin-locked');

  await page.getByTestId('locked-signup').getByRole('button').tap();
  const card = page.getByTestId('signin-card');
  await card.waitFor({ timeout: 5_000 });
  // The button promised an account: the card opens on sign-up; someone who has one turns it to sign-in.
  await expect.poll(() => page.getByTestId('signin-go').innerText()).toBe('Create account');
  await page.getByTestId('signin-mode').tap();
  await expect.poll(() => page.getByTestId('signin-go').innerText()).toBe('Sign in');
  const { email, password } = demoCredentials();
  for (const [field, text] of [
    ['email', email],
    ['password', password],
  ] as const) {
    const input = card.locator(`input[data-field="${field}"]`);
    await input.tap();
    await input.fill(text);
  }
  await page.getByTestId('signin-go').tap();
  await page.getByTestId('account-card').waitFor({ timeout: 10_000 });

  // No coin is picked again after signing in. The tab has to come back with SOL, the coin that was
  // refused, now as a chart.
  await page.getByTestId('tab-1').tap();
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  expect(await attr(page, 'data-coin')).toBe('SOL');
  expect(await page.getByTestId('chart-locked').count()).toBe(0);
});

test('the coin picker finds ETH by its letters and opens it; the portrait screen shows header, chart and dock', async () => {
  const { page } = app;
  await page.getByTestId('dock-coin').tap();
  const picker = page.getByTestId('coin-picker');
  await picker.waitFor({ timeout: 5_000 });
  // A row of the list must be there before typing starts, so that the count below measures a list
  // the letters have narrowed and not one still empty.
  await page.getByTestId('pick-BTC').waitFor({ timeout: 5_000 });
  await screenshot(page, 'coin-picker');
  // The keys go to whatever has the focus. No field is tapped first, so this also needs the picker
  // to put the focus in its search by itself.
  await page.keyboard.type('eth');
  await expect.poll(() => page.locator('[data-testid^="pick-"]').count()).toBeLessThan(10);
  await page.getByTestId('pick-ETH').tap();
  await expect.poll(() => attr(page, 'data-coin'), { timeout: 10_000 }).toBe('ETH');

  // Back to BTC, since the drawing tests below work on the coin that is open and look up the
  // account's entry for BTC.
  await page.getByTestId('dock-coin').tap();
  await page.getByTestId('pick-BTC').tap();
  await expect.poll(() => attr(page, 'data-coin'), { timeout: 10_000 }).toBe('BTC');
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  const header = await page.getByTestId('chart-header').innerText();
  expect(header).toContain('Chart');
  expect(header).toContain('BTC');
  expect(header).toContain('24h');
  for (const label of ['Drawing tools', 'Layers', 'Analysis', 'More', 'Search', 'Timeframe']) {
    expect(await page.getByTestId('chart-dock').getByRole('button', { name: label, exact: true }).count()).toBe(1);
  }
  await page.getByTestId('chart-live').waitFor({ timeout: 10_000 });
  await screenshot(page, 'coin-portrait');
  for (const part of ['chart-header', 'chart-dock']) {
    // Cutting six characters drops the "chart-" prefix, so chart-header is saved as
    // coin-header.png.
    await page.getByTestId(part).screenshot({ path: `${outDir}/coin-${part.slice(6)}.png` });
  }
});

test('a trendline: picked in the tools sheet, placed with two taps, selected, kept over a reload and on the account, erased', async () => {
  const { page, server } = app;
  await page.getByTestId('chart-dock').getByRole('button', { name: 'Drawing tools' }).tap();
  await page.getByTestId('draw-sheet').waitFor({ timeout: 5_000 });
  await screenshot(page, 'coin-tool-sheet');
  await page.getByTestId('draw-list').getByRole('button', { name: 'Trendline', exact: true }).first().tap();
  const hint = page.getByTestId('drawbar-hint');
  await hint.waitFor({ timeout: 5_000 });
  expect(await hint.innerText()).toBe('Tap two points on the chart.');
  await screenshot(page, 'coin-tool-bar');

  // The two points differ in both directions, giving a sloping line. Their midpoint, at fractions
  // 0.5 and 0.335, lies on it and serves later as the place to tap for selecting and for erasing.
  const a = await at(page, 0.3, 0.45);
  const b = await at(page, 0.7, 0.22);
  await tapAt(page, a);
  // One point does not make a trendline yet, so the count has to stay at 0 until the second tap.
  expect(await attr(page, 'data-drawings')).toBe('0');
  await tapAt(page, b);
  await expect.poll(() => attr(page, 'data-drawings')).toBe('1');
  // The tool returns to select mode; a tap on the line selects it.
  expect(await page.getByTestId('drawbar').count()).toBe(0);
  await tapAt(page, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  await expect.poll(() => attr(page, 'data-selected')).toBe('0');
  await screenshot(page, 'coin-trendline');

  // The account receives it shortly after.
  await expect.poll(() => accountDrawings()?.length ?? 0, { timeout: 15_000 }).toBe(1);
  const stored = accountDrawings()![0] as Record<string, unknown>;
  // The kind is accepted under either key, with "k" taken first.
  expect(stored['k'] ?? stored['type']).toBe('trend');

  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByTestId('tab-1').tap();
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  await expect.poll(() => attr(page, 'data-drawings'), { timeout: 10_000 }).toBe('1');
  // The points a and b were measured before the reload. They still hit the line only if the chart
  // has come back with the same view, so the page is left to settle before they are used again.
  await settle(page);

  await page.getByTestId('chart-dock').getByRole('button', { name: 'Drawing tools' }).tap();
  await page.getByTestId('draw-erase').tap();
  await hint.waitFor({ timeout: 5_000 });
  expect(await hint.innerText()).toBe('Tap a drawing to delete it.');
  await screenshot(page, 'coin-eraser');
  await tapAt(page, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  await expect.poll(() => attr(page, 'data-drawings')).toBe('0');
  await page.getByTestId('drawbar-done').tap();
  expect(await page.getByTestId('drawbar').count()).toBe(0);
  // Erasing has to reach the account too. This waits for the whole entry to be gone, not just for
  // the chart's own count to drop.
  await expect.poll(() => accountDrawings(), { timeout: 15_000 }).toBeNull();
  expect(server.svc.requestsTo('/api/sync').length).toBeGreaterThan(0);
});

test('a text note: found by search, placed with one tap, its note asked for; Undo takes it off again', async () => {
  const { page } = app;
  await page.getByTestId('chart-dock').getByRole('button', { name: 'Drawing tools' }).tap();
  await page.getByTestId('draw-search').fill('text');
  await expect.poll(() => page.locator('[data-section]').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')))).toEqual(['Text and notes']);
  await page.getByTestId('tool-text').tap();
  expect(await page.getByTestId('drawbar-hint').innerText()).toBe('Tap the chart where it goes.');
  // The tap point is computed from the chart's box on the next line, so the layout has to be at
  // rest first.
  await settle(page);
  await tapAt(page, await at(page, 0.45, 0.3));
  const prompt = page.getByTestId('draw-text');
  await prompt.waitFor({ timeout: 5_000 });
  await page.keyboard.type('Breakout');
  // "Breakout" has 8 letters, and the counter shows them against a limit of 80.
  expect(await page.getByTestId('draw-note-count').innerText()).toBe('8/80');
  await screenshot(page, 'coin-text-prompt');
  await prompt.getByRole('button', { name: 'Done' }).tap();
  await expect.poll(() => attr(page, 'data-drawings')).toBe('1');
  await screenshot(page, 'coin-text-note');

  await page.getByTestId('chart-dock').getByRole('button', { name: 'Drawing tools' }).tap();
  await page.getByTestId('draw-undo').tap();
  await expect.poll(() => attr(page, 'data-drawings')).toBe('0');
  // Undo leaves the sheet open. It is closed here so that it does not cover the menu button the
  // next test taps.
  await page.getByTestId('sheet-close').last().tap();
  await settle(page);
});

test('the app menu moves to another tab; in landscape the chart fills the screen with its pill', async () => {
  const { page } = app;
  await page.getByTestId('chart-menu').tap();
  await page.getByTestId('app-menu').waitFor({ timeout: 5_000 });
  await screenshot(page, 'coin-app-menu');
  await page.getByTestId('menu-0').tap();
  await page.getByTestId('screen-markets').waitFor({ state: 'visible', timeout: 5_000 });
  await page.getByTestId('tab-1').tap();

  await page.setViewportSize({ width: 844, height: 390 });
  await page.getByTestId('landscape-pill').waitFor({ timeout: 5_000 });
  expect(await page.getByTestId('chart-header').count()).toBe(0);
  expect(await page.getByTestId('chart-dock').count()).toBe(0);
  expect(await page.getByTestId('tab-dock').count()).toBe(0);
  const box = (await area(page).boundingBox())!;
  // The box may have fractional sizes, hence the rounding. The chart must equal the viewport
  // exactly, with no room left for the header or either dock.
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([844, 390]);
  await screenshot(page, 'coin-landscape');
  // Turning back must bring the dock again, and leaves the shared page in portrait.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('chart-dock').waitFor({ timeout: 5_000 });
});
