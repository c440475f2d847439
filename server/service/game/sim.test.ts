/*
 * Plays hand-made candles on a game book and checks the events returned against the position,
 * trades and balance left behind. Tests build an order with `long` or `short`, place it through
 * `withOrder` at a last close of 100, then let `playCandle` fill it before calling `manage` or
 * `endBook`. The functions change the book in place, so the order of calls inside a test matters,
 * and each test starts from a new book. Refusals come back as the player's text, so rewording one
 * in the simulation breaks the tests here.
 */
import { describe, expect, test } from 'vitest';
import { FEE, cancelOrder, endBook, manage, newBook, placeOrder, playCandle, type Book, type Candle, type OrderAsk } from './sim';

/** A candle from its open, high, low and close, at a time counted in candles. */
const k = (i: number, o: number, h: number, l: number, c: number): Candle => ({ t: 1000 + i * 300, o, h, l, c });

/**
 * Around an entry of 100 the defaults risk 2 points to gain 4, so the stop is -1 R and the target
 * +2 R. Overrides are spread last: a limit order must pass both `type` and `limit`, and usually a
 * stop that fits the new entry.
 */
const long = (o: Partial<OrderAsk> = {}): OrderAsk => ({ side: 'long', type: 'market', limit: null, stop: 98, target: 104, risk: 1, ...o });
const short = (o: Partial<OrderAsk> = {}): OrderAsk => ({ side: 'short', type: 'market', limit: null, stop: 102, target: 96, risk: 1, ...o });

/** A book with the order placed at a last close of 100. */
function withOrder(ask: OrderAsk, maxLev = 50): Book {
  const b = newBook();
  // Null means accepted. Checking it here makes a badly built order fail at once, instead of later
  // as a candle that fills nothing.
  expect(placeOrder(b, ask, 100, maxLev, 1000)).toBeNull();
  return b;
}

describe('fills', () => {
  // The open decides the price: with a long limit at 99.5, an open of 99.1 is already past it and
  // fills at 99.1 as a gap, while an open of 100.2 with a low of 99.4 fills at 99.5. An open
  // exactly on the limit counts as a plain fill.
  test.each([
    // what, order, candle, event, fill price
    ['a market order fills at the next open', long(), k(1, 100.4, 100.6, 100.2, 100.5), 'filled', 100.4],
    ['a long limit fills when the candle reaches it', long({ type: 'limit', limit: 99.5, stop: 97.5 }), k(1, 100.2, 100.3, 99.4, 99.8), 'filled', 99.5],
    ['a long limit opened below fills at the open', long({ type: 'limit', limit: 99.5, stop: 97.5 }), k(1, 99.1, 99.6, 99.0, 99.3), 'gap', 99.1],
    ['a short limit fills when the candle reaches it', short({ type: 'limit', limit: 100.5, stop: 102.5 }), k(1, 100.1, 100.6, 100.0, 100.3), 'filled', 100.5],
    ['a short limit opened above fills at the open', short({ type: 'limit', limit: 100.5, stop: 102.5 }), k(1, 101.0, 101.2, 100.8, 100.9), 'gap', 101.0],
    ['a limit the candle opens at fills there', long({ type: 'limit', limit: 99.5, stop: 97.5 }), k(1, 99.5, 99.9, 99.3, 99.6), 'filled', 99.5],
  ] as const)('%s', (_what, ask, candle, kind, price) => {
    const b = withOrder(ask);
    const ev = playCandle(b, candle);
    // The whole list is compared, so this also proves that no exit followed the fill; the candles
    // stay clear of the stops and targets.
    expect(ev).toEqual([{ kind, side: ask.side, price, t: candle.t }]);
    expect(b.order).toBeNull();
    expect(b.pos).toMatchObject({ side: ask.side, entry: price, stop: ask.stop, stop0: ask.stop, target: ask.target });
  });

  // The low of 99.6 stops 0.1 short of the limit.
  test('a limit the candle does not reach keeps waiting', () => {
    const b = withOrder(long({ type: 'limit', limit: 99.5, stop: 97.5 }));
    expect(playCandle(b, k(1, 100.2, 100.4, 99.6, 99.9))).toEqual([]);
    expect(b.pos).toBeNull();
    expect(b.order).not.toBeNull();
  });

  test('the entry fee leaves the balance at the fill: fee times the size', () => {
    const b = withOrder(long());
    // This candle reaches neither 98 nor 104, so only the entry fee moves the balance: 10,000 -
    // 2.50 = 9,997.50.
    playCandle(b, k(1, 100, 100.5, 99.5, 100));
    // $100 at risk over 2 points is 50 units, $5,000 at 100.
    expect(b.bal).toBeCloseTo(10_000 - 5_000 * FEE, 6);
  });
});

