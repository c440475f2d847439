import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bar } from '../../data/api';
import { jsonAnswer } from '../../platform/http/fake';
import { ScreenRig, bar, barsDoc, btc, eurusd, klineFrame, later, tradeFrame, H4 } from './coin_screen_test_kit';

let rig: ScreenRig;
beforeEach(() => {
  rig = new ScreenRig();
});
afterEach(() => rig.close());

const closes = (bars: readonly Bar[]) => bars.map((b) => [b.t / H4, b.close]);

describe('the stream path', () => {
  it('subscribes to the coin on the stream timeframe and shows when it delivers', async () => {
    const s = await rig.open(btc);
    expect(s._live).toBe(false);
    const c = await rig.stream();
    expect(JSON.parse(c.sent[0]!)).toEqual({ op: 'subscribe', args: ['kline.240.BTCUSDT', 'publicTrade.BTCUSDT'] });
    expect(s._live).toBe(true);
  });

  it.each([
    ['a candle of the last time replaces the last row in the same list', bar(3, 120), [[1, 100], [2, 100], [3, 120]]],
    ['a candle one step later is appended', bar(4, 120), [[1, 100], [2, 100], [3, 100], [4, 120]]],
    ['a candle two steps later is ignored', bar(5, 120), [[1, 100], [2, 100], [3, 100]]],
    ['an older candle is ignored', bar(1, 120), [[1, 100], [2, 100], [3, 100]]],
    ['a candle at 2.6 times the last close is ignored', bar(3, 260), [[1, 100], [2, 100], [3, 100]]],
    ['a candle at 2.4 times the last close is taken', bar(3, 240), [[1, 100], [2, 100], [3, 240]]],
  ])('%s', async (_n, live, expected) => {
    const s = await rig.open();
    const c = await rig.stream();
    const list = s._bars;
    c.receive(klineFrame(live));
    expect(closes(s._bars)).toEqual(expected);
    // The chart keeps the one array; what moved is told by the list's version.
    expect(s._bars).toBe(list);
  });

  it('trades move the open candle without touching its volume, and a trade past the bucket opens a new one', async () => {
    const s = await rig.open();
    const c = await rig.stream();
    const version = s._list.version;
    c.receive(tradeFrame(3 * H4 + 100, 104, 3));
    c.receive(tradeFrame(3 * H4 + 200, 97, 3, 'Sell'));
    expect(s._bars.at(-1)).toEqual(new Bar(3 * H4, 100, 104, 97, 97, 5));
    c.receive(tradeFrame(4 * H4 + 1, 98));
    expect(s._bars.at(-1)).toEqual(new Bar(4 * H4, 98, 98, 98, 98, 0));
    c.receive(tradeFrame(6 * H4, 98));
    c.receive(tradeFrame(4 * H4 + 2, 300));
    expect(s._bars).toHaveLength(4);
    expect(s._list.version).toBe(version + 3);
  });

  it('the closing values of a candle that come after a trade opened the next one still reach it', async () => {
    const s = await rig.open();
    const c = await rig.stream();
    c.receive(tradeFrame(4 * H4 + 1, 101));
    // The exchange's frame at the close: the final candle, then the new one.
    c.receive(klineFrame(bar(3, 103)));
    c.receive(klineFrame(new Bar(4 * H4, 101, 102, 100, 101.5, 9)));
    expect(closes(s._bars)).toEqual([[1, 100], [2, 100], [3, 103], [4, 101.5]]);
    expect(s._bars.at(-1)!.volume).toBe(9);
  });

  it('feeds live trades to the large-trade bubbles only while that layer is on', async () => {
    const s = await rig.open();
    const c = await rig.stream();
    const seen: number[] = [];
    s._flow!.trade = (_t, _buy, price) => void seen.push(price);
    c.receive(tradeFrame(3 * H4 + 1, 101, 1000));
    s._layers.set('bubbles', false);
    c.receive(tradeFrame(3 * H4 + 2, 102, 1000));
    c.receive(tradeFrame(3 * H4 + 3, 999, 1000));
    expect(seen).toEqual([101]);
    expect(s._bars.at(-1)!.close).toBe(102);
  });

  it('a burst of stream messages rebuilds the screen at most once per 100 ms', async () => {
    await rig.open();
    const c = await rig.stream();
    // Past the rebuild that the overlay loads' answers asked for.
    await rig.settle(150);
    const start = rig.rebuilds;
    for (let i = 0; i < 30; i++) c.receive(tradeFrame(3 * H4 + i, 100 + i / 10));
    expect(rig.rebuilds).toBe(start);
    await rig.settle(99);
    expect(rig.rebuilds).toBe(start);
    await rig.settle(1);
    expect(rig.rebuilds).toBe(start + 1);
    c.receive(tradeFrame(3 * H4 + 40, 101));
    await rig.settle(100);
    expect(rig.rebuilds).toBe(start + 2);
  });

  it('a custom timeframe streams its base timeframe and aggregates the shown candles again at each event', async () => {
    const Q = 900;
    await rig.prefs.setString('tf', '45m');
    // Three 15m candles make one 45m candle: 0..2 and 3..5.
    rig.bars = () => barsDoc([0, 1, 2, 3, 4].map((i) => new Bar(i * Q, 10 + i, 20, 5, 10 + i, 1)));
    const s = await rig.open();
    expect(rig.barRequests()).toEqual(['/api/bars/BTC?tf=15m']);
    expect(s._bars.map((b) => [b.t / Q, b.close])).toEqual([[0, 12], [3, 14]]);
    const c = await rig.stream();
    expect(JSON.parse(c.sent[0]!).args[0]).toBe('kline.15.BTCUSDT');
    c.receive(klineFrame(new Bar(5 * Q, 14, 30, 5, 16, 1), 'BTCUSDT', '15'));
    expect(s._bars.map((b) => [b.t / Q, b.close, b.high])).toEqual([[0, 12, 20], [3, 16, 30]]);
    expect(s._baseBars).toHaveLength(6);
  });

  it('after an outage the candles that closed meanwhile are fetched and merged, so none stays partial', async () => {
    const s = await rig.open();
    let c = await rig.stream();
    // Candle 3 is open; the stream goes away while 3 closes and 4 opens.
    c.receive(tradeFrame(3 * H4 + 10, 101));
    c.end();
    expect(s._live).toBe(false);
    rig.bars = (_b, q) => (q.get('tail') !== null ? barsDoc([bar(3, 105), bar(4, 106)]) : barsDoc([]));
    await rig.settle(1000);
    c = await rig.stream();
    c.receive(klineFrame(bar(4, 106)));
    await rig.settle();
    const tail = rig.barRequests().filter((r) => r.includes('tail='));
    expect(tail).toHaveLength(1);
    expect(tail[0]).toMatch(/^\/api\/bars\/BTC\?tf=4h&tail=\d+$/);
    expect(closes(s._bars)).toEqual([[1, 100], [2, 100], [3, 105], [4, 106]]);
    expect(s._live).toBe(true);
    // Good messages that follow ask for nothing more.
    c.receive(klineFrame(bar(4, 107)));
    await rig.settle();
    expect(rig.barRequests().filter((r) => r.includes('tail='))).toHaveLength(1);
  });

  it('an outage that ends within the same candle asks for nothing', async () => {
    await rig.open();
    let c = await rig.stream();
    c.end();
    await rig.settle(1000);
    c = await rig.stream();
    c.receive(tradeFrame(3 * H4 + 50, 101));
    c.receive(klineFrame(bar(3, 101)));
    // The next candle after that is the stream's own business again.
    c.receive(klineFrame(bar(4, 101)));
    await rig.settle();
    expect(rig.barRequests().filter((r) => r.includes('tail='))).toEqual([]);
  });

  it('a catch-up answer that arrives after the coin changed is dropped', async () => {
    const s = await rig.open();
    let c = await rig.stream();
    c.end();
    const answer = later();
    rig.bars = (_b, q) => (q.get('tail') !== null ? answer.answer : barsDoc([bar(1, 1)]));
    await rig.settle(1000);
    c = await rig.stream();
    c.receive(klineFrame(bar(4, 100)));
    s._setTf('1h');
    await rig.settle();
    answer.give(barsDoc([bar(3, 555)]));
    await rig.settle();
    expect(closes(s._bars)).toEqual([[1, 1]]);
  });
});

