/*
 * Checks the rules behind the play screen without a screen or a service: event messages, analysis
 * overlays, the order ticket, position arithmetic, candle folding, layers, plan lines and the
 * deal's result. Tests pass plain JSON or typed field text to the rule and compare the exact
 * output, so wording and number formats are pinned along with the values. They build their own
 * tickets and candle stores, so no test relies on another having run. The time zone test changes
 * the process environment and puts it back.
 */
import { describe, expect, test } from 'vitest';
import { LayerSwitches } from '../../../chart/valdrine_chart';
import { Bar } from '../../../data/api';
import { GameCandles, _into } from './candles';
import { _layers, defaultLayerOn, planLines, readGameLayers } from './layers';
import { liveR, posLine, posRR, saveMoves } from './position';
import { _analysis, _say, posOf, type PosView } from './protocol';
import { resultDate, resultSum } from './result';
import { Ticket, _num, _usd } from './ticket';

/**
 * Arguments run time in seconds, open, high, low, close, volume.
 */
const bar = (t: number, o: number, h: number, l: number, c: number, v = 1) => new Bar(t, o, h, l, c, v);
/** 2023-03-05 10:00 UTC. */
const T = Date.UTC(2023, 2, 5, 10) / 1000;

// Messages are joined with a space in list order. A missing `r` reads as +0.00R, and an unknown
// kind adds nothing, so a list of only unknown kinds gives null, just like an empty or missing
// list. An exit of 104 is written 104.00, while 98.4 stays as it is.
describe('events as one message', () => {
  test.each([
    ['a fill', [{ kind: 'filled' }], "Order filled: you're in the trade."],
    ['a gap', [{ kind: 'gap' }], 'The candle opened past your level: filled at the open.'],
    ['a fill then a stop', [{ kind: 'filled' }, { kind: 'closed', why: 'stop', exit: 98.4, r: -1 }], "Order filled: you're in the trade. Stopped out at 98.4 · -1.00R"],
    ['a target', [{ kind: 'closed', why: 'target', exit: 104, r: 2 }], 'Target hit at 104.00 · +2.00R'],
    ['another reason, no r', [{ kind: 'closed', why: 'manual', exit: 101.5 }], 'Trade closed at 101.50 · +0.00R'],
    ['a kind the screen does not know', [{ kind: 'partial', exit: 101, r: 0.5 }], null],
    ['no events', [], null],
    ['no list', undefined, null],
  ])('%s', (_what, events, message) => {
    expect(_say(events)).toBe(message);
  });
});

