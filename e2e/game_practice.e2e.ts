/*
 * Plays practice deals without an account, in three tests that share one page and one service. The
 * first takes a deal from its hidden start through a trade to the reveal, the second follows a
 * drawing, and the third the layer switches. The first two leave the play screen at their end
 * because the next test begins on the hub. Controls that send a request go through tapAndWait, so
 * the values read afterwards belong to the answered state.
 */
import { expect, test } from 'vitest';
import { appForFile, readPref, screenshot } from './harness';
import { CALM_SOL, attr, chartPoint, dealt, idle, leave, nextDeal, openDeal, openGameTab, play, said, tapAndWait } from './game_kit';

// A signed-out player's practice deals: dealt hidden, traded from the ticket, closed, finished and
// revealed, dealt again; drawings per timeframe and per deal; the layer switches kept.

const app = appForFile();

test('a practice deal: hidden, +1h, the suggested long filled, closed, finished, revealed, and the next deal', async () => {
  const { page } = app;
  await nextDeal(app, 'SOL', CALM_SOL);
  await openGameTab(page, app.server.url);
  await openDeal(page, 'game-practice');
  expect(await page.getByTestId('play-coin').innerText()).toBe('Coin hidden');
  expect(await page.getByTestId('play-mode').innerText()).toBe('PRACTICE');
  expect(await page.getByTestId('play-balance').innerText()).toBe('$10,000');
  // Signed out: a practice deal shows no energy.
  expect(await page.getByTestId('play-energy').count()).toBe(0);
  // The figures hang together: a risk of $100 is 1% of the $10,000 balance, and with a stop 2%
  // away the size is 100 / 0.02 = $5,000. The fees of $5 are 0.1% of that size. The gaps are
  // matched as any whitespace, because innerText may break the lines.
  expect(await page.getByTestId('ticket-facts').innerText()).toMatch(/R:R 1:2\.00\s+risk \$100\.00\s+size \$5,000\.00\s+fees ≈\$5\.00\s+stop 2\.00%/);
  await screenshot(page, 'game-ticket');

  const before = Number(await attr(page, 'play-chart', 'data-bars'));
  await tapAndWait(page, 'play-1h');
  // Exactly one bar more, as the chart shows hourly candles and time moved by one hour. The count
  // from before the step is used again after the reveal.
  expect(Number(await attr(page, 'play-chart', 'data-bars'))).toBe(before + 1);
  // The suggestions follow the new last close.
  const stop = await page.getByTestId('ticket-stop').inputValue();
  expect(await attr(page, 'play-chart', 'data-lines')).toContain(`Stop:${stop}`);

  await tapAndWait(page, 'ticket-place');
  await said(page, 'Order placed: it fills at the open of the next candle. Move time forward.');
  expect(await page.getByTestId('play-order').innerText()).toMatch(/^LONG\s+Order waiting · stop /);
  await screenshot(page, 'game-order-waiting');
  // Five minutes are enough to reach the open of the next candle, where the waiting order fills.
  await tapAndWait(page, 'play-5m');
  await said(page, "Order filled: you're in the trade.");
  await page.getByTestId('play-position').waitFor();
  expect(await page.getByTestId('position-line').innerText()).toMatch(/^Entry [\d.]+ · Stop [\d.]+ · Target [\d.]+ · R:R 1:\d\.\d\d$/);
  expect(await page.getByTestId('position-r').innerText()).toMatch(/^[+-]\d\.\d\dR$/);
  await screenshot(page, 'game-position');

  await tapAndWait(page, 'position-close');
  await said(page, /^Trade closed at [\d.]+ · [+-]\d\.\d\dR$/);
  await page.getByTestId('play-ticket').waitFor();
  // The whole message is kept for two checks: its R must equal the deal's result, and the same
  // text must still stand after the next deal.
  const closed = await page.getByTestId('play-info').innerText();
  // Takes the signed R from the end of the message, so "Trade closed at 190.10 · +0.03R" gives
  // "+0.03R".
  const r = /([+-]\d\.\d\dR)$/.exec(closed)![1]!;

  await tapAndWait(page, 'play-finish');
  const result = page.getByTestId('play-result');
  await result.waitFor();
  expect(await result.innerText()).toContain('THE COIN WAS');
  expect(await page.getByTestId('result-coin').innerText()).toBe('SOL/USDT · 7.1.2025');
  // With a single trade in the deal, the deal's result is that trade's R.
  expect(await page.getByTestId('result-r').innerText()).toBe(r);
  expect(await page.getByTestId('play-coin').innerText()).toBe('SOL/USDT');
  expect(await page.getByTestId('play-time').count()).toBe(0);
  // The day after the moment joins the chart.
  expect(Number(await attr(page, 'play-chart', 'data-bars'))).toBeGreaterThan(before + 20);
  await screenshot(page, 'game-result');

  // The id is read before moving on, because the screen then carries the next deal's id.
  const deal = await attr(page, 'screen-game-play', 'data-deal');
  await page.getByTestId('result-next').tap();
  await dealt(page);
  expect(await attr(page, 'screen-game-play', 'data-deal')).not.toBe(deal);
  expect(await page.getByTestId('play-coin').innerText()).toBe('Coin hidden');
  // The message line keeps the last message across the next deal.
  expect(await page.getByTestId('play-info').innerText()).toBe(closed);
  await leave(page);
});