describe('exits', () => {
  // Enters at 100 with a range of 99.8 to 100.2, which touches no default level on either side, so
  // the position is still open for the next candle.
  const open = (ask = long()) => {
    const b = withOrder(ask);
    playCandle(b, k(1, 100, 100.2, 99.8, 100));
    return b;
  };

  // R is the exit's distance from 100 over the 2 points to the first stop: an open at 97 gives -3
  // / 2 = -1.5. Opens beyond a level are tested before levels inside the candle, so a jump pays
  // the open and not the level.
  test.each([
    // what, candle, why, exit, r
    ['the stop inside a candle closes at the stop', k(2, 99.5, 99.7, 97.9, 98.4), 'stop', 98, -1],
    ['the target inside a candle closes at the target', k(2, 102, 104.5, 101.9, 103), 'target', 104, 2],
    ['a candle that holds both closes at the stop', k(2, 100, 104.5, 97.5, 101), 'stop', 98, -1],
    ['a candle opening below the stop closes at its open', k(2, 97, 97.4, 96.5, 97.2), 'stop', 97, -1.5],
    ['a candle opening above the target closes at its open', k(2, 105, 105.5, 104.6, 105), 'target', 105, 2.5],
  ] as const)('%s', (_what, candle, why, exit, r) => {
    const b = open();
    expect(playCandle(b, candle)).toEqual([{ kind: 'closed', why, exit, r, t: candle.t }]);
    expect(b.pos).toBeNull();
    expect(b.trades).toEqual([expect.objectContaining({ side: 'long', entry: 100, exit, stop0: 98, r, why })]);
  });

  test('a short mirrors them: its stop above, its target below, the stop first', () => {
    const b = open(short());
    // The zero-priced candle only supplies the time of candle 2.
    expect(playCandle(b, k(2, 100, 102.5, 95.5, 99))).toEqual([{ kind: 'closed', why: 'stop', exit: 102, r: -1, t: k(2, 0, 0, 0, 0).t }]);
  });

  test('a market fill meets the rest of its candle; a limit filled inside one meets only its stop there', () => {
    const market = withOrder(long());
    // The fill is at the open, so the high of 104.2 surely came afterwards and may take the target
    // at 104.
    expect(playCandle(market, k(1, 100, 104.2, 99.9, 104)).map((e) => e.kind)).toEqual(['filled', 'closed']);

    const limit = withOrder(long({ type: 'limit', limit: 99.5, stop: 97.5, target: 101 }));
    // High first or low first, nobody knows: the target waits for the next candle.
    expect(playCandle(limit, k(1, 100.2, 101.5, 99.4, 100.8)).map((e) => e.kind)).toEqual(['filled']);
    expect(playCandle(limit, k(2, 100.8, 101.2, 100.6, 101)).map((e) => e.kind)).toEqual(['closed']);

    // The price falls from 100.2 through the limit at 99.5 before it can reach 98.5, so the stop
    // may count in the filling candle although the target may not.
    const stopped = withOrder(long({ type: 'limit', limit: 99.5, stop: 98.5 }));
    expect(playCandle(stopped, k(1, 100.2, 100.3, 98.2, 98.6)).map((e) => e.kind)).toEqual(['filled', 'closed']);
    expect(stopped.trades[0]).toMatchObject({ exit: 98.5, why: 'stop' });
  });

  test('the exit fee and the result leave and reach the balance', () => {
    const b = open();
    playCandle(b, k(2, 102, 104.5, 101.9, 103));
    // 50 units: +$200, fees 0.05 % of $5,000 in and of $5,200 out.
    expect(b.bal).toBeCloseTo(10_000 + 200 - 5_000 * FEE - 5_200 * FEE, 6);
    // The result is kept before fees: 50 units times 4 points is 200, and the fees of 2.50 and
    // 2.60 are summed apart.
    expect(b.trades[0]).toMatchObject({ pnl: 200, fees: 5.1 });
  });
});

