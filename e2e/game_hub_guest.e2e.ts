/*
 * Walks through the Game tab without an account, under both settings of the service's guest
 * switch. The two tests share a page: the first ends on the sign-in card, and the second changes
 * the switch and opens the Game tab again from there. Nobody signs in at any point.
 */
import { expect, test } from 'vitest';
import { appForFile, openHome, screenshot } from './harness';
import { CALM_SOL, gameControl, leave, nextDeal, openDeal, play, tapAndWait } from './game_kit';
import { hub, toGame } from './game_hub_kit';

// The Game tab signed out: while the service takes guests, Practice alone with the yellow note
// (and a practice deal plays); once it takes none, the account prompt without the segments.

const app = appForFile();

test('a guest sees Practice only with the note, plays a practice deal, and is sent to sign in to join', async () => {
  const { page } = app;
  await openHome(page, app.server.url);
  await toGame(page);
  const card = page.getByTestId('play-card');
  // Collects every button of the card whose id starts with "game-", so the equality also proves
  // that Ranked and Pick a pair are absent.
  expect(await card.locator('[data-testid^="game-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(['game-practice']);
  expect(await page.getByTestId('guest-note').innerText()).toBe('Without an account a deal counts for no league. Sign in on Me to be ranked.');
  // The computed style reports the colour as rgb numbers, whatever notation the stylesheet uses.
  expect(await page.getByTestId('guest-note').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(253, 233, 16)');
  // No energy for a guest: no chip.
  expect(await page.getByTestId('energy-chip').count()).toBe(0);
  expect(await page.getByTestId('join-card').innerText()).toContain('Sign in to join. Guests can play, but their deals count for no league.');
  await screenshot(page, 'hub-guest');

  // Fixes the coin and moment of the deal, and has to come before the deal is opened.
  await nextDeal(app, 'SOL', CALM_SOL);
  await openDeal(page, 'game-practice');
  expect(await page.getByTestId('play-mode').innerText()).toBe('PRACTICE');
  await tapAndWait(page, 'play-5m');
  // The deal is left unfinished after one step of five minutes; Back works without ending it.
  await leave(page);
  await page.getByTestId('league-view').waitFor();

  await page.getByTestId('join-league').tap();
  await page.getByTestId('signin-card').waitFor({ timeout: 5_000 });
});

test('signed out while the service takes no guests: the account prompt, no segments and no body', async () => {
  const { page } = app;
  // Set before the tab is opened, so that the hub asks the service under the new setting.
  await gameControl(app, { guests: false });
  await toGame(page);
  const prompt = page.getByTestId('game-signin');
  expect(await prompt.innerText()).toContain('The game needs a free account: real charts, virtual money, a weekly league and medals.');
  // Searched within the hub and by exact name, so a similar label elsewhere in the app can't
  // count.
  expect(await hub(page).getByRole('button', { name: 'League', exact: true }).count()).toBe(0);
  expect(await page.getByTestId('play-card').count()).toBe(0);
  expect(await page.getByTestId('league-view').count()).toBe(0);
  await screenshot(page, 'hub-signed-out');
  await prompt.getByRole('button', { name: 'Create free account' }).tap();
  await page.getByTestId('signin-card').waitFor({ timeout: 5_000 });
  // The switch belongs to the service and not to the page, so it is put back for whatever uses
  // this app next.
  await gameControl(app, { guests: true });
});