describe('an analysis as overlays', () => {
  // The data sets entries that must be dropped beside ones that must stay: supports on other
  // timeframes, a fourth pool on either side, a gap with a fill time and a trendline without its
  // second point.
  const analysis = {
    chart: {
      levels: {
        supports: [
          { price: 99, tf: '15m', touches: 3 },
          { price: 98, tf: '4H', touches: 2 },
          { price: 97, tf: '1h' },
          { price: 96, tf: '4H', touches: 5 },
        ],
        resistances: [{ price: 103, tf: '1D', touches: 4.7 }],
      },
      liquidity: {
        above: [1, 2, 3, 4].map((i) => ({ price: 100 + i, t: T - i * 3600, side: 'BSL', tf: '4H', equal: i === 1 })),
        below: [1, 2, 3, 4].map((i) => ({ price: 100 - i, t: T - i * 3600, side: 'SSL', tf: '1H', equal: false })),
        struct4h: { last_high: 104, t_high: T - 7200, last_low: 95, t_low: T - 3600 },
        range: { hi: 106, lo: 94, zone: 'equilibrium' },
      },
      trendlines: [{ kind: 'res', state: 'intact', t1: T - 86_400, p1: 105, t2: T - 3600, p2: 103, slope_t: -0.00002 }, { kind: 'sup', t1: T }],
      vp: { poc: 99.5, vah: 101, val: 98 },
    },
    fvg: [
      { lo: 98.5, hi: 99, t: T - 7200, side: 'bull' },
      { lo: 101, hi: 101.5, t: T - 3600, side: 'bear', t_fill: T - 600 },
    ],
  };

  test('three levels a side of 1H, 4H or 1D only; three pools above and below; open gaps; the flow model', () => {
    // The cut to three comes before the timeframe filter; the other way round, 96 would appear as
    // a second support. Timeframes match by exact case, so "1h" is not "1H". The 4.7 touches come
    // out as the whole number 4.
    const o = _analysis(analysis)!;
    // The 15m and 1h supports take two of the three places; the fourth, though 4H, is past them.
    expect(o.levels.map((l) => [l.price, l.support, l.tf, l.touches])).toEqual([
      [98, true, '4H', 2],
      [103, false, '1D', 4],
    ]);
    // Input order is kept, the pools above first, and the fourth of either side (104 and 96) is
    // cut. A true `equal` adds the "=" at the end of the label.
    expect(o.pools.map((p) => [p.price, p.buy, p.label])).toEqual([
      [101, true, 'BSL 4H ='],
      [102, true, 'BSL 4H'],
      [103, true, 'BSL 4H'],
      [99, false, 'SSL 1H'],
      [98, false, 'SSL 1H'],
      [97, false, 'SSL 1H'],
    ]);
    // The bear gap carries `t_fill`, so it counts as filled and gives no zone.
    expect(o.zones.map((z) => [z.lo, z.hi, z.bull])).toEqual([[98.5, 99, true]]);
    // The second trendline has only a kind and `t1`; without its other points it cannot be drawn
    // and is left out.
    expect(o.flow.trendLines).toHaveLength(1);
    // The middle of the range is (106 + 94) / 2 = 100.
    expect([o.flow.poc, o.flow.lastHigh, o.flow.rangeMid]).toEqual([99.5, 104, 100]);
  });

  test('no analysis changes nothing; an analysis without a chart clears the overlays', () => {
    // Null and empty overlays must stay distinct: a caller that treated them alike would either
    // wipe the chart when an answer brings no analysis, or keep old overlays when the analysis is
    // empty.
    expect(_analysis(undefined)).toBeNull();
    const bare = _analysis({})!;
    expect([bare.levels, bare.pools, bare.zones, bare.flow.trendLines]).toEqual([[], [], [], []]);
  });
});

