/*
 * Paints positions, measures, anchored VWAPs and volume profiles onto a recording context and
 * compares the recorded rectangles, strokes, labels and colours. Drawings are given as pixel pairs
 * through `drawing` or as time and price through `drawPoint`. The shared geometry sets hourly bars
 * 10 px apart and puts price p at y 500 - p; position tests swap in another price scale and
 * profile tests other bars. Colours are ARGB, so an opacity shows in the first byte.
 */
import { describe, expect, test } from 'vitest';
import { fp, pct } from '../../../theme';
import { Bar } from '../../../data/api';
import { segsOf } from '../../testing/recording_context';
import { Drawing, drawPoint } from '../drawing';
import { DrawGeo } from '../geo';
import { moneyText, pc, qtyText } from './positions';
import { css, drawing, fills, geo, paint, strokes, T0, W } from './test_kit';

/**
 * Kept equal by hand to the gain and loss colours of positions.ts, which does not export them.
 */
const GREEN = css(0xff12e2b3);
const RED = css(0xffff5a6e);

/** A rectangle fill as [x, y, w, h]. */
function rects(ctx: ReturnType<typeof paint>) {
  // Zone edges come from products such as 100 * 0.985; rounding to thousandths keeps
  // floating-point residue out of the exact comparisons.
  return ctx.calls('fillRect').map((o) => ({ box: (o.args as number[]).map((v) => Math.round(v * 1000) / 1000), colour: o.state.fillStyle }));
}

describe('formats', () => {
  // The switch to whole dollars is at an absolute 1000: 999.99 keeps its cents, while 1234.5
  // rounds half away from zero to 1235.
  test.each([
    [1234.5, '$1,235'],
    [-12.3, '\u2212$12.30'],
    [999.99, '$999.99'],
    [1_000_000, '$1,000,000'],
    [0, '$0.00'],
  ])('moneyText(%d) reads %s', (v, s) => expect(moneyText(v)).toBe(s));

  test.each([
    [250, '250'],
    [2, '2.00'],
    [0.012345, '0.0123'],
  ])('the quantity %d reads %s', (q, s) => expect(qtyText(q)).toBe(s));

  // This minus is the ASCII hyphen that toFixed writes, unlike the U+2212 of moneyText; zero
  // counts as positive.
  test('pc: a sign before every percentage, the minus of its own', () => {
    expect([pc(0.1), pc(-0.05), pc(0)]).toEqual(['+10.00%', '-5.00%', '+0.00%']);
  });
});