describe('management', () => {
  const open = () => {
    const b = withOrder(long());
    playCandle(b, k(1, 100, 100.2, 99.8, 100));
    return b;
  };

  test('a partial close takes its share of the position; R is measured per share against the first stop', () => {
    const b = open();
    // `frac` in the request is a part of what is still open, while `frac` in the event is a part
    // of the original position. Halving twice therefore reports 0.5 and then 0.25.
    expect(manage(b, { act: 'close', frac: 0.5 }, 102, 2000)).toEqual([{ kind: 'partial', frac: 0.5, exit: 102, r: 0.5, t: 2000 }]);
    expect(b.pos).toMatchObject({ share: 0.5, r: 0.5 });
    expect(b.trades).toEqual([]);
    // Half of what is left, then the rest: the trade is one trade with the sum of its parts.
    expect(manage(b, { act: 'close', frac: 0.5 }, 104, 2300)).toEqual([{ kind: 'partial', frac: 0.25, exit: 104, r: 0.5, t: 2300 }]);
    // A partial event carries the R of its own part, the closing event the sum: 0.5 + 0.5 - 0.25 =
    // 0.75.
    expect(manage(b, { act: 'close', frac: 1 }, 98, 2600)).toEqual([{ kind: 'closed', why: 'manual', exit: 98, r: 0.75, t: 2600 }]);
    expect(b.pos).toBeNull();
    expect(b.trades).toEqual([expect.objectContaining({ r: 0.75, pnl: 50 * 0.5 * 2 + 50 * 0.25 * 4 - 50 * 0.25 * 2, why: 'manual' })]);
  });

  test('breakeven moves the stop to the entry once the price is beyond it; R stays measured against the first stop', () => {
    const b = open();
    expect(manage(b, { act: 'be' }, 99.5, 2000)).toBe('The price has to be beyond your entry to move the stop there.');
    expect(manage(b, { act: 'be' }, 101, 2000)).toEqual([]);
    expect(b.pos).toMatchObject({ stop: 100, stop0: 98 });
    // R leaves fees out, so a stop at the entry gives exactly 0 even though fees were paid.
    expect(playCandle(b, k(3, 100.5, 100.6, 99.7, 99.9))).toEqual([{ kind: 'closed', why: 'stop', exit: 100, r: 0, t: k(3, 0, 0, 0, 0).t }]);
  });

  test.each([
    ['a stop below the price', { act: 'move', which: 'stop', price: 99 }, null, { stop: 99 }],
    ['a stop at or above the price', { act: 'move', which: 'stop', price: 100.5 }, 'The stop must stay on the losing side of the price.', { stop: 98 }],
    ['a target above the price', { act: 'move', which: 'target', price: 103 }, null, { target: 103 }],
    ['a target below the price', { act: 'move', which: 'target', price: 99 }, 'The target must stay on the winning side of the price.', { target: 104 }],
    ['no target', { act: 'no_target' }, null, { target: null }],
  ] as const)('a move of %s', (_what, ask, refusal, after) => {
    const b = open();
    const out = manage(b, ask, 100.2, 2000);
    // `manage` answers a string when it refuses and an empty list when a level moved without an
    // event; null in the table stands for the latter. The next check shows that a refused move
    // leaves the old level in place.
    expect(out).toEqual(refusal ?? []);
    expect(b.pos).toMatchObject(after);
  });

  test('without a position nothing is managed; without an order nothing is cancelled', () => {
    const b = newBook();
    expect(manage(b, { act: 'be' }, 100, 0)).toBe('There is no open trade.');
    expect(cancelOrder(b)).toBe('There is no waiting order.');
    const waiting = withOrder(long({ type: 'limit', limit: 99, stop: 97 }));
    expect(cancelOrder(waiting)).toBeNull();
    expect(waiting.order).toBeNull();
  });

  test('the end of the deal closes the position at the last close and drops a waiting order', () => {
    const b = open();
    // One point over a first stop distance of 2 is 0.5 R. Dropping an order that never filled
    // makes no event and no trade.
    expect(endBook(b, 101, 3000)).toEqual([{ kind: 'closed', why: 'end', exit: 101, r: 0.5, t: 3000 }]);
    const waiting = withOrder(long({ type: 'limit', limit: 99, stop: 97 }));
    expect(endBook(waiting, 100, 3000)).toEqual([]);
    expect(waiting.order).toBeNull();
  });
});