describe('the polling path', () => {
  it('a forex coin opens no stream and polls the last 60 candles every 20 s, keeping the older rows', async () => {
    rig.bars = () => barsDoc([bar(1, 1.05), bar(2, 1.05), bar(3, 1.05)]);
    const s = await rig.open(eurusd);
    expect(rig.ws.connections).toHaveLength(0);
    rig.bars = () => barsDoc([bar(3, 1.06), bar(4, 1.07)]);
    await rig.settle(19_999);
    expect(rig.barRequests()).toEqual(['/api/bars/EURUSD?tf=4h']);
    await rig.settle(1);
    expect(rig.barRequests()).toEqual(['/api/bars/EURUSD?tf=4h', '/api/bars/EURUSD?tf=4h&tail=60']);
    await rig.settle(100);
    expect(closes(s._bars)).toEqual([[1, 1.05], [2, 1.05], [3, 1.06], [4, 1.07]]);
    expect(s._live).toBe(false);
    await rig.settle(20_000);
    expect(rig.barRequests()).toHaveLength(3);
  });

  it.each([
    ['an empty answer', () => barsDoc([])],
    ['a failure', () => jsonAnswer(500, { error: 'busy' })],
  ])('%s leaves the candles as they were until the next poll', async (_n, answer) => {
    const s = await rig.open(eurusd);
    rig.bars = answer;
    await rig.settle(20_000);
    expect(s._bars).toHaveLength(3);
  });

  it('a poll answer for an earlier timeframe is dropped', async () => {
    const s = await rig.open(eurusd);
    const answer = later();
    rig.bars = (_b, q) => (q.get('tail') !== null ? answer.answer : barsDoc([bar(1, 1)]));
    await rig.settle(20_000);
    s._setTf('1h');
    await rig.settle();
    answer.give(barsDoc([bar(3, 2), bar(4, 2)]));
    await rig.settle();
    expect(closes(s._bars)).toEqual([[1, 1]]);
  });
});

