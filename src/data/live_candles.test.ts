/*
 * Checks live candle handling on two levels: first the plain functions that place, believe and
 * merge candles, then a LiveCandles object running over a fake HTTP service and a fake web socket.
 * The second half shares `http`, `ws`, `answer`, `c` and `signals`, rebuilt before each test on a
 * fake clock. A test sets `answer` to choose what HTTP returns, opens a coin, brings the socket up
 * with `stream()` and feeds it JSON text in the form that LiveFeed parses. Results are read from
 * the shown list, the base candles, the version counters and the recorded requests. Time moves
 * only through `settle`, so timers fire at exact milliseconds.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeHttp, jsonAnswer } from '../platform/http/fake';
import type { HttpResponse } from '../platform/http/types';
import { FakeWebSocketClient, type FakeWebSocketConnection } from '../platform/websocket/fake';
import { Bar, Coin } from './api';
import { LiveCandles, lastBucket, liveSlot, mergeTail, saneLive, tradeBar } from './live_candles';
import { TF } from './tf';

/**
 * Candle times are in seconds, so 900 is one 15-minute step.
 */
const S = 900;
/**
 * A candle by its step number: b(3) has time 2700, open and close 100, high 102, low 98 and volume
 * 50.
 */
const b = (i: number, close = 100) => new Bar(i * S, close, close + 2, close - 2, close, 50);
/**
 * Shared by the tests below, so the functions under test must not change these rows in place.
 */
const rows = [b(1), b(2), b(3)];

describe('where a live candle goes', () => {
  // The last row is at 2700. So 2700 is the open candle, 3600 the next, 4500 leaves a gap, 1800 is
  // the row before the last, and 2760 is refused because it is not a multiple of the step from the
  // last row.
  it.each([
    ['the open candle goes over the last row', 3 * S, 'last'],
    ['the next one follows it', 4 * S, 'next'],
    ['two steps on would leave a gap', 5 * S, null],
    ['the closing values of the candle before the last, which a trade already moved past, go over it', 2 * S, 'previous'],
    ['anything older would rewrite history', 1 * S, null],
    ['a time inside the open candle is no candle time', 3 * S + 60, null],
  ])('%s', (_n, t, slot) => {
    expect(liveSlot(rows, t, S)).toBe(slot);
  });

  it('the row before the last is taken only while the last row is the candle right after it', () => {
    // Here 900 is the time of the row before the last, but the last row is at 2700 instead of
    // 1800, so the two are not neighbours. In the second case there is no earlier row to write
    // over, although 1800 is one step back.
    expect(liveSlot([b(1), b(3)], 1 * S, S)).toBeNull();
    expect(liveSlot([b(3)], 2 * S, S)).toBeNull();
  });

  // The limit works in both directions and lies between 2.4 and 2.6 times the last close of 100:
  // 260 and about 38.5 are refused, 240 and about 41.7 are taken. The exact limit is left open
  // here.
  it.each([
    ['2.6 times the last close', 260, false],
    ['2.4 times the last close', 240, true],
    ['a 2.6th of the last close', 100 / 2.6, false],
    ['a 2.4th of the last close', 100 / 2.4, true],
    ['zero', 0, false],
    ['a negative price', -5, false],
    ['not a number', Number.NaN, false],
  ])('a price of %s is believed: %s', (_n, p, ok) => {
    expect(saneLive(rows, p)).toBe(ok);
  });

  it('believes no price without a last close to compare with', () => {
    expect(saneLive([], 100)).toBe(false);
  });

  it('a trade moves the open candle and never its volume', () => {
    // Time 2710 falls in the bucket from 2700 to 3599. The high rises from 102 to 110 and the
    // close follows the price, while open 100, low 98 and volume 50 stay.
    expect(tradeBar(rows, 3 * S + 10, 110, S)).toEqual(new Bar(3 * S, 100, 110, 98, 110, 50));
    // 3599 is the last second of the same bucket. The expected high is 102 again, which also shows
    // that the call before it returned a new bar and left the row alone.
    expect(tradeBar(rows, 4 * S - 1, 90, S)).toEqual(new Bar(3 * S, 100, 102, 90, 90, 50));
  });

  it('a trade past the bucket opens the next candle at its price with no volume; further on it is dropped', () => {
    // The new candle's time is the bucket start 3600, not the trade's own 3605. Its volume stays 0
    // until a stream candle brings the real one.
    expect(tradeBar(rows, 4 * S + 5, 101, S)).toEqual(new Bar(4 * S, 101, 101, 101, 101, 0));
    // Null covers three cases: 4500 is two buckets on, 1800 is already past, and empty rows give
    // no candle to continue from.
    expect(tradeBar(rows, 5 * S, 101, S)).toBeNull();
    expect(tradeBar(rows, 2 * S, 101, S)).toBeNull();
    expect(tradeBar([], 0, 101, S)).toBeNull();
  });
});