describe('long and short positions', () => {
  // Prices 100 and about lie at y 200 here, clear of the plot's edges that labels are kept within.
  const g0 = geo();
  const mid = new DrawGeo(g0.xOfTime, (p) => 300 - p, g0.bars, g0.width, g0.height, g0.barOfTime, g0.xOfBar);
  // x is in pixels: at 10 px per hourly bar one pixel is 360 seconds, so x 100 is bar 10.
  const pos = (type: string, pts: [number, number][], style?: Record<string, unknown>) =>
    new Drawing(type, pts.map(([x, price]) => drawPoint(T0 + x * 360, price)), style === undefined ? {} : { style });
  // The order entry, target, stop matters, because the painter reads the points by index.
  const long = (style?: Record<string, unknown>) => pos('long', [[100, 100], [300, 110], [300, 95]], style);
  const paintAt = (d: Drawing, ghost = false) => paint(d, { geo: mid, ghost });

  // Without a style the risk is 1 % of 1000, so 10 dollars. The stop is 5 away, which gives a
  // quantity of 10 / 5 = 2 and a reward of 2 * 10 = 20 dollars. The default transparency of 80
  // gives the zones alpha 0.2, or 0x33.
  test('a long at 100, target 110, stop 95 with the defaults: zones, entry line and the three labels', () => {
    const ctx = paintAt(long());
    expect(rects(ctx)).toEqual([
      { box: [100, 190, 200, 10], colour: css(0x33089981) },
      { box: [100, 200, 200, 5], colour: css(0x33f23645) },
    ]);
    const [entry] = strokes(ctx);
    expect(entry).toMatchObject({ segs: [[100, 200, 300, 200]], width: 1, colour: css(0xff787b86) });
    const t = ctx.texts();
    expect(t.map((x) => x.text)).toEqual([`${fp(110)} · +10.00% · $20.00`, `${fp(95)} · -5.00% · \u2212$10.00`, 'R:R 2.00 · Qty 2.00']);
    expect(t.every((x) => x.style === css(0xffffffff))).toBe(true);
    expect(t.map((x) => x.font)).toEqual(['600 10px GeistMono', '600 10px GeistMono', '600 9.5px GeistMono'].map((f) => expect.stringContaining(f)));
    // Centred on the zone's middle: target 10 px above its line, stop and ratio 10 px below theirs.
    const boxes = ctx.calls('roundRect').map((b) => b.args as number[]);
    expect(boxes.map((b) => b[0]! + b[2]! / 2)).toEqual([200, 200, 200]);
    expect(boxes.map((b) => b[1]! + b[3]! / 2)).toEqual([180, 215, 210]);
    expect(fills(ctx).some((f) => segsOf(f.op).some((s) => s.op === 'arc'))).toBe(false);
  });

  // Each row lists the endings of the target, stop and ratio labels. 2.5 % of 50,000 risks 1250,
  // and 1250 / 5 = 250 units earn 2500. In the last row the string, the null and the numeric riskU
  // fall back to 1000, 1 and percent.
  test.each([
    ['risk in dollars', { riskU: 'usd', risk: 50 }, ['$100.00', '\u2212$50.00', 'Qty 10.00']],
    ['a larger account', { acct: 50_000, risk: 2.5 }, ['$2,500', '\u2212$1,250', 'Qty 250']],
    ['styles of the wrong type', { acct: '5000', risk: null, riskU: 5 }, ['$20.00', '\u2212$10.00', 'Qty 2.00']],
  ])('%s', (_, style, ends) => {
    const t = paintAt(long(style)).texts().map((x) => x.text);
    t.forEach((text, i) => expect(text.endsWith(ends[i]!), text).toBe(true));
  });

  // A stop at the entry makes the risk 0, so the quantity becomes 0 instead of a division by zero,
  // and that hides the money and Qty parts. The ratio then divides by 1: 10 / 1 reads 10.00.
  test('compact keeps prices, percentages and the ratio; a stop at the entry shows the reward as ratio and no money', () => {
    expect(paintAt(long({ compact: true })).texts().map((x) => x.text)).toEqual([`${fp(110)} · +10.00%`, `${fp(95)} · -5.00%`, 'R:R 2.00']);
    const flat = paintAt(pos('long', [[100, 100], [300, 110], [300, 100]]));
    expect(flat.texts().map((x) => x.text)).toEqual([`${fp(110)} · +10.00%`, `${fp(100)} · +0.00%`, 'R:R 10.00']);
  });

  // With the entry alone, target and stop are derived 3 % and 1.5 % away, which fixes the ratio at
  // 2. The default 10 dollars over a risk of 1.5 give the quantity 6.67.
  test('a one-point long shows a target zone up to 103 and a stop zone down to 98.5, 120 px wide or up to the right edge', () => {
    expect(rects(paintAt(pos('long', [[100, 100]])))).toEqual([
      { box: [100, 197, 120, 3], colour: css(0x33089981) },
      { box: [100, 200, 120, 1.5], colour: css(0x33f23645) },
    ]);
    expect(rects(paintAt(pos('long', [[450, 100]])))[0]!.box[2]).toBe(W - 450);
    const texts = paintAt(pos('long', [[100, 100]])).texts().map((x) => x.text);
    expect(texts[2]).toBe('R:R 2.00 · Qty 6.67');
  });

  // Transparency 100 would hide the stop zone, but alpha is held at 0.05 or more (0x0d); 'x' falls
  // back to 80 (0x33). Font 40 is capped at 20, and the ratio label stays half a pixel smaller.
  test('a short: target below, stop above, labels on the far sides; zone colours, transparency, label colour and size from the style', () => {
    const ctx = paintAt(pos('short', [[100, 100], [110, 90], [110, 105]], { tpC: '#0000FF', slA: 100, tpA: 'x', textC: '#FF0000', font: 40 }));
    const r = rects(ctx);
    // Three points: the zones end 20 px right of the entry when the target is closer.
    expect(r).toEqual([
      { box: [100, 200, 20, 10], colour: css(0x330000ff) },
      { box: [100, 195, 20, 5], colour: css(0x0df23645) },
    ]);
    // The offsets change sign for a short: target 210 + 10, stop 195 - 10, ratio 200 - 10.
    const boxes = ctx.calls('roundRect').map((b) => b.args as number[]);
    expect(boxes.map((b) => Math.round(b[1]! + b[3]! / 2))).toEqual([220, 185, 190]);
    // At 20 px the target text is wider than 260 px and wraps.
    const t = ctx.texts();
    expect(new Set(t.map((x) => x.style))).toEqual(new Set([css(0xffff0000)]));
    expect(t.map((x) => x.font.split(' ')[1])).toEqual(['20px', '20px', '20px', '19.5px']);
  });

  test('a ghost position keeps its zones at full strength; a changed style gives new labels', () => {
    const ctx = paintAt(long(), true);
    expect(rects(ctx).map((r) => r.colour)).toEqual([css(0x33089981), css(0x33f23645)]);
    expect(paintAt(long({ risk: 2 })).texts()[0]!.text.endsWith('$40.00')).toBe(true);
  });
});

