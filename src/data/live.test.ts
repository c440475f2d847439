/*
 * Pins down LiveFeed's behaviour frame by frame, with a fake WebSocket client and a fake clock in
 * place of network and time. A test builds a feed through `feed`, opens its newest connection with
 * `openLast`, pushes texts into it with `receive` and compares what the callbacks collected in
 * `seen`. Failures are played by calling `fail`, `error` or `end` on the connection, and waits by
 * advancing the clock. The groups cover subscription and keep-alive, decoding, reconnection and
 * closing. Platform, stream addresses and clock are set anew before each test, and feeds are
 * closed before the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { LiveFeed } from './live';
import { Config } from '../config';
import { installPlatform } from '../platform';
import { FakeWebSocketClient, type FakeWebSocketConnection } from '../platform/websocket/fake';
import type { Bar } from './api';

const A = 'wss://a.test/v5/public/linear';
const B = 'wss://b.test/v5/public/linear';
const SUB_OK = '{"success":true,"ret_msg":"","conn_id":"c1","op":"subscribe"}';
const PONG = '{"success":true,"ret_msg":"pong","conn_id":"c1","op":"ping"}';

let ws: FakeWebSocketClient;
let saved: readonly [string, string];
let feeds: LiveFeed[];

interface Seen {
  bars: Bar[];
  trades: [number, number, number, boolean][];
  status: boolean[];
}

/**
 * `hooks.onBar` runs inside the feed's own callback, after the bar is recorded, so a test can act
 * on the feed in the middle of a batch.
 */
function feed(symbol = 'BTCUSDT', tf = '1h', divisor = 1, hooks: Partial<{ onBar: (b: Bar) => void }> = {}): { f: LiveFeed; seen: Seen } {
  const seen: Seen = { bars: [], trades: [], status: [] };
  const f = new LiveFeed(
    symbol,
    tf,
    divisor,
    (b) => {
      seen.bars.push(b);
      hooks.onBar?.(b);
    },
    (t, p, n, buy) => seen.trades.push([t, p, n, buy]),
    (live) => seen.status.push(live),
  );
  feeds.push(f);
  return { f, seen };
}

/** Lets the feed's awaits run (the connection's ready promise). */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The feed subscribes only after awaiting the connection's readiness, so without the settling step
 * `sent` would still be empty when this returns.
 */
async function openLast(): Promise<FakeWebSocketConnection> {
  const c = ws.last!;
  c.open();
  await settle();
  return c;
}

/**
 * The fields are `unknown` so that tests can pass broken values. One given as `undefined`
 * disappears when `frame` turns the item into JSON, which is how an absent field is made.
 */
const trade = (T: unknown, p: unknown, v: unknown, S = 'Buy') => ({ T, s: 'BTCUSDT', S, v, p, L: 'PlusTick', i: 'x', BT: false });
/**
 * `extra` replaces both amounts at once: passing `{}` gives a candle with neither volume nor
 * turnover.
 */
const candle = (start: unknown, o: unknown, h: unknown, l: unknown, c: unknown, extra: Record<string, unknown> = { volume: '2', turnover: '200' }) => ({
  start,
  end: 0,
  interval: '60',
  open: o,
  high: h,
  low: l,
  close: c,
  confirm: false,
  ...extra,
});
const frame = (topic: string, data: unknown) => JSON.stringify({ topic, data, ts: 1, type: 'snapshot' });

beforeEach(() => {
  // The clock is faked before any feed is built, because a feed starts connecting and timing in
  // its constructor.
  vi.useFakeTimers();
  ws = new FakeWebSocketClient();
  installPlatform({ webSocket: ws });
  saved = Config.streams;
  Config.streams = [A, B];
  feeds = [];
});

afterEach(() => {
  for (const f of feeds) f.close();
  Config.streams = saved;
  vi.useRealTimers();
});

