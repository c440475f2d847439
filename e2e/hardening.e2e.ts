import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addAccount } from '../server/service/auth';
import { mixedPoison } from '../src/main/poison_kit';
import { phoneContext, readPref, restartService, screenshot, sessionCookie, signInOnMeTab, startApp, writePrefs, type AppRun } from './harness';

// The app and its service where things go wrong: a store full of damaged values, and a service
// that restarts under a signed-in user.

let app: AppRun;
const errors: string[] = [];
beforeAll(async () => {
  app = await startApp();
  app.page.on('pageerror', (e) => errors.push(e.message));
});
afterAll(async () => {
  await app?.close();
});

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await signInOnMeTab(page, { email, password });
  await page.getByTestId('account-card').waitFor({ timeout: 10_000 });
}

test('a store full of damaged values and synchronised settings nested 20,000 deep: the app starts and shows Home', async () => {
  const { page, server } = app;
  await page.goto(server.url + '/');
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  const poison = mixedPoison();
  await writePrefs(page, poison);
  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await screenshot(page, 'hardening-poisoned-home');
  // What could not be applied is still there, unchanged.
  expect(await readPref(page, 'sv:valdrine-chart-settings')).toEqual(poison['sv:valdrine-chart-settings']);
  expect(errors).toEqual([]);
});

test('the service restarts between two sign-ins: the user stays signed in, drawings and settings are kept', async () => {
  // A phone of its own, without the damaged store of the test before.
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  const email = 'restart@example.com';
  const password = 'restart passphrase';
  await addAccount(app.server.svc, email, password, { display_name: 'Rita Restart' });
  // Another phone of the same account left a drawing and a chart setting on it.
  const cookie = await sessionCookie(app, { email, password });
  const drawing = JSON.stringify([{ id: 'd1', t: 'hline', tf: '1h', p: [{ t: 1_800_000_000, v: 100_000 }], z: 1 }]);
  const push = await fetch(app.server.url + '/api/sync', {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify({ set: { 'valdrine-drawings:BTC': drawing, 'valdrine-ctype': 'line' } }),
  });
  expect(push.status).toBe(200);

  await page.goto(app.server.url + '/');
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await signIn(page, email, password);
  await expect.poll(() => readPref(page, 'sv:valdrine-ctype'), { timeout: 10_000 }).toEqual({ t: 's', v: 'line' });

  await restartService(app);

  // The app starts again against the restarted service: still signed in, nothing lost.
  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Me', exact: true }).tap();
  await page.getByTestId('account-card').waitFor({ timeout: 10_000 });
  expect(await page.getByTestId('account-name').innerText()).toBe('Rita Restart');
  expect(await page.getByTestId('signin-card').count()).toBe(0);
  await screenshot(page, 'hardening-restarted-signed-in');

  // Signed out and in again, the account's drawing and setting come back from the service.
  await page.getByTestId('row-signout').tap();
  await page.getByTestId('signin-card').waitFor({ timeout: 10_000 });
  await signIn(page, email, password);
  await expect.poll(() => readPref(page, 'sv:valdrine-drawings:BTC'), { timeout: 10_000 }).toEqual({ t: 's', v: drawing });
  expect(await readPref(page, 'sv:valdrine-ctype')).toEqual({ t: 's', v: 'line' });
  expect(errors).toEqual([]);
  await context.close();
});
