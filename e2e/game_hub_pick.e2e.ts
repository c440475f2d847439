import { expect, test } from 'vitest';
import { appForFile, openHome, screenshot } from './harness';
import { dealt, idle, leave, openDeal, play, signInAs, tapAndWait } from './game_kit';
import { hub, toGame } from './game_hub_kit';

// Pick a pair: the sheet's pairs and start days (drawn, drawn again, picked), Start opening the
// pair's deal, Back, the open deal resumed without a sheet, and its end leading back to the hub.

const app = appForFile();

const DATE = /^\d{1,2} [A-Z][a-z]{2} \d{4}$/;

test('a pair and a day chosen in the sheet start a deal of that pair; Pick a pair then resumes it until it ends', async () => {
  const { page } = app;
  await openHome(page, app.server.url);
  await signInAs(page);
  await toGame(page);

  await page.getByTestId('game-pick').tap();
  const sheet = page.getByTestId('pick-sheet');
  await sheet.waitFor({ timeout: 10_000 });
  const on = () => page.locator('[data-testid="pick-pairs"] [data-on]').innerText();
  expect(await on()).toBe('BTC/USDT');
  expect(await page.getByTestId('pick-range').innerText()).toMatch(/^BTC\/USDT: from \d{1,2} [A-Z][a-z]{2} \d{4} to \d{1,2} [A-Z][a-z]{2} \d{4}$/);
  expect(await page.getByTestId('pick-date').innerText()).toMatch(DATE);
  await screenshot(page, 'hub-pick-sheet');

  await page.getByTestId('pick-pair-SOL/USDT').tap();
  await expect.poll(on).toBe('SOL/USDT');
  expect(await page.getByTestId('pick-range').innerText()).toMatch(/^SOL\/USDT: from /);
  // Every tap on Random date draws again; two draws may land on one day, a few cannot all.
  const drawn = new Set([await page.getByTestId('pick-date').innerText()]);
  for (let i = 0; i < 3; i++) {
    await page.getByTestId('pick-random').tap();
    drawn.add(await page.getByTestId('pick-date').innerText());
  }
  expect(drawn.size).toBeGreaterThan(1);

  // The picker opens on the chosen day's month; the 15th of it becomes the start day.
  await page.getByTestId('pick-date').tap();
  const picker = page.getByTestId('day-picker');
  await picker.waitFor();
  const month = await picker.locator('.rdp-caption_label').innerText();
  await screenshot(page, 'hub-pick-picker');
  await picker.locator('button.rdp-day_button', { hasText: /^15$/ }).first().tap();
  await page.getByTestId('day-picker-ok').tap();
  await picker.waitFor({ state: 'detached' });
  const [monthName, year] = month.split(' ');
  expect(await page.getByTestId('pick-date').innerText()).toBe(`15 ${monthName!.slice(0, 3)} ${year}`);
  await screenshot(page, 'hub-pick-chosen');

  await page.getByTestId('pick-start').tap();
  await play(page).waitFor({ timeout: 5_000 });
  await dealt(page);
  expect(await page.getByTestId('play-coin').innerText()).toBe('SOL/USDT');
  expect(await page.getByTestId('play-mode').innerText()).toBe('PICK A PAIR');
  const deal = await page.getByTestId('screen-game-play').getAttribute('data-deal');
  await tapAndWait(page, 'play-5m');
  await leave(page);
  await hub(page).waitFor();

  // The deal is still open: Pick a pair goes straight back into it, no sheet.
  await openDeal(page, 'game-pick');
  expect(await page.getByTestId('pick-sheet').count()).toBe(0);
  expect(await page.getByTestId('screen-game-play').getAttribute('data-deal')).toBe(deal);
  expect(await page.getByTestId('play-coin').innerText()).toBe('SOL/USDT');

  await tapAndWait(page, 'play-finish');
  await page.getByTestId('play-result').waitFor();
  await idle(page);
  await page.getByTestId('result-next').tap();
  await play(page).waitFor({ state: 'detached', timeout: 5_000 });
  await page.getByTestId('league-view').waitFor();

  // Ended: the next Pick a pair offers the pairs again; a deal played without a trade leaves its
  // book without trades.
  await page.getByTestId('game-pick').tap();
  await sheet.waitFor({ timeout: 10_000 });
  await page.getByTestId('sheet-close').tap();
  await sheet.waitFor({ state: 'detached' });
  await hub(page).getByRole('button', { name: 'My trading', exact: true }).tap();
  await page.getByTestId('book-pick').tap();
  await page.locator('[data-testid="book-pick"] [data-on]').waitFor();
  await page.getByTestId('no-trades').waitFor();
});