describe('LiveFeed subscription and keep-alive', () => {
  it.each([
    ['BTCUSDT', '1h', 'kline.60.BTCUSDT'],
    ['ETHUSDT', '1m', 'kline.1.ETHUSDT'],
    ['SOLUSDT', '12h', 'kline.720.SOLUSDT'],
    ['1000PEPEUSDT', '1d', 'kline.D.1000PEPEUSDT'],
    ['BTCUSDT', '1w', 'kline.W.BTCUSDT'],
  ])('%s on %s subscribes to %s and its trades, once, on endpoint 0', async (sym, tf, kline) => {
    feed(sym, tf);
    // Checked before anything is opened or awaited: the constructor itself makes the first
    // connection.
    expect(ws.connections.map((c) => c.url)).toEqual([A]);
    const c = await openLast();
    expect(c.sent).toEqual([`{"op":"subscribe","args":["${kline}","publicTrade.${sym}"]}`]);
  });

  it('writes a symbol with quotes or backslashes into the frame as data, never as more topics', async () => {
    // If the symbol were pasted into the text unescaped, its quote would end the first topic and
    // the rest would read as another one. Parsing the frame must give back exactly two topics.
    const sym = 'X","orderbook.500.BTCUSDT\\';
    feed(sym, '1h');
    const c = await openLast();
    expect(JSON.parse(c.sent[0]!)).toEqual({ op: 'subscribe', args: [`kline.60.${sym}`, `publicTrade.${sym}`] });
  });

  it('knows the interval of every native timeframe', () => {
    // Intraday intervals are counted in minutes, so 12h is 720, while day and week are letters.
    // The comparison is exact, so a timeframe added to the table must be added here as well.
    expect(LiveFeed.intervals).toEqual({
      '1m': '1', '3m': '3', '5m': '5', '15m': '15', '30m': '30', '1h': '60',
      '2h': '120', '4h': '240', '6h': '360', '12h': '720', '1d': 'D', '1w': 'W',
    });
  });

  it.each(['45m', '2w', 'junk', ''])('timeframe %j is not streamed: no connection and no status, ever', async (tf) => {
    const { seen } = feed('BTCUSDT', tf);
    // Two minutes is far past the 40 s after which a silent connection would be given up, so a
    // late attempt or status would show.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ws.connections).toHaveLength(0);
    expect(seen.status).toEqual([]);
  });

  it('pings every 20 s with exactly {"op":"ping"} while the stream answers', async () => {
    feed();
    const c = await openLast();
    c.receive(SUB_OK);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(c.sent).toHaveLength(1);
    for (let i = 1; i <= 5; i++) {
      // 19,999 ms have already passed, so the first ping needs one more millisecond and the later
      // ones a full period each.
      await vi.advanceTimersByTimeAsync(i === 1 ? 1 : 20_000);
      expect(c.sent).toHaveLength(1 + i);
      expect(c.sent.at(-1)).toBe('{"op":"ping"}');
      // Without this answer the connection would count as silent and be dropped after two periods.
      c.receive(PONG);
    }
    expect(ws.connections).toHaveLength(1);
  });

  it('a keep-alive that cannot be sent is ignored while frames still arrive', async () => {
    const { seen } = feed();
    const c = await openLast();
    c.receive(SUB_OK);
    c.failSends = true;
    // Four periods are twice the silence a connection is allowed. The trades received in between
    // keep it alive although no ping gets out.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      c.receive(frame('publicTrade.BTCUSDT', [trade(1000 * i, '10', '1')]));
    }
    expect(ws.connections).toHaveLength(1);
    expect(seen.trades).toHaveLength(4);
    expect(seen.status.includes(false)).toBe(false);
  });
});