describe('older candles', () => {
  it('are asked for once per edge, go in front, and stop when the service has none', async () => {
    rig.bars = () => barsDoc([bar(5), bar(6)]);
    const s = await rig.open();
    const answer = later();
    rig.bars = () => answer.answer;
    void s._older();
    void s._older();
    expect(rig.barRequests()).toEqual(['/api/bars/BTC?tf=4h', `/api/bars/BTC?tf=4h&before=${5 * H4}`]);
    // Only what lies before the first candle counts.
    answer.give(barsDoc([bar(3), bar(4), bar(5, 999)]));
    await rig.settle();
    expect(closes(s._bars)).toEqual([[3, 100], [4, 100], [5, 100], [6, 100]]);
    rig.bars = () => barsDoc([bar(3)]);
    await s._older();
    expect(s._olderDone).toBe(true);
    await s._older();
    expect(rig.barRequests()).toHaveLength(3);
    // The next open asks again.
    rig.bars = () => barsDoc([bar(1), bar(2)]);
    s._setTf('1h');
    await rig.settle();
    expect(s._olderDone).toBe(false);
  });

  it('a failed request is tried again at the next call; none is made during bar replay', async () => {
    const s = await rig.open();
    rig.bars = () => jsonAnswer(500, { error: 'busy' });
    await s._older();
    expect([s._olderBusy, s._olderDone]).toEqual([false, false]);
    s._replay = [bar(1)];
    await s._older();
    expect(rig.barRequests()).toHaveLength(2);
  });

  it('an answer for an earlier coin is dropped', async () => {
    const s = await rig.open();
    const answer = later();
    rig.bars = (base) => (base === 'BTC' ? answer.answer : barsDoc([bar(7)]));
    const asked = s._older();
    s._coin = eurusd;
    void s._open();
    await rig.settle();
    answer.give(barsDoc([bar(0)]));
    await asked;
    expect(closes(s._bars)).toEqual([[7, 100]]);
  });
});
