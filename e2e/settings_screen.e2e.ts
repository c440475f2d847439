/*
 * Checks two settings in a browser page: the app lock and the timeframe that charts open on. Each
 * is followed from the switch or chip to the stored preference and on to the next start after a
 * reload. For the lock, a virtual WebAuthn authenticator stands in for the device, and the test
 * switches its verdict between refusing and passing. The tests share one app, and the first turns
 * the lock off before it ends, so the second can reach home without a device check.
 */
import { expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { appForFile, localhostUrl, readPref, screenshot } from './harness';

const app = appForFile();

/** Notes the page time of every device check (a WebAuthn assertion), and counts enrolments that ended. */
const watchPrompts = `
  window.__prompts = [];
  window.__enrolled = 0;
  const get = navigator.credentials.get.bind(navigator.credentials);
  navigator.credentials.get = (o) => {
    window.__prompts.push(performance.now());
    return get(o);
  };
  const create = navigator.credentials.create.bind(navigator.credentials);
  navigator.credentials.create = (o) => create(o).finally(() => window.__enrolled++);
`;

/**
 * Counts the checks of the current page load only, since the init script resets the list on every
 * navigation.
 */
const prompts = (page: Page) => page.evaluate(() => (window as unknown as { __prompts: number[] }).__prompts.length);
const lockSwitch = (page: Page) => page.getByTestId('lock-row').locator('[data-toggle]');

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Me', exact: true }).tap();
  await page.getByTestId('row-settings').tap();
  await page.getByTestId('screen-settings').waitFor();
}

async function authenticator(cdp: CDPSession, verified: boolean): Promise<string> {
  // WebAuthn must be enabled on this session before an authenticator can be added.
  await cdp.send('WebAuthn.enable', { enableUI: false });
  // Presence is simulated, so prompts are answered without a touch, and isUserVerified alone
  // decides whether the check passes. The returned id is needed to change that later.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: verified, automaticPresenceSimulation: true },
  });
  return authenticatorId;
}

test('the lock turns on only after the device passes, and the next start asks for it at the splash', async () => {
  const { page, context } = app;
  // Has to be registered before the page loads, so that the wrappers are in place before the app's
  // code runs.
  await page.addInitScript(watchPrompts);
  const cdp = await context.newCDPSession(page);
  const id = await authenticator(cdp, false);
  // WebAuthn does not accept an IP address as a site's identity, while localhost works over plain
  // HTTP.
  await page.goto(localhostUrl(app));
  await openSettings(page);
  await screenshot(page, 'settings');

  // The device refuses: the switch stays off and nothing is stored.
  await page.getByTestId('lock-row').tap();
  // The switch reads "off" both before and after a refusal, so the test waits for the enrolment to
  // end. The counter sits in a finally and rises on a rejection too.
  await page.waitForFunction(() => (window as unknown as { __enrolled: number }).__enrolled === 1, null, { timeout: 10_000 });
  expect(await lockSwitch(page).getAttribute('data-toggle')).toBe('off');
  // Undefined means never written, unlike the stored false that switching off leaves at the end.
  expect(await readPref(page, 'lock')).toBeUndefined();

  // The device passes: on, and kept.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
  await page.getByTestId('lock-row').tap();
  await expect.poll(() => lockSwitch(page).getAttribute('data-toggle'), { timeout: 10_000 }).toBe('on');
  expect(await readPref(page, 'lock')).toEqual({ t: 'b', v: true });
  await screenshot(page, 'settings-lock-on');

  // A new start: the splash asks the device before anything else shows.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  await page.reload();
  await page.getByTestId('splash').waitFor({ timeout: 10_000 });
  // The count restarted with the reload, so 2 means the splash asked again by itself after a
  // refusal.
  await expect.poll(() => prompts(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  expect(await page.getByTestId('home').count()).toBe(0);
  // No tap follows: the splash's next check passes and home appears.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
  await page.getByTestId('home').waitFor({ timeout: 10_000 });

  // Off again without a prompt.
  await openSettings(page);
  await expect.poll(() => lockSwitch(page).getAttribute('data-toggle')).toBe('on');
  // Taken after the reload, so the comparison below covers just the switching off.
  const before = await prompts(page);
  await page.getByTestId('lock-row').tap();
  await expect.poll(() => lockSwitch(page).getAttribute('data-toggle')).toBe('off');
  expect(await prompts(page)).toBe(before);
  expect(await readPref(page, 'lock')).toEqual({ t: 'b', v: false });
  await cdp.detach();
});

test('"Charts open on" 1h: the choice is kept, and the Chart tab opened first afterwards shows 1H', async () => {
  const { page } = app;
  await page.goto(localhostUrl(app));
  await openSettings(page);
  const row = page.getByTestId('tf-row');
  expect(await row.innerText()).toContain('The last one used');
  await row.tap();
  const chips = page.getByTestId('tf-choices');
  await chips.waitFor();
  await screenshot(page, 'settings-timeframes');
  await chips.getByRole('button', { name: '1H', exact: true }).tap();
  // Picking a timeframe closes the choices without a further tap.
  await chips.waitFor({ state: 'detached', timeout: 5_000 });
  await expect.poll(() => row.innerText()).toContain('1H');
  // The stored value is the lower-case key "1h", while chip and chart label show "1H".
  expect(await readPref(page, 'tfDefault')).toEqual({ t: 's', v: '1h' });

  // The coin screen is built when the Chart tab is first shown in a run.
  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Chart', exact: true }).tap();
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('chart-tf').innerText()).toBe('1H');
  expect(await page.getByTestId('chart-area').getAttribute('data-tf')).toBe('1h');
  // Waits for the fonts so the screenshot has its final lettering. Mapping to undefined avoids
  // passing the font set itself back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await screenshot(page, 'settings-chart-1h');
});
