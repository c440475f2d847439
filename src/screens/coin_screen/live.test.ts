/*
 * Drives a coin screen through ScreenRig, where each test decides what a candle request answers,
 * what the stream delivers and how much time passes. One group checks what stream frames and
 * polled answers do to the candles, the live flag and the number of screen builds. The other calls
 * older() and follows its answers. Answers held back with later() are released after the screen
 * has moved on, which shows that outdated candles are dropped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bar } from '../../data/api';
import { jsonAnswer } from '../../platform/http/fake';
import { ScreenRig, bar, barsDoc, btc, eurusd, klineFrame, later, tradeFrame, H4 } from './coin_screen_test_kit';

// The screen over its live candles: what it hands them and what of them it shows. How the
// candles themselves follow the stream is the candles' own test.

let rig: ScreenRig;
beforeEach(() => {
  rig = new ScreenRig();
});
afterEach(() => rig.close());

/**
 * Turns bars into [4h step, close] pairs, so bar(3, 555) reads as [3, 555].
 */
const closes = (bars: readonly Bar[]) => bars.map((b) => [b.t / H4, b.close]);

describe('the stream on the screen', () => {
  it('the header\'s dot follows the stream: one build as it starts delivering, one as it goes away', async () => {
    const s = await rig.open(btc);
    await rig.settle(150);
    expect(s.live).toBe(false);
    // Counted only after the settle, so builds still due from opening the coin don't add to the
    // two expected here.
    const start = rig.rebuilds;
    const c = await rig.stream();
    expect(s.live).toBe(true);
    expect(rig.rebuilds).toBe(start + 1);
    c.end();
    expect(s.live).toBe(false);
    expect(rig.rebuilds).toBe(start + 2);
  });

  it('ticks move the candles and build nothing: 50 of them, each past the next signal, no build of the screen', async () => {
    const s = await rig.open(btc);
    const c = await rig.stream();
    // Past the builds that the overlay loads' answers asked for.
    await rig.settle(150);
    const start = rig.rebuilds;
    let heard = 0;
    s.candles.listen(() => heard++);
    for (let i = 0; i < 50; i++) {
      // The times 3 * H4 + i stay within the candle that starts at step 3, so every tick moves the
      // same last candle. The final one, i = 49, brings 100 + 4.9 = 104.9.
      c.receive(tradeFrame(3 * H4 + i, 100 + i / 10));
      await rig.settle(100);
    }
    expect(heard).toBe(50);
    expect(s.bars.at(-1)!.close).toBe(104.9);
    expect(rig.rebuilds).toBe(start);
  });

  it('feeds live trades to the large-trade bubbles only while that layer is on', async () => {
    const s = await rig.open();
    const c = await rig.stream();
    const seen: number[] = [];
    s.overlays.flow!.trade = (_t, _buy, price) => void seen.push(price);
    c.receive(tradeFrame(3 * H4 + 1, 101, 1000));
    s.switches.set('bubbles', false);
    c.receive(tradeFrame(3 * H4 + 2, 102, 1000));
    c.receive(tradeFrame(3 * H4 + 3, 999, 1000));
    // With the layer off the recorder gets nothing after 101, while the candles still took the
    // trade at 102: the switch cuts off the bubbles, not the price.
    expect(seen).toEqual([101]);
    expect(s.bars.at(-1)!.close).toBe(102);
  });

  it('a market whose polled candles lose their volume builds once, to hide the volume layers', async () => {
    rig.bars = () => barsDoc([bar(1, 1.05), bar(2, 1.05)]);
    const s = await rig.open(eurusd);
    expect(s.noVol).toBe(false);
    rig.bars = () => barsDoc([new Bar(1 * H4, 1, 1, 1, 1, 0), new Bar(2 * H4, 1, 1, 1, 1, 0)]);
    const start = rig.rebuilds;
    await rig.settle(20_100);
    expect(s.noVol).toBe(true);
    expect(rig.rebuilds).toBe(start + 1);
  });

  it('a catch-up answer that arrives after the timeframe changed is dropped', async () => {
    const s = await rig.open();
    let c = await rig.stream();
    c.end();
    const answer = later();
    // Only requests with a tail parameter are held back; the full load for 1h is answered at once
    // with a single candle.
    rig.bars = (_b, q) => (q.get('tail') !== null ? answer.answer : barsDoc([bar(1, 1)]));
    await rig.settle(1000);
    c = await rig.stream();
    c.receive(klineFrame(bar(4, 100)));
    s.setTf('1h');
    await rig.settle();
    // Released once 1h is on screen. Were it still merged, a candle [3, 555] would follow [1, 1].
    answer.give(barsDoc([bar(3, 555)]));
    await rig.settle();
    expect(closes(s.bars)).toEqual([[1, 1]]);
  });

  it('a poll answer for an earlier timeframe is dropped', async () => {
    const s = await rig.open(eurusd);
    const answer = later();
    rig.bars = (_b, q) => (q.get('tail') !== null ? answer.answer : barsDoc([bar(1, 1)]));
    await rig.settle(20_000);
    s.setTf('1h');
    await rig.settle();
    answer.give(barsDoc([bar(3, 2), bar(4, 2)]));
    await rig.settle();
    expect(closes(s.bars)).toEqual([[1, 1]]);
  });
});

describe('older candles asked for by the chart', () => {
  it('come in front; none is asked for during bar replay', async () => {
    rig.bars = () => barsDoc([bar(5), bar(6)]);
    const s = await rig.open();
    rig.bars = () => barsDoc([bar(3), bar(4)]);
    s.older();
    await rig.settle();
    expect(closes(s.bars)).toEqual([[3, 100], [4, 100], [5, 100], [6, 100]]);
    s.host.replay.start([bar(1)], 0);
    s.older();
    await rig.settle();
    // The two requests are the opening load and the first older(); the call during replay adds
    // none.
    expect(rig.barRequests()).toHaveLength(2);
  });

  it('a failed request leaves the candles and is tried again at the next call', async () => {
    const s = await rig.open();
    rig.bars = () => jsonAnswer(500, { error: 'busy' });
    s.older();
    await rig.settle();
    // Both flags must be false after the failure: a busy or finished state left behind would block
    // the next attempt.
    expect([s.candles.olderBusy, s.candles.olderDone, s.bars.length]).toEqual([false, false, 3]);
    s.older();
    // Opening, failed request and retry make three. There is no settle in between, so older() has
    // to send its request within the call.
    expect(rig.barRequests()).toHaveLength(3);
  });

  it('an answer for an earlier coin is dropped', async () => {
    const s = await rig.open();
    const answer = later();
    rig.bars = (base) => (base === 'BTC' ? answer.answer : barsDoc([bar(7)]));
    s.older();
    s.coin = eurusd;
    void s.open();
    await rig.settle();
    // Step 0 lies before step 7, so this BTC candle would land in front of the new coin's if it
    // were accepted.
    answer.give(barsDoc([bar(0)]));
    await rig.settle();
    expect(closes(s.bars)).toEqual([[7, 100]]);
  });
});
