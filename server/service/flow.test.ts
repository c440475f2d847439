/*
 * Drives the order-flow and events routes through one shared service whose clock stands still.
 * With time fixed, replies from separate requests describe the same moment, so the tests join them
 * by bar time and check one route's figures against another's. Most checks are bounds and
 * relations, not exact values, and several first prove a list is not empty so that the loop after
 * it cannot pass on nothing.
 */
import { describe, expect, it } from 'vitest';
import { signedInService, type Json } from './test_kit';

/**
 * Time in seconds, then open, high, low, close and volume; the index arithmetic below depends on
 * this order.
 */
type Row = [number, number, number, number, number, number];

/**
 * Months count from zero here, so 11 is December. The time falls inside a 15m and a 1h bar, not on
 * a boundary.
 */
const NOW = Date.UTC(2026, 11, 16, 13, 37, 12);
const svc = signedInService(() => NOW);

function get(path: string, signedIn = true): Promise<{ status: number; body: Json }> {
  return svc.get(path, signedIn);
}

describe('order-flow routes', () => {
  // The routes check coin and timeframe before the session, so these paths must be valid to reach
  // the 401.
  it.each(['/api/flow/BTC?tf=1h', '/api/ratios/BTC?tf=1h', '/api/depthbook/BTC', '/api/footprint/BTC?tf=1h'])('%s needs a session', async (path) => {
    expect((await get(path, false)).status).toBe(401);
    expect((await get(path)).status).toBe(200);
  });

  it('lines delta, open interest and liquidations up with the candles', async () => {
    const bars = (await get('/api/bars/BTC?tf=1h')).body['bars'] as Row[];
    const flow = (await get('/api/flow/BTC?tf=1h')).body;
    const delta = flow['delta'] as number[][];
    const oi = flow['oi'] as number[][];
    expect(delta.map((d) => d[0])).toEqual(bars.map((b) => b[0]));
    expect(oi.map((d) => d[0])).toEqual(bars.map((b) => b[0]));
    for (const o of oi) expect(o[1]).toBeGreaterThan(0);
    // A bar that closed at its high bought more than it sold.
    const byT = new Map(delta.map(([t, v]) => [t, v]));
    // A flat bar gives 0/0, which is NaN and fails the comparison, so it drops out. Above 0.7 the
    // body adds over 0.245 of volume to delta, more than the 0.06 that noise can take away.
    const strong = bars.filter((b) => (b[4] - b[1]) / (b[2] - b[3]) > 0.7);
    expect(strong.length).toBeGreaterThan(0);
    for (const b of strong) expect(byT.get(b[0])).toBeGreaterThan(0);
    const liqs = flow['liqs'] as number[][];
    expect(liqs.length).toBeGreaterThan(100);
    // Bars without liquidations are left out of the list, so times are looked up instead of
    // compared one to one.
    for (const l of liqs) expect(bars.some((b) => b[0] === l[0])).toBe(true);
  });

  it('answers a custom timeframe on its native base', async () => {
    const flow = (await get('/api/flow/BTC?tf=45m')).body;
    const times = (flow['delta'] as number[][]).map((d) => d[0]!);
    // 45m is 2700 s, and the longest native timeframe dividing it is 15m, hence a spacing of 900
    // s.
    expect(times[1]! - times[0]!).toBe(900);
  });

  it('keeps the book around the current price with walls on both sides', async () => {
    const doc = (await get('/api/depthbook/BTC')).body;
    const price = doc['price'] as number;
    const coin = ((await get('/api/coins')).body as unknown as Json[]).find((c) => c['base'] === 'BTC')!;
    expect(Math.abs(price / (coin['price'] as number) - 1)).toBeLessThan(0.001);
    const walls = doc['walls'] as Json[];
    expect(walls.some((w) => w['side'] === 'b')).toBe(true);
    expect(walls.some((w) => w['side'] === 'a')).toBe(true);
    expect(walls.some((w) => w['status'] === undefined)).toBe(true);
    expect(walls.some((w) => w['status'] !== undefined && w['status'] !== 'ok')).toBe(true);
    // Walls stand at most 36 steps out: at a price of 100,000 the step is 100, so 3,600 or 3.6 %.
    for (const w of walls) expect(Math.abs((w['price'] as number) / price - 1)).toBeLessThan(0.05);
    const sources = doc['sources'] as { res: { bids: number[][]; asks: number[][] }[] }[];
    // A venue that gave no answer stays listed with an empty result, which the loop below passes
    // over.
    expect(sources.some((s) => s.res.length === 0)).toBe(true);
    for (const s of sources) for (const r of s.res) {
      expect(r.bids.length).toBeGreaterThan(10);
      expect(r.asks.length).toBeGreaterThan(10);
      for (const [p] of r.bids) expect(p).toBeLessThan(price);
      for (const [p] of r.asks) expect(p).toBeGreaterThan(price);
    }
  });

  it('gives a footprint inside each bar, and an error under 5 minutes', async () => {
    const bars = (await get('/api/bars/BTC?tf=15m')).body['bars'] as Row[];
    const fp = (await get('/api/footprint/BTC?tf=15m')).body;
    expect(fp['step']).toBeGreaterThan(0);
    const byT = new Map(bars.map((b) => [b[0], b]));
    const candles = fp['candles'] as { t: number; rows: number[][] }[];
    expect(candles.length).toBeGreaterThan(50);
    for (const c of candles.slice(-20)) {
      const b = byT.get(c.t)!;
      expect(b).toBeDefined();
      for (const [p] of c.rows) {
        // Rows sit on multiples of the step, so the outer ones may overshoot the bar. With step
        // 10, low 103 and high 127 they run from 100 to 130.
        expect(p).toBeGreaterThanOrEqual(b[3] - (fp['step'] as number));
        expect(p).toBeLessThanOrEqual(b[2] + (fp['step'] as number));
      }
    }
    expect((fp['bubbles'] as unknown[]).length).toBeGreaterThan(5);
    // 3m is a known timeframe but shorter than 300 s, so the refusal comes as a 200 with an error
    // text and empty lists, not as a 400.
    const short = await get('/api/footprint/BTC?tf=3m');
    expect(short.status).toBe(200);
    expect(short.body).toMatchObject({ error: expect.any(String), candles: [] });
  });
});