describe('the ticket', () => {
  // Builds a long market ticket unless told otherwise. `fields` replaces all four texts at once,
  // in the order limit, stop, target, risk, and they are strings because the ticket parses what
  // was typed.
  const ticket = (o: { long?: boolean; limit?: boolean; fields?: [string, string, string, string]; maxLev?: number } = {}) => {
    const t = new Ticket();
    t._long = o.long ?? true;
    t._limitMode = o.limit ?? false;
    const [limit, stop, target, risk] = o.fields ?? ['', '98', '104', '1'];
    t._limitField.value = limit;
    t._stopField.value = stop;
    t._targetField.value = target;
    t._riskField.value = risk;
    t._maxLev = o.maxLev ?? 50;
    return t;
  };

  test('a long market order at 100 with stop 98, target 104 and risk 1 of 10,000', () => {
    // Risk 1% of 10,000 is 100 dollars. The stop is 2% away, so the size is 100 / 0.02 = 5,000,
    // and the fees of 5 are 0.1% of that. The target is 4 away against 2 for the stop, hence a
    // ratio of 2.
    expect(ticket()._plan(100, 10_000)).toEqual({ err: null, field: null, rr: 2, riskUsd: 100, size: 5000, fees: 5, stopPct: 2 });
  });

  const limitText = 'Limit: write a price above 0, like 66.5 or 66,5';
  const riskText = 'Risk must be between 0.1% and 5% of the balance.';
  const sideText = 'the stop / target is on the wrong side of the price';
  const closeText = 'That stop is too close: move it further or lower the risk';
  // Leverage is the size over the balance. Risk 5 is 500 dollars: a stop 0.1% away needs a size of
  // 500,000, or 50 times the balance, and passes; 0.05% needs 100 times and fails under the cap of
  // 50. The cap and both risk bounds are inclusive. Where two rules break at once, as with a limit
  // at the price and a stop above it, the limit is the one reported.
  test.each([
    ['risk 5 passes', {}, ['', '98', '104', '5'], null, null],
    ['risk 5.01 fails', {}, ['', '98', '104', '5.01'], riskText, 'risk'],
    ['risk 0.1 passes', {}, ['', '98', '104', '0.1'], null, null],
    ['risk 0.09 fails', {}, ['', '98', '104', '0.09'], riskText, 'risk'],
    ['an empty risk fails', {}, ['', '98', '104', ''], riskText, 'risk'],
    ['a stop 0.2 away at risk 5 passes (leverage 25)', {}, ['', '99.8', '', '5'], null, null],
    ['a stop 0.1 away at risk 5 passes (leverage exactly 50)', {}, ['', '99.9', '', '5'], null, null],
    ['a stop 0.05 away at risk 5 fails (leverage 100)', {}, ['', '99.95', '', '5'], closeText, 'stop'],
    ['the same passes in a pick-a-pair deal', { maxLev: 500 }, ['', '99.95', '', '5'], null, null],
    ['a stop at the entry is on the wrong side', {}, ['', '100', '104', '1'], sideText, 'stop'],
    ['a target under a long is on the wrong side', {}, ['', '98', '99', '1'], sideText, 'target'],
    ['a short with its stop below', { long: false }, ['', '98', '96', '1'], sideText, 'stop'],
    ['an empty stop', {}, ['', '', '104', '1'], 'Stop: write a price above 0, like 66.5 or 66,5', 'stop'],
    ['a target that is not a number', {}, ['', '98', 'abc', '1'], 'Target: write a price above 0, or leave it empty', 'target'],
    ['a target of 0', {}, ['', '98', '0', '1'], 'Target: write a price above 0, or leave it empty', 'target'],
    ['no limit in limit mode', { limit: true }, ['', '98', '104', '1'], limitText, 'limit'],
    ['a long limit at the price, before the stop is looked at', { limit: true }, ['100', '101', '', '1'], 'a limit buys below / sells above the price, with the stop beyond it', 'limit'],
    ['a short limit above the price', { limit: true, long: false }, ['100.5', '102.5', '96.5', '1'], null, null],
  ] as const)('%s', (_what, o, fields, err, field) => {
    // The table is `as const`, so its tuples are read-only; the spread makes the mutable copy that
    // the helper's type asks for.
    const p = ticket({ ...o, fields: [...fields] })._plan(100, 10_000)!;
    expect([p.err, p.field]).toEqual([err, field]);
    // A plan with an error carries zeros and a null ratio, so no figures from a refused order are
    // left in it.
    if (err !== null) expect([p.size, p.riskUsd, p.fees, p.stopPct, p.rr]).toEqual([0, 0, 0, 0, null]);
  });

  // A target of two spaces counts as empty, not as unreadable. A missing price gives no plan at
  // all, which differs from a plan with an error.
  test('an empty target is fine and leaves the reward to risk open; no candles, no plan', () => {
    expect(ticket({ fields: ['', '98', '  ', '1'] })._plan(100, 10_000)).toMatchObject({ err: null, rr: null });
    expect(ticket()._plan(null, 10_000)).toBeNull();
  });

  // A comma reads as a decimal point and spaces are dropped, so "1,234.5" ends up with two points
  // and is refused. Empty text and "Infinity" give null, although JavaScript's Number() would turn
  // them into 0 and Infinity. Negative numbers pass here; the range is checked by the plan.
  test.each([
    ['66,5', 66.5],
    ['6 6.5', 66.5],
    [' 12 ', 12],
    ['-3', -3],
    ['1e2', 100],
    ['.5', 0.5],
    ['', null],
    ['.', null],
    ['abc', null],
    ['1,234.5', null],
    ['Infinity', null],
  ])('_num(%j) reads %s', (text, v) => {
    expect(_num(text)).toBe(v);
  });

  // The sign depends on the rounded amount: -0.004 rounds to zero and shows no minus. The minus
  // stands before the dollar sign and is the typographic character, not a hyphen.
  test.each([
    [1234.5, '$1,234.50'],
    [-0.5, '−$0.50'],
    [0, '$0.00'],
    [1_234_567.891, '$1,234,567.89'],
    [-0.004, '$0.00'],
  ])('_usd(%s) is %s', (v, text) => {
    expect(_usd(v)).toBe(text);
  });

  test('suggestions follow the direction and the type; in market mode the limit is left alone', () => {
    const t = ticket({ limit: true, fields: ['x', '', '', '2'] });
    const seen = () => [t._limitField.value, t._stopField.value, t._targetField.value, t._riskField.value];
    // The limit goes 0.5% to the better side of the price, and the stop and target are measured
    // from that limit: 99.5 × 0.98 = 97.51 and 99.5 × 1.04 = 103.48. A short mirrors this from
    // 100.5, giving 102.51 and 96.48. The typed risk is left alone.
    t._suggest(100);
    expect(seen()).toEqual(['99.5', '97.51', '103.48', '2']);
    t._long = false;
    t._suggest(100);
    expect(seen()).toEqual(['100.50', '102.51', '96.48', '2']);
    // In market mode the entry is the price itself, so the stop and target are 2% and 4% from 100.
    t._long = true;
    t._limitMode = false;
    t._limitField.value = 'kept';
    t._suggest(100);
    expect(seen()).toEqual(['kept', '98', '104.00', '2']);
  });

  test('suggested prices above 1,000 read back as the same prices', () => {
    // A field filled with "94,570" would read as 94.57: the stop a thousand times too low.
    const t = ticket({ fields: ['', '', '', '1'] });
    t._suggest(96_500);
    expect([t._stopField.value, t._targetField.value]).toEqual(['94570', '100360']);
    // The plan parses the suggested texts again: (96,500 - 94,570) / 96,500 is 2%, so the stop
    // survived the trip through the field.
    expect(t._plan(96_500, 10_000)).toMatchObject({ err: null, stopPct: 2 });
  });

  test('the order as typed: no target and no limit keys unless given; unreadable numbers send nothing', () => {
    // An unused limit and an empty target come out as null. An unreadable stop or an empty risk
    // turns the whole order into null instead of sending part of it.
    expect(ticket({ fields: ['', '98', '', '1'] }).order()).toEqual({ side: 'long', type: 'market', limit: null, stop: 98, target: null, risk: 1 });
    expect(ticket({ fields: ['', 'x', '', '1'] }).order()).toBeNull();
    expect(ticket({ fields: ['', '98', '', ''] }).order()).toBeNull();
  });
});

