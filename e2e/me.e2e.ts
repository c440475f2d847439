import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCredentials } from '../server/service/auth';
import { appForFile, screenshot, typeInSignIn } from './harness';

const app = appForFile();

const EMAIL = 'newtrader@example.com';
const PASSWORD = 'long enough pass';

async function tap(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().tap();
}

test('sign up, confirm through the mail link, sign in, see the account and points, open a locked coin, sign out', async () => {
  const { page, server } = app;
  await page.goto(server.url + '/');
  await page.getByTestId('home').waitFor({ timeout: 20_000 });

  // Signed out, a coin other than BTC and ETH shows the locked panel with the account prompt.
  await page.getByTestId('screen-markets').getByRole('button', { name: 'SOL' }).tap();
  const locked = page.getByTestId('chart-locked');
  await locked.waitFor({ timeout: 10_000 });
  expect(await locked.innerText()).toContain('SOL needs a free account');
  await screenshot(page, 'me-chart-locked');

  // Its button leads to the Me tab's card in sign-up mode.
  await locked.getByRole('button', { name: 'Create free account' }).tap();
  const card = page.getByTestId('signin-card');
  await card.waitFor({ timeout: 5_000 });
  await expect.poll(() => card.getAttribute('data-mode')).toBe('signup');
  const go = page.getByTestId('signin-go');
  await typeInSignIn(page, 'email', `  ${EMAIL} `);
  await typeInSignIn(page, 'password', PASSWORD);
  await typeInSignIn(page, 'code', 'demo42');
  // Without both ticks the button is shown disabled and takes no tap.
  expect(await go.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
  // On the boxes: the middle of the second row is its link to the terms.
  await card.getByRole('checkbox', { name: "I'm 18 or older" }).tap({ position: { x: 11, y: 17 } });
  await card.getByRole('checkbox', { name: /I accept the/ }).tap({ position: { x: 11, y: 17 } });
  await expect.poll(() => go.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await screenshot(page, 'me-signup');

  await go.tap();
  await page.getByTestId('signin-info').waitFor({ timeout: 5_000 });
  expect(await card.getAttribute('data-mode')).toBe('signin');
  expect(await page.getByTestId('signin-info').innerText()).toBe('Check your email: we sent a link to confirm the account. Then sign in here.');
  // Both fields keep their text, so that signing in after the confirmation is one tap.
  expect(await card.locator('input[data-field="email"]').inputValue()).toBe(EMAIL);
  expect(await card.locator('input[data-field="password"]').inputValue()).toBe(PASSWORD);
  await screenshot(page, 'me-signup-sent');

  // Before the link is opened the service refuses, and its text shows as it came.
  await card.locator('input[data-field="password"]').tap();
  await page.keyboard.press('Enter');
  await page.getByTestId('signin-error').waitFor({ timeout: 5_000 });
  expect(await page.getByTestId('signin-error').innerText()).toBe('Confirm your e-mail first: open the link we sent you, then sign in.');
  await screenshot(page, 'me-signin-unconfirmed');

  // The mail's link opens the service's page, whose button leads back into the app.
  const mails = (await (await fetch(server.url + '/__test/mail')).json()) as { to: string; link: string }[];
  const link = mails.filter((m) => m.to === EMAIL).at(-1)!.link;
  const mailTab = await app.context.newPage();
  await mailTab.goto(link);
  await mailTab.getByText('Your e-mail address is confirmed.', { exact: false }).waitFor();
  await screenshot(mailTab, 'me-account-confirmed');
  await mailTab.getByRole('link', { name: 'Open Valdrine' }).tap();
  await mailTab.getByTestId('home').waitFor({ timeout: 20_000 });
  await mailTab.close();
  await go.tap();

  // Signed in: the account card with its figures, the points badge and the Pro card replace the form.
  await page.getByTestId('account-card').waitFor({ timeout: 10_000 });
  expect(await page.getByTestId('signin-card').count()).toBe(0);
  expect(await page.getByTestId('account-name').innerText()).toBe(EMAIL);
  await page.getByTestId('points-badge').waitFor({ timeout: 5_000 });
  expect(await page.getByTestId('points-badge').innerText()).toContain('0 real traders invited');
  await expect.poll(() => page.getByTestId('account-figures').innerText()).toMatch(/0\s*alerts\s*–\s*league\s*0\s*medals/);
  expect(await page.getByTestId('pro-card').isVisible()).toBe(true);
  // Synchronisation started with the sign-in.
  await expect.poll(() => server.svc.requestsTo('/api/sync').length, { timeout: 5_000 }).toBeGreaterThan(0);
  await screenshot(page, 'me-signed-in');

  // The coin that needed an account opens now.
  await page.getByTestId('tab-1').tap();
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('chart-locked').count()).toBe(0);
  await screenshot(page, 'me-chart-open');

  // Sign out: the card comes back, the badge goes, and the service forgot the session.
  await page.getByTestId('tab-4').tap();
  await page.getByTestId('row-signout').tap();
  await page.getByTestId('signin-card').waitFor({ timeout: 10_000 });
  expect(await page.getByTestId('points-badge').count()).toBe(0);
  expect(await page.getByTestId('account-card').count()).toBe(0);
  expect(server.svc.requestsTo('/auth/logout')).toHaveLength(1);
  // Nothing is pushed or pulled for the account after the sign-out: time passes to show it.
  await page.waitForTimeout(2_500);
  const out = server.svc.requestsTo('/auth/logout')[0]!.at;
  expect(server.svc.requestsTo('/api/sync').filter((r) => r.at > out)).toEqual([]);
  await screenshot(page, 'me-signed-out');
});

test('the demo account: league rank, medals and points from the service, the Pro card only changes when the service takes it', async () => {
  const { page, server } = app;
  await page.goto(server.url + '/');
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Me', exact: true }).tap();
  const { email, password } = demoCredentials();
  await typeInSignIn(page, 'email', email);
  await typeInSignIn(page, 'password', password);
  await tap(page, 'signin-go');
  await page.getByTestId('account-card').waitFor({ timeout: 10_000 });
  expect(await page.getByTestId('account-name').innerText()).toBe('Demo Trader');
  await expect.poll(() => page.getByTestId('account-figures').innerText()).toMatch(/0\s*alerts\s*#\d+\s*league\s*5\s*medals/);
  await page.getByTestId('points-badge').waitFor({ timeout: 5_000 });
  expect(await page.getByTestId('points-badge').innerText()).toMatch(/Valdrine Points\s*12,500\s*19 real traders invited · 3 on their way/);

  // The service refuses the change: the card keeps its face and says why.
  await server.control.set({ mode: 'status', status: 500, paths: ['/auth/profile'] });
  await tap(page, 'pro-go');
  await page.getByTestId('pro-error').waitFor({ timeout: 5_000 });
  expect(await page.getByTestId('pro-error').innerText()).toBe('Injected 500');
  expect(await page.getByTestId('pro-card').getAttribute('data-on')).toBeNull();
  server.control.reset();
  await tap(page, 'pro-go');
  await expect.poll(() => page.getByTestId('pro-card').getAttribute('data-on')).toBe('');
  expect(await page.getByTestId('pro-error').count()).toBe(0);
  await screenshot(page, 'me-demo');
  await page.getByTestId('screen-me').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await screenshot(page, 'me-demo-rows');
  await tap(page, 'row-signout');
  await page.getByTestId('signin-card').waitFor({ timeout: 10_000 });

  // The language screen: eleven languages, English marked; a choice restarts on the Me tab in it.
  await tap(page, 'row-language');
  const screen = page.getByTestId('screen-language');
  await screen.waitFor({ timeout: 5_000 });
  const names = await screen.locator('[data-testid^="lang-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(names).toEqual(['en', 'uz', 'uz-Cyrl', 'ru', 'kk', 'tr', 'es', 'id', 'vi', 'ko', 'zh'].map((c) => `lang-${c}`));
  expect(await screen.locator('[data-current]').innerText()).toContain('English');
  await screenshot(page, 'me-language');
  await tap(page, 'lang-ru');
  await page.getByTestId('screen-language').waitFor({ state: 'detached', timeout: 5_000 });
  await expect.poll(() => page.locator('.vd-route').count()).toBe(1);
  await page.getByTestId('screen-me').waitFor({ timeout: 5_000 });
  expect(await page.getByTestId('tab-4').innerText()).toBe('Профиль');
  expect(await page.getByTestId('row-language').innerText()).toContain('Русский');
  await screenshot(page, 'me-language-ru');
});
