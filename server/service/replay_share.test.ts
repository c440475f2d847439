/*
 * Puts the replay candle route through a service whose clock is frozen at 16 December 2026,
 * 13:37:12 UTC, so the last closed candle of each timeframe can be worked out by hand. The tests
 * share that one service and only read from it. They check the shape and spacing of the candles,
 * where the series ends, and which status answers each kind of refusal.
 */
import { describe, expect, it } from 'vitest';
import { signedInService, type Json } from './test_kit';


const now = Date.UTC(2026, 11, 16, 13, 37, 12);
const SEC: Record<string, number> = { '5m': 300, '15m': 900, '1h': 3600, '4h': 14_400, '1d': 86_400 };
const svc = signedInService(() => now);

function get(path: string, signedIn = false): Promise<{ status: number; body: Json }> {
  return svc.get(path, signedIn);
}

describe('replay history', () => {
  const day = Date.UTC(2026, 9, 1) / 1000;

  it.each(Object.keys(SEC))('%s: closed candles in steps of the timeframe, with candles before the day and from it on', async (tf) => {
    const { status, body } = await get(`/strategy/history?base=BTC&tf=${tf}&t=${day}`);
    expect(status).toBe(200);
    const rows = body['bars'] as number[][];
    const ts = rows.map((r) => r[0]!);
    expect(ts.some((t) => t < day)).toBe(true);
    // Daily candles are the scarce case: from 1 October to the frozen clock only 76 have closed,
    // far fewer than the 400 the route allows.
    expect(ts.filter((t) => t >= day).length).toBeGreaterThanOrEqual(20);
    for (let i = 1; i < ts.length; i++) expect(ts[i]! - ts[i - 1]!).toBe(SEC[tf]);
    expect(ts.at(-1)! + SEC[tf]!).toBeLessThanOrEqual(now / 1000);
    for (const r of rows) {
      expect(r).toHaveLength(6);
      expect(r[2]!).toBeGreaterThanOrEqual(Math.max(r[1]!, r[4]!));
      expect(r[3]!).toBeLessThanOrEqual(Math.min(r[1]!, r[4]!));
    }
  });

  it('yesterday ends at the last closed candle; the same query answers the same candles', async () => {
    const y = Date.UTC(2026, 11, 15) / 1000;
    const a = await get(`/strategy/history?base=ETH&tf=1h&t=${y}`);
    const b = await get(`/strategy/history?base=ETH&tf=1h&t=${y}`);
    expect(a.body).toEqual(b.body);
    const ts = (a.body['bars'] as number[][]).map((r) => r[0]!);
    // At 13:37 the 13:00 candle is still forming, so the last closed one opened at 12:00.
    expect(ts.at(-1)).toBe(Date.UTC(2026, 11, 16, 12) / 1000);
  });

  // 1790000000 falls in September 2026, before the frozen clock, so those rows are never refused
  // for lying in the future; 1900000000 falls in 2030.
  it.each([
    ['a locked coin signed out', '/strategy/history?base=SOL&tf=1h&t=1790000000', false, 401],
    ['a locked coin signed in', '/strategy/history?base=SOL&tf=1h&t=1790000000', true, 200],
    ['an unknown coin', '/strategy/history?base=NOPE&tf=1h&t=1790000000', false, 404],
    ['a timeframe without replay', '/strategy/history?base=BTC&tf=1w&t=1790000000', false, 400],
    ['a time that is no number', '/strategy/history?base=BTC&tf=1h&t=soon', false, 400],
    ['a time in the future', '/strategy/history?base=BTC&tf=1h&t=1900000000', false, 400],
  ])('%s answers %s', async (_n, path, signedIn, status) => {
    expect((await get(path, signedIn)).status).toBe(status);
  });
});
