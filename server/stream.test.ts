/*
 * Runs the local exchange stream in a real server and talks to it through raw WebSocket clients,
 * checking the protocol, the streamed candles and trades, and the faults a test can switch on.
 * Each test gets a fresh server whose service clock is replaced by `clock`, which stands still
 * until a test moves it. The stream's ticks run on real timers, so tests wait in real time for
 * frames whose prices and candle times follow `clock`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type LocalServer } from './app';
import { streamState, TICK_MS } from './stream';

let server: LocalServer;
let clock: number;
/**
 * Every socket the tests open, so that afterEach can cut them even when a test fails halfway.
 */
const clients: WebSocket[] = [];

// 2026-03-02 09:59:58 UTC: two seconds before an hour ends.
const T0 = Date.UTC(2026, 2, 2, 9, 59, 58);

beforeEach(async () => {
  server = await startServer({ port: 0, testControl: true, staticDir: null });
  clock = T0;
  // The stream asks for the time anew on each tick, so assigning to `clock` is enough to move a
  // running stream.
  server.svc.now = () => clock;
});

afterEach(async () => {
  // splice(0) empties the list as it hands the sockets out, so none is carried into the next test.
  for (const c of clients.splice(0)) c.terminate();
  await server.close();
});

/**
 * Both endpoints reach the same stream state; the mere presence of "alt" in the query marks the
 * second one.
 */
const wsUrl = (alt = false) => `${server.url.replace(/^http/, 'ws')}/v5/public/linear${alt ? '?alt=1' : ''}`;

type Frame = Record<string, unknown> & { topic?: string; data?: Record<string, unknown>[] };

/** A raw client that keeps every frame it receives. */
async function client(alt = false): Promise<{ ws: WebSocket; got: Frame[]; raw: string[] }> {
  const ws = new WebSocket(wsUrl(alt));
  clients.push(ws);
  const got: Frame[] = [];
  const raw: string[] = [];
  // Listening starts before the socket opens, so no early frame is missed. Text that is not JSON
  // goes into `raw` alone, so the two arrays can differ in length.
  ws.on('message', (d) => {
    raw.push(String(d));
    try {
      got.push(JSON.parse(String(d)) as Frame);
    } catch {
      // kept in raw
    }
  });
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res());
    ws.once('error', rej);
  });
  return { ws, got, raw };
}

/**
 * Times out by the real clock, since `clock` may stand still for the whole wait.
 */
const until = async (f: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!f()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};
/**
 * Real time with 50 ms to spare: ticks(3) waits 800 ms. It does not move `clock`.
 */
const ticks = (n: number) => new Promise((r) => setTimeout(r, n * TICK_MS + 50));
/**
 * Allows no exponent, so a tiny number written as "1e-7" would fail.
 */
const DECIMAL = /^-?\d+(\.\d+)?$/;