describe('LiveFeed decoding', () => {
  it('hands on trades in order with the divisor, the undivided notional and the side', async () => {
    const { seen } = feed('1000PEPEUSDT', '1m', 1000);
    const c = await openLast();
    c.receive(frame('publicTrade.1000PEPEUSDT', [trade(1_700_000_000_999, '5', '200'), trade(1_700_000_001_000, '5.5', '2', 'Sell')]));
    // Times are cut down to whole seconds, not rounded: 1,700,000,000,999 ms becomes
    // 1,700,000,000. The price 5 is divided to 0.005, but the notional uses the original price, 5
    // × 200 = 1000.
    expect(seen.trades).toEqual([
      [1_700_000_000, 0.005, 1000, true],
      [1_700_000_001, 0.0055, 11, false],
    ]);
    // One status for the frame, not one for each trade. No subscription answer came before it, so
    // a topic frame alone is enough to go live.
    expect(seen.status).toEqual([true]);
  });

  it.each([
    ['no number', 'abc', 0],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['a JSON number', 3, 30],
  ])('a trade size that is %s (%j) gives notional %d', async (_n, v, notional) => {
    const { seen } = feed();
    const c = await openLast();
    c.receive(frame('publicTrade.BTCUSDT', [trade(5000, '10', v)]));
    // An unusable size does not drop the trade, as an unusable price does; it is handed on with a
    // notional of 0.
    expect(seen.trades).toEqual([[5, 10, notional, true]]);
  });

  it.each([
    ['turnover and volume', { turnover: '1234.5', volume: '0.5' }, 1234.5],
    ['turnover null', { turnover: null, volume: '0.5' }, 0.5],
    ['turnover absent', { volume: '7' }, 7],
  ])('a candle with %s', async (_n, extra, volume) => {
    const { seen } = feed('BTCUSDT', '1h', 10);
    const c = await openLast();
    c.receive(frame('kline.60.BTCUSDT', [candle(1_700_002_800_500, '100', '120', '90', '110', extra)]));
    expect(seen.bars).toHaveLength(1);
    const b = seen.bars[0]!;
    // Turnover is preferred, and volume steps in when turnover is null or absent. The divisor of
    // 10 applies to the four prices only, so 1234.5 stays as it is.
    expect([b.t, b.open, b.high, b.low, b.close, b.volume]).toEqual([1_700_002_800, 10, 12, 9, 11, volume]);
  });

  it('hands on every update of the open candle, not only closed ones', async () => {
    const { seen } = feed();
    const c = await openLast();
    for (const close of ['101', '102', '103']) c.receive(frame('kline.60.BTCUSDT', [candle(3_600_000, '100', '110', '95', close)]));
    expect(seen.bars.map((b) => b.close)).toEqual([101, 102, 103]);
  });

  it('skips a broken item and keeps the rest of its batch', async () => {
    const { seen } = feed();
    const c = await openLast();
    // Only the first and last items are usable. An empty price must not be read as 0, and "1e400"
    // overflows to infinity, which is no price either.
    c.receive(
      frame('publicTrade.BTCUSDT', [
        trade(1000, '10', '1'),
        trade(2000, 'ten', '1'),
        'not an item',
        trade('soon', '11', '1'),
        trade(3000, '', '1'),
        trade(4000, '1e400', '1'),
        trade(5000, '12', '1'),
      ]),
    );
    expect(seen.trades.map((t) => t[1])).toEqual([10, 12]);
    // The first four candles lack, in turn, a numeric close, a numeric amount, any amount at all
    // and a start time. Each is skipped alone, so the fifth still arrives.
    c.receive(
      frame('kline.60.BTCUSDT', [
        candle(3_600_000, '1', '2', '0.5', 'x'),
        candle(3_600_000, '1', '2', '0.5', '1.5', { turnover: 'lots' }),
        candle(3_600_000, '1', '2', '0.5', '1.5', {}),
        candle(null, '1', '2', '0.5', '1.5'),
        candle(3_600_000, '1', '2', '0.5', '1.7'),
      ]),
    );
    expect(seen.bars.map((b) => b.close)).toEqual([1.7]);
  });

  it('ignores frames that are not JSON objects or carry no topic, and keeps the connection', async () => {
    const { seen } = feed();
    const c = await openLast();
    for (const t of ['<html>', '', '[1,2]', '42', 'null', '{"topic":""}', '{"topic":5,"data":[]}', PONG, '{"topic":"publicTrade.BTCUSDT","data":{"T":1}}'])
      c.receive(t);
    c.receive(frame('publicTrade.BTCUSDT', [trade(9000, '10', '1')]));
    expect(seen.trades).toEqual([[9, 10, 10, true]]);
    // Only the topic frames count as news: the one without a list of items, and the good one.
    expect(seen.status).toEqual([true, true]);
    expect(c.state).toBe('open');
    expect(ws.connections).toHaveLength(1);
  });

  it('survives any frame at all: random text, random JSON and damaged real frames', async () => {
    const { seen } = feed('BTCUSDT', '1h', 4);
    const c = await openLast();
    const value = fc.oneof(fc.string(), fc.double(), fc.integer(), fc.boolean(), fc.constant(null), fc.constant(undefined), fc.array(fc.string(), { maxLength: 2 }), fc.object({ maxDepth: 1 }));
    const tradeItem = fc.record({ T: fc.oneof(fc.nat(), value), p: fc.oneof(fc.double().map(String), value), v: fc.oneof(fc.double().map(String), value), S: fc.oneof(fc.constant('Buy'), value) }, { requiredKeys: [] });
    const candleItem = fc.record(
      { start: fc.oneof(fc.nat(), value), open: fc.oneof(fc.double().map(String), value), high: value, low: value, close: fc.double().map(String), turnover: value, volume: value },
      { requiredKeys: [] },
    );
    // Well-formed topics carrying partly broken items get past the first checks and reach the
    // decoding of single fields, which purely random text would hardly ever do.
    const real = fc.oneof(
      fc.array(fc.oneof(tradeItem, value), { maxLength: 5 }).map((d) => frame('publicTrade.BTCUSDT', d)),
      fc.array(fc.oneof(candleItem, value), { maxLength: 5 }).map((d) => frame('kline.60.BTCUSDT', d)),
      fc.record({ topic: value, data: value }, { requiredKeys: [] }).map((m) => JSON.stringify(m)),
    );
    // A frame cut or spliced anywhere, as a broken transport would deliver it.
    const damaged = fc.tuple(real, fc.nat(), fc.string()).map(([s, at, junk]) => s.slice(0, at % (s.length + 1)) + junk + s.slice(at % (s.length + 1)));
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string(), fc.json(), real, damaged), { maxLength: 8 }), (texts) => {
        // All 400 runs share one feed and one connection, so the records are emptied for each run,
        // while whatever state a frame leaves in the feed carries over to the next.
        seen.bars.length = 0;
        seen.trades.length = 0;
        for (const t of texts) c.receive(t);
        for (const b of seen.bars) for (const x of [b.t, b.open, b.high, b.low, b.close, b.volume]) expect(Number.isFinite(x)).toBe(true);
        for (const [t, p, n, buy] of seen.trades) {
          expect(Number.isInteger(t) && Number.isFinite(p) && Number.isFinite(n)).toBe(true);
          expect(typeof buy).toBe('boolean');
        }
      }),
      { numRuns: 400 },
    );
    // Nothing above may cost the connection (subscription answers are judged elsewhere).
    expect(c.state).toBe('open');
    expect(ws.connections).toHaveLength(1);
  });
});

