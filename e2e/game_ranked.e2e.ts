import { expect, test } from 'vitest';
import path from 'node:path';
import { appForFile, outDir, restartService, screenshot } from './harness';
import { attr, dealt, idle, nextDeal, openDeal, openGameTab, play, said, signInAs, tapAndWait } from './game_kit';

// The demo account's ranked deal: a limit placed and cancelled, a market long managed from the
// sheet (breakeven, half closed), the service restarted under the open trade, autoplay at 10× to
// an exit, the how-to sheet, and the next deal's energy.

const app = appForFile();

/**
 * A SOL moment whose first five-minute candle closes above its open, and whose next one stays
 * above that open: the stop moved to the entry holds over the restart.
 */
const MOMENT = Date.UTC(2025, 0, 12, 11) / 1000;

test('a ranked deal traded, managed, carried over a restart of the service and played to an exit', async () => {
  const { page } = app;
  await nextDeal(app, 'SOL', MOMENT);
  await openGameTab(page, app.server.url);
  await signInAs(page);
  await page.getByRole('button', { name: 'Game', exact: true }).tap();
  await openDeal(page, 'game-ranked');
  expect(await page.getByTestId('play-mode').innerText()).toBe('RANKED');
  expect(await page.getByTestId('play-energy').innerText()).toBe('4');
  await screenshot(page, 'game-ranked');

  // A limit waits under the price, then is cancelled: the ticket comes back as it was.
  await page.getByTestId('play-ticket').getByRole('button', { name: 'Limit', exact: true }).tap();
  expect([await page.getByTestId('ticket-limit').inputValue(), await page.getByTestId('ticket-stop').inputValue(), await page.getByTestId('ticket-target').inputValue()]).toEqual(['99.5', '97.51', '103.48']);
  expect(await attr(page, 'play-chart', 'data-lines')).toBe('Limit:99.5 Stop:97.51 Target:103.48');
  await screenshot(page, 'game-ticket-limit');
  await tapAndWait(page, 'ticket-place');
  await said(page, 'Limit waiting: it fills when price reaches it. Move time forward.');
  // The waiting order's lines: its stop and target, none at its own price.
  expect(await attr(page, 'play-chart', 'data-lines')).toBe('Stop:97.51 Target:103.48');
  await tapAndWait(page, 'order-cancel');
  await said(page, 'Order cancelled.');
  expect(await page.getByTestId('ticket-limit').inputValue()).toBe('99.5');

  // A market long, filled at the next open.
  await page.getByTestId('play-ticket').getByRole('button', { name: 'Market', exact: true }).tap();
  await tapAndWait(page, 'ticket-place');
  await tapAndWait(page, 'play-5m');
  await said(page, "Order filled: you're in the trade.");
  const entry = /^Entry ([\d.]+)/.exec(await page.getByTestId('position-line').innerText())![1]!;

  await page.getByTestId('position-manage').tap();
  const sheet = page.getByTestId('manage-sheet');
  await sheet.waitFor();
  expect(await page.getByTestId('manage-be').innerText()).toBe(`Stop to breakeven (${entry})`);
  expect(await page.getByTestId('manage-stop').inputValue()).toBe('98');
  await screenshot(page, 'game-manage-sheet');
  await page.getByTestId('manage-be').tap();
  await expect.poll(() => sheet.count()).toBe(0);
  await idle(page);
  await said(page, 'Done.');
  expect(await page.getByTestId('position-line').innerText()).toMatch(new RegExp(`^Entry ${entry} · Stop ${entry} · `));
  await page.getByTestId('position-manage').tap();
  await page.getByTestId('manage-close-50').tap();
  await idle(page);
  await said(page, 'Done.');
  const deal = await attr(page, 'screen-game-play', 'data-deal');

  // The service goes down and comes back: the same deal goes on, and comes back after a reload too.
  await restartService(app);
  await tapAndWait(page, 'play-5m');
  expect(await page.getByTestId('play-err').count()).toBe(0);
  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Game', exact: true }).tap();
  await page.getByTestId('game-ranked').tap();
  await dealt(page);
  expect(await attr(page, 'screen-game-play', 'data-deal')).toBe(deal);
  expect(await page.getByTestId('position-line').innerText()).toMatch(new RegExp(`^Entry ${entry} · Stop ${entry} · `));
  expect(await page.getByTestId('play-energy').innerText()).toBe('4');
  await screenshot(page, 'game-resumed');

  // Autoplay at 10× until the rest of the trade closes.
  await page.getByTestId('play-speed').tap();
  await page.getByTestId('play-speed').tap();
  expect(await page.getByTestId('play-speed').innerText()).toBe('10×');
  await page.getByTestId('play-toggle').tap();
  await page.waitForFunction(() => document.querySelector('[data-testid="play-time"] svg') !== null);
  // A picture while it plays: the page never holds still meanwhile.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: path.join(outDir, 'game-autoplay.png') });
  await said(page, /^(Stopped out|Target hit|Trade closed) at [\d.]+ · [+-]\d\.\d\dR$/);
  await idle(page);
  await page.getByTestId('play-ticket').waitFor();
  await screenshot(page, 'game-autoplay-exit');

  await page.getByTestId('play-help').tap();
  await page.getByTestId('howto-sheet').waitFor();
  await screenshot(page, 'game-howto');
  await page.getByTestId('sheet-close').tap();
  await expect.poll(() => page.getByTestId('howto-sheet').count()).toBe(0);

  await tapAndWait(page, 'play-finish');
  expect(await page.getByTestId('result-coin').innerText()).toBe('SOL/USDT · 12.1.2025');
  expect(await page.getByTestId('result-r').innerText()).toMatch(/^[+-]\d\.\d\dR$/);
  await page.getByTestId('result-next').tap();
  await dealt(page);
  expect(await page.getByTestId('play-energy').innerText()).toBe('3');
});
