/*
 * Puts the service into a state that delays or denies a deal, asks for one by tapping, and checks
 * what the play screen shows instead of a chart. The tests share one page and service, so their
 * order matters: the first opens the Game tab, the second needs the page still signed out, and the
 * third signs in. Each ends by leaving the play screen, which brings the next one back to the deal
 * buttons.
 */
import { expect, test } from 'vitest';
import { demoCredentials } from '../server/service/auth';
import path from 'node:path';
import { appForFile, outDir, screenshot } from './harness';
import { gameControl, leave, openGameTab, play, signInAs } from './game_kit';

// When no deal can be had: signed out while the service takes no guests, no energy left for a
// ranked deal, and the service out of reach. Each text stands in place of the chart with a Back.

const app = appForFile();

/**
 * Expects the Game tab's deal buttons on screen and leaves through the error's own Back button. A
 * string must match the whole text: it is escaped and anchored, so the dot in "Me tab." matches
 * only a dot. A RegExp is used as given and brings its own anchors.
 */
async function refused(name: string, button: string, text: string | RegExp): Promise<void> {
  const { page } = app;
  await page.getByTestId(button).tap();
  await play(page).waitFor({ timeout: 5_000 });
  const error = page.getByTestId('play-error');
  await error.waitFor({ timeout: 10_000 });
  expect(await error.innerText()).toMatch(text instanceof RegExp ? text : new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  expect(await page.getByTestId('play-controls').count()).toBe(0);
  await screenshot(page, name);
  await leave(page, 'play-error-back');
}

test('while the deal is on its way: the dealing text', async () => {
  const { page } = app;
  await openGameTab(page, app.server.url);
  app.server.control.set({ delayMs: 4_000, paths: ['/game/deal'] });
  try {
    await page.getByTestId('game-practice').tap();
    await page.getByTestId('play-dealing').waitFor({ timeout: 5_000 });
    expect(await page.getByTestId('play-dealing').innerText()).toBe('Dealing a real chart: the coin and date stay hidden until you finish.');
    // Once the page has come in (the spinner turns for ever; the route's entrance ends).
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)));
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Taken directly, since `screenshot` first waits for requests under way to end, and the
    // delayed deal would by then have replaced the dealing text.
    await page.screenshot({ path: path.join(outDir, 'game-dealing.png') });
  } finally {
    app.server.control.reset();
  }
  await page.getByTestId('play-chart').waitFor({ timeout: 20_000 });
  await leave(page);
});

test('signed out without guests: the game needs an account', async () => {
  await gameControl(app, { guests: false });
  await refused('game-signed-out', 'game-practice', 'The game needs a free account: sign in from the Me tab.');
  await gameControl(app, { guests: true });
});

test('no energy left: the refusal names the next one, and practice goes on', async () => {
  const { page } = app;
  await signInAs(page);
  await gameControl(app, { email: demoCredentials().email, energy: 0 });
  await page.getByRole('button', { name: 'Game', exact: true }).tap();
  await refused('game-no-energy', 'game-ranked', /^No energy left for a ranked deal: the next one comes at \d\d:\d\d UTC\. Practice is unlimited\.$/);
  // With energy still at 0, a practice deal must reach its chart.
  await page.getByTestId('game-practice').tap();
  await page.getByTestId('play-chart').waitFor({ timeout: 20_000 });
  await leave(page);
});

test('the service out of reach', async () => {
  app.server.control.set({ mode: 'unreachable', paths: ['/game/'] });
  try {
    await refused('game-unreachable', 'game-practice', "Can't reach Valdrine right now.");
  } finally {
    app.server.control.reset();
  }
});