describe('info line, measure, ranges and forecast', () => {
  // The band ignores the second point's price and lies 20 px either side of the first. Time
  // switches to days at 86400 seconds, so 72 hours read 3.0d. Alpha 0x24 is the fill's 0.14, 0x99
  // the outline's 0.6.
  test('a date range over 12 hourly bars reads 12 bars and 12.0h in a 40 px band; over three days 3.0d', () => {
    const ctx = paint(drawing('drange', [[100, 200], [220, 150]]));
    expect(rects(ctx)).toEqual([{ box: [100, 180, 120, 40], colour: css(0x2412e2b3) }]);
    const [outline] = strokes(ctx);
    expect(outline!.colour).toBe(css(0x9912e2b3));
    expect(ctx.texts()[0]!.text).toBe('12 bars · 12.0h');
    expect(ctx.texts()[0]!.style).toBe(GREEN);
    expect(paint(drawing('drange', [[0, 200], [720, 200]])).texts()[0]!.text).toBe('72 bars · 3.0d');
  });

  // The change is relative to the first price, 150 / 200 - 1 = -25 %, and zero change counts as a
  // gain.
  test('a falling measure is red and starts with its negative percentage; a flat one is green', () => {
    const d = new Drawing('measure', [drawPoint(T0, 200), drawPoint(T0 + 5 * 3600, 150)]);
    const ctx = paint(d);
    expect(ctx.texts()[0]).toMatchObject({ text: `${pct(-25)} · 5 bars · 5.0h`, style: RED });
    expect(rects(ctx)[0]!.box).toEqual([0, 300, 50, 50]);
    const flat = paint(new Drawing('dprange', [drawPoint(T0, 200), drawPoint(T0 + 3600, 200)]));
    expect(flat.texts()[0]!.style).toBe(GREEN);
  });

  // The first point alone sets the column's x, 100 - 30 to 100 + 30, while both points set its
  // height. y 300 and 250 are the prices 200 and 250.
  test('a price range: a 60 px column at the first point and the price change with its percentage', () => {
    const ctx = paint(drawing('prange', [[100, 300], [200, 250]]));
    expect(rects(ctx)[0]!.box).toEqual([70, 250, 60, 50]);
    expect(ctx.texts()[0]!.text).toBe(`${fp(50)} (${pct(25)})`);
    // The label at the top-left of the two points, 22 px above.
    expect(ctx.calls('roundRect')[0]!.args.slice(0, 2)).toEqual([96, 226]);
  });

  test('a forecast is green or red with an arrow head in the drawing colour; the info line keeps the drawing colour', () => {
    const up = paint(drawing('forecast', [[0, 300], [100, 200]]));
    expect(strokes(up)[0]).toMatchObject({ colour: GREEN, width: 2 });
    // Dots are fills too; the closePath filter singles out the arrow head.
    expect(fills(up).filter((f) => segsOf(f.op).some((x) => x.op === 'closePath')).map((f) => f.colour)).toEqual([css(0xff2962ff)]);
    expect(strokes(paint(drawing('forecast', [[0, 200], [100, 300]])))[0]!.colour).toBe(RED);
    const info = paint(drawing('info', [[0, 200], [100, 300]]));
    expect(strokes(info)[0]!.colour).toBe(css(0xff2962ff));
    expect(info.texts()[0]).toMatchObject({ text: `${pct(-100 / 3)} · 10 bars · 10.0h`, style: RED });
  });
});

