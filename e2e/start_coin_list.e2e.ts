import { expect, test } from 'vitest';
import { COINS_FRESH_MS } from '../src/data/market';
import { appForFile, openHome } from './harness';

const app = appForFile();

test('the splash, Markets and the coin screen read one coin list at start', async () => {
  const { page, server } = app;
  await openHome(page, server.url);
  await page.getByTestId('coin-row').first().waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Chart', exact: true }).tap();
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('chart-header').textContent(), { timeout: 10_000 }).toMatch(/\d/);
  // However slowly this machine went through the start, no list was asked for while a fresh one was held.
  const at = server.svc.requestsTo('/api/coins').map((r) => r.at);
  expect(at.length).toBeGreaterThanOrEqual(1);
  const gaps = at.slice(1).map((t, i) => t - at[i]!);
  expect(gaps.filter((g) => g < COINS_FRESH_MS)).toEqual([]);
});