describe('LiveFeed reconnection', () => {
  it('alternates endpoints 0, 1, 0, 1 after 1 s, 1 s and 5 s, and a good frame resets the wait', async () => {
    const { f, seen } = feed();
    const waits: number[] = [];
    let t0 = Date.now();
    // Set after the feed is made, so the first connection is not recorded and `waits` holds
    // retries only, measured from the latest `t0`.
    ws.onConnect = () => {
      waits.push(Date.now() - t0);
    };
    ws.connections[0]!.fail();
    for (let attempt = 2; attempt <= 4; attempt++) {
      t0 = Date.now();
      // Each round covers 5 s, enough for the longest wait. No retry may come within 999 ms, and
      // the exact moment is read from `waits`. After a 1 s wait the new connection idles for 4 s,
      // well short of being given up as silent.
      await vi.advanceTimersByTimeAsync(999);
      expect(ws.connections).toHaveLength(attempt - 1);
      await vi.advanceTimersByTimeAsync(4_001);
      expect(ws.connections).toHaveLength(attempt);
      // The fourth connection is left alone so that it can be opened below and end the run of
      // failures.
      if (attempt < 4) ws.last!.fail();
    }
    expect(ws.connections.map((c) => c.url)).toEqual([A, B, A, B]);
    expect(waits).toEqual([1000, 1000, 5000]);
    expect(seen.status).toEqual([false, false, false]);
    expect(f.failures).toBe(3);

    const c = await openLast();
    // An empty list of candles is still a good frame: it sets `failures` back to 0 although no bar
    // is handed on.
    c.receive(frame('kline.60.BTCUSDT', []));
    expect(f.failures).toBe(0);
    expect(seen.status.at(-1)).toBe(true);
    c.end();
    t0 = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ws.connections).toHaveLength(5);
    expect(waits.at(-1)).toBe(1000);
    expect(ws.last!.url).toBe(A);
  });

  it.each([
    ['refused', (c: FakeWebSocketConnection) => c.fail()],
    ['an error after opening', (c: FakeWebSocketConnection) => c.error()],
    ['an error followed by the end', (c: FakeWebSocketConnection) => (c.error(), c.end())],
    ['the end of the stream', (c: FakeWebSocketConnection) => c.end()],
  ])('%s counts as one failure and tries the other endpoint after 1 s', async (_n, lose) => {
    const { f, seen } = feed();
    const c = ws.last!;
    // A refused connection fails while it is still connecting; the other cases need one that is
    // open and live.
    if (_n !== 'refused') {
      await openLast();
      c.receive(SUB_OK);
    }
    lose(c);
    await settle();
    expect(f.failures).toBe(1);
    expect(seen.status.at(-1)).toBe(false);
    // An error and the end that follows it are one loss. Counting both would report the feed down
    // twice and lengthen the waits too early.
    expect(seen.status.filter((s) => !s)).toHaveLength(1);
    expect(c.state).toBe('ended');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ws.connections.map((x) => x.url)).toEqual([A, B]);
  });

  it('pings of a lost connection stop with it', async () => {
    feed();
    const c = await openLast();
    c.receive(SUB_OK);
    c.end();
    await vi.advanceTimersByTimeAsync(60_000);
    // The subscription stays the only frame sent on the old connection, although three ping
    // periods have passed since it ended.
    expect(c.sent).toEqual([expect.stringContaining('subscribe')]);
  });

  it.each([
    ['"success": false', '{"success":false,"ret_msg":"error:handler not found","conn_id":"c1","op":"subscribe"}'],
    ['no "success"', '{"op":"subscribe"}'],
    ['"success": "true"', '{"success":"true","op":"subscribe"}'],
  ])('a subscription answer with %s is a dead connection: not live, closed, retried elsewhere', async (_n, answer) => {
    const { f, seen } = feed();
    const c = await openLast();
    // Only a literal `true` counts as success, so a missing field and the text "true" are refusals
    // just like `false`.
    c.receive(answer);
    expect(seen.status).toEqual([false]);
    expect(c.closeCalls).toBe(1);
    expect(f.failures).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ws.connections.map((x) => x.url)).toEqual([A, B]);
  });

  it('a connection silent for two keep-alive periods is dead, even without an error or end', async () => {
    const { f, seen } = feed();
    const c = await openLast();
    // The checks fall at 20 s and 40 s. Nothing was heard before either, so the second one gives
    // the connection up, at 40,000 ms and not a millisecond earlier.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(ws.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.status).toEqual([false]);
    expect(c.closeCalls).toBe(1);
    expect(f.failures).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ws.connections.map((x) => x.url)).toEqual([A, B]);
  });

  it('silence is counted in whole periods from the last frame heard', async () => {
    feed();
    const c = await openLast();
    await vi.advanceTimersByTimeAsync(19_000);
    c.receive(PONG);
    // Heard within the first period: the next two periods must both be silent.
    await vi.advanceTimersByTimeAsync(40_999);
    expect(ws.connections).toHaveLength(1);
    // This is 60 s in all. The check at 20 s still finds the answer from 19 s, the one at 40 s is
    // the first silent period and the one at 60 s the second.
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state).toBe('ended');
  });

  it('a connection that never becomes ready is given up after two keep-alive periods', async () => {
    const { seen } = feed();
    // The periods are counted from the attempt, not from the opening; otherwise a connection that
    // hangs while connecting would never be retried.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(ws.connections[0]!.state).toBe('ended');
    expect(seen.status).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ws.connections).toHaveLength(2);
  });
});