describe('orders are checked as the ticket checks them, bounds included', () => {
  // Leverage is the risk share times the entry over the stop distance: 5% of 100 is 5, so a stop
  // 0.2 away gives 25, 0.1 gives 50 and 0.05 gives 100. The other rows at 5% risk use a stop at
  // 90, a leverage of 0.5, so that only the risk bound is tested.
  test.each([
    ['risk 0.1', long({ risk: 0.1 }), 50, null],
    ['risk 5', long({ risk: 5, stop: 90 }), 50, null],
    ['risk 0.09', long({ risk: 0.09 }), 50, 'Risk must be between 0.1% and 5% of the balance.'],
    ['risk 5.01', long({ risk: 5.01, stop: 90 }), 50, 'Risk must be between 0.1% and 5% of the balance.'],
    ['leverage 25 in a ranked deal', long({ risk: 5, stop: 99.8 }), 50, null],
    ['leverage 50 exactly', long({ risk: 5, stop: 99.9 }), 50, null],
    ['leverage 100 in a ranked deal', long({ risk: 5, stop: 99.95 }), 50, 'That stop is too close: move it further or lower the risk.'],
    ['leverage 100 in a pick-a-pair deal', long({ risk: 5, stop: 99.95 }), 500, null],
    ['a stop at the entry', long({ stop: 100 }), 50, 'The stop is on the wrong side of the price.'],
    ['a target below a long', long({ target: 99 }), 50, 'The target is on the wrong side of the price.'],
    ['a long limit at the price', long({ type: 'limit', limit: 100, stop: 98 }), 50, 'A limit buys below / sells above the price, with the stop beyond it.'],
    ['a short limit below the price', short({ type: 'limit', limit: 99.5 }), 50, 'A limit buys below / sells above the price, with the stop beyond it.'],
    ['a stop of 0', long({ stop: 0 }), 50, 'Stop: write a price above 0.'],
    ['a limit of 0', long({ type: 'limit', limit: 0 }), 50, 'Limit: write a price above 0.'],
    ['no target', long({ target: null }), 50, null],
  ] as const)('%s', (_what, ask, maxLev, refusal) => {
    const b = newBook();
    expect(placeOrder(b, ask, 100, maxLev, 0)).toBe(refusal);
    // An order must be waiting exactly when nothing was refused.
    expect(b.order === null).toBe(refusal !== null);
  });

  test('one order or position at a time', () => {
    const b = withOrder(long());
    expect(placeOrder(b, long(), 100, 50, 0)).toBe('One order or trade at a time: manage or cancel the one you have.');
    // The fill turns the order into a position that stays open, so the second refusal comes from
    // the position and the first from the order.
    playCandle(b, k(1, 100, 100.1, 99.9, 100));
    expect(placeOrder(b, long(), 100, 50, 0)).toBe('One order or trade at a time: manage or cancel the one you have.');
  });

  test('the size is fixed when the order is placed: the risk over the planned stop distance', () => {
    // 2% of 10,000 is 200, over 4 points gives 50 units.
    const b = withOrder(long({ risk: 2, stop: 96 }));
    expect(b.order!.qty).toBe(50);
    // Filled at 101 after a jump: the same units, R measured from the real entry.
    playCandle(b, k(1, 101, 101.1, 100.9, 101));
    // With the entry at 101 the stop is 5 points away, so one R is now worth $250 and not the
    // planned $200.
    expect(b.pos).toMatchObject({ entry: 101, qty: 50, stop0: 96 });
  });
});