describe('the poll merge', () => {
  // The cut is made at the answer's first time, not row by row. In the third case the answer
  // starts at 0, before the first row, so rows 2 and 3 go as well although the answer ends at 1.
  it.each([
    ['an overlapping answer replaces the rows from its first time on and adds the newer ones', rows, [b(2, 7), b(3, 7), b(4, 7)], [[1, 100], [2, 7], [3, 7], [4, 7]]],
    ['an answer of only newer candles follows the rows', rows, [b(4, 7)], [[1, 100], [2, 100], [3, 100], [4, 7]]],
    ['an answer reaching further back than the rows replaces them all', rows, [b(0, 7), b(1, 7)], [[0, 7], [1, 7]]],
    ['empty rows give the answer', [], [b(4, 7)], [[4, 7]]],
  ])('%s', (_n, have, answer, expected) => {
    const merged = mergeTail(have, answer);
    expect(merged.map((x) => [x.t / S, x.close])).toEqual(expected);
    expect(merged).not.toBe(have);
  });
});

describe('the last bucket of a custom timeframe', () => {
  // High and low are offsets from the open, so high is never below it and low never above it. The
  // close is drawn freely and may lie outside that range or be negative, because aggregation only
  // has to carry it along.
  const bar = fc.record({ o: fc.integer({ min: 1, max: 200 }), h: fc.integer({ min: 0, max: 50 }), l: fc.integer({ min: 0, max: 50 }), c: fc.integer({ min: -5, max: 200 }), v: fc.nat(90) });
  it('is the last bucket the whole aggregation gives, wherever the base candles begin', () => {
    // `from` shifts the first base candle, so the data may begin in the middle of a bucket. With
    // 45m and from = 1 the first candle is at 900, inside the bucket that begins at 0.
    fc.assert(
      fc.property(fc.constantFrom('45m', '2h', '90m', '3h'), fc.nat(40), fc.array(bar, { minLength: 1, maxLength: 40 }), (tf, from, xs) => {
        const base = xs.map((x, i) => new Bar((from + i) * S, x.o, x.o + x.h, x.o - x.l, x.c, x.v));
        const whole = TF.agg(tf, base).at(-1);
        // The two results are comparable only when the last full bucket is the one holding the
        // last base candle. Otherwise the tail must be null, stand alone, or be later than what
        // the full aggregation ended with.
        const tail = lastBucket(tf, base);
        // The whole aggregation may drop its one bucket as incomplete; the tail alone cannot know.
        if (whole !== undefined && whole.t === TF.start(tf, base.at(-1)!.t)) expect(tail).toEqual(whole);
        else expect(tail === null || whole === undefined || tail.t > whole.t).toBe(true);
      }),
    );
  });
});

// ---- the live object over the fake service and stream ----

const H4 = 14_400;
const bar = (i: number, close = 100, step = H4) => new Bar(i * step, close, close + 1, close - 1, close, 5);
/**
 * The ninth argument decides the path in these tests: BTC has a stream symbol there and is
 * streamed, while the forex coin has null and is polled.
 */
