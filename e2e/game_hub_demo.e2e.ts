/*
 * Three journeys that run in order on one page with one sign-in: the first signs in and opens the
 * hub, and the other two carry on from where the one before stopped. Texts that rest on the demo's
 * seeded record are compared exactly, while those that move with the calendar are matched by
 * pattern.
 */
import { expect, test } from 'vitest';
import { appForFile, openHome, screenshot } from './harness';
import { CALM_SOL, leave, nextDeal, openDeal, play, signInAs, tapAndWait, tradeOnce } from './game_kit';
import { holdOn, hub, scrollTo, segment, toGame } from './game_hub_kit';

// The demo account's hub: its league week, an older week and back, each book of My trading, and
// the medals lit and dim with their names on a long press.

const app = appForFile();

test("the demo's league: its card and row, an older week's final standings, and back", async () => {
  const { page } = app;
  await openHome(page, app.server.url);
  await signInAs(page);
  await toGame(page);
  await screenshot(page, 'hub-top');
  // Kept to compare with later: the older week must show other dates, and stepping forward must
  // bring back exactly these.
  const live = await page.getByTestId('week-dates').innerText();
  expect(live).toMatch(/^\d{1,2} [A-Z][a-z]{2} – \d{1,2} [A-Z][a-z]{2}$/);
  // Two forms are accepted, days with hours ("3d 5h left") or hours with minutes ("5h 12m left"),
  // since the time left depends on when the test runs.
  expect(await page.getByTestId('week-left').innerText()).toMatch(/^(\d+d \d+h|\d+h \d+m) left$/);
  expect(await page.getByTestId('you-line').innerText()).toBe('+7.40R score · 23 trades · win rate 56%');
  expect(await page.getByTestId('you-best').innerText()).toBe('Best trade: SOL LONG +3.20R');
  expect(await page.getByTestId('you-leak').innerText()).toBe('What cost you most: FOMO, -1.60R on 2 trades');
  const rank = await page.getByTestId('you-rank').innerText();
  // The card's rank has one leading character that the board's first cell lacks, so a rank such as
  // "#4" is compared as "4".
  expect(await page.locator('[data-board-row="demo"][data-you]').locator('div').first().innerText()).toBe(rank.slice(1));
  await scrollTo(page, '[data-testid="you-card"]');
  await screenshot(page, 'hub-league-you');
  await scrollTo(page, '[data-testid="champions"]');
  await screenshot(page, 'hub-league-champions');

  await scrollTo(page, '[data-testid="week-dates"]');
  await page.getByTestId('week-older').tap();
  // Polled until the older week has arrived; only then does comparing the dates mean anything.
  await expect.poll(() => page.getByTestId('week-left').innerText()).toBe('Final standings');
  expect(await page.getByTestId('week-dates').innerText()).not.toBe(live);
  await screenshot(page, 'hub-league-older');
  await page.getByTestId('week-newer').tap();
  await expect.poll(() => page.getByTestId('week-dates').innerText()).toBe(live);
  expect(await page.getByTestId('week-left').innerText()).not.toBe('Final standings');
});

test('each book of My trading: a practice trade in Practice, the other books empty', async () => {
  const { page } = app;
  // The deal must be fixed before it is opened. It makes the coin and the day known, so the row in
  // the Practice book can be checked for SOL/USDT and 7 Jan 2025.
  await nextDeal(app, 'SOL', CALM_SOL);
  await openDeal(page, 'game-practice');
  await tradeOnce(page);
  await tapAndWait(page, 'play-finish');
  await page.getByTestId('play-result').waitFor();
  await leave(page);

  await segment(page, 'My trading');
  // Chooses a book and waits until its button is marked on and a body is there, which may be the
  // empty note or the balance card.
  const shown = async (book: string) => {
    await page.getByTestId(`book-${book}`).tap();
    await page.locator(`[data-testid="book-${book}"] [data-on]`).waitFor();
    await page.locator('[data-testid="no-trades"], [data-testid="balance-card"]').first().waitFor();
  };
  await shown('ranked');
  expect(await page.getByTestId('no-trades').count()).toBe(1);
  await screenshot(page, 'hub-my-empty');
  await shown('practice');
  // The helper is content with either body, so the card is awaited by itself before its row is
  // read.
  await page.getByTestId('balance-card').waitFor();
  expect(await page.locator('[data-deal-row]').innerText()).toMatch(/^SOL\/USDT\s*1 trade · 7 Jan 2025/);
  await scrollTo(page, '[data-testid="balance-card"]');
  await screenshot(page, 'hub-my-practice');
  await shown('pick');
  expect(await page.getByTestId('no-trades').count()).toBe(1);
});

test('the medals: the held ones lit with a check, the others dim; a long press names a medal and its rule', async () => {
  const { page } = app;
  await segment(page, 'Medals');
  const lit = await page.locator('[data-medal-card][data-held]').evaluateAll((els) => els.map((e) => e.getAttribute('data-medal-card')));
  // arrayContaining lets the account hold further medals; only these six must be among the lit
  // ones.
  expect(lit).toEqual(expect.arrayContaining(['third', 'top10', 'sniper', 'planner', 'hot_streak', 'regular']));
  expect(await page.locator('[data-medal-card]').count()).toBe(29);
  // The gambler medal is one of the dim ones, so the long press below also shows that a medal not
  // held still explains itself.
  expect(await page.locator('[data-medal-card="gambler"] [data-medal][data-dim]').count()).toBe(1);
  await scrollTo(page, '[data-testid="medals-view"]');
  await screenshot(page, 'hub-medals');

  // A tap lifts the finger at once, so the long press is sent as raw touch events through a CDP
  // session.
  const cdp = await page.context().newCDPSession(page);
  // Raw touches go to screen coordinates and don't scroll by themselves, so the medal has to be in
  // view before its box is measured.
  await scrollTo(page, '[data-medal-card="gambler"]');
  const lift = await holdOn(page, cdp, '[data-medal-card="gambler"] [data-tooltip]');
  const tip = page.getByTestId('tooltip');
  await tip.waitFor({ timeout: 3_000 });
  expect(await tip.innerText()).toBe('Gambler: Half or more of trades risk 3% or more of the balance. Keeps the rank, no podium place or prize');
  await screenshot(page, 'hub-medal-tooltip');
  // The tooltip is read and photographed while the finger is down, because lifting it takes the
  // tooltip away.
  await lift();
  await tip.waitFor({ state: 'detached', timeout: 5_000 });

  // The energy chip names its rule the same way.
  await hub(page).evaluate((el) => (el.scrollTop = 0));
  const liftChip = await holdOn(page, cdp, '[data-testid="energy-chip"]');
  await tip.waitFor({ timeout: 3_000 });
  // Still 5 of 5 although the test before played a deal, since that one was practice and cost no
  // energy.
  expect(await tip.innerText()).toBe('Ranked deals: 5 of 5. One comes back every hour, all of them at midnight UTC. Practice is unlimited.');
  await liftChip();
});
