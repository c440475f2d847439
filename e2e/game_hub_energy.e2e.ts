/*
 * Plays the hub with the demo account's energy set to zero through the service's test control,
 * from the chip to the refusal and back. The energy is taken away after signing in and before the
 * Game tab opens, so the hub's first load already shows it.
 */
import { expect, test } from 'vitest';
import { demoCredentials } from '../server/service/auth';
import { appForFile, openHome, screenshot } from './harness';
import { gameControl, leave, play, signInAs } from './game_kit';
import { toGame } from './game_hub_kit';

// With every ranked deal spent: the chip reads 0/5 with the minutes to the next one, Ranked still
// opens the play screen, and the service's refusal is shown there.

const app = appForFile();

test('no energy left: 0/5 and its minutes, and Ranked shows the refusal', async () => {
  const { page } = app;
  await openHome(page, app.server.url);
  await signInAs(page);
  await gameControl(app, { email: demoCredentials().email, energy: 0 });
  await toGame(page);
  expect(await page.getByTestId('energy-left').innerText()).toBe('0/5');
  // The text starts with two spaces, so "  +1 in 42 min" gives 42. Any other wording gives no
  // match, and the test fails here.
  const minutes = Number(/^ {2}\+1 in (\d+) min$/.exec(await page.getByTestId('energy-next').innerText())![1]);
  // One energy comes back every hour, so the wait lies between 1 and 60 minutes.
  expect(minutes).toBeGreaterThanOrEqual(1);
  expect(minutes).toBeLessThanOrEqual(60);
  expect(await page.getByTestId('game-ranked').getByTestId('mode-left').innerText()).toBe('0');
  await screenshot(page, 'hub-no-energy');

  await page.getByTestId('game-ranked').tap();
  await play(page).waitFor({ timeout: 5_000 });
  const error = page.getByTestId('play-error');
  await error.waitFor({ timeout: 10_000 });
  expect(await error.innerText()).toMatch(/^No energy left for a ranked deal: the next one comes at \d\d:\d\d UTC\. Practice is unlimited\.$/);
  // The refusal has its own Back button, so its id is passed in place of the default one.
  await leave(page, 'play-error-back');
  await page.getByTestId('league-view').waitFor();
  expect(await page.getByTestId('energy-left').innerText()).toBe('0/5');
});