const btc = new Coin('BTC', 'Bitcoin', null, null, null, 100, 0, null, 'BTCUSDT', 1);
const eurusd = new Coin('EURUSD', 'Euro / US Dollar', null, 'EUR/USD', 'forex', 1.05, 0, null, null, 1);
const doc = (bars: readonly Bar[]) => jsonAnswer(200, { bars: bars.map((x) => x.toList()) });
/**
 * Start is sent in milliseconds and prices as text, as LiveFeed expects. The bar's volume travels
 * as turnover beside a fixed volume of 1, so a test that reads back the bar's own number proves
 * turnover was preferred.
 */
const kline = (x: Bar, interval = '240') =>
  JSON.stringify({
    topic: `kline.${interval}.BTCUSDT`,
    data: [{ start: x.t * 1000, open: `${x.open}`, high: `${x.high}`, low: `${x.low}`, close: `${x.close}`, volume: '1', turnover: `${x.volume}` }],
  });
/**
 * LiveFeed reports price times size as the notional: price 101 with size 1000 arrives as 101,000.
 */
const trade = (tSec: number, price: number, size = 1, side: 'Buy' | 'Sell' = 'Buy') =>
  JSON.stringify({ topic: 'publicTrade.BTCUSDT', data: [{ T: tSec * 1000, p: `${price}`, v: `${size}`, S: side }] });
const closes = (xs: readonly Bar[], step = H4) => xs.map((x) => [x.t / step, x.close]);

let http: FakeHttp;
let ws: FakeWebSocketClient;
let answer: (q: URLSearchParams) => HttpResponse | Promise<HttpResponse>;
let c: LiveCandles;
let signals: number;

beforeEach(() => {
  // The clock is faked before the object is built, so that its timers belong to the fake clock.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  http = new FakeHttp();
  ws = new FakeWebSocketClient();
  installPlatform({ http, webSocket: ws });
  answer = () => doc([bar(1), bar(2), bar(3)]);
  // The wrapper reads `answer` at each request, so a test can reassign it midway and the next
  // request already gets the new one.
  http.fallback = (req) => answer(new URL(req.url).searchParams);
  c = new LiveCandles();
  signals = 0;
  c.listen(() => signals++);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so that timers made on it are cancelled on
  // it.
  c.dispose();
  vi.useRealTimers();
});

/**
 * Moving the clock alone may leave promise chains half done, so a few extra microtask turns let an
 * answer pass through several awaits before the test looks.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const asked = () => http.requests.map((r) => new URL(r.url)).map((u) => u.pathname + u.search);
/**
 * A promise the test answers by hand, to hold a response back while something else happens. The
 * executor runs at once, so `give` is set before it is returned.
 */
const later = () => {
  let give!: (r: HttpResponse) => void;
  const p = new Promise<HttpResponse>((r) => (give = r));
  return { p, give };
};
/**
 * Takes the newest connection, so it must be called after the open or the reconnect that creates
 * it. The pause lets the feed go on after `ready` and send its subscription; the confirmation then
 * turns the status live.
 */
async function stream(): Promise<FakeWebSocketConnection> {
  const conn = ws.last!;
  conn.open();
  await settle();
  conn.receive(JSON.stringify({ op: 'subscribe', success: true }));
  return conn;
}

