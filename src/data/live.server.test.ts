/*
 * Runs LiveFeed over real sockets against a local server that plays the exchange's stream, and
 * checks what it hands on and how it reconnects. Before each test a server starts on a free port,
 * and both configured endpoints point at it, so a feed keeps failing over to the same stream. A
 * test steers that stream through the shared `stream` state (refuse, drop, silent, inject), then
 * waits in real time until the callbacks' records in `seen` show the effect. The server's log of
 * frames and the client's list of connections tell what was sent and where. Timing tests fake just
 * one kind of timer, because the sockets need real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveFeed } from './live';
import { Config } from '../config';
import { installPlatform } from '../platform';
import { NodeWebSocketClient } from '../platform/websocket/node';
import type { Bar } from './api';
import { startServer, type LocalServer } from '../../server/app';
import { streamState, type StreamState } from '../../server/stream';

// The feed against the local exchange stream over real sockets (the `ws` client).

let server: LocalServer;
let stream: StreamState;
let client: NodeWebSocketClient;
let saved: readonly [string, string];
const feeds: LiveFeed[] = [];

interface Seen {
  bars: Bar[];
  trades: [number, number, number, boolean][];
  status: boolean[];
}

/**
 * The callbacks append to `seen` in arrival order, so `status.at(-1)` is the current state and
 * `status[0]` the first one reported. The feed is also put in `feeds`, which lets the teardown
 * close it when a test fails halfway.
 */
function feed(symbol: string, tf: string, divisor: number): { f: LiveFeed; seen: Seen } {
  const seen: Seen = { bars: [], trades: [], status: [] };
  const f = new LiveFeed(symbol, tf, divisor, (b) => seen.bars.push(b), (t, p, n, buy) => seen.trades.push([t, p, n, buy]), (l) => seen.status.push(l));
  feeds.push(f);
  return { f, seen };
}

/** Real waits, also while a test runs the feed's timers on a fake clock. */
const realSetTimeout = globalThis.setTimeout;
/**
 * Polls every 10 ms on the timer captured at load time, so it still works where a test fakes
 * `setTimeout`. `Date` is not faked by the tests here, so the deadline is real too. The default of
 * 8 s leaves room for the feed's longest wait of 5 s.
 */
const until = async (what: string, f: () => boolean, ms = 8000) => {
  const end = Date.now() + ms;
  while (!f()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => realSetTimeout(r, 10));
  }
};

beforeEach(async () => {
  server = await startServer({ port: 0, testControl: true, staticDir: null });
  stream = streamState(server.svc);
  const ws = server.url.replace(/^http/, 'ws');
  saved = Config.streams;
  // Both addresses lead to the same server and path. The query serves as a label by which
  // `endpoints` tells the second from the first.
  Config.streams = [`${ws}/v5/public/linear`, `${ws}/v5/public/linear?alt=1`];
  client = new NodeWebSocketClient();
  installPlatform({ webSocket: client });
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its feeds, so the next test starts
  // with none. Feeds close before real timers return, so that timers begun on a fake clock are
  // cleared on that clock, and before the server goes, so that its end is not taken for a lost
  // connection.
  for (const f of feeds.splice(0)) f.close();
  vi.useRealTimers();
  Config.streams = saved;
  await server.close();
});

const endpoints = () => client.connections.map((c) => (c.url.endsWith('?alt=1') ? 1 : 0));

