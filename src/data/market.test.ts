import { describe, expect, it, vi } from 'vitest';
import { NodeAssets } from '../platform/assets/node';
import { clientService, freshApi, json, standIn } from './client_test_kit';
import { COINS_FRESH_MS } from './market';

// Every test gets a fresh process (new Api, Market and platform) against one local service.

const bed = clientService({ email: 'ada@example.com', password: 'correct horse' });

/**
 * Market is imported after `freshApi` has run, and inside the function, so it loads for this call
 * and not along with the test file. Tests that change the service address later import Config the
 * same way, after this call, to reach the one this Market reads.
 */
async function fresh(baseUrl = bed.server.url) {
  const { Api, ApiError } = await freshApi(baseUrl, bed.http, null, { assets: new NodeAssets() });
  const { Market } = await import('./market');
  return { Api, ApiError, Market };
}

describe('market calls', () => {
  it('reads the coin list with its logos', async () => {
    const { Market } = await fresh();
    const coins = await Market.coins();
    expect(coins.length).toBeGreaterThanOrEqual(20);
    const by = new Map(coins.map((c) => [c.base, c]));
    expect(coins.slice(0, 2).map((c) => c.base)).toEqual(['BTC', 'ETH']);
    expect(by.get('PEPE')).toMatchObject({ symbol: '1000PEPEUSDT', divisor: 1000 });
    expect(by.get('BTC')).toMatchObject({ symbol: 'BTCUSDT', divisor: 1, group: null });
    // A null symbol or a set group is what makes `LiveCandles` poll instead of opening a stream,
    // so these two fields decide the live path of such a coin.
    expect(by.get('EURUSD')).toMatchObject({ symbol: null, group: 'forex', display: 'EUR/USD' });
    expect(Market.logos.get('BTC')).toMatch(/^data:image\/svg\+xml/);
    expect(Market.logos.get('HYPE')).toMatch(/^https:\/\//);
    // A coin without a logo has no entry at all, so callers can test with `has`.
    expect(Market.logos.has('TON')).toBe(false);
  });

  it('keeps logos across lists: an empty logo changes nothing, a new one replaces', async () => {
    const answers = [
      [{ base: 'AAA', logo: 'https://x/a.png' }, { base: 'BBB', logo: 'https://x/b.png' }],
      [{ base: 'AAA', logo: '' }, { base: 'BBB', logo: 'https://x/b2.png' }],
    ];
    const s = await standIn({ '/api/coins': json(answers[0]) });
    const s2 = await standIn({ '/api/coins': json(answers[1]) });
    try {
      const { Market } = await fresh(s.url);
      await Market.coins();
      const { Config } = await import('../config');
      Config.baseUrl = s2.url;
      // Just `Date` is faked. Real timers keep running, so the HTTP calls to the local services
      // can still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + COINS_FRESH_MS);
      await Market.coins();
      // Spreading the map gives its pairs in insertion order, so this pins the order too: BBB gets
      // its new address and stays behind AAA, which keeps the one from the first answer.
      expect([...Market.logos]).toEqual([
        ['AAA', 'https://x/a.png'],
        ['BBB', 'https://x/b2.png'],
      ]);
    } finally {
      await s.close();
      await s2.close();
    }
  });

  // In the first two cases a good entry comes before the bad one, and the call still rejects: no
  // shortened list is handed out.
  it.each([
    ['an entry without a base', [{ base: 'A' }, { name: 'x' }]],
    ['an entry that is not an object', [{ base: 'A' }, 3]],
    ['an answer that is not a list', { coins: [] }],
  ])('fails the whole coin list on %s', async (_n, body) => {
    const s = await standIn({ '/api/coins': json(body) });
    try {
      const { Market } = await fresh(s.url);
      await expect(Market.coins()).rejects.toThrow(TypeError);
    } finally {
      await s.close();
    }
  });

  it('asks for candles of every native timeframe and keeps the asked tail', async () => {
    const { Market } = await fresh();
    for (const tf of ['1m', '3m', '5m', '15m', '30m', '1h', '2h', '4h', '6h', '12h', '1d', '1w']) {
      const bars = await Market.bars('BTC', tf);
      // The timeframe is passed as the message, so a failure inside the loop names the one that
      // broke.
      expect(bars.length, tf).toBeGreaterThanOrEqual(500);
    }
    const tail = await Market.bars('ETH', '1h', { tail: 60 });
    expect(tail).toHaveLength(60);
    const older = await Market.bars('ETH', '1h', { tail: 10, before: tail[0]!.t });
    // `before` is exclusive: the newest older candle sits one hour step ahead of the asked time,
    // with no overlap and no gap. `LiveCandles.older` pages back by passing the time of its first
    // candle this way.
    expect(older.at(-1)!.t).toBe(tail[0]!.t - 3600);
    expect(bed.server.svc.log.some((r) => r.path === '/api/bars/ETH')).toBe(true);
  });

  it.each([
    ['200 rows, tail 60', 200, 60, 60],
    ['40 rows, tail 60', 40, 60, 40],
    ['40 rows, no tail', 40, undefined, 40],
  ])('trims candles: %s', async (_n, rows, tail, want) => {
    const list = Array.from({ length: rows }, (_, i) => [1_700_000_000 + i * 60, 1, 2, 0.5, 1.5, 10]);
    const s = await standIn({ '/api/bars/X': json({ bars: list }) });
    try {
      const { Market } = await fresh(s.url);
      const bars = await Market.bars('X', '1m', tail === undefined ? {} : { tail });
      expect(bars).toHaveLength(want);
      // The cut takes the oldest rows. With 200 rows and a tail of 60, the last time must still be
      // that of row 199, 1700011940.
      expect(bars.at(-1)!.t).toBe(1_700_000_000 + (rows - 1) * 60);
    } finally {
      await s.close();
    }
  });

  // The three bases show what is tolerated: a time of 1700000000.9 loses its fraction, a missing
  // sixth number reads as volume 0, and an answer without `bars` is an empty list. Text in the
  // place of the low is not tolerated and fails the call.
  it('reads five-number rows, real times and a missing list, and fails on a bad row', async () => {
    const s = await standIn({
      '/api/bars/A': json({ bars: [[1700000000.9, 1, 2, 0.5, 1.5]] }),
      '/api/bars/B': json({ base: 'B' }),
      '/api/bars/C': json({ bars: [[1, 2, 3, 'x', 5]] }),
    });
    try {
      const { Market } = await fresh(s.url);
      expect(await Market.bars('A', '1h')).toMatchObject([{ t: 1700000000, volume: 0, close: 1.5 }]);
      expect(await Market.bars('B', '1h')).toEqual([]);
      await expect(Market.bars('C', '1h')).rejects.toThrow(TypeError);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['a timeframe in the wrong form', '4H', {}],
    ['a timeframe carrying more query', '1h&tail=5', {}],
    ['an empty timeframe', '', {}],
    ['a zero tail', '1h', { tail: 0 }],
    ['a fractional tail', '1h', { tail: 2.5 }],
    ['a negative before', '1h', { before: -5 }],
    ['a before that is not a number', '1h', { before: Number.NaN }],
  ])('refuses %s before asking the service', async (_n, tf, opts) => {
    const { Market } = await fresh();
    const before = bed.server.svc.log.length;
    await expect(Market.bars('BTC', tf, opts)).rejects.toThrow(RangeError);
    // The rows without options are those with a bad timeframe, which `heat` and `fvg` also take.
    // For the same input `heat` rejects like `bars`, while `fvg` answers an empty list.
    if (Object.keys(opts).length === 0) {
      await expect(Market.heat('BTC', tf)).rejects.toThrow(RangeError);
      expect(await Market.fvg('BTC', tf)).toEqual([]);
    }
    // An unchanged log proves that the refusals, and the empty answer of `fvg`, came without a
    // request.
    expect(bed.server.svc.log.length).toBe(before);
  });

  it('encodes a base as one path segment', async () => {
    const { Market, ApiError } = await fresh();
    await expect(Market.coin('A/B?c=1')).rejects.toBeInstanceOf(ApiError);
    // The slash and the question mark arrive escaped, so the base can neither add a path segment
    // nor start a query.
    expect(bed.server.svc.log.at(-1)!.path).toBe('/api/coin/A%2FB%3Fc%3D1');
  });

  it('reads the analysis and the gaps; gaps absorb failures, also a 401', async () => {
    const { Api, Market } = await fresh();
    const doc = await Market.coin('BTC');
    const wf = (doc['analysis'] as { workflow2: { steps: unknown[]; final: object } }).workflow2;
    expect(wf.steps).toHaveLength(8);
    const gaps = (await Market.fvg('BTC', '1h')) as { lo: number; hi: number; t: number; side: string }[];
    expect(gaps.length).toBeGreaterThan(0);
    for (const g of gaps) expect(g.hi).toBeGreaterThan(g.lo);
    // Signed out, SOL's gaps come back as an empty list, just as if there were none; the same call
    // after the sign-in finds some. A caller cannot tell a refusal from a coin without gaps.
    expect(await Market.fvg('SOL', '1h')).toEqual([]);
    await Api.signIn('ada@example.com', 'correct horse');
    expect((await Market.fvg('SOL', '1h')).length).toBeGreaterThan(0);
  });

  it('reads the shipped snapshots and nothing outside them', async () => {
    const { Market } = await fresh();
    const coin = (await Market.snap('coin_btc')) as { analysis: { base: string; workflow2: { steps: unknown[] } } };
    expect(coin.analysis.base).toBe('BTC');
    expect(coin.analysis.workflow2.steps).toHaveLength(8);
    const bars = (await Market.snap('bars_btc_4h')) as { bars: unknown[][] };
    expect(bars.bars.length).toBeGreaterThanOrEqual(500);
    await expect(Market.snap('nope')).rejects.toThrow();
    // A name that climbs out of the folder gets the RangeError of a malformed argument; for the
    // plain unknown name above, any rejection will do.
    await expect(Market.snap('../../package')).rejects.toThrow(RangeError);
  });
});


describe('one coin list for everyone who asks', () => {
  // Counts what the shared service has been asked so far. Earlier tests may have added to it, so
  // tests compare with a count taken at their start.
  const asked = () => bed.server.svc.requestsTo('/api/coins').length;

  it('shares one request among askers at the same time, and answers each with a list of its own', async () => {
    const { Market } = await fresh();
    bed.server.control.set({ delayMs: 200, paths: ['/api/coins'] });
    const before = asked();
    const lists = await Promise.all([Market.coins(), Market.coins(), Market.coins()]);
    expect(asked()).toBe(before + 1);
    expect(lists[0]!.length).toBeGreaterThan(0);
    expect(lists[1]).toEqual(lists[0]);
    // Sorting one asker's list leaves the others' and the next answer's as the service sent it.
    lists[0]!.reverse();
    expect(lists[1]![0]!.base).toBe('BTC');
    expect((await Market.coins())[0]!.base).toBe('BTC');
    expect(asked()).toBe(before + 1);
  });

  it('answers a list younger than the window again, and asks anew once it is older', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { Market } = await fresh();
    const before = asked();
    const first = await Market.coins();
    vi.setSystemTime(Date.now() + COINS_FRESH_MS - 1);
    // `toBe` checks identity: the arrays are separate but the coins in them are the same objects,
    // so changing a coin's field would show in other askers' lists.
    expect((await Market.coins())[0]).toBe(first[0]);
    expect(asked()).toBe(before + 1);
    // This brings the age to exactly COINS_FRESH_MS, which already counts as old; one millisecond
    // less was still answered from the kept list.
    vi.setSystemTime(Date.now() + 1);
    const next = await Market.coins();
    expect(asked()).toBe(before + 2);
    expect(next[0]).not.toBe(first[0]);
    // A clock set back does not make an old list young.
    vi.setSystemTime(Date.now() - 60_000);
    // The list's age is now about minus 60,000 ms. That is below the window, yet it must lead to a
    // third request.
    await Market.coins();
    expect(asked()).toBe(before + 3);
  });

  it('asks anew for a fresh list (a pull to refresh) within the window, and joins a request on its way', async () => {
    const { Market } = await fresh();
    const before = asked();
    await Market.coins();
    await Market.coins({ fresh: true });
    expect(asked()).toBe(before + 2);
    bed.server.control.set({ delayMs: 200, paths: ['/api/coins'] });
    await Promise.all([Market.coins({ fresh: true }), Market.coins({ fresh: true })]);
    // Two fresh calls at once add one request, not two: `fresh` passes over a kept list but still
    // joins a request under way.
    expect(asked()).toBe(before + 3);
  });

  it('keeps no failure: everyone waiting on a failed request hears of it, and the next ask tries again', async () => {
    const { Market, ApiError } = await fresh();
    bed.server.control.set({ mode: 'status', status: 503, delayMs: 100, paths: ['/api/coins'] });
    const before = asked();
    // `allSettled` waits for both outcomes, where `all` would stop at the first rejection and hide
    // whether the second asker heard of the failure.
    const both = await Promise.allSettled([Market.coins(), Market.coins()]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((both[0] as PromiseRejectedResult).reason).toBeInstanceOf(ApiError);
    expect(asked()).toBe(before + 1);
    bed.server.control.reset();
    expect((await Market.coins()).length).toBeGreaterThan(0);
    expect(asked()).toBe(before + 2);
  });

  it('holds a list for the service that sent it: another service address asks its own', async () => {
    const s = await standIn({ '/api/coins': json([{ base: 'ONLY' }]) });
    try {
      const { Market } = await fresh();
      expect((await Market.coins())[0]!.base).toBe('BTC');
      const { Config } = await import('../config');
      // The list from the first service is still young here, so its age alone would let it be
      // answered again; the changed address must rule it out.
      Config.baseUrl = s.url;
      expect((await Market.coins()).map((c) => c.base)).toEqual(['ONLY']);
      expect(s.seen).toEqual(['GET /api/coins']);
    } finally {
      await s.close();
    }
  });
});
