import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCredentials } from '../server/service/auth';
import { screenshot, startApp, writePrefs, type AppRun } from './harness';

// What a new user meets on the Markets, Signals and Me tabs: the tab bar over the lists, the
// feed while the service is away, pictures and sparklines that failed, and the same screens in
// Russian and Chinese.

let app: AppRun;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const url = () => app.server.url.replace('127.0.0.1', 'localhost') + '/';
const tap = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).first().tap();

async function sessionPair(): Promise<string> {
  const login = await fetch(app.server.url + '/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(demoCredentials()),
  });
  return /(vd_session=[^;]+)/.exec(login.headers.getSetCookie().join(', '))![1]!;
}

/** Opens the app as a returning user: signed in (or not), in a language. */
async function open(page: Page, o: { signedIn: boolean; lang?: string }): Promise<void> {
  await page.goto(url());
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await writePrefs(page, {
    session: { t: 's', v: o.signedIn ? await sessionPair() : '' },
    lang: { t: 's', v: o.lang ?? 'en' },
  });
  await page.goto(url());
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByTestId('coin-row').first().waitFor({ timeout: 10_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * The largest step between neighbouring pixels of a part of the screen, over the colour channels:
 * text and edges step by tens, a blurred picture by one or two.
 */
async function sharpness(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = `data:image/png;base64,${src}`;
    await img.decode();
    const c = new OffscreenCanvas(img.width, img.height);
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, img.width, img.height).data;
    let max = 0;
    for (let y = 0; y < img.height; y++) {
      for (let x = 1; x < img.width; x++) {
        const i = (y * img.width + x) * 4;
        for (let k = 0; k < 3; k++) max = Math.max(max, Math.abs(d[i + k]! - d[i + k - 4]!));
      }
    }
    return max;
  }, png);
}

test('what lies behind the floating tab bar is blurred: rows scrolled under it never show through sharp', async () => {
  const { page } = app;
  await open(page, { signedIn: false });
  await tap(page, 'Movers');
  await expect.poll(() => page.getByTestId('coin-row').count()).toBeGreaterThan(10);
  const bar = (await page.getByTestId('tab-dock').boundingBox())!;
  // A band inside the bar above its icons and labels: only what lies behind the bar shows there.
  const band = { x: bar.x + 28, y: bar.y + 2, width: bar.width - 56, height: 6 };
  const dock = page.getByTestId('tab-dock');
  const list = page.getByTestId('screen-markets');
  let checked = 0;
  for (let dy = 0; dy < 72; dy += 8) {
    await list.evaluate((el, y) => el.scrollTo(0, 400 + y), dy);
    await page.waitForTimeout(120);
    // What lies there without the bar: the rows, sharp.
    await dock.evaluate((el) => void (el.style.visibility = 'hidden'));
    const behind = await sharpness(page, band);
    await dock.evaluate((el) => void (el.style.visibility = ''));
    if (behind < 60) continue;
    checked++;
    // The bar covers them with its tint over a blur of sigma 24: edges of text and logos are gone.
    expect(await sharpness(page, band), `scrolled ${400 + dy}`).toBeLessThanOrEqual(4);
  }
  // The rows did cross the band with their text and logos at several positions.
  expect(checked).toBeGreaterThan(2);
  expect(await dock.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('blur(24px)');
  await list.evaluate((el) => el.scrollTo(0, 430));
  await page.waitForTimeout(200);
  await screenshot(page, 'new-user-tab-bar-over-rows');
});