describe('the position', () => {
  // With these defaults one R is a distance of 2, from the entry at 100 to the first stop at 98.
  const p = (o: Partial<PosView> = {}): PosView => ({ long: true, entry: 100, stop: 98, stop0: 98, target: 104, ...o });

  test('R against the stop at entry: a long and a short at a close of 103', () => {
    // (103 - 100) / 2 = 1.5; the short has the same distance with the sign turned.
    expect(liveR(p(), 103)).toBe(1.5);
    expect(liveR(p({ long: false, stop: 102, stop0: 102, target: 96 }), 103)).toBe(-1.5);
    // Moved to breakeven, one R is still the first stop's distance.
    expect(liveR(p({ stop: 100 }), 103)).toBe(1.5);
    // A first stop at the entry makes one R zero wide; the result is then 0 rather than a division
    // by zero.
    expect(liveR(p({ stop: 100, stop0: 100 }), 103)).toBe(0);
  });

  test('a position without "stop0" is measured against its stop; without a target it has no R:R', () => {
    // Without `stop0` the current stop of 99 stands in, so one R is 1 and a price of 102 is 2R.
    const read = posOf({ pos: { side: 'long', entry: 100, stop: 99, target: null } })!;
    expect(read.stop0).toBe(99);
    expect(liveR(read, 102)).toBe(2);
    expect(posRR(read)).toBeNull();
    expect(posLine(read)).toBe('Entry 100.00 · Stop 99');
    // The ratio also uses the first stop: (104 - 100) / 2 = 2, though the current stop sits at the
    // entry.
    expect(posLine(p({ stop: 100 }))).toBe('Entry 100.00 · Stop 100.00 · Target 104.00 · R:R 1:2.00');
  });

  // Typed texts are compared with the position's stop of 98 and target of 104, and only a
  // readable, changed price becomes a move. The stop's move comes first in the list.
  test.each([
    ['both unchanged', '98', '104', []],
    ['a new target only', '98', '106', [{ act: 'move', which: 'target', price: 106 }]],
    ['both new, the stop first', '99', '106', [{ act: 'move', which: 'stop', price: 99 }, { act: 'move', which: 'target', price: 106 }]],
    ['an emptied target keeps the target', '98', '', []],
    ['an unreadable stop sends nothing for it', 'x', '104', []],
  ] as const)("Save's moves: %s", (_what, stop, target, moves) => {
    expect(saveMoves(p(), stop, target)).toEqual(moves);
  });

  test("Save's target move when the position has none", () => {
    expect(saveMoves(p({ target: null }), '98', '105')).toEqual([{ act: 'move', which: 'target', price: 105 }]);
  });
});