describe('events route', () => {
  it('answers a month of events on the candles, with calendar, every star count and breaking news', async () => {
    const { status, body } = await get('/api/events/BTC', false);
    expect(status).toBe(200);
    const now = body['now'] as number;
    expect(now).toBe(Math.floor(NOW / 1000));
    const calendar = body['calendar'] as Json[];
    const items = body['items'] as Json[];
    const breaking = body['breaking'] as Json[];
    expect(calendar.length).toBeGreaterThan(20);
    expect(calendar.some((e) => (e['ts'] as number) > now)).toBe(true);
    expect(calendar.some((e) => e['impact'] === 'High' && typeof e['reported'] === 'string')).toBe(true);
    const stars = new Set(items.filter((e) => e['kind'] === 'news').map((e) => e['stars']));
    // The undefined entry requires at least one news item without a star count.
    for (const s of [1, 2, 3, undefined]) expect(stars.has(s)).toBe(true);
    for (const k of ['break', 'sweep', 'whale', 'manip', 'move', 'macro']) expect(items.some((e) => e['kind'] === k)).toBe(true);
    expect(items.some((e) => e['base'] !== undefined && e['base'] !== 'BTC')).toBe(true);
    expect(breaking.length).toBeGreaterThan(0);
    for (const e of [...items, ...breaking]) {
      // Only the calendar may look ahead; items and breaking news stop at the current second.
      expect(e['ts']).toBeLessThanOrEqual(now);
      expect(e['ts']).toBeGreaterThan(now - 31 * 86400);
    }
  });

  it('reads an encoded symbol as one path segment', async () => {
    expect((await get('/api/events/A%2FB', false)).status).toBe(404);
  });
});
