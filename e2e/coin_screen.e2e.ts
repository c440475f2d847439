/*
 * Drives the chart screen in a real page and reads its state from data attributes on the chart
 * area, not from pixels. The second test does not load the page itself: it starts from the page
 * the first one left open, so the order of the tests matters. Answers from the service are made to
 * fail through the server's control, and that is undone within the same test.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appForFile, openChartTab, screenshot } from './harness';

const app = appForFile();

const area = (page: Page) => page.getByTestId('chart-area');
/**
 * A missing attribute reads as an empty string, which Number turns into 0, so a poll simply goes
 * on until the value arrives.
 */
const attr = async (page: Page, name: string) => (await area(page).getAttribute(name)) ?? '';

test('the Chart tab opens BTC on 4h, keeps its last candle moving with the stream and follows a coin tapped in Markets', async () => {
  const { page, server } = app;
  await openChartTab(page, server.url);
  expect(await attr(page, 'data-coin')).toBe('BTC');
  expect(await attr(page, 'data-tf')).toBe('4h');
  expect(await page.getByTestId('chart-title').innerText()).toContain('BTC');
  expect(await page.getByTestId('chart-tf').innerText()).toBe('4H');
  expect(server.svc.requestsTo('/api/bars/BTC').length).toBeGreaterThan(0);

  // The stream delivers: the header's dot shows, and the open candle moves in place.
  await page.getByTestId('chart-live').waitFor({ timeout: 10_000 });
  // Both values are taken after the live dot shows. With a version of 7 here, the poll below
  // passes from 10 on.
  const version = Number(await attr(page, 'data-version'));
  const last = await attr(page, 'data-last');
  await expect.poll(async () => Number(await attr(page, 'data-version')), { timeout: 10_000 }).toBeGreaterThan(version + 2);
  await expect.poll(() => attr(page, 'data-last'), { timeout: 10_000 }).not.toBe(last);
  await screenshot(page, 'coin-screen-btc-4h');

  await page.getByRole('button', { name: 'Markets', exact: true }).tap();
  await page.getByTestId('screen-markets').getByRole('button', { name: 'ETH' }).first().tap();
  await expect.poll(() => attr(page, 'data-coin'), { timeout: 10_000 }).toBe('ETH');
  // The coin attribute may change ahead of the chart, so the title is read only once a chart with
  // a view stands.
  await page.locator('[data-chart][data-view]').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('chart-title').innerText()).toContain('ETH');
  expect(await page.getByTestId('chart-tf').innerText()).toBe('4H');
  await page.getByTestId('chart-live').waitFor({ timeout: 10_000 });
  await screenshot(page, 'coin-screen-eth-4h');
});

test('signed out, a coin that needs an account shows its prompt; an unreachable service shows that it cannot be reached', async () => {
  const { page, server } = app;
  await page.getByRole('button', { name: 'Markets', exact: true }).tap();
  await page.getByTestId('screen-markets').getByRole('button', { name: 'SOL' }).first().tap();
  const locked = page.getByTestId('chart-locked');
  await locked.waitFor({ timeout: 10_000 });
  expect(await locked.innerText()).toContain('SOL needs a free account');
  await locked.getByRole('button', { name: 'Create free account' }).waitFor();
  await screenshot(page, 'coin-screen-locked');

  server.control.set({ mode: 'unreachable', paths: ['/api/bars/'] });
  try {
    await page.getByRole('button', { name: 'Markets', exact: true }).tap();
    await page.getByTestId('screen-markets').getByRole('button', { name: 'BTC' }).first().tap();
    const error = page.getByTestId('chart-error');
    await error.waitFor({ timeout: 30_000 });
    expect(await error.innerText()).toBe("Can't reach Valdrine right now.");
    await screenshot(page, 'coin-screen-unreachable');
  } finally {
    // Runs even when an expectation above fails, so the unreachable mode does not outlive this
    // test.
    server.control.reset();
  }
});
