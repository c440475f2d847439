import { expect, test } from 'vitest';
import { appForFile } from './harness';

const app = appForFile();

async function wordSize(): Promise<number> {
  const word = app.page.getByText('VALDRINE', { exact: true });
  await word.waitFor();
  return word.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
}

test.each([
  [20, 46],
  [16, 40],
  [14, 35],
])('with the browser text size at %s px the 40 px splash word is laid out at %s px', async (standard, px) => {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
  await app.page.goto(app.server.url + '/');
  expect(await wordSize()).toBeCloseTo(px, 1);
  await cdp.detach();
});

test('the browser back is caught by the app, and on the first page with nothing to pop leaves it', async () => {
  const { page } = app;
  await page.goto(app.server.url + '/api/app/version');
  // Counted before the app's page loads: its scripts may add their entry before a read after the load.
  const before = await page.evaluate(() => history.length);
  await page.goto(app.server.url + '/');
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10_000 });
  // The app's page is one more entry, and the app holds one of its own above it, so a back press reaches it first.
  // The app takes its entry once its home screen listens for the back key, which may come after the splash.
  await expect.poll(() => page.evaluate(() => history.length)).toBe(before + 2);
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await expect.poll(() => page.url(), { timeout: 5_000 }).toBe(app.server.url + '/api/app/version');
});