describe('candles and timeframes', () => {
  test('three five-minute candles fold into one fifteen-minute candle; a fourth starts the next; an older one changes nothing', () => {
    const list: Bar[] = [];
    // The fold keeps the first open (100), the highest high (102), the lowest low (98) and the
    // last close (99), and adds the volumes: 2 + 3 + 4 = 9. T is 10:00, so it starts a quarter of
    // an hour.
    _into(list, [bar(T, 100, 101, 99.5, 100.5, 2), bar(T + 300, 100.5, 102, 100, 101, 3), bar(T + 600, 101, 101.5, 98, 99, 4)], 900);
    expect(list).toEqual([bar(T, 100, 102, 98, 99, 9)]);
    _into(list, [bar(T + 900, 99, 99.5, 98.5, 99.2, 1)], 900);
    expect(list.map((b) => b.t)).toEqual([T, T + 900]);
    // The late candle's high of 500 and volume of 100 would show up in the first bar if it were
    // folded in.
    _into(list, [bar(T - 300, 1, 500, 0.5, 1, 100)], 900);
    expect(list).toHaveLength(2);
    expect(list[0]).toEqual(bar(T, 100, 102, 98, 99, 9));
  });

  test('four-hour candles start at 00:00, 04:00, 08:00 ... UTC, rebuilt from the hours after every step', () => {
    const c = new GameCandles();
    const day = Date.UTC(2023, 2, 5) / 1000;
    // The lists go in from coarse to fine: hours, fifteen minutes, five minutes, then the base
    // step in seconds. Ten hours from midnight fill two four-hour candles and half of a third.
    c.set(Array.from({ length: 10 }, (_, i) => bar(day + i * 3600, 100, 101, 99, 100)), [], [], 300);
    c.tf = '4h';
    c._show();
    expect(c.bars.map((b) => (b.t - day) / 3600)).toEqual([0, 4, 8]);
    // Hour 10 belongs to the candle that began at 08:00, so its high rises to 109 without a new
    // bar. No `_show` call follows: merging must refresh the shown bars itself.
    c._merge([bar(day + 10 * 3600, 100, 109, 99, 108)]);
    expect(c.bars.map((b) => [(b.t - day) / 3600, b.high])).toEqual([
      [0, 101],
      [4, 101],
      [8, 109],
    ]);
  });

  test('a deal on five-minute steps builds its fifteen-minute candles; one on fifteen-minute steps only extends them', () => {
    const five = new GameCandles();
    five.set([bar(T, 100, 100, 100, 100)], [], [], 300);
    five._merge([bar(T + 3600, 100, 101, 99, 100.5)]);
    // The five-minute candle goes into all three lists. On a fifteen-minute step the five-minute
    // list cannot be filled, and an empty fifteen-minute list stays empty; only the hours grow.
    expect([five.m5.length, five.m15.length, five.h1.length]).toEqual([1, 1, 2]);
    const fifteen = new GameCandles();
    fifteen.set([bar(T, 100, 100, 100, 100)], [], [], 900);
    fifteen._merge([bar(T + 3600, 100, 101, 99, 100.5)]);
    expect([fifteen.m5.length, fifteen.m15.length, fifteen.h1.length]).toEqual([0, 0, 2]);
  });

  // A timeframe without candles falls back to a coarser one, never to a finer one: "15m" shows
  // "1h" even when five-minute candles exist. `offered` leaves out the same missing lists.
  test.each([
    ['5m', true, true, '5m'],
    ['5m', false, true, '15m'],
    ['5m', false, false, '1h'],
    ['15m', true, false, '1h'],
    ['4h', false, false, '4h'],
  ])('"%s" with five-minute candles %s and fifteen-minute %s shows %s', (tf, m5, m15, shown) => {
    const c = new GameCandles();
    c.set([bar(T, 1, 1, 1, 1)], m15 ? [bar(T, 1, 1, 1, 1)] : [], m5 ? [bar(T, 1, 1, 1, 1)] : [], 300);
    c.tf = tf;
    c._show();
    expect(c._shownTf).toBe(shown);
    expect(c.offered).toEqual(['5m', '15m', '1h', '4h', '1d'].filter((x) => (x !== '5m' || m5) && (x !== '15m' || m15)));
  });
});