describe('the stream path', () => {
  it('subscribes to the coin on the stream timeframe and says when it delivers', async () => {
    expect(await c.open(btc, '4h')).toBe(true);
    expect(c.live.value).toBe(false);
    const conn = await stream();
    expect(JSON.parse(conn.sent[0]!)).toEqual({ op: 'subscribe', args: ['kline.240.BTCUSDT', 'publicTrade.BTCUSDT'] });
    expect(c.live.value).toBe(true);
    // LiveFeed.close() reports no status of its own, so the flag has to be cleared by whoever
    // stops the stream.
    c.stop();
    expect([c.live.value, conn.state]).toEqual([false, 'ended']);
  });

  it.each([
    ['a candle of the last time replaces the last row in the same list', bar(3, 120), [[1, 100], [2, 100], [3, 120]]],
    ['a candle one step later is appended', bar(4, 120), [[1, 100], [2, 100], [3, 100], [4, 120]]],
    ['a candle two steps later is ignored', bar(5, 120), [[1, 100], [2, 100], [3, 100]]],
    ['an older candle is ignored', bar(1, 120), [[1, 100], [2, 100], [3, 100]]],
    ['a candle at 2.6 times the last close is ignored', bar(3, 260), [[1, 100], [2, 100], [3, 100]]],
    ['a candle at 2.4 times the last close is taken', bar(3, 240), [[1, 100], [2, 100], [3, 240]]],
  ])('%s', async (_n, live, expected) => {
    await c.open(btc, '4h');
    const conn = await stream();
    const list = c.list;
    conn.receive(kline(live));
    expect(closes(c.list.bars)).toEqual(expected);
    // The chart keeps the one list; what moved is told by its version.
    expect(c.list).toBe(list);
  });

  it('trades move the open candle without touching its volume, and a trade past the bucket opens a new one', async () => {
    await c.open(btc, '4h');
    const conn = await stream();
    const version = c.list.version;
    conn.receive(trade(3 * H4 + 100, 104, 3));
    conn.receive(trade(3 * H4 + 200, 97, 3, 'Sell'));
    expect(c.list.bars.at(-1)).toEqual(new Bar(3 * H4, 100, 104, 97, 97, 5));
    conn.receive(trade(4 * H4 + 1, 98));
    expect(c.list.bars.at(-1)).toEqual(new Bar(4 * H4, 98, 98, 98, 98, 0));
    conn.receive(trade(6 * H4, 98));
    // Neither of the last two trades counts: 6 is two buckets past the open candle 4, and 300 is
    // about three times the last close of 98. Five trades therefore give only three version steps.
    conn.receive(trade(4 * H4 + 2, 300));
    expect(c.list.length).toBe(4);
    expect(c.list.version).toBe(version + 3);
  });

  it('hands every believed trade to the tap before it moves the candle, and no other', async () => {
    await c.open(btc, '4h');
    const conn = await stream();
    const seen: [number, number, number, boolean, number][] = [];
    // The last close is recorded inside the callback, which fixes the order: the first trade at
    // 101 still sees 100, and the third sees 101.
    c.onTrade = (t, price, notional, buy) => void seen.push([t, price, notional, buy, c.list.bars.at(-1)!.close]);
    conn.receive(trade(3 * H4 + 1, 101, 1000));
    // 999 is almost ten times the last close, so it must neither reach the tap nor move the
    // candle.
    conn.receive(trade(3 * H4 + 2, 999, 1000));
    conn.receive(trade(3 * H4 + 3, 99, 10, 'Sell'));
    expect(seen).toEqual([
      [3 * H4 + 1, 101, 101_000, true, 100],
      [3 * H4 + 3, 99, 990, false, 101],
    ]);
  });

  it('the closing values of a candle that come after a trade opened the next one still reach it', async () => {
    await c.open(btc, '4h');
    const conn = await stream();
    // The trade opens candle 4 with volume 0 before candle 3 has its final values. Candle 3 is
    // then the row before the last and may still be corrected, and candle 4's own frame replaces
    // the provisional one.
    conn.receive(trade(4 * H4 + 1, 101));
    // The exchange's frame at the close: the final candle, then the new one.
    conn.receive(kline(bar(3, 103)));
    conn.receive(kline(new Bar(4 * H4, 101, 102, 100, 101.5, 9)));
    expect(closes(c.list.bars)).toEqual([[1, 100], [2, 100], [3, 103], [4, 101.5]]);
    expect(c.list.bars.at(-1)!.volume).toBe(9);
  });

  it('a burst of stream messages signals the listeners once per 100 ms; a new list signals at once', async () => {
    await c.open(btc, '4h');
    expect(signals).toBe(1);
    const conn = await stream();
    const version = c.version;
    // All thirty trades fall in the open bucket at believable prices, so the version moves thirty
    // times while the listeners wait for the 100 ms to pass.
    for (let i = 0; i < 30; i++) conn.receive(trade(3 * H4 + i, 100 + i / 10));
    expect(c.version).toBe(version + 30);
    expect(signals).toBe(1);
    await settle(99);
    expect(signals).toBe(1);
    await settle(1);
    expect(signals).toBe(2);
    conn.receive(trade(3 * H4 + 40, 101));
    await settle(100);
    expect(signals).toBe(3);
    answer = () => doc([bar(0)]);
    // Older candles make a new list, so the signal comes without the wait that stream events get.
    await c.older();
    expect(signals).toBe(4);
  });

  it('a custom timeframe streams its base timeframe and moves its last bucket in place at each event', async () => {
    const Q = 900;
    // Three 15m candles make one 45m candle: 0..2 and 3..5.
    answer = () => doc([0, 1, 2, 3, 4].map((i) => new Bar(i * Q, 10 + i, 20, 5, 10 + i, 1)));
    await c.open(btc, '45m');
    expect(asked()).toEqual(['/api/bars/BTC?tf=15m']);
    expect(closes(c.list.bars, Q)).toEqual([[0, 12], [3, 14]]);
    const conn = await stream();
    expect(JSON.parse(conn.sent[0]!).args[0]).toBe('kline.15.BTCUSDT');
    const list = c.list;
    // Base candle 5 completes the bucket of 3 to 5: the high becomes 30, the close 16 and the
    // volume 1 + 1 + 1 = 3. Candle 6 then starts a new bucket.
    conn.receive(kline(new Bar(5 * Q, 14, 30, 5, 16, 1), '15'));
    expect(c.list.bars.map((x) => [x.t / Q, x.close, x.high, x.volume])).toEqual([[0, 12, 20, 3], [3, 16, 30, 3]]);
    expect(c.base.length).toBe(6);
    conn.receive(kline(new Bar(6 * Q, 16, 17, 15, 16.5, 2), '15'));
    expect(closes(c.list.bars, Q)).toEqual([[0, 12], [3, 16], [6, 16.5]]);
    expect(c.list).toBe(list);
    expect(c.list.bars).toEqual(TF.agg('45m', c.base.bars));
  });

  it('whatever the stream sends, the shown buckets of a custom timeframe are those of its base candles', async () => {
    const Q = 900;
    // Steps count from the last base candle: -1 is the one before, 1 the next, and 2 a gap to be
    // refused. Zero is listed twice to favour the open candle. Refused events are fine, as the
    // comparison uses whatever base candles resulted.
    const event = fc.record({ step: fc.constantFrom(-1, 0, 0, 1, 2), price: fc.integer({ min: 60, max: 160 }), kind: fc.constantFrom('kline', 'trade') });
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('45m', '75m', '105m'), fc.integer({ min: 1, max: 9 }), fc.array(event, { maxLength: 30 }), async (tf, n, events) => {
        answer = () => doc(Array.from({ length: n }, (_, i) => new Bar((i + 1) * Q, 100, 101, 99, 100, 1)));
        const live = new LiveCandles();
        try {
          await live.open(btc, tf);
          const conn = await stream();
          for (const e of events) {
            // Read again for each event, because an accepted event may have appended a base
            // candle.
            const last = live.base.bars.at(-1)!;
            const t = last.t + e.step * Q;
            if (e.kind === 'kline') conn.receive(kline(new Bar(t, e.price, e.price + 1, e.price - 1, e.price, 2), '15'));
            else conn.receive(trade(t + 1, e.price));
            expect(live.list.bars).toEqual(TF.agg(tf, live.base.bars));
          }
        } finally {
          live.dispose();
        }
      }),
      { numRuns: 60 },
    );
  });

  it('after an outage the candles that closed meanwhile are fetched and merged, so none stays partial', async () => {
    await c.open(btc, '4h');
    let conn = await stream();
    // Candle 3 is open; the stream goes away while 3 closes and 4 opens.
    conn.receive(trade(3 * H4 + 10, 101));
    // The retry after a first failure comes 1000 ms later, which is the time settled below before
    // the new connection is taken.
    conn.end();
    expect(c.live.value).toBe(false);
    answer = (q) => (q.get('tail') !== null ? doc([bar(3, 105), bar(4, 106)]) : doc([]));
    await settle(1000);
    conn = await stream();
    // The first candle after the reconnect is already candle 4, so candle 3 closed unseen and
    // holds only the trade's 101. That triggers the one tail request, whose answer corrects it to
    // 105.
    conn.receive(kline(bar(4, 106)));
    await settle();
    const tail = asked().filter((r) => r.includes('tail='));
    expect(tail).toHaveLength(1);
    expect(tail[0]).toMatch(/^\/api\/bars\/BTC\?tf=4h&tail=\d+$/);
    expect(closes(c.list.bars)).toEqual([[1, 100], [2, 100], [3, 105], [4, 106]]);
    expect(c.live.value).toBe(true);
    // Good messages that follow ask for nothing more.
    conn.receive(kline(bar(4, 107)));
    await settle();
    expect(asked().filter((r) => r.includes('tail='))).toHaveLength(1);
  });

  it('an outage that ends within the same candle asks for nothing', async () => {
    await c.open(btc, '4h');
    let conn = await stream();
    conn.end();
    await settle(1000);
    conn = await stream();
    conn.receive(trade(3 * H4 + 50, 101));
    // The stream still sends candle 3 after the reconnect, with its full values, so nothing was
    // missed and no catch-up is needed.
    conn.receive(kline(bar(3, 101)));
    // The next candle after that is the stream's own business again.
    conn.receive(kline(bar(4, 101)));
    await settle();
    expect(asked().filter((r) => r.includes('tail='))).toEqual([]);
  });

  it('a catch-up answer that arrives after the next open is dropped', async () => {
    await c.open(btc, '4h');
    let conn = await stream();
    conn.end();
    const held = later();
    answer = (q) => (q.get('tail') !== null ? held.p : doc([bar(1, 1)]));
    await settle(1000);
    conn = await stream();
    // Jumping to candle 4 starts the catch-up, whose answer is held until the chart has moved to
    // another timeframe.
    conn.receive(kline(bar(4, 100)));
    await c.open(btc, '1h');
    held.give(doc([bar(3, 555)]));
    await settle();
    expect(closes(c.list.bars)).toEqual([[1, 1]]);
  });
});

