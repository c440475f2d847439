// What the game hub's browser journeys share: a new account signed in on the Me tab, opening the
// Game tab, choosing a segment, and a finger held on the screen.
import type { CDPSession, Page } from 'playwright-core';
import { addAccount } from '../server/service/auth';
import { fingerTouch, type AppRun } from './harness';
import { signInAs } from './game_kit';

export const hub = (page: Page) => page.getByTestId('screen-game');

/** An account of the service (as a sign-up whose link was opened would leave it), signed in on the Me tab. */
export async function signInNew(app: AppRun, email: string, name: string): Promise<void> {
  await addAccount(app.server.svc, email, 'a long passphrase', { display_name: name });
  await signInAs(app.page, { email, password: 'a long passphrase' });
}

/** Switches to the Game tab and waits until the hub has shown a body (a segment, or the sign-in prompt). */
export async function toGame(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Game', exact: true }).tap();
  await page.locator('[data-testid="league-view"], [data-testid="my-trading"], [data-testid="medals-view"], [data-testid="game-signin"], [data-testid="game-error"]').first().waitFor({ timeout: 15_000 });
}

export async function segment(page: Page, label: 'League' | 'My trading' | 'Medals'): Promise<void> {
  await hub(page).getByRole('button', { name: label, exact: true }).tap();
  const id = label === 'League' ? 'league-view' : label === 'My trading' ? 'my-trading' : 'medals-view';
  await page.getByTestId(id).waitFor();
}

/** Scrolls the hub so that an element sits near the top of the screen. */
export async function scrollTo(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const box = document.querySelector('[data-testid="screen-game"]');
    if (!el || !box) throw new Error(`nothing at ${sel}`);
    box.scrollTop += el.getBoundingClientRect().top - 60;
  }, selector);
}

/** A finger put down in the middle of an element, kept there: lift it with the answer. */
export async function holdOn(page: Page, cdp: CDPSession, selector: string): Promise<() => Promise<void>> {
  const b = (await page.locator(selector).first().boundingBox())!;
  const p = { x: b.x + b.width / 2, y: b.y + b.height / 2, id: 1 };
  await fingerTouch(cdp, 'touchStart', [p]);
  return () => fingerTouch(cdp, 'touchEnd', []);
}