describe('layers and lines', () => {
  test('the chart gets the switched-on layers of the fifteen and the plan lines, nothing else', () => {
    // Reads the switched-on ids in the order the chart holds them, not the order of the input:
    // `rsi` is given before `sess` below but comes out after it.
    const onIds = (l: LayerSwitches) => [...l.on].filter(([, v]) => v).map(([k]) => k);
    expect(onIds(_layers(defaultLayerOn()))).toEqual(['liq', 'levels', 'setup', 'volume']);
    // "setup" is on without any switch. Further down, `liqheat` and `bubbles` are ignored because
    // the game does not offer them.
    expect(onIds(_layers({}))).toEqual(['setup']);
    expect(onIds(_layers({ donchian: true, rsi: true, sess: true, liqheat: true, bubbles: true }))).toEqual(['setup', 'dc', 'sess', 'rsi']);
    // Layers that are off are present with the value false, so the map has an entry for every
    // known id.
    expect(_layers({}).on.size).toBe(LayerSwitches.ids.length);
  });

  // Reading is all or nothing: one value that is not a boolean rejects the whole object. The list
  // "[true]" is valid JSON holding only booleans, so its shape has to be checked too.
  test.each([
    ['absent', null, null],
    ['not JSON', '{oops', null],
    ['a list', '[true]', null],
    ['an object with a number', '{"ema":1}', null],
    ['null', 'null', null],
    ['an object of booleans', '{"ema":true,"liquidity":false}', { ema: true, liquidity: false }],
  ])('stored switches %s', (_what, text, read) => {
    expect(readGameLayers(text)).toEqual(read);
  });

  test.each([
    ['a position with a target', { pos: { side: 'long', entry: 100, stop: 98, target: 104 } }, false, ['Entry 100 plan', 'Stop 98 stop', 'Target 104 target']],
    ['a position without one', { pos: { side: 'short', entry: 100, stop: 102 } }, false, ['Entry 100 plan', 'Stop 102 stop']],
    ['a waiting order: no line at its own price', { order: { side: 'long', type: 'limit', limit: 99, stop: 97, target: 105 } }, false, ['Stop 97 stop', 'Target 105 target']],
    ['the ticket as typed', {}, false, ['Limit 99.5 plan', 'Target 103 target']],
    ['nothing after the end', {}, true, []],
    ['a position stays on the ended chart', { pos: { side: 'long', entry: 100, stop: 98 } }, true, ['Entry 100 plan', 'Stop 98 stop']],
  ])('plan lines of %s', (_what, book, ended, lines) => {
    // The ticket is filled in for all rows, so those with a position or an order also prove that
    // typed prices do not leak in beside them. Its unreadable stop gives no line, and after the
    // end the ticket is no longer drawn.
    const t = new Ticket();
    t._limitMode = true;
    t._limitField.value = '99,5';
    t._stopField.value = 'x';
    t._targetField.value = '103';
    expect(planLines(book, t, ended).map((l) => `${l.label} ${l.price} ${l.kind}`)).toEqual(lines);
  });
});

describe('the result', () => {
  // Gains and losses that cancel out must give 0, not null, since null stands for a deal without
  // trades.
  test.each([
    ['two trades', [{ r: 2 }, { r: -1 }], 1],
    ['one loss', [{ r: -1 }], -1],
    ['a sum of 0', [{ r: 1.25 }, { r: -1.25 }], 0],
    ['a trade without r', [{}, { r: 0.5 }], 0.5],
    ['no trade', [], null],
  ])('%s', (_what, trades, sum) => {
    expect(resultSum({ book: { trades } })).toBe(sum);
  });

  test.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])('the date is the UTC day of the moment in %s', (tz) => {
    // Node applies a changed TZ to the dates it computes afterwards, so the old value has to come
    // back even when the expectation fails.
    const was = process.env['TZ'];
    process.env['TZ'] = tz;
    try {
      // 00:30 UTC on 5 March is still the 4th in Los Angeles; 23:30 UTC is the 6th in Tokyo.
      expect([resultDate(Date.UTC(2023, 2, 5, 0, 30) / 1000), resultDate(Date.UTC(2023, 2, 5, 23, 30) / 1000), resultDate(undefined)]).toEqual(['5.3.2023', '5.3.2023', '1.1.1970']);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ must be deleted.
      if (was === undefined) delete process.env['TZ'];
      else process.env['TZ'] = was;
    }
  });
});