describe('the first load', () => {
  it('of an open overtaken by another is dropped, whatever order the answers come in', async () => {
    const oneH = later();
    const oneD = later();
    answer = (q) => (q.get('tf') === '1h' ? oneH.p : oneD.p);
    const first = c.open(btc, '1h');
    const second = c.open(btc, '1d');
    // The later open is answered first. The earlier one must then resolve to false, leave the list
    // alone and add no second running connection.
    oneD.give(doc([bar(10, 7), bar(11, 7)]));
    expect(await second).toBe(true);
    oneH.give(doc([bar(20, 9)]));
    expect(await first).toBe(false);
    expect(closes(c.list.bars)).toEqual([[10, 7], [11, 7]]);
    expect(ws.connections.filter((x) => x.state !== 'ended')).toHaveLength(1);
  });

  it('a failure is thrown while current and the candles before it stay; a stale one is quiet', async () => {
    await c.open(btc, '4h');
    answer = () => jsonAnswer(500, { error: 'Candles are being rebuilt.' });
    await expect(c.open(btc, '1h')).rejects.toThrow('Candles are being rebuilt.');
    expect(c.list.length).toBe(3);
    const held = later();
    answer = () => held.p;
    const stale = c.open(btc, '1d');
    // Stopping makes the pending open stale, so its failure resolves to false instead of throwing.
    c.stop();
    held.give(jsonAnswer(500, { error: 'late' }));
    expect(await stale).toBe(false);
  });
});

