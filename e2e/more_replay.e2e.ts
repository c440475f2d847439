/*
 * Drives the coin screen in one browser page that the tests share, in the order they stand. The
 * first test opens the chart tab, and the later ones start from the chart as their predecessor
 * left it, so each ends with its sheets closed and the live chart showing. Every feature is
 * reached the same way: one helper opens the More sheet, the other taps an entry and waits for the
 * sheet to go.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appForFile, openChartTab, outDir, screenshot, settle } from './harness';

// The coin screen's More sheet, its chart-type sheet, a snapshot through the browser's download
// fallback, and a bar replay played to its end at 8x.

const app = appForFile();

async function more(page: Page): Promise<void> {
  await page.getByTestId('chart-dock').getByRole('button', { name: 'More', exact: true }).tap();
  await page.getByTestId('more-sheet').waitFor({ timeout: 5_000 });
  await settle(page);
}

/**
 * Needs the sheet already open. Waiting for it to detach keeps the caller's next tap from landing
 * on a sheet that is still closing.
 */
async function tile(page: Page, label: string): Promise<void> {
  await page.getByTestId('more-sheet').getByRole('button', { name: label, exact: true }).tap();
  await page.getByTestId('more-sheet').waitFor({ state: 'detached', timeout: 5_000 });
}

test('the More sheet shows its twelve tiles; the chart-type sheet changes the chart to a line and keeps it', async () => {
  const { page, server } = app;
  await openChartTab(page, server.url);
  await more(page);
  const labels = await page.getByTestId('more-sheet').locator('[data-testid^="more-"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(labels).toHaveLength(12);
  await screenshot(page, 'more-sheet');
  await tile(page, 'Chart type');
  const sheet = page.getByTestId('ctype-sheet');
  await sheet.waitFor({ timeout: 5_000 });
  await screenshot(page, 'ctype-sheet');
  await sheet.getByRole('button', { name: 'Line', exact: true }).tap();
  await sheet.waitFor({ state: 'detached', timeout: 5_000 });
  // Opened a second time to read the choice back: the checked entry must now be the line type. The
  // same locator serves both openings, because Playwright looks the element up anew at each use.
  await more(page);
  await tile(page, 'Chart type');
  await sheet.waitFor({ timeout: 5_000 });
  expect(await sheet.locator('[aria-checked="true"]').innerText()).toBe('Line');
  // Back to candles, since the following tests go on with this chart.
  await sheet.getByRole('button', { name: 'Candles', exact: true }).tap();
  await sheet.waitFor({ state: 'detached', timeout: 5_000 });
});

test('a snapshot is downloaded as a PNG of the chart area at twice its size', async () => {
  const { page } = app;
  const box = (await page.getByTestId('chart-area').boundingBox())!;
  await more(page);
  // The wait starts before the tap; a download that began first would otherwise be missed.
  const download = page.waitForEvent('download', { timeout: 15_000 });
  await tile(page, 'Save a snapshot');
  const file = await (await download).path();
  const png = readFileSync(file);
  // The eight signature bytes open every PNG. The header chunk follows, with width at byte 16 and
  // height at byte 20, both big-endian.
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // The box is in CSS pixels and may be fractional, while a picture has whole ones: a width of
  // 390.4 doubles to 780.8, so 780 or 781 both pass.
  expect(Math.abs(width - box.width * 2)).toBeLessThanOrEqual(2);
  expect(Math.abs(height - box.height * 2)).toBeLessThanOrEqual(2);
  expect((await download).suggestedFilename()).toBe('valdrine-btc-4h.png');
  await (await download).saveAs(`${outDir}/snapshot-btc.png`);
});

test('bar replay from the day picker plays at 8x to the last candle; exit brings the live chart back', async () => {
  const { page } = app;
  await more(page);
  await tile(page, 'Bar replay');
  const picker = page.getByTestId('day-picker');
  await picker.waitFor({ timeout: 5_000 });
  await screenshot(page, 'replay-day-picker');
  // Confirmed without picking a day, so the replay starts from the day the picker offers, at
  // midnight UTC.
  await page.getByTestId('day-picker-ok').tap();
  const bar = page.getByTestId('replay-bar');
  await bar.waitFor({ timeout: 10_000 });
  const first = await page.getByTestId('replay-time').innerText();
  expect(first).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4} 00:00 UTC$/);
  const speed = page.getByTestId('replay-speed');
  for (let i = 0; i < 3; i++) await speed.tap();
  expect(await speed.innerText()).toBe('8x');
  await page.getByTestId('replay-play_arrow').tap();
  await page.getByTestId('replay-pause').waitFor({ timeout: 2_000 });
  await expect.poll(() => page.getByTestId('replay-time').innerText(), { timeout: 5_000 }).not.toBe(first);
  await screenshot(page, 'replay-running');
  // Played out: the play button comes back by itself at the last candle.
  await page.getByTestId('replay-play_arrow').waitFor({ timeout: 30_000 });
  const last = await page.getByTestId('replay-time').innerText();
  // Stepping forward at the last candle must leave the time unchanged.
  await page.getByTestId('replay-skip_next').tap();
  expect(await page.getByTestId('replay-time').innerText()).toBe(last);
  await bar.getByRole('button', { name: 'Exit replay' }).tap();
  await bar.waitFor({ state: 'detached', timeout: 5_000 });
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('chart-area').getAttribute('data-tf')).toBe('4h');
});

test('"Show the tour" opens the intro over the chart; skipping it comes back to the same chart', async () => {
  const { page } = app;
  const before = await page.getByTestId('chart-area').getAttribute('data-version');
  await more(page);
  await tile(page, 'Show the tour');
  await page.getByTestId('intro').waitFor({ timeout: 5_000 });
  await page.getByTestId('intro-skip').tap();
  await page.getByTestId('intro').waitFor({ state: 'detached', timeout: 5_000 });
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 5_000 });
  expect(await page.getByTestId('chart-area').getAttribute('data-coin')).toBe('BTC');
  // Compared as numbers, because as text "10" sorts before "9". The version may have grown while
  // the intro was open, but must not start over.
  expect(Number(await page.getByTestId('chart-area').getAttribute('data-version'))).toBeGreaterThanOrEqual(Number(before));
});
