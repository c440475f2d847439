import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountByEmail, demoCredentials } from '../server/service/auth';
import { devicesOf, ringAlerts } from '../server/service/push_app';
import { syncAccountOf } from '../server/service/sync';
import { fp } from '../src/theme';
import { appForFile, openHome, screenshot, signInOnMeTab } from './harness';
import { addAlert, alerts, control, deviceToken, hooksReady, listedPrice, pushAvailable, pushTokens, storedAlerts, tray } from './notices_page';

const app = appForFile({}, { notifications: true });

async function signIn(page: Page): Promise<void> {
  await signInOnMeTab(page);
  await page.getByTestId('account-card').waitFor({ timeout: 10_000 });
}

const sorted = (a: string[]) => [...a].sort();

test('signed in, the service rings an "above" alert by push once, the alert is spent, and sign-out leaves the account topics', async () => {
  const { page, server } = app;
  await openHome(page, server.url);
  await hooksReady(page);
  await expect.poll(() => pushAvailable(page), { timeout: 10_000 }).toBe(true);
  const token = await deviceToken(app);
  // Signed out: the market topics only.
  await expect.poll(async () => sorted((await pushTokens(app))[0]!.topics), { timeout: 10_000 }).toEqual(['btcl-1000', 'btcm-20', 'mv-15']);

  await signIn(page);
  const demo = accountByEmail(server.svc, demoCredentials().email)!.id;
  await expect.poll(async () => sorted((await pushTokens(app))[0]!.topics), { timeout: 10_000 }).toEqual(['btcl-1000', 'btcm-20', 'mv-15', 'news', 'sig']);
  await expect.poll(() => devicesOf(server.svc, demo), { timeout: 10_000 }).toEqual([token]);

  const low = Math.round(await listedPrice(app, 'ETH'));
  const level = low + 5;
  const high = low + 12;
  await control(app, '/__test/price', { base: 'ETH', path: [[0, low]] });
  await addAlert(page, 'ETH', 'above', level, false);
  const { id } = (await alerts(page))[0]!;
  // The alert reaches the account, and the service's next look takes its first price.
  await expect.poll(() => syncAccountOf(server.svc, demo).entries.get('valdrine-alerts-v1')?.v ?? '', { timeout: 10_000 }).toContain(id);
  await ringAlerts(server.svc);
  expect(await tray(page)).toEqual([]);

  await control(app, '/__test/price', { base: 'ETH', path: [[0, high]] });
  await ringAlerts(server.svc);
  // The phone keeps the spent alert once its notice is shown.
  await expect.poll(async () => (await storedAlerts(page))[0], { timeout: 10_000 }).toMatchObject({ id, active: false, last: high });
  const [n, ...more] = await tray(page);
  expect([n!.title, n!.body, n!.data, more]).toEqual([`ETH rose above ${fp(level)}`, `Now ${fp(high)}`, { payload: 'ETH', channel: 'price' }, []]);
  expect((await alerts(page))[0]).toMatchObject({ active: false, last: high });
  // The phone did not ring it itself: the service's push did, once.
  const stand = (await (await fetch(server.url + '/fcm/_test/state')).json()) as { log: { data: Record<string, string>; how: string }[] };
  expect(stand.log.filter((d) => d.data['kind'] === 'price').map((d) => [d.data['id'], d.data['way'], d.how])).toEqual([[id, 'up', 'sent']]);

  // The same ring reported again moments later shows nothing.
  await control(app, '/__test/push', { token, data: { kind: 'price', id, way: 'up', now: String(high) } });
  await expect
    .poll(async () => ((await (await fetch(server.url + '/fcm/_test/state')).json()) as typeof stand).log.filter((d) => d.data['kind'] === 'price' && d.how === 'sent').length)
    .toBe(2);
  // Nothing can be awaited for a notice that must not come: the page gets a moment to handle it.
  await page.waitForTimeout(1_500);
  expect(await tray(page)).toHaveLength(1);
  await screenshot(page, 'push-alert-rung');

  // Sign-out: the token leaves the account, the account topics go, the market topics stay.
  await page.getByTestId('screen-me').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.getByTestId('row-signout').first().tap();
  await page.getByTestId('signin-card').waitFor({ timeout: 10_000 });
  await expect.poll(async () => sorted((await pushTokens(app))[0]!.topics), { timeout: 10_000 }).toEqual(['btcl-1000', 'btcm-20', 'mv-15']);
  expect(devicesOf(server.svc, demo)).toEqual([]);
  await screenshot(page, 'push-signed-out');
});