describe('the polling path', () => {
  it('a forex coin opens no stream and polls the last 60 candles every 20 s, keeping the older rows', async () => {
    answer = () => doc([bar(1, 1.05), bar(2, 1.05), bar(3, 1.05)]);
    await c.open(eurusd, '4h');
    expect(ws.connections).toHaveLength(0);
    answer = () => doc([bar(3, 1.06), bar(4, 1.07)]);
    // One millisecond short of the 20 s period there must be no poll yet; the next millisecond
    // brings it.
    await settle(19_999);
    expect(asked()).toEqual(['/api/bars/EURUSD?tf=4h']);
    await settle(1);
    expect(asked()).toEqual(['/api/bars/EURUSD?tf=4h', '/api/bars/EURUSD?tf=4h&tail=60']);
    await settle(100);
    expect(closes(c.list.bars)).toEqual([[1, 1.05], [2, 1.05], [3, 1.06], [4, 1.07]]);
    expect(c.live.value).toBe(false);
    await settle(20_000);
    expect(asked()).toHaveLength(3);
    c.stop();
    // Three further periods pass without a request, which shows that stop() ended the polling.
    await settle(60_000);
    expect(asked()).toHaveLength(3);
  });

  it.each([
    ['an empty answer', () => doc([])],
    ['a failure', () => jsonAnswer(500, { error: 'busy' })],
  ])('%s leaves the candles as they were until the next poll', async (_n, a) => {
    await c.open(eurusd, '4h');
    answer = a;
    await settle(20_000);
    expect(c.list.length).toBe(3);
  });

  it('a poll answer for an earlier timeframe is dropped', async () => {
    await c.open(eurusd, '4h');
    const held = later();
    answer = (q) => (q.get('tail') !== null ? held.p : doc([bar(1, 1)]));
    await settle(20_000);
    await c.open(eurusd, '1h');
    held.give(doc([bar(3, 2), bar(4, 2)]));
    await settle();
    expect(closes(c.list.bars)).toEqual([[1, 1]]);
  });
});

