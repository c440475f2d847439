// What the game's browser journeys share: opening a deal from the Game tab, waiting until its
// request is answered, signing in, setting the service's game controls, and a calm moment to deal.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCredentials } from '../server/service/auth';
import { openHome, signInOnMeTab, type AppRun } from './harness';

export const play = (page: Page) => page.getByTestId('screen-game-play');

/** A SOL moment of January 2025 that the seeded market makes calm for a day. */
export const CALM_SOL = Date.UTC(2025, 0, 7, 10) / 1000;

/** The service's game controls (guests, the next deal, an account's energy). */
export async function gameControl(app: AppRun, body: unknown): Promise<void> {
  const res = await fetch(app.server.url + '/__test/game', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (res.status !== 200) throw new Error(`game control ${res.status}: ${await res.text()}`);
}

/** The next deal is this coin at this real moment. */
export const nextDeal = (app: AppRun, base: string, t: number) => gameControl(app, { next: { base, t } });

/** Opens the app on its home screen, then the Game tab. */
export async function openGameTab(page: Page, url: string): Promise<void> {
  await openHome(page, url);
  await page.getByRole('button', { name: 'Game', exact: true }).tap();
  await page.getByTestId('screen-game').waitFor({ timeout: 5_000 });
}

/** Signs an account in on the Me tab (the demo account unless told otherwise) and waits until the service has let it in. */
export async function signInAs(page: Page, creds: { email: string; password: string } = demoCredentials()): Promise<void> {
  await signInOnMeTab(page, creds);
  await page.getByTestId('signin-card').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Opens a deal from the hub's button and waits until its chart has its candles. */
export async function openDeal(page: Page, button: 'game-practice' | 'game-ranked' | 'game-pick'): Promise<void> {
  await page.getByTestId(button).tap();
  await play(page).waitFor({ timeout: 5_000 });
  await dealt(page);
}

/** One trade of the deal: the ticket's suggested market order placed, filled five minutes on, and closed by hand. */
export async function tradeOnce(page: Page): Promise<void> {
  await tapAndWait(page, 'ticket-place');
  await tapAndWait(page, 'play-5m');
  await said(page, "Order filled: you're in the trade.");
  await tapAndWait(page, 'position-close');
}

/** Leaves the play screen by a Back button and waits until it has gone. */
export async function leave(page: Page, back = 'play-back'): Promise<void> {
  await page.getByTestId(back).tap();
  await play(page).waitFor({ state: 'detached', timeout: 5_000 });
}

/** Waits until no request of the deal is in flight. */
export async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="screen-game-play"]');
    return el !== null && !el.hasAttribute('data-busy');
  });
}

/** Waits until the deal's chart has its candles. */
export async function dealt(page: Page): Promise<void> {
  await page.getByTestId('play-chart').waitFor({ timeout: 20_000 });
  await idle(page);
}

/** Taps a control of the deal and waits for its request to be answered. */
export async function tapAndWait(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).tap();
  await idle(page);
}

/** A point of the deal's chart plot, as a fraction of its box. */
export async function chartPoint(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  const b = (await page.locator('[data-testid="play-chart"] [data-chart]').boundingBox())!;
  return { x: b.x + (b.width - 70) * fx, y: b.y + (b.height - 26) * fy };
}

export async function attr(page: Page, testId: string, name: string): Promise<string> {
  return (await page.getByTestId(testId).getAttribute(name)) ?? '';
}

/** Waits until the message line reads `text`. */
export async function said(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(() => page.getByTestId('play-info').innerText(), { timeout: 10_000 }).toMatch(text instanceof RegExp ? text : new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
}