describe('LiveFeed close', () => {
  it('during the connection wait: closes it, sends nothing, never reconnects', async () => {
    const { f, seen } = feed();
    const c = ws.last!;
    f.close();
    // Closing twice must be harmless.
    f.close();
    // The connection becomes ready only after the close, so the feed's pending await must notice
    // that and not subscribe.
    c.open();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(c.closeCalls).toBeGreaterThanOrEqual(1);
    expect(c.sent).toEqual([]);
    expect(ws.connections).toHaveLength(1);
    // A close by the owner is not a loss, so no `false` is reported.
    expect(seen.status).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('when open: no timer fires, the end does not reconnect, nothing is handed on', async () => {
    const { f, seen } = feed();
    const c = await openLast();
    c.receive(SUB_OK);
    f.close();
    expect(c.closeCalls).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(c.sent).toHaveLength(1);
    expect(ws.connections).toHaveLength(1);
    expect(seen.status).toEqual([true]);
  });

  it('frames still arriving on a closing connection reach nobody', async () => {
    const { f, seen } = feed();
    const c = await openLast();
    // Replaces the fake's own close with one that only counts, so the connection can still deliver
    // a frame after the feed has let go of it.
    c.close = () => {
      c.closeCalls++;
    }; // this connection takes its time to finish closing
    f.close();
    c.receive(frame('publicTrade.BTCUSDT', [trade(1000, '10', '1')]));
    expect(seen.trades).toEqual([]);
    expect(seen.status).toEqual([]);
  });

  it('a close from inside a callback stops the rest of the batch', async () => {
    // Declared first because the hook refers to it. It is assigned as soon as the feed exists,
    // before any bar can arrive.
    let f!: LiveFeed;
    const made = feed('BTCUSDT', '1h', 1, { onBar: () => f.close() });
    f = made.f;
    const c = await openLast();
    c.receive(frame('kline.60.BTCUSDT', [candle(0, '1', '1', '1', '1'), candle(0, '1', '1', '1', '2')]));
    // Both candles come in one frame, so the feed has to look again between items whether it was
    // closed, not just once per frame.
    expect(made.seen.bars).toHaveLength(1);
    expect(c.state).toBe('ended');
  });

  it('a broken divisor leaves prices undivided', async () => {
    // Zero, negative and NaN are treated as a divisor of 1: the price stays 10 instead of turning
    // infinite, negative or NaN. The three feeds live side by side until the teardown, and
    // `openLast` picks the newest one's connection.
    for (const d of [0, -5, NaN]) {
      const { seen } = feed('BTCUSDT', '1h', d);
      const c = await openLast();
      c.receive(frame('publicTrade.BTCUSDT', [trade(1000, '10', '1')]));
      expect(seen.trades).toEqual([[1, 10, 10, true]]);
    }
  });
});
