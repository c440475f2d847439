import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCredentials } from '../server/service/auth';
import { maskCookies } from '../server/service/context';
import { appForFile, localhostUrl, readPref, screenshot, writePrefs } from './harness';

const app = appForFile();

/** Notes, in page time, when the splash first shows and when the next page starts to come in. */
const watchSplash = `
  window.__splash = { shown: null, next: null };
  new MutationObserver(() => {
    const s = window.__splash;
    const now = performance.now();
    if (s.shown === null && document.querySelector('[data-testid="splash"]')) s.shown = now;
    if (s.next === null && document.querySelectorAll('.vd-route').length > 1) s.next = now;
  }).observe(document, { childList: true, subtree: true });
`;

async function splashTimes(page: Page): Promise<{ shown: number; next: number }> {
  await page.waitForFunction(() => (window as unknown as { __splash: { next: number | null } }).__splash.next !== null, null, {
    timeout: 15_000,
  });
  return page.evaluate(() => (window as unknown as { __splash: { shown: number; next: number } }).__splash);
}

async function tickerText(page: Page): Promise<string> {
  const el = page.getByTestId('splash-ticker');
  await expect.poll(async () => (await el.textContent()) ?? '', { timeout: 10_000 }).not.toBe('');
  return (await el.textContent()) ?? '';
}

/** Notes the page time of every device prompt (a WebAuthn assertion). */
const watchPrompts = `
  window.__prompts = [];
  const get = navigator.credentials.get.bind(navigator.credentials);
  navigator.credentials.get = (o) => {
    window.__prompts.push(performance.now());
    return get(o);
  };
`;

const TICKER = /^BTC (\d{1,3}(,\d{3})*(\.\d\d)?) ([+-]\d+\.\d\d%)   ·   ETH (\d{1,3}(,\d{3})*(\.\d\d)?) ([+-]\d+\.\d\d%)$/;

test('the splash shows the BTC and ETH ticker of the service, lasts at least 1100 ms and hands over to home', async () => {
  const { page } = app;
  await page.addInitScript(watchSplash);
  const before = app.server.svc.log.length;
  await page.goto(localhostUrl(app));

  const text = await tickerText(page);
  expect(text).toMatch(TICKER);
  const sent = app.server.svc.log.slice(before).filter((r) => r.path === '/api/coins');
  const coins = (await (await fetch(app.server.url + '/api/coins')).json()) as { base: string; price: number }[];
  const m = TICKER.exec(text)!;
  const shownBtc = Number(m[1]!.replace(/,/g, ''));
  const btc = coins.find((c) => c.base === 'BTC')!;
  // The service's prices move with its clock: the shown one is close to the current one.
  expect(Math.abs(shownBtc - btc.price) / btc.price).toBeLessThan(0.02);

  // The sequence starts as the splash is first built, a moment before it shows: allow for that moment.
  const t = await splashTimes(page);
  expect(t.next - t.shown).toBeGreaterThanOrEqual(1090);
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 5_000 });

  // The coin list went through the bridge with the app's own headers, and no session.
  expect(sent.length).toBeGreaterThanOrEqual(1);
  for (const r of sent) {
    expect(r.headers.map(([k]) => k.toLowerCase()).sort()).toEqual(['accept', 'host', 'origin', 'user-agent']);
    const h = Object.fromEntries(r.headers.map(([k, v]) => [k.toLowerCase(), v]));
    expect(h).toMatchObject({ accept: 'application/json', origin: app.server.url, 'user-agent': 'ValdrineApp/1.0 (Android)' });
  }
});

test('signed in and with the app lock on, the splash asks again every 400 ms until the device passes, then hands over', async () => {
  const { page, context } = app;
  // A session of the service's own, given to the app the way an older version left it: the app
  // moves it into its secure store on start.
  const login = await fetch(app.server.url + '/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(demoCredentials()),
  });
  expect(login.status).toBe(200);
  const pair = /(vd_session=[^;]+)/.exec(login.headers.getSetCookie().join(', '))?.[1];
  expect(pair).toBeDefined();

  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: false,
      automaticPresenceSimulation: true,
    },
  });
  const key = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'der' });
  await cdp.send('WebAuthn.addCredential', {
    authenticatorId,
    credential: {
      credentialId: randomBytes(16).toString('base64'),
      isResidentCredential: true,
      rpId: 'localhost',
      privateKey: key.toString('base64'),
      userHandle: randomBytes(16).toString('base64'),
      signCount: 0,
    },
  });

  await page.goto(localhostUrl(app));
  // Let this first start finish its own requests before the stored values change.
  await tickerText(page);
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 5_000 });
  await writePrefs(page, { session: { t: 's', v: pair! }, lock: { t: 'b', v: true } });
  const before = app.server.svc.log.length;
  await page.addInitScript(watchPrompts);
  await page.reload();

  // The device refuses: the splash stays, with its ticker, well past its minimum time (time
  // passes here to show that it stays).
  await tickerText(page);
  await page.waitForTimeout(2_500);
  expect(await page.getByTestId('splash').count()).toBe(1);
  expect(await page.locator('.vd-route').count()).toBe(1);
  const prompts = await page.evaluate(() => (window as unknown as { __prompts: number[] }).__prompts);
  expect(prompts.length).toBeGreaterThanOrEqual(4);
  for (let i = 1; i < prompts.length; i++) expect(prompts[i]! - prompts[i - 1]!).toBeGreaterThanOrEqual(395);
  await screenshot(page, 'splash');

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 5_000 });

  const sent = app.server.svc.log.slice(before).filter((r) => r.path === '/api/coins');
  expect(sent.length).toBeGreaterThanOrEqual(1);
  for (const r of sent) {
    expect(r.headers.map(([k]) => k.toLowerCase()).sort()).toEqual(['accept', 'cookie', 'host', 'origin', 'user-agent']);
    expect(r.headers.find(([k]) => k.toLowerCase() === 'cookie')?.[1]).toBe(maskCookies(pair!));
  }
  // The session left the preferences for the secure store.
  const stillInPrefs = (await readPref(page, 'session')) ?? null;
  expect(stillInPrefs).toBeNull();
});
