import { expect, test } from 'vitest';
import { pushMarket } from '../server/service/push_market';
import { appForFile, openHome, readPref, screenshot } from './harness';
import { control, deviceToken, hooksReady, marketIdle, pushTokens, tray } from './notices_page';

const app = appForFile({}, { notifications: true });

test('the first market run only looks, though a coin is up 20 %; a coin moved to +16 % rings one "Big movers" notice, never again', async () => {
  const { page, server } = app;
  await control(app, '/__test/price', { base: 'SOL', chg24: 20 });
  // The service's own first look at the market takes note of what is going on already.
  expect(await pushMarket(server.svc)).toEqual([]);

  await page.clock.install();
  await openHome(page, server.url);
  await hooksReady(page);
  await deviceToken(app);
  await expect.poll(async () => (await pushTokens(app))[0]!.topics, { timeout: 10_000 }).toContain('mv-15');

  // The first market check comes 12 s after the start: it only fills the seen list.
  await page.clock.fastForward(12_000);
  await expect.poll(() => readPref(page, 'seenMarket'), { timeout: 10_000 }).toBeDefined();
  await marketIdle(page);
  const seen = (await readPref(page, 'seenMarket')) as { v: string[] };
  expect(seen.v.some((k) => /^mv:\d+:SOL:\+:1$/.test(k))).toBe(true);
  expect(await tray(page)).toEqual([]);

  // LINK moves to +16 %: the service tells the "mv-15" topic, and the phone checks at once (with
  // a coin list younger than the one of the first check).
  await control(app, '/__test/price', { base: 'LINK', chg24: 16 });
  await page.clock.fastForward(6_000);
  const bars = () => server.svc.requestsTo('/api/bars/BTC').length;
  let mark = bars();
  expect(await pushMarket(server.svc)).toEqual(expect.arrayContaining(['mv-15']));
  await expect.poll(bars, { timeout: 10_000 }).toBeGreaterThan(mark);
  await marketIdle(page);
  // Six hundred coins keep moving meanwhile, and another may cross +15 % on its own: LINK's notice is the one to follow.
  const movers = async () => (await tray(page)).filter((n) => n.data?.channel === 'movers' && n.data?.payload === 'LINK|card');
  const first = await movers();
  expect(first.map((n) => [n.title, n.body, n.data])).toEqual([['LINK +16.0% in 24 hours', expect.stringMatching(/^Price [\d.,]+\. Tap for the chart and the 8-step read\.$/), { payload: 'LINK|card', channel: 'movers' }]]);
  await screenshot(page, 'market-notices-after-mover');

  // The next periodic check, and another market message, announce nothing more.
  mark = bars();
  await page.clock.fastForward(60_000);
  await expect.poll(bars, { timeout: 10_000 }).toBeGreaterThan(mark);
  await marketIdle(page);
  mark = bars();
  await control(app, '/__test/push', { topic: 'mv-15', data: { kind: 'mv' } });
  await expect.poll(bars, { timeout: 10_000 }).toBeGreaterThan(mark);
  await marketIdle(page);
  expect(await movers()).toEqual(first);
});