describe('local exchange stream: protocol', () => {
  it('answers a subscription and a ping in the exchange\'s shapes', async () => {
    const c = await client();
    c.ws.send('{"op":"subscribe","args":["kline.60.BTCUSDT","publicTrade.BTCUSDT"]}');
    c.ws.send('{"op":"ping","req_id":"k1"}');
    await until(() => c.got.length >= 2);
    const [sub, pong] = c.got;
    // Compares the order of the keys too. There is no req_id because the subscription sent none.
    expect(Object.keys(sub!)).toEqual(['success', 'ret_msg', 'conn_id', 'op']);
    expect(sub).toMatchObject({ success: true, ret_msg: '', op: 'subscribe' });
    expect(typeof sub!['conn_id']).toBe('string');
    expect(pong).toEqual({ success: true, ret_msg: 'pong', conn_id: sub!['conn_id'], req_id: 'k1', op: 'ping' });
  });

  it.each([
    ['an unknown interval', 'kline.7.BTCUSDT'],
    ['an unknown symbol', 'kline.60.NOPEUSDT'],
    ['a coin without a stream', 'publicTrade.EURUSD'],
    ['an unknown topic', 'orderbook.50.BTCUSDT'],
  ])('refuses %s by name', async (_n, topic) => {
    const c = await client();
    c.ws.send(JSON.stringify({ op: 'subscribe', args: [topic] }));
    await until(() => c.got.length >= 1);
    expect(c.got[0]).toMatchObject({ success: false, op: 'subscribe' });
    // One unknown topic is enough to make the answer a refusal, and the refusal lists the topics
    // that failed.
    expect(String(c.got[0]!['ret_msg'])).toContain(topic);
  });

  it('sends the open candle several times a second, numbers as decimal text, and confirms it at the bucket end', async () => {
    const c = await client();
    c.ws.send('{"op":"subscribe","args":["kline.60.BTCUSDT"]}');
    await ticks(3);
    const before = c.got.filter((f) => f.topic === 'kline.60.BTCUSDT');
    // Three ticks fit into the wait; asking for two leaves room for a slow run.
    expect(before.length).toBeGreaterThanOrEqual(2);
    const item = before[0]!.data![0]!;
    // At 09:59:58 the open candle is the one from 09:00, and its end is the last millisecond
    // before 10:00.
    const hour = Date.UTC(2026, 2, 2, 9);
    expect(item).toMatchObject({ start: hour, end: hour + 3_600_000 - 1, interval: '60', confirm: false });
    for (const k of ['open', 'high', 'low', 'close', 'volume', 'turnover']) expect(item[k]).toMatch(DECIMAL);
    const [o, h, l, cl] = ['open', 'high', 'low', 'close'].map((k) => Number(item[k]));
    expect(h).toBeGreaterThanOrEqual(Math.max(o!, cl!));
    expect(l).toBeLessThanOrEqual(Math.min(o!, cl!));
    // Realistic: BTC within a wide band of its reference price.
    expect(cl).toBeGreaterThan(5_000);
    expect(cl).toBeLessThan(1_000_000);

    clock = T0 + 3_000; // into the next hour
    // Skips the frames already in `before`. Updates of the old candle may still come first here.
    const items = () => c.got.filter((f) => f.topic === 'kline.60.BTCUSDT').slice(before.length).flatMap((f) => f.data!);
    // Waiting for a second update of the new candle shows that the confirmed one is not repeated
    // with it.
    await until(() => items().filter((i) => i['start'] === hour + 3_600_000).length >= 2);
    const after = items();
    const confirmed = after.filter((i) => i['confirm'] === true);
    // The first tick after the jump puts two items in one frame: the 09:00 candle, final, then the
    // open 10:00 one.
    expect(confirmed).toHaveLength(1);
    expect(confirmed[0]!['start']).toBe(hour);
    expect(after.at(-1)).toMatchObject({ start: hour + 3_600_000, confirm: false });
    // The final form of the old candle comes before any update of the new one.
    expect(after.findIndex((i) => i['start'] === hour + 3_600_000)).toBeGreaterThan(after.indexOf(confirmed[0]!));
  });

  it('the streamed candle is the service\'s own and moves with the service clock', async () => {
    const a = await client();
    const b = await client(true);
    for (const c of [a, b]) c.ws.send('{"op":"subscribe","args":["kline.5.ETHUSDT"]}');
    await until(() => [a, b].every((c) => c.got.some((f) => f.topic === 'kline.5.ETHUSDT')));
    const last = (c: typeof a) => c.got.filter((f) => f.topic === 'kline.5.ETHUSDT').at(-1)!.data!.at(-1)!;
    const pick = (i: Record<string, unknown>) => [i['start'], i['open'], i['high'], i['low'], i['close'], i['turnover']];
    // The two connections tick at different moments, but the clock stands still, so their candles
    // must be equal.
    expect(pick(last(a))).toEqual(pick(last(b)));
    // The bucket start is in seconds: 09:59:58 rounds down to 09:55:00. Index 4 of the row is the
    // close.
    const m = streamState(server.svc).market.candle('ETH', '5m', Math.floor(T0 / 300_000) * 300, T0 / 1000)!;
    expect(Number(last(a)['close'])).toBeCloseTo(m[4], 2);
    const close1 = last(a)['close'];
    // Now 10:00:58, so the latest item belongs to the next five-minute candle.
    clock += 60_000;
    await until(() => last(a)['close'] !== close1);
  });

  it('publishes trades in batches near the candle, scaled for a per-thousand symbol', async () => {
    const c = await client();
    c.ws.send('{"op":"subscribe","args":["publicTrade.1000PEPEUSDT","kline.1.1000PEPEUSDT"]}');
    // The subscription must be in place before the clock moves, because it notes the current slot
    // as its starting point. With the clock still, no further slot ends and no trade is sent.
    await ticks(1);
    // Twenty slots are 5 seconds of service time and just the catch-up limit, so none is skipped.
    clock += 20 * TICK_MS; // the stream catches up on the trades of the slots passed meanwhile
    await ticks(2);
    const trades = c.got.filter((f) => f.topic === 'publicTrade.1000PEPEUSDT').flatMap((f) => f.data!);
    // A slot holds 0 to 4 trades, so twenty of them give about 40.
    expect(trades.length).toBeGreaterThan(5);
    const kline = c.got.filter((f) => f.topic === 'kline.1.1000PEPEUSDT').at(-1)!.data!.at(-1)!;
    const close = Number(kline['close']);
    for (const t of trades) {
      expect(t).toMatchObject({ s: '1000PEPEUSDT', BT: false });
      expect(['Buy', 'Sell']).toContain(t['S']);
      expect(t['p']).toMatch(DECIMAL);
      expect(t['v']).toMatch(DECIMAL);
      expect(Number(t['v'])).toBeGreaterThan(0);
      expect(typeof t['T']).toBe('number');
      // Only slots that have ended are sent, so no trade lies ahead of the clock.
      expect(t['T'] as number).toBeLessThanOrEqual(clock);
      expect(Math.abs(Number(t['p']) / close - 1)).toBeLessThan(0.01);
    }
    // The exchange quotes this coin per thousand: its price is the service's times 1000.
    const service = streamState(server.svc).market.path('PEPE')!.at(clock / 1000);
    expect(close / service).toBeGreaterThan(990);
    expect(close / service).toBeLessThan(1010);
    // Times never go back, and no trade is sent twice.
    const times = trades.map((t) => t['T'] as number);
    // Sorting a copy leaves the received order to compare with; equal times are allowed.
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    expect(new Set(trades.map((t) => t['i'])).size).toBe(trades.length);
  });
});

