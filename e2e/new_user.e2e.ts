import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appForFile, fingerGesture, localhostUrl, phoneContext, screenshot, sessionCookie, settle, signInOnMeTab, tapButton, writePrefs } from './harness';

// What a new user meets on the Markets, Signals and Me tabs: the tab bar over the lists, the
// feed while the service is away, pictures and sparklines that failed, and the same screens in
// Russian and Chinese.

const app = appForFile();

/** A phone of its own for each test: no session or language left by another. The run's browser closes it with itself. */
async function phone(): Promise<Page> {
  return (await phoneContext(app.browser)).newPage();
}

const url = () => localhostUrl(app);

/** Opens the app on a fresh phone as a returning user: signed in (or not), in a language. */
async function open(o: { signedIn: boolean; lang?: string }): Promise<Page> {
  const page = await phone();
  await page.goto(url());
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await writePrefs(page, { lang: { t: 's', v: o.lang ?? 'en' }, ...(o.signedIn ? { session: { t: 's', v: await sessionCookie(app) } } : {}) });
  await page.goto(url());
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByTestId('coin-row').first().waitFor({ timeout: 10_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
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
  const page = await open({ signedIn: false });
  await tapButton(page, 'Movers');
  await expect.poll(() => page.getByTestId('coin-row').count()).toBeGreaterThan(10);
  const bar = (await page.getByTestId('tab-dock').boundingBox())!;
  // A band inside the bar above its icons and labels: only what lies behind the bar shows there.
  const band = { x: bar.x + 28, y: bar.y + 2, width: bar.width - 56, height: 6 };
  const dock = page.getByTestId('tab-dock');
  const list = page.getByTestId('screen-markets');
  let checked = 0;
  for (let dy = 0; dy < 72; dy += 8) {
    await list.evaluate((el, y) => el.scrollTo(0, 400 + y), dy);
    await settle(page);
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
  await screenshot(page, 'new-user-tab-bar-over-rows');
});

test('the feed\u2019s Live badge turns to Offline under the offline bar while the service is away, and back', async () => {
  const { server } = app;
  const page = await open({ signedIn: true });
  await tapButton(page, 'Signals');
  const badge = page.getByTestId('feed-live');
  const pulse = page.getByTestId('screen-signals').getByTestId('feed-pulse');
  await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('Live');
  await tapButton(page, 'Markets');
  server.control.set({ mode: 'unreachable' });
  try {
    // Pulling the list asks the service, which does not answer.
    const cdp = await page.context().newCDPSession(page);
    await fingerGesture(page, cdp, [{ x: 200, y: 260, id: 1 }], [{ x: 200, y: 520, id: 1 }]);
    await page.locator('[data-testid="offline-bar"][data-offline]').waitFor({ timeout: 15_000 });
    await tapButton(page, 'Signals');
    await expect.poll(() => badge.textContent()).toBe('Offline');
    expect(await pulse.getAttribute('data-live')).toBeNull();
    // The cards that came last stay.
    expect(await page.getByTestId('feed-card').count()).toBeGreaterThan(0);
    await screenshot(page, 'new-user-feed-offline');
  } finally {
    server.control.reset();
  }
  await page.getByTestId('offline-retry').tap();
  await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe('Live');
  expect(await pulse.getAttribute('data-live')).toBe('');
});

test('a coin logo the service has no picture for is asked once, not again when rows are built anew or the list refreshes', async () => {
  const { server } = app;
  const page = await phone();
  const asked: string[] = [];
  // The app reaches the service through its bridge; the pictures it asks for show there.
  const seen = (r: { url(): string }) => void (r.url().includes('/__bridge/logo/') && asked.push(new URL(r.url()).pathname));
  page.on('request', seen);
  const mark = server.svc.log.length;
  await page.goto(url());
  await page.getByTestId('coin-row').first().waitFor({ timeout: 20_000 });
  for (const seg of ['Movers', 'Watchlist', 'Movers', 'Heatmap', 'Watchlist']) {
    await tapButton(page, seg);
    await settle(page);
  }
  // The next refresh of the list, on its 15 s timer, builds the rows again with the new prices.
  const lists = () => server.svc.log.slice(mark).filter((r) => r.path === '/api/coins').length;
  const before = lists();
  await expect.poll(lists, { timeout: 20_000, interval: 500 }).toBeGreaterThan(before);
  await settle(page);
  page.off('request', seen);
  expect(asked.length).toBeGreaterThan(10);
  expect(asked.filter((a, i) => asked.indexOf(a) !== i)).toEqual([]);
  // The rows were built from at least two lists: the start's and a refresh's.
  expect(lists()).toBeGreaterThanOrEqual(2);
});

test('signing in asks again for the sparklines that failed while signed out', async () => {
  const page = await open({ signedIn: false });
  const spark = (base: string) => page.getByTestId('coin-row').filter({ hasText: new RegExp(`^${base}`) }).locator('canvas');
  await expect.poll(() => spark('ETH').count(), { timeout: 10_000 }).toBe(1);
  expect(await spark('SOL').count()).toBe(0);
  await signInOnMeTab(page);
  await page.getByTestId('account-card').waitFor({ timeout: 10_000 });
  await tapButton(page, 'Markets');
  await expect.poll(() => spark('SOL').count(), { timeout: 10_000 }).toBe(1);
  await screenshot(page, 'new-user-sparklines-after-sign-in');
});

/** The service's own English texts of the feed's first 40 items, those the app has translated as it loads. */
async function feedEnglish(): Promise<string[]> {
  const res = await fetch(app.server.url + '/api/feed', { headers: { cookie: await sessionCookie(app) } });
  const items = ((await res.json()) as { items: Record<string, unknown>[] }).items.slice(0, 40);
  return items.flatMap((it) => ['title', 'why', 'body', 'text'].map((k) => it[k]).filter((v): v is string => typeof v === 'string'));
}

test.each([
  ['ru', 'Рынки', /^\d+ из \d+ монет в плюсе$/, 'Металлы · '],
  ['zh', '市场', /^\d+ 个币中 \d+ 个上涨$/, '金属 · '],
])('in %s the Markets, Signals and Me tabs speak one language, counts agree and lines fit', async (lang, title, breadth, metals) => {
  const page = await open({ signedIn: true, lang });
  await page.getByText(title, { exact: true }).first().waitFor();
  await expect.poll(() => page.getByTestId('market-pulse').locator('span').nth(1).textContent()).toMatch(breadth);
  expect(await page.getByTestId('coin-row').filter({ hasText: 'XAU/USD' }).textContent()).toContain(metals);
  await page.getByTestId('feed-preview').waitFor({ timeout: 10_000 });
  const english = await feedEnglish();
  // The feed's texts come from the service in English and are shown translated, none left over.
  const leftOver = async () => {
    const shown = (await page.getByTestId('feed-card').allTextContents()).join('\n');
    return english.filter((t) => shown.includes(t));
  };
  await expect.poll(leftOver, { timeout: 15_000 }).toEqual([]);
  await screenshot(page, `new-user-${lang}-markets`);

  await tapButton(page, lang === 'ru' ? 'Сигналы' : '信号');
  await page.getByTestId('screen-signals').getByTestId('feed-card').first().waitFor({ timeout: 10_000 });
  await expect.poll(leftOver, { timeout: 15_000 }).toEqual([]);
  await screenshot(page, `new-user-${lang}-feed`);

  await page.getByTestId('tab-4').tap();
  const invited = page.getByTestId('points-invited');
  await invited.waitFor({ timeout: 10_000 });
  // The badge line shows whole, on two lines where one is too short.
  expect(await invited.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis')).toBe(true);
  expect(await invited.textContent()).toMatch(lang === 'ru' ? /^Приглашено 19 реальных трейдеров · В пути: 3$/ : /^已邀请 19 位真实交易者 · 3 位即将加入$/);
  await screenshot(page, `new-user-${lang}-me`);

  const signedOut = await open({ signedIn: false, lang });
  await signedOut.getByTestId('tab-4').tap();
  await signedOut.getByTestId('signin-card').waitFor();
  await screenshot(signedOut, `new-user-${lang}-sign-in`);
});