describe('LiveFeed on the local exchange stream', () => {
  it('subscribes with the exact frame and hands on candles and trades with the divisor', async () => {
    const plain = feed('BTCUSDT', '1h', 1);
    const scaled = feed('BTCUSDT', '1h', 1000);
    // More than one bar means the open candle was handed on repeatedly, not just once after
    // subscribing.
    await until('both feeds live with bars and trades', () => [plain, scaled].every((x) => x.seen.status.includes(true) && x.seen.bars.length > 1 && x.seen.trades.length > 0));
    expect(stream.log.map((r) => r.frames[0])).toEqual([
      '{"op":"subscribe","args":["kline.60.BTCUSDT","publicTrade.BTCUSDT"]}',
      '{"op":"subscribe","args":["kline.60.BTCUSDT","publicTrade.BTCUSDT"]}',
    ]);
    // The start of the current hour in seconds: at 7,500,000 ms the division gives 2 whole hours,
    // hence 7200.
    const hourNow = Math.floor(server.svc.now() / 3_600_000) * 3600;
    const b = plain.seen.bars.at(-1)!;
    expect(b.t).toBe(hourNow);
    expect(b.low).toBeLessThanOrEqual(Math.min(b.open, b.close));
    expect(b.high).toBeGreaterThanOrEqual(Math.max(b.open, b.close));
    expect(b.volume).toBeGreaterThan(0);
    const market = stream.market.candle('BTC', '1h', hourNow, server.svc.now() / 1000)!;
    expect(Math.abs(b.close / market[4] - 1)).toBeLessThan(0.001);
    // The same stream read with a divisor of 1000: prices a thousandth, volumes unchanged.
    const s = scaled.seen.bars.at(-1)!;
    expect(s.open).toBeCloseTo(b.open / 1000, 6);
    // The two feeds may have stopped at slightly different updates of the candle, so the volumes
    // are compared loosely. Had the divisor been applied to volume, the ratio would be near 0.001.
    expect(s.volume / b.volume).toBeGreaterThan(0.9);
    for (const [t, p, n] of scaled.seen.trades) {
      expect(Math.abs(t - Date.now() / 1000)).toBeLessThan(5);
      expect(Math.abs((p * 1000) / b.close - 1)).toBeLessThan(0.01);
      expect(n).toBeGreaterThan(0);
    }
    // Both feeds see the same trades: the price is divided, the notional (dollars) is not.
    await until('a trade seen by both', () => scaled.seen.trades.some((x) => plain.seen.trades.some((y) => y[2] === x[2])));
    // Trades are paired by second and notional. One that reached just one of the feeds has no
    // partner and is passed over.
    for (const x of scaled.seen.trades) {
      const y = plain.seen.trades.find((z) => z[0] === x[0] && z[2] === x[2]);
      if (y) expect(x[1] * 1000).toBeCloseTo(y[1], 6);
    }
  });

  it('after dropped and refused connections, alternates the endpoints and the next good frame resets the count', async () => {
    const { f, seen } = feed('ETHUSDT', '5m', 1);
    await until('live', () => seen.status.includes(true));
    // Refusal is switched on before the drop, so the first retry already meets it: the drop is
    // failure 1 and the refused retry failure 2.
    stream.refuse = 'all';
    stream.drop();
    await until('two failures', () => f.failures >= 2);
    expect(seen.status.at(-1)).toBe(false);
    stream.refuse = 'none';
    await until('live again', () => f.failures === 0 && seen.status.at(-1) === true);
    expect(endpoints().length).toBeGreaterThanOrEqual(3);
    // Expects 0, 1, 0 and so on from the first connection, refused attempts included.
    expect(endpoints()).toEqual(endpoints().map((_, i) => i % 2));
    expect(stream.log.filter((r) => r.open)).toHaveLength(1);
  });

  it('keeps the connection through text that is not JSON and a batch with a broken price', async () => {
    const { seen } = feed('SOLUSDT', '1m', 1);
    await until('live', () => seen.status.includes(true));
    stream.inject('<html>stream hiccup');
    const t = Date.now();
    stream.inject(
      JSON.stringify({
        topic: 'publicTrade.SOLUSDT',
        data: [
          { T: t, s: 'SOLUSDT', S: 'Buy', v: '2', p: '-1' },
          { T: t, s: 'SOLUSDT', S: 'Buy', v: '2', p: 'NaN' },
          { T: t, s: 'SOLUSDT', S: 'Sell', v: '3', p: '-2' },
        ],
      }),
    );
    // Frames arrive in order, so once the last injected trade is seen, the text that is not JSON
    // and the broken item have been handled too.
    await until('the injected trades', () => seen.trades.some((x) => x[1] === -2));
    // A negative price marks the injected trades among the stream's own. They pass through as
    // numbers, with notionals -1 × 2 = -2 and -2 × 3 = -6, while the "NaN" one between them is
    // dropped.
    const injected = seen.trades.filter((x) => x[1] < 0);
    expect(injected).toEqual([
      [Math.floor(t / 1000), -1, -2, true],
      [Math.floor(t / 1000), -2, -6, false],
    ]);
    expect(client.connections).toHaveLength(1);
    expect(seen.status.includes(false)).toBe(false);
  });

  it('a refused subscription is treated as a lost connection', async () => {
    // Set before the feed exists, so that its very first subscription is the one refused.
    stream.subscribeFail = true;
    const { seen } = feed('BTCUSDT', '15m', 1);
    await until('a second attempt', () => client.connections.length >= 2);
    expect(seen.status[0]).toBe(false);
    expect(seen.status.includes(true)).toBe(false);
    expect(endpoints().slice(0, 2)).toEqual([0, 1]);
    stream.subscribeFail = false;
    await until('live', () => seen.status.at(-1) === true);
  });

  it('a stream that goes silent is left for the other endpoint; one that keeps talking is kept', async () => {
    // Only the keep-alive runs on a fake clock; sockets and the 1 s retry run for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { f, seen } = feed('BTCUSDT', '1h', 1);
    await until('live', () => seen.status.includes(true));
    // Moves the feed one keep-alive period on and returns how many frames the newest connection
    // sent in it. The 150 ms are real time, in which the ping and its answer cross the sockets.
    const keepAlive = async () => {
      const pongs = stream.log.at(-1)!.frames.length;
      await vi.advanceTimersByTimeAsync(20_000);
      await new Promise((r) => setTimeout(r, 150));
      return stream.log.at(-1)!.frames.length - pongs;
    };
    for (let i = 0; i < 3; i++) expect(await keepAlive()).toBe(1);
    expect(stream.log.at(-1)!.frames.at(-1)).toBe('{"op":"ping"}');
    expect(client.connections).toHaveLength(1);

    // The answer to the last ping came after its tick, so the next tick still counts the stream as
    // heard. The two after that find silence, which is why the feed stays live through two calls
    // and is lost on the third.
    stream.silent = true;
    await keepAlive();
    await keepAlive();
    expect(seen.status.at(-1)).toBe(true);
    await keepAlive();
    expect(seen.status.at(-1)).toBe(false);
    expect(f.failures).toBe(1);
    stream.silent = false;
    await until('reconnected on the other endpoint', () => client.connections.length === 2 && seen.status.at(-1) === true);
    expect(endpoints()).toEqual([0, 1]);
  });

  it('waits 1 s, 1 s, then 5 s between attempts on a refusing stream, and 1 s again after a good frame', async () => {
    // Only the feed's one-shot timers run on a fake clock; sockets and the stream run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    stream.refuse = 'all';
    const { f, seen } = feed('BTCUSDT', '1h', 1);
    const attempts = () => client.connections.length;
    /** The next attempt starts after exactly ms of the feed's clock, not a millisecond earlier. */
    const nextAfter = async (ms: number) => {
      const n = attempts();
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(attempts()).toBe(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts()).toBe(n + 1);
    };
    for (const [failures, wait] of [
      [1, 1000],
      [2, 1000],
      [3, 5000],
    ] as const) {
      // The failure comes over a real socket, and the feed's wait starts only then, so the clock
      // must not be moved before it is counted.
      await until(`failure ${failures}`, () => f.failures === failures);
      await nextAfter(wait);
    }
    expect(endpoints()).toEqual([0, 1, 0, 1]);

    await until('failure 4', () => f.failures === 4);
    stream.refuse = 'none';
    await nextAfter(5000);
    await until('live', () => f.failures === 0 && seen.status.at(-1) === true);
    expect(endpoints()).toEqual([0, 1, 0, 1, 0]);
    stream.drop();
    await until('failure 1 after the reset', () => f.failures === 1);
    await nextAfter(1000);
    // The last good connection was on endpoint 0, so the retry goes to 1: a good frame resets the
    // count of failures but not the alternation.
    expect(endpoints().at(-1)).toBe(1);
  });
});