describe('local exchange stream: test controls', () => {
  const control = async (body: unknown) => {
    const r = await fetch(`${server.url}/__test/stream`, { method: 'POST', body: JSON.stringify(body) });
    return (await r.json()) as Record<string, unknown>;
  };

  it('drops every connection', async () => {
    const c = await client();
    // Listens before the drop, or the close event could be missed.
    const closed = new Promise<number>((r) => c.ws.once('close', (code) => r(code)));
    const s = await control({ drop: true });
    // 1006 is what a client reports when the connection ends without a closing frame.
    expect(await closed).toBe(1006);
    // The log also keeps connections that have closed.
    expect(s['connections']).toHaveLength(1);
  });

  it.each([
    ['all', [false, false]],
    ['main', [false, true]],
    ['alt', [true, false]],
  ] as const)('refuses new connections on %s', async (which, [mainOk, altOk]) => {
    await control({ refuse: which });
    // Resolves to false on a refusal instead of rejecting, so both endpoints can be compared in
    // one list.
    const tryOpen = (alt: boolean) =>
      new Promise<boolean>((r) => {
        const ws = new WebSocket(wsUrl(alt));
        clients.push(ws);
        ws.once('open', () => r(true));
        ws.once('error', () => r(false));
      });
    expect([await tryOpen(false), await tryOpen(true)]).toEqual([mainOk, altOk]);
    await control({ reset: true });
    expect(await tryOpen(false)).toBe(true);
  });

  it('sends text that is not JSON, and raw frames', async () => {
    const c = await client();
    // One request does both, the broken text first, which fixes the order in `raw`.
    await control({ nonJson: true, inject: '{"topic":"publicTrade.BTCUSDT","data":[]}' });
    await until(() => c.raw.length >= 2);
    expect(() => JSON.parse(c.raw[0]!)).toThrow();
    expect(c.raw[1]).toBe('{"topic":"publicTrade.BTCUSDT","data":[]}');
  });

  it('answers subscriptions with "success": false and sends no data', async () => {
    await control({ subscribeFail: true });
    const c = await client();
    c.ws.send('{"op":"subscribe","args":["kline.60.BTCUSDT"]}');
    await until(() => c.got.length >= 1);
    // Long enough for candles to arrive if the topic had been subscribed after all.
    await ticks(3);
    expect(c.got).toHaveLength(1);
    expect(c.got[0]).toMatchObject({ success: false, op: 'subscribe' });
  });

  it('goes silent: no answer, no pong, no data, until told otherwise', async () => {
    const c = await client();
    c.ws.send('{"op":"subscribe","args":["kline.60.BTCUSDT"]}');
    // The answer and at least one candle, so data was flowing before the silence.
    await until(() => c.got.length >= 2);
    await control({ silent: true });
    const n = c.raw.length;
    c.ws.send('{"op":"ping"}');
    await ticks(3);
    expect(c.raw.length).toBe(n);
    await control({ silent: false });
    // The subscription outlives the silence, so candles resume without a new request.
    await until(() => c.raw.length > n);
  });

  it('keeps each connection\'s frames and endpoint for tests to read', async () => {
    const c = await client(true);
    c.ws.send('{"op":"ping"}');
    // A frame is recorded before it is answered, so the pong shows it is in the log. It must be
    // read while the connection is open, as closing empties the frames.
    await until(() => c.got.length >= 1);
    const log = streamState(server.svc).log;
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ url: '/v5/public/linear?alt=1', alt: true, frames: ['{"op":"ping"}'], open: true });
  });
});

describe('local exchange stream: without test control', () => {
  it('has no control route', async () => {
    // A second server, because the one from beforeEach has test control on.
    const s = await startServer({ port: 0, staticDir: null });
    try {
      const r = await fetch(`${s.url}/__test/stream`, { method: 'POST', body: '{"drop":true}' });
      expect(r.status).not.toBe(200);
    } finally {
      // afterEach closes only the shared server, so this one is closed here.
      await s.close();
    }
  });
});