describe('anchored VWAP and volume profiles', () => {
  /** Bars of this geometry: close c, high c + 1, low c - 1, volume 1, so the VWAP is a running average. */
  test('the VWAP runs from the anchor bar to the last bar, at least 1.6 px wide and never dashed', () => {
    // x 500 is bar 50; the line reads only the anchor's time, not its price.
    const ctx = paint(drawing('avwap', [[500, 0]], { dash: 2, width: 1 }));
    const [s] = strokes(ctx);
    expect(s!.width).toBe(1.6);
    expect(s!.colour).toBe(css(0xffff9800));
    // Closes 150..159 from bar 50, each of volume 1: the running VWAP is their harmonic mean.
    expect(s!.segs[0]!.slice(0, 3)).toEqual([500, 350, 510]);
    // Each bar's typical price equals its close, so after two bars the volume sum is 2 and the
    // divisor 1/150 + 1/151.
    expect(s!.segs[0]![3]).toBeCloseTo(500 - 2 / (1 / 150 + 1 / 151), 3);
    expect(s!.segs).toHaveLength(9);
  });

  // x 900 is past the last bar, so fewer than two bars remain and the stroke is skipped.
  test('a VWAP anchored after the last bar draws no line, only its dot', () => {
    const ctx = paint(drawing('avwap', [[900, 100]]));
    expect(ctx.calls('stroke')).toHaveLength(0);
    expect(fills(ctx).flatMap((f) => segsOf(f.op).filter((s) => s.op === 'arc'))).toHaveLength(1);
  });

  const pg = (list: Bar[]) => {
    const g = geo();
    return new DrawGeo(g.xOfTime, g.yOfPrice, list, g.width, g.height, g.barOfTime, g.xOfBar);
  };
  // The range is symmetric about `mid`, and a profile files a bar's whole volume under the middle
  // of its range, so `mid` alone picks the row.
  const bar = (i: number, mid: number, vol: number) => new Bar(T0 + i * 3600, mid, mid + 12, mid - 12, mid, vol);

  // The scan for the fullest row goes upward with a strict comparison, so the lower of two equal
  // rows stays the point of control.
  test('a fixed range profile: 24 rows, point of control in yellow, the lower of two equal rows', () => {
    // Bars centred at 100 and 148 with equal volume, one of 124 with less: the rows 0 and 23 tie.
    const g = pg([bar(0, 100, 5), bar(1, 124, 2), bar(2, 148, 5)]);
    // The later point comes first on purpose: the painter sorts the two times itself.
    const ctx = paint(new Drawing('fvp', [drawPoint(T0 + 2 * 3600, 0), drawPoint(T0, 0)]), { geo: g });
    const r = rects(ctx);
    expect(r).toHaveLength(3);
    // The price span 88..160 in rows of 3: the bars fill rows 4, 12 and 20; row 4 is 100..103,
    // from y 397 + 0.5 down to 400 - 0.5; 40 px is the span from the first bar to 20 px past the last.
    expect(r[0]).toEqual({ box: [0, 397.5, 40, 2], colour: css(0x73fde910) });
    // A row's width is its share of the fullest: 2 / 5 of 40 px is 16.
    expect(r[1]).toEqual({ box: [0, 373.5, 16, 2], colour: css(0x382962ff) });
    expect(r[2]).toEqual({ box: [0, 349.5, 40, 2], colour: css(0x382962ff) });
  });

  // Each case ends at a different guard: first bar not before the last, a fullest row of 0, and a
  // row height of 0 that would otherwise be divided by.
  test.each([
    ['over one bar', [bar(0, 100, 5), bar(1, 124, 2)], 0, 0],
    ['without volume', [bar(0, 100, 0), bar(1, 124, 0)], 0, 1],
    ['without a price range', [new Bar(T0, 1, 1, 1, 1, 5), new Bar(T0 + 3600, 1, 1, 1, 1, 5)], 0, 1],
  ])('a profile %s draws nothing', (_, list, a, b) => {
    const ctx = paint(new Drawing('fvp', [drawPoint(T0 + a * 3600, 0), drawPoint(T0 + b * 3600, 0)]), { geo: pg(list) });
    expect(ctx.draws()).toHaveLength(0);
  });

  // The span from bar 10 to the last bar exceeds the cap, so the fullest row gets exactly 140 px.
  test('an anchored profile runs from its bar to the last one, at most 140 px wide, undimmed as a ghost', () => {
    const ctx = paint(drawing('avp', [[100, 0]]), { ghost: true });
    const r = rects(ctx);
    expect(r.length).toBeGreaterThan(10);
    expect(Math.max(...r.map((x) => x.box[2]!))).toBe(140);
    expect(r.every((x) => x.box[0] === 100)).toBe(true);
    expect(new Set(r.map((x) => x.colour))).toEqual(new Set([css(0x382962ff), css(0x73fde910)]));
  });
});
