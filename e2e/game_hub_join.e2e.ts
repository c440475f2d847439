import { expect, test } from 'vitest';
import { appForFile, openHome, screenshot } from './harness';
import { CALM_SOL, idle, leave, nextDeal, openDeal, play, tapAndWait, tradeOnce } from './game_kit';
import { scrollTo, segment, signInNew, toGame } from './game_hub_kit';

// A new account on the Game tab: it joins the league, plays a ranked deal with one trade, and the
// hub it comes back to counts one energy less and shows the trade in My trading and the league.

const app = appForFile();

test('a new account joins, trades a ranked deal, and finds it in My trading and the league', async () => {
  const { page } = app;
  await openHome(page, app.server.url);
  await signInNew(app, 'nora.new@example.com', 'Nora New');
  await toGame(page);
  expect(await page.getByTestId('energy-left').innerText()).toBe('5/5');
  expect(await page.getByTestId('energy-next').count()).toBe(0);
  const join = page.getByTestId('join-card');
  expect(await join.innerText()).toContain('Your ranked deals count for the week. The top three win the podium; medals show how you trade.');
  await screenshot(page, 'hub-league-join');

  // The service takes its time: the button says so and does nothing more meanwhile.
  app.server.control.set({ delayMs: 1500, paths: ['/game/league/join'] });
  await page.getByTestId('join-league').tap();
  await expect.poll(() => page.getByTestId('join-league').innerText()).toBe('Joining…');
  expect(await page.getByTestId('join-league').locator('[role="button"]').getAttribute('aria-disabled')).toBe('true');
  await page.getByTestId('you-card').waitFor({ timeout: 10_000 });
  app.server.control.reset();
  expect(await page.getByTestId('you-rank').innerText()).toBe('not ranked yet');
  expect(await page.getByTestId('you-need').innerText()).toBe('0 of 8 trades, 0 of 3 deals to be ranked');
  await screenshot(page, 'hub-league-joined');

  // One ranked deal with one trade: a market long, filled, closed by hand, and the deal finished.
  await nextDeal(app, 'SOL', CALM_SOL);
  await openDeal(page, 'game-ranked');
  await tradeOnce(page);
  const r = /([+-]\d\.\d\dR)$/.exec(await page.getByTestId('play-info').innerText())![1]!;
  await tapAndWait(page, 'play-finish');
  await page.getByTestId('play-result').waitFor();
  await idle(page);
  await leave(page);

  // Back on the hub, loaded again.
  await expect.poll(() => page.getByTestId('energy-left').innerText()).toBe('4/5');
  expect(await page.getByTestId('energy-next').innerText()).toMatch(/^ {2}\+1 in \d+ min$/);
  expect(await page.getByTestId('you-line').innerText()).toBe(`${r} score · 1 trade · win rate ${r.startsWith('+') && r !== '+0.00R' ? 100 : 0}%`);
  expect(await page.getByTestId('you-need').innerText()).toBe('1 of 8 trades, 1 of 3 deals to be ranked');
  const waiting = page.locator('[data-testid="waiting"] [data-board-row="nora_new"]');
  expect(await waiting.innerText()).toMatch(new RegExp(`^·\\s*N\\s*Nora New\\s*1 trade\\s*\\${r.replace('.', '\\.')}$`));
  await scrollTo(page, '[data-testid="waiting"]');
  await screenshot(page, 'hub-league-waiting');

  await segment(page, 'My trading');
  expect(await page.getByTestId('book-ranked').locator('[data-on]').count()).toBe(1);
  const cell = (label: string) => page.locator(`[data-stat="${label}"] > div`).nth(1).innerText();
  expect([await cell('Trades'), await cell('Total')]).toEqual(['1', r]);
  const row = page.locator('[data-deal-row]');
  expect(await row.count()).toBe(1);
  expect(await row.innerText()).toMatch(new RegExp(`^SOL/USDT\\s*1 trade · 7 Jan 2025\\s*\\${r.replace('.', '\\.')}\\s*[+−]\\$\\d+$`));
  await scrollTo(page, '[data-testid="balance-card"]');
  await screenshot(page, 'hub-my-league-deals');
});
