import path from 'node:path';
import { expect, test } from 'vitest';
import { startServer } from '../server/app';
import { appForFile, screenshot, type AppRun } from './harness';

const app = appForFile();

/** The scripts the page has fetched so far, by file name. */
function scripts(page: AppRun['page']): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/assets/') && p.endsWith('.js'))
      .map((p) => p.slice('/assets/'.length)),
  );
}

test('a tab first opened while the service is down says so and opens after Try again; what was open keeps working', async () => {
  const { page } = app;
  await page.goto(app.server.url + '/');
  await page.getByTestId('coin-row').first().waitFor({ timeout: 20_000 });
  // The Me tab's code has not been fetched: the first screen did not need it.
  expect((await scripts(page)).some((f) => f.startsWith('me-'))).toBe(false);

  const port = app.server.port;
  const dataDir = app.server.dataDir!;
  const staticDir = process.env.VALDRINE_DIST ?? path.join(process.cwd(), 'dist');
  await app.server.close();

  await page.getByRole('button', { name: 'Me', exact: true }).tap();
  const problem = page.locator('[data-tab="4"] [data-testid="deferred-problem"]');
  await problem.waitFor({ timeout: 10_000 });
  expect(await problem.textContent()).toContain("Can't reach Valdrine right now.");
  await screenshot(page, 'code-on-demand-offline');

  // Markets was built before the service went: its rows are still there and answer a tap.
  await page.getByRole('button', { name: 'Markets', exact: true }).tap();
  const row = page.locator('[data-tab="0"] [data-testid="coin-row"]').first();
  await row.waitFor({ state: 'visible', timeout: 5_000 });
  await page.getByRole('button', { name: 'Me', exact: true }).tap();
  await problem.waitFor({ state: 'visible', timeout: 5_000 });

  app.server = await startServer({ port, testControl: true, staticDir, dataDir });
  await problem.getByRole('button', { name: 'Try again' }).tap();
  await page.getByTestId('screen-me').waitFor({ timeout: 15_000 });
  expect(await page.locator('[data-tab="4"] [data-testid="deferred-problem"]').count()).toBe(0);
  await screenshot(page, 'code-on-demand-back');
});
