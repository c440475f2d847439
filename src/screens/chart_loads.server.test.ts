/*
 * Checks a chart's overlay loader: first its converters on hand-written records, then the loader
 * itself over real HTTP against a local server. One server, started and signed in to before the
 * first test, serves the whole file, so requests are counted as differences from a starting value.
 * The loader fills its `extras` and calls back on each change; the tests poll the first and count
 * the second.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type LocalServer } from '../../server/app';
import { demoCredentials } from '../../server/service/auth';
import { Config } from '../config';
import { Api, Coin } from '../data/api';
import { installPlatform } from '../platform';
import { FakeImageDecoder } from '../platform/image/fake';
import { NodeHttp } from '../platform/http/node';
import { FakeSecureStore } from '../platform/secure/fake';
import { ChartLayers } from '../chart/valdrine_chart';
import { ChartLoads, levelsOf, poolsOf, zonesOf } from './chart_loads';

let server: LocalServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base URL is known only once the server runs.
  // The sign-in comes last because it goes through that URL and the installed platform.
  server = await startServer({ port: 0, staticDir: null, seed: 7 });
  installPlatform({ http: new NodeHttp(), secure: new FakeSecureStore(), image: new FakeImageDecoder() });
  Config.baseUrl = server.url;
  const { email, password } = demoCredentials();
  await Api.signIn(email, password);
});
afterAll(async () => {
  await server.close();
});

const btc = new Coin('BTC', 'Bitcoin', null, null, null, 100_000, 1e9, 0, 'BTCUSDT', 1);

describe('analysis records', () => {
  it('takes three levels a side of the chart timeframes and labels pools', () => {
    const chart = {
      levels: { supports: [{ price: 1, tf: '1H', touches: 2 }, { price: 2, tf: '15m' }, { price: 3, tf: '4H' }, { price: 4, tf: '1D' }], resistances: [{ price: 9, tf: '1D' }] },
      liquidity: { above: [{ price: 10, t: 5, side: 'BSL', tf: '4H', equal: true }], below: [{ price: 0.5, t: 6, side: 'SSL', tf: '1H' }] },
    };
    // The cut to three comes before the timeframe filter: the 15m support uses up a place and is
    // then dropped, and the 1D support at 4 is cut as the fourth.
    expect(levelsOf(chart).map((l) => [l.price, l.support, l.tf])).toEqual([
      [1, true, '1H'],
      [3, true, '4H'],
      [9, false, '1D'],
    ]);
    expect(poolsOf(chart).map((p) => [p.label, p.buy])).toEqual([
      ['BSL 4H =', true],
      ['SSL 1H', false],
    ]);
    // The second gap has a `t_fill` and counts as closed, and 'x' is no object, so one zone is
    // left.
    expect(zonesOf([{ lo: 1, hi: 2, t: 3, side: 'bull' }, { lo: 1, hi: 2, t: 3, side: 'bear', t_fill: 9 }, 'x']).map((z) => z.bull)).toEqual([true]);
  });
});

describe('ChartLoads', () => {
  it('fills the overlays of a coin, refreshes depth every tick, and drops answers after closing', async () => {
    let changes = 0;
    const layers = new ChartLayers();
    const loads = new ChartLoads(btc, '1h', () => layers, () => changes++);
    await vi.waitFor(
      () => {
        const x = loads.extras;
        expect(x.liqHeat).not.toBeNull();
        expect(x.flow!.bookHeat).not.toBeNull();
        expect(x.flow!.delta.size).toBeGreaterThan(0);
        expect(x.flow!.walls.length).toBeGreaterThan(0);
        expect(x.levels.length).toBeGreaterThan(0);
        expect(x.flow!.trendLines.length + (x.flow!.poc === null ? 0 : 1)).toBeGreaterThan(0);
        expect(x.events).not.toBeNull();
      },
      { timeout: 8000 },
    );
    const depth = () => server.svc.requestsTo('/api/depthbook/BTC').length;
    const flow = () => server.svc.requestsTo('/api/flow/BTC').length;
    // The constructor's own load took tick 0. The wait above ends within 8 s, before the 10 s
    // timer would take a tick and shift these counts.
    const [d0, f0] = [depth(), flow()];
    await loads.flow(false); // tick 1: depth only
    expect([depth() - d0, flow() - f0]).toEqual([1, 0]);
    await loads.flow(false);
    await loads.flow(false); // tick 3: flow again
    // Depth loads on each of the ticks 1, 2 and 3, flow only on tick 3, the one divisible by
    // three.
    expect([depth() - d0, flow() - f0]).toEqual([3, 1]);
    loads.close();
    const before = changes;
    await loads.flow(true);
    expect(changes).toBe(before);
  });

  it('makes no order-flow model for a coin of a market group', () => {
    // Closing at once stops the two repeating timers; `extras.flow` was already settled in the
    // constructor, so it can still be read.
    const fx = new ChartLoads(new Coin('EURUSD', 'Euro', null, 'EUR/USD', 'fx', 1, 1, 0, null, 1), '1h', () => new ChartLayers(), () => {});
    fx.close();
    expect(fx.extras.flow).toBeNull();
  });
});