describe('older candles', () => {
  it('are asked for once per edge, go in front, and stop when the service has none', async () => {
    answer = () => doc([bar(5), bar(6)]);
    await c.open(btc, '4h');
    const held = later();
    answer = () => held.p;
    void c.older();
    // The second call finds the first still waiting and must not send the same request again.
    void c.older();
    expect(asked()).toEqual(['/api/bars/BTC?tf=4h', `/api/bars/BTC?tf=4h&before=${5 * H4}`]);
    // Only what lies before the first candle counts.
    held.give(doc([bar(3), bar(4), bar(5, 999)]));
    await settle();
    expect(closes(c.list.bars)).toEqual([[3, 100], [4, 100], [5, 100], [6, 100]]);
    // Candle 3 is already the first row, so the answer holds nothing older. That marks the end,
    // and the following call sends no request.
    answer = () => doc([bar(3)]);
    await c.older();
    expect(c.olderDone).toBe(true);
    await c.older();
    expect(asked()).toHaveLength(3);
    // The next open asks again.
    answer = () => doc([bar(1), bar(2)]);
    await c.open(btc, '1h');
    expect(c.olderDone).toBe(false);
  });

  it('of a custom timeframe go in front of its base candles and are aggregated with them', async () => {
    const Q = 900;
    answer = () => doc([3, 4, 5].map((i) => new Bar(i * Q, 10 + i, 10 + i, 10 + i, 10 + i, 1)));
    await c.open(btc, '45m');
    answer = () => doc([0, 1, 2].map((i) => new Bar(i * Q, 10 + i, 10 + i, 10 + i, 10 + i, 1)));
    await c.older();
    // The edge is the first base candle's time, 2700, and the request names the base timeframe,
    // not the 45m one shown.
    expect(asked().at(-1)).toBe(`/api/bars/BTC?tf=15m&before=${3 * Q}`);
    expect(c.base.length).toBe(6);
    expect(closes(c.list.bars, Q)).toEqual([[0, 12], [3, 15]]);
  });

  it('a failed request is tried again at the next call; an answer after the next open is dropped', async () => {
    await c.open(btc, '4h');
    answer = () => jsonAnswer(500, { error: 'busy' });
    await c.older();
    // The busy flag must be released on failure, or older candles could not be asked for again;
    // the end mark stays unset because an error says nothing about what exists.
    expect([c.olderBusy, c.olderDone]).toEqual([false, false]);
    const held = later();
    answer = () => held.p;
    const asking = c.older();
    answer = () => doc([bar(7)]);
    await c.open(btc, '4h');
    // Candle 0 would fit in front of the new first row 7, so only the check for a newer open keeps
    // it out.
    held.give(doc([bar(0)]));
    await asking;
    expect(closes(c.list.bars)).toEqual([[7, 100]]);
  });
});