test('a trendline drawn on 1h is gone on 4h, back on 1h, and gone after the next deal', async () => {
  const { page } = app;
  await nextDeal(app, 'SOL', CALM_SOL);
  await page.getByTestId('game-practice').tap();
  await dealt(page);
  // The timeframe is chosen explicitly, because the drawing is stored under it and the key read
  // below ends in "1h".
  await page.getByTestId('play-chart-bar').getByRole('button', { name: '1H', exact: true }).tap();
  await idle(page);
  await page.getByTestId('play-draw').tap();
  await page.getByTestId('draw-list').getByRole('button', { name: 'Trendline', exact: true }).first().tap();
  // The sheet must have gone before the chart is tapped, or the taps could land on it.
  await expect.poll(() => page.getByTestId('draw-sheet').count()).toBe(0);
  await page.getByTestId('drawbar-hint').waitFor();
  await screenshot(page, 'game-drawing-tool');
  // The trendline's two ends, as fractions of the plot. chartPoint first takes 70 px off the width
  // and 26 px off the height, so in a box of 370 by 326 the taps fall at 90, 180 and 225, 105.
  for (const [fx, fy] of [
    [0.3, 0.6],
    [0.75, 0.35],
  ] as const) {
    const p = await chartPoint(page, fx, fy);
    await page.touchscreen.tap(p.x, p.y);
  }
  await expect.poll(() => attr(page, 'play-chart', 'data-drawings')).toBe('1');
  const deal = await attr(page, 'screen-game-play', 'data-deal');
  // The key holds the deal's id and the timeframe, which keeps drawings apart by both. The value
  // is a JSON list in a string; a missing entry is read as an empty list and fails the length
  // check.
  const stored = (await readPref(page, `draw.GAME-${deal}.1h`)) as { v?: string } | undefined;
  expect(JSON.parse(stored?.v ?? '[]')).toHaveLength(1);
  await screenshot(page, 'game-trendline');

  await page.getByTestId('play-chart-bar').getByRole('button', { name: '4H', exact: true }).tap();
  // The bar's timeframe is awaited first, so that the count of 0 is judged for 4h.
  await expect.poll(() => attr(page, 'play-chart-bar', 'data-tf')).toBe('4h');
  await expect.poll(() => attr(page, 'play-chart', 'data-drawings')).toBe('0');
  await page.getByTestId('play-chart-bar').getByRole('button', { name: '1H', exact: true }).tap();
  await expect.poll(() => attr(page, 'play-chart', 'data-drawings')).toBe('1');

  await tapAndWait(page, 'play-finish');
  await page.getByTestId('result-next').tap();
  await dealt(page);
  expect(await attr(page, 'screen-game-play', 'data-deal')).not.toBe(deal);
  expect(await attr(page, 'play-chart', 'data-drawings')).toBe('0');
  // Not only is the new chart empty, the old deal's stored entry must disappear too. That may
  // happen a little after the new deal shows, so it is polled.
  await expect.poll(() => readPref(page, `draw.GAME-${deal}.1h`)).toBeUndefined();
  await leave(page);
});

test('the layer switches stay over a reload of the app', async () => {
  const { page } = app;
  await page.getByTestId('game-practice').tap();
  await dealt(page);
  await page.getByTestId('play-layers').tap();
  const sheet = page.getByTestId('play-layers-sheet');
  await sheet.waitFor();
  await screenshot(page, 'game-layers-sheet');
  // Each tap flips a switch from its default: EMA and RSI go on, Volume goes off. Liquidity and
  // levels aren't touched and must keep their true in the stored value.
  for (const name of ['EMA', 'RSI', 'Volume']) await sheet.getByRole('button', { name, exact: true }).tap();
  await expect.poll(async () => JSON.parse(((await readPref(page, 'gameLayers')) as { v: string }).v)).toEqual({ liquidity: true, levels: true, volume: false, ema: true, rsi: true });
  await page.getByTestId('sheet-close').tap();
  await expect.poll(() => page.getByTestId('play-layers-sheet').count()).toBe(0);
  await screenshot(page, 'game-layers-on');

  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Game', exact: true }).tap();
  await page.getByTestId('game-practice').tap();
  await dealt(page);
  await page.getByTestId('play-layers').tap();
  // The locator is looked up anew at each use, so the one made before the reload finds the new
  // sheet.
  await sheet.waitFor();
  const on = (name: string) => sheet.getByRole('button', { name, exact: true }).locator('[data-toggle]').getAttribute('data-toggle');
  // S/R levels was never tapped, so its "on" shows that the reload keeps untouched switches as
  // well as changed ones.
  expect([await on('EMA'), await on('RSI'), await on('Volume'), await on('S/R levels')]).toEqual(['on', 'on', 'off', 'on']);
});
