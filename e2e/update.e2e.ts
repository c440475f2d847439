/*
 * Checks when the app offers a newer build, by announcing versions to the test service and
 * starting the app at chosen moments. The steps form one story on a single page: stored
 * preferences carry over from start to start, so their order matters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { bridgeAnswers, readPref, screenshot, settle, startApp, writePrefs, type AppRun } from './harness';

let app: AppRun;
let answered: (path: string) => number;
beforeAll(async () => {
  app = await startApp();
  // Counting begins before the first load, so startAt can compare the number of answers before and
  // after each start.
  answered = bridgeAnswers(app.page);
});
afterAll(async () => {
  await app?.close();
});

async function announce(body: unknown): Promise<void> {
  const r = await fetch(app.server.url + '/__test/version', { method: 'POST', body: JSON.stringify(body) });
  expect(r.status).toBe(200);
}

const sheet = () => app.page.getByTestId('update-sheet');
const VERSION = '/api/app/version';

/** Starts the app at `iso` (UTC) and waits until the home screen's update check has had its answer. */
async function startAt(iso: string): Promise<void> {
  const { page, server } = app;
  // Taken before the load, so that an answer from an earlier start cannot pass for this one's.
  // Without the wait below, a check that no sheet shows could pass merely because the answer was
  // still on its way.
  const checks = answered(VERSION);
  await page.clock.setFixedTime(new Date(iso));
  await page.goto(server.url + '/');
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await expect.poll(() => answered(VERSION), { timeout: 10_000 }).toBe(checks + 1);
  await settle(page);
}

test('the running build prompts nothing; a newer one prompts once per UTC day in the user\u2019s language, and Download opens the service\u2019s page', async () => {
  const { page, server } = app;
  await startAt('2026-12-26T10:00:00Z');
  expect(await sheet().count()).toBe(0);
  // The key ends in a build number, as `update.8` does below; nothing is stored when nothing was
  // offered.
  expect(await readPref(page, 'update.7')).toBeUndefined();

  await announce({
    build: 8,
    version: '1.3.0',
    // Not on the service's host: "Download" must open the service's own page instead.
    url: 'https://downloads.example.net/valdrine-8.apk',
    notes: { en: 'Faster charts and a new heatmap.', ru: 'Быстрее графики и новая тепловая карта.' },
  });
  await writePrefs(page, { lang: { t: 's', v: 'ru' } });
  await startAt('2026-12-26T23:58:00Z');
  await sheet().waitFor({ timeout: 3000 });
  const text = await sheet().innerText();
  expect(text).toContain('Вышла новая версия Valdrine');
  expect(text).toContain('Версия 1.3.0.');
  expect(text).toContain('valdrine.app');
  expect(await page.getByTestId('update-notes').innerText()).toBe('Быстрее графики и новая тепловая карта.');
  await screenshot(page, 'update-sheet-ru');
  // The day is already stored while the sheet is open, before any button is tapped.
  expect(await readPref(page, 'update.8')).toEqual({ t: 's', v: '2026-12-26' });
  await sheet().getByRole('button', { name: 'Позже' }).tap();
  await sheet().waitFor({ state: 'detached', timeout: 3000 });

  // Again the same UTC day: nothing.
  await startAt('2026-12-26T23:59:30Z');
  expect(await sheet().count()).toBe(0);

  // The next UTC day it comes again; in English the English notes show.
  await writePrefs(page, { lang: { t: 's', v: 'en' } });
  // Only 40 seconds after the last start, but past midnight UTC: the calendar day counts, not 24
  // hours.
  await startAt('2026-12-27T00:00:10Z');
  await sheet().waitFor({ timeout: 3000 });
  expect(await page.getByTestId('update-notes').innerText()).toBe('Faster charts and a new heatmap.');
  // The wait starts before the tap, since the new tab could otherwise open before anyone listens.
  const opened = page.context().waitForEvent('page', { timeout: 5000 });
  await sheet().getByRole('button', { name: 'Download' }).tap();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe(server.url + '/download');
  expect(await tab.locator('h1').innerText()).toBe('Valdrine 1.3.0');
  await tab.close();
  await sheet().waitFor({ state: 'detached', timeout: 3000 });
  await announce({ reset: true });
});
