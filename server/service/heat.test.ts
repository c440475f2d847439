/*
 * Runs the heat route over real HTTP against one local server whose clock is pinned to NOW, and
 * checks status codes, column times, price buckets and decoded cells. Prices follow from the seed,
 * so a separate Market built with the same seed 7 gives the expected values without touching the
 * server's own. All tests share the server and its session cookie; those that move the clock put
 * it back in a finally block, because later tests count on NOW.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startServer, type LocalServer } from '../app';
import { addAccount, openSession } from './auth';
import { BUCKETS, COLUMNS, heatDocument } from './heat';
import { Market } from './market_data';

/** Wednesday 2026-01-14 10:17:23 UTC. */
const NOW = Date.UTC(2026, 0, 14, 10, 17, 23) / 1000;
const H = 3600;

let server: LocalServer;
let cookie = '';

beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: null, seed: 7 });
  // The service clock runs in milliseconds, while NOW and the column times are in seconds.
  server.svc.now = () => NOW * 1000;
  const a = await addAccount(server.svc, 'heat@example.com', 'secret-pass-1');
  cookie = `vd_session=${openSession(server.svc, a)}`;
});

afterAll(async () => {
  await server.close();
});

async function get(path: string, signedIn = false): Promise<{ status: number; body: Record<string, any> }> {
  const res = await fetch(server.url + path, { headers: signedIn ? { cookie } : {} });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

const bytes = (b64: string) => Buffer.from(b64, 'base64');

describe('GET /api/heat/<base>', () => {
  test('is worked out once per coin, timeframe and minute, as of the minute\'s start', async () => {
    // This is the instance the route itself uses, and heatDocument asks it for a path once per
    // run, so calls to the spy count how often a picture is worked out.
    const market = server.svc.modules.get('heat.market') as Market;
    const spy = vi.spyOn(market, 'path');
    // An hour past NOW, 11:17:23, keeps this test's cached minutes apart from those of the tests
    // that run at NOW.
    let t = (NOW + 3600) * 1000;
    server.svc.now = () => t;
    try {
      const answers = await Promise.all(Array.from({ length: 20 }, () => get('/api/heat/ETH?tf=15m')));
      expect(spy).toHaveBeenCalledTimes(1);
      const minute = Math.floor(t / 60_000) * 60;
      // The round trip through JSON puts the expected document in the same form as the parsed
      // answer. The fresh Market is not spied on, so it adds nothing to the count.
      expect(answers[19]!.body).toEqual(JSON.parse(JSON.stringify(heatDocument(new Market(7), 'ETH', '15m', minute))));
      await get('/api/heat/ETH?tf=1h');
      expect(spy).toHaveBeenCalledTimes(2);
      // Moves from 11:17:23 to 11:17:59, the last second of the same minute, so the cached answer
      // must still serve. The further 1000 ms below reach 11:18:00 and force a new run.
      t += 59_000 - (t % 60_000);
      await get('/api/heat/ETH?tf=15m');
      expect(spy).toHaveBeenCalledTimes(2);
      t += 1000;
      await get('/api/heat/ETH?tf=15m');
      expect(spy).toHaveBeenCalledTimes(3);
    } finally {
      spy.mockRestore();
      server.svc.now = () => NOW * 1000;
    }
  });

  test('BTC 4h: 120 columns of 4 h ending with the current one, 60 buckets, one byte a cell', async () => {
    const { status, body } = await get('/api/heat/BTC?tf=4h');
    expect(status).toBe(200);
    const { liq, book } = body;
    expect(liq.times).toHaveLength(COLUMNS);
    // At 10:17:23 the current 4 h column is the one that began at 08:00 UTC.
    expect(liq.times.at(-1)).toBe(Math.floor(NOW / (4 * H)) * 4 * H);
    for (let i = 1; i < liq.times.length; i++) expect(liq.times[i] - liq.times[i - 1]).toBe(4 * H);
    expect(liq.edges).toHaveLength(BUCKETS + 1);
    for (let j = 1; j < liq.edges.length; j++) expect(liq.edges[j]).toBeGreaterThan(liq.edges[j - 1]);
    // Strict standard Base64 with padding, as the app reads it.
    for (const text of [liq.long, liq.short, book.book]) {
      expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
      expect(text.length % 4).toBe(0);
      expect(bytes(text)).toHaveLength(COLUMNS * BUCKETS);
    }
    expect(book.times).toEqual(liq.times);
    expect(book.edges).toEqual(liq.edges);
  });

  test('the buckets cover the prices of the candles the service answers', async () => {
    const { body } = await get('/api/heat/BTC?tf=4h');
    // A bar is read here as time, open, high, low, close. The heat samples each column at a few
    // points and stops at the start of the minute, so its extremes can differ slightly from the
    // candles'; the margin around the buckets has to absorb that.
    const bars = new Market(7).bars('BTC', '4h', COLUMNS, NOW);
    const lo = Math.min(...bars.map((b) => b[3]));
    const hi = Math.max(...bars.map((b) => b[2]));
    expect(body.liq.edges[0]).toBeLessThan(lo);
    expect(body.liq.edges.at(-1)).toBeGreaterThan(hi);
    expect(bars.map((b) => b[0])).toEqual(body.liq.times);
  });

  test('long liquidations rest below the price, short ones above, and the picture is not empty', async () => {
    const { body } = await get('/api/heat/ETH?tf=1h');
    const { times, edges } = body.liq;
    const long = bytes(body.liq.long);
    const short = bytes(body.liq.short);
    const count = edges.length - 1;
    const price = new Market(7).bars('ETH', '1h', 1, NOW)[0]![4];
    const i = times.length - 1;
    let below = 0;
    let above = 0;
    // Counts cells lit more than 1 % beyond the price on the side where they should be gone. The
    // tolerance is needed because new levels open as close as 0.4 % to a column's typical price
    // and spread into the neighbouring buckets.
    let wrongSide = 0;
    for (let j = 0; j < count; j++) {
      const mid = (edges[j] + edges[j + 1]) / 2;
      // Cells are stored column by column, so count * i skips to the last column and j picks the
      // bucket, lowest first.
      const l = long[count * i + j]!;
      const s = short[count * i + j]!;
      if (mid < price) below += l;
      else above += s;
      // A level the price stands beyond has been swept.
      if ((mid > price * 1.01 && l > 0) || (mid < price * 0.99 && s > 0)) wrongSide++;
    }
    expect(below).toBeGreaterThan(0);
    expect(above).toBeGreaterThan(0);
    expect(wrongSide).toBe(0);
    // Some cells are strong enough for the chart's ramp (above 91) to show.
    expect([...long, ...short].some((b) => b > 180)).toBe(true);
    expect(bytes(body.book.book).some((b) => b > 100)).toBe(true);
  });

  test('answers are the same for the same time and move with the service clock', async () => {
    const a = await get('/api/heat/BTC?tf=1h');
    const b = await get('/api/heat/BTC?tf=1h');
    expect(b.body).toEqual(a.body);
    server.svc.now = () => (NOW + 2 * H) * 1000;
    try {
      const c = await get('/api/heat/BTC?tf=1h');
      expect(c.body.liq.times.at(-1)).toBe(a.body.liq.times.at(-1) + 2 * H);
      // Two hours later the window has moved by two 1 h columns, so all but its newest two must
      // match the earlier window without its oldest two.
      expect(c.body.liq.times.slice(0, -2)).toEqual(a.body.liq.times.slice(2));
    } finally {
      server.svc.now = () => NOW * 1000;
    }
  });

  // 45 minutes divide a day evenly, so the spacing holds across midnight. 7 minutes do not: the
  // day's last column starts at 23:55 and is cut short at 00:00. The 120 columns of 7 minutes
  // reach back 14 hours, far enough to include that midnight.
  test.each([
    ['45m columns are 2700 s apart', '45m', (t: number[]) => t.every((x, i) => i === 0 || x - t[i - 1]! === 2700)],
    ['7m columns restart at midnight', '7m', (t: number[]) => t.includes(Math.floor(NOW / 86400) * 86400)],
    ['1w columns start on Mondays', '1w', (t: number[]) => t.every((x) => new Date(x * 1000).getUTCDay() === 1 && x % 86400 === 0)],
  ])('%s', async (_name, tf, ok) => {
    const { status, body } = await get(`/api/heat/BTC?tf=${tf}`);
    expect(status).toBe(200);
    expect(ok(body.liq.times)).toBe(true);
  });

  // The route checks the coin first, then the timeframe, then the session. Units must be lower
  // case, and minutes stop at 1440, so 4H and 1441m both fail.
  test.each([
    ['a coin other than BTC and ETH without a session', '/api/heat/SOL?tf=4h', false, 401],
    ['the same coin with a session', '/api/heat/SOL?tf=4h', true, 200],
    ['BTC without a session', '/api/heat/BTC?tf=4h', false, 200],
    ['ETH without a session', '/api/heat/ETH?tf=15m', false, 200],
    ['an unknown coin', '/api/heat/NOPE?tf=4h', true, 404],
    ['no timeframe', '/api/heat/BTC', false, 400],
    ['an invalid timeframe', '/api/heat/BTC?tf=4H', false, 400],
    ['a timeframe over its limit', '/api/heat/BTC?tf=1441m', false, 400],
  ])('%s answers %s', async (_name, path, signedIn, status) => {
    const r = await get(path, signedIn);
    expect(r.status).toBe(status);
    if (status !== 200) expect(typeof r.body.error).toBe('string');
  });

  test('an instrument without an exchange book answers no pictures', async () => {
    // The session is needed because only BTC and ETH are open; without it the answer would be 401
    // before the empty one is reached.
    const r = await get('/api/heat/XAU?tf=4h', true);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({});
  });
});
