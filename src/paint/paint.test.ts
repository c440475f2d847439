/*
 * Checks the paint helpers through the folder's index, the way painters import them. Colour and
 * pixel arithmetic is compared with worked values, and the alignment rules are also tried as
 * properties on numbers that fast-check generates. The drawing helpers paint into a recording
 * context, which logs calls together with the context state they saw, so a test can tell what was
 * painted from what was put back afterwards. The text tests build on that context's fixed
 * character widths, which makes cut positions and cache misses countable by hand.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { RecordingContext, RecordingGradient, segsOf } from '../chart/testing/recording_context';
import {
  column,
  contrastRatio,
  crisp,
  crispWidth,
  css,
  devicePx,
  drawImagePart,
  fadeAlpha,
  fillCircle,
  fillPoly,
  fillRRect,
  layoutRuns,
  line,
  over,
  paintRuns,
  readableOn,
  snapEdge,
  snapRect,
  strokeCircle,
  strokePoly,
  strokeRRect,
  TextMeasurer,
  verticalGradient,
  withOpacity,
  type TextRun,
} from '.';

/**
 * Literals with a full alpha are positive numbers above 2^31. The colour functions end in `>>> 0`
 * for the same reason: a signed result would be negative and fail `toBe` against such a literal.
 */
const RED = 0xffff0000;
const BLUE = 0xff0000ff;
/**
 * The tolerance is needed because a length divided by a ratio such as 2.625 and multiplied back
 * need not land exactly on the integer.
 */
const isWhole = (v: number) => Math.abs(v - Math.round(v)) < 1e-9;

describe('colours', () => {
  // The -1 row covers a signed colour: `>>> 0` turns it into 0xffffffff before it becomes the
  // cache key, so it reads as opaque white.
  it.each([
    [0xff12e2b3, '#12E2B3'],
    [0x2e12e2b3, 'rgba(18, 226, 179, 0.18)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [-1, '#FFFFFF'],
  ])('css(%s) is %s', (c, want) => {
    expect(css(c)).toBe(want);
    // Asked again on purpose: the first call leaves the text in the cache, so this one takes the
    // cached path and must answer the same.
    expect(css(c)).toBe(want);
  });

  // 0.18 * 255 is 45.9, which rounds to 46, or 0x2e. The second row shows the old alpha of 0x80
  // playing no part, and the last that an opacity of 7 is clamped to 255.
  it.each([
    [0xff12e2b3, 0.18, 0x2e12e2b3],
    [0x8012e2b3, 1, 0xff12e2b3],
    [0xff12e2b3, 0, 0x0012e2b3],
    [0xff12e2b3, 7, 0xff12e2b3],
  ])('withOpacity(%s, %s) replaces the alpha', (c, o, want) => {
    expect(withOpacity(c, o)).toBe(want);
  });

  // 255 * 0.6 is 153, or 0x99, and 128 * 0.5 is 64, or 0x40. A factor below 0 is clamped to 0, so
  // the alpha goes to nothing while red, green and blue stay.
  it.each([
    [0xff12e2b3, 0.6, 0x9912e2b3],
    [0x8012e2b3, 0.5, 0x4012e2b3],
    [0xff12e2b3, -1, 0x0012e2b3],
  ])('fadeAlpha(%s, %s) multiplies the alpha', (c, f, want) => {
    expect(fadeAlpha(c, f)).toBe(want);
  });
});

describe('contrast', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the top of the scale; equal colours give 1,
  // the bottom.
  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['a colour on itself', 0xff7c4dff, 0xff7c4dff, 1],
    // The grey the guidelines name as the least that small text on white may be.
    ['#767676 on white', 0xff767676, 0xffffffff, 4.54],
    ['alpha left out', 0x00000000, 0xffffffff, 21],
  ])('%s: %s', (_n, a, b, want) => {
    expect(contrastRatio(a, b)).toBeCloseTo(want, 2);
    // The lighter colour is always the numerator, so swapping the arguments must not change the
    // ratio.
    expect(contrastRatio(b, a)).toBeCloseTo(want, 2);
  });

  it('lays a colour at its alpha over an opaque background', () => {
    // Alpha 0x80 is 128/255, so white over black gives 255 * 128/255 = 128, or 0x80, in each
    // channel, and the result is opaque.
    expect(over(0x80ffffff, 0xff000000)).toBe(0xff808080);
    expect(over(0xff12e2b3, 0xff07070b)).toBe(0xff12e2b3);
    expect(over(0x00ff0000, 0xff07070b)).toBe(0xff07070b);
  });

  it.each([
    ['yellow on white paper: darkened', 0xfffde910, 0xffffffff, 4.5],
    ['pale violet on white paper: darkened', 0xffb9a8ff, 0xffffffff, 4.5],
    ['deep violet on dark paper: lightened', 0xff7c4dff, 0xff07070b, 4.5],
    ['a line at 60 % on white', 0x99fde910, 0xffffffff, 3],
  ])('%s just as far as the ratio asks, with its hue and alpha', (_n, c, bg, min) => {
    const out = readableOn(c, bg, min);
    // The ratio is taken after blending, since a translucent colour stands out less than its own
    // channels suggest. The search in `readableOn` moves its upper bound only to shades that
    // passed this same check, so the answer meets `min` exactly and needs no tolerance here.
    expect(contrastRatio(over(out, bg), bg)).toBeGreaterThanOrEqual(min);
    expect(out >>> 24).toBe(c >>> 24);
    // A shade of the colour: its channels keep their order.
    const ch = (x: number) => [(x >>> 16) & 255, (x >>> 8) & 255, x & 255];
    // Lists the channel indices from darkest to brightest. Shading moves all three toward the same
    // end in proportion, so the order survives; channels that round to equal values would fall
    // back to index order, because the sort is stable.
    const order = (x: number) => ch(x).map((v, i) => [v, i]).sort((a, b) => a[0]! - b[0]!).map((p) => p[1]);
    expect(order(out)).toEqual(order(c));
    // No darker (lighter) than it needs to be: the ratio is met, not overshot.
    expect(contrastRatio(over(out, bg), bg)).toBeLessThan(min * 1.05);
  });

  it('leaves a colour that reads already as it is', () => {
    for (const c of [0xff12e2b3, 0xfffde910, 0xffb9a8ff]) expect(readableOn(c, 0xff07070b, 4.5)).toBe(c);
    expect(readableOn(0xff131722, 0xffffffff, 4.5)).toBe(0xff131722);
  });

  it('ends at black or white when even they fall short (a line too faint to reach the ratio)', () => {
    // Alpha 0x1a is about 0.1, so even black over white only reaches 229 per channel, a ratio near
    // 1.26. No step of the search passes, its upper bound stays at 1, and a full shade is pure
    // black. The mask drops the alpha, which is kept at 0x1a.
    expect(readableOn(0x1afde910, 0xffffffff, 3) & 0xffffff).toBe(0);
    expect(readableOn(0x1a7c4dff, 0xff07070b, 3) & 0xffffff).toBe(0xffffff);
  });
});

describe('device-pixel alignment', () => {
  // The parity of the width in device pixels decides the centre. At ratio 3 a width of 1 is 3
  // pixels, so the centre sits mid-pixel at 30.5; a width of 2/3 is 2 pixels, so it sits on a
  // boundary at 30. The width of 0.01 still counts as one pixel.
  it.each([
    // x, width, ratio, centre
    [10, 1, 3, 30.5 / 3],
    [10, 2 / 3, 3, 10],
    [10.2, 1 / 3, 3, 30.5 / 3],
    [10.4, 1, 1, 10.5],
    [10.6, 2, 1, 11],
    [10, 0.01, 3, 30.5 / 3],
  ])('a line at %s, %s wide, at ratio %s is centred at %s', (x, w, dpr, want) => {
    expect(crisp(x, w, dpr)).toBeCloseTo(want, 12);
  });

  it('puts both edges of a crisp line on device pixels at any ratio', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -2000, max: 2000, noNaN: true }),
        fc.double({ min: 0.1, max: 6, noNaN: true }),
        fc.constantFrom(1, 1.5, 2, 2.625, 3),
        (x, w, dpr) => {
          const c = crisp(x, w, dpr) * dpr;
          // Half of the width as really drawn, in device pixels. Using the requested `w` here
          // would put the edges off the grid, since `crispWidth` rounds it.
          const half = (crispWidth(w, dpr) * dpr) / 2;
          expect(isWhole(c - half) && isWhole(c + half)).toBe(true);
          // Snapping may shift the line, but by no more than one device pixel from where it was
          // asked for.
          expect(Math.abs(c - x * dpr)).toBeLessThanOrEqual(1);
        },
      ),
    );
  });

  // Edges are snapped, not sizes. In the first row the left edge 30.3 goes to 30 and the right
  // edge 90.9 to 91, hence a width of 61/3. Top and bottom, 15.15 and 15.45, both go to 15, and
  // the height is held at one device pixel. Negative sizes are turned round to the same area.
  it.each([
    [10.1, 5.05, 20.2, 0.1, 3, { x: 10, y: 5, w: 61 / 3, h: 1 / 3 }],
    [0, 0, 1, 1, 3, { x: 0, y: 0, w: 1, h: 1 }],
    [5, 5, -2, -2, 1, { x: 3, y: 3, w: 2, h: 2 }],
    [0.5, 0, 1, 1, 1, { x: 1, y: 0, w: 1, h: 1 }],
  ])('snapRect(%s, %s, %s, %s) at ratio %s', (x, y, w, h, dpr, want) => {
    const r = snapRect(x, y, w, h, dpr);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(r[k]).toBeCloseTo(want[k], 12);
  });

  // 0.6 * 3 is 1.8, which rounds to 2. A length of 0 still gives 1, so a thin line does not
  // vanish.
  it.each([
    [0.6, 3, 2],
    [1, 3, 3],
    [0, 3, 1],
    [1 / 3, 3, 1],
    [2.5, 2, 5],
  ])('devicePx(%s) at ratio %s is %s', (len, dpr, want) => {
    expect(devicePx(len, dpr)).toBe(want);
  });

  it('snaps edges half away from zero', () => {
    expect(snapEdge(0.5, 1)).toBe(1);
    // `Math.round` would give -0 here, so this row tells rounding away from zero from the built-in
    // kind.
    expect(snapEdge(-0.5, 1)).toBe(-1);
    expect(snapEdge(10.17, 3)).toBeCloseTo(31 / 3, 12);
    expect(snapEdge(10.16, 3)).toBeCloseTo(10, 12);
  });

  it('keeps a candle wick exactly in the middle of its body at scale 3', () => {
    // The wick covers device pixels 29 to 32 and the body 23 to 38, so both are centred on 30.5.
    const c = column(10, 5, 1, 3);
    expect(c.wickW * 3).toBeCloseTo(3, 12);
    expect(c.bodyW * 3).toBeCloseTo(15, 12);
    expect(c.wickX * 3).toBeCloseTo(29, 12);
    expect(c.bodyX * 3).toBeCloseTo(23, 12);
  });

  it('gives body and wick whole device pixels of the same parity, sharing one centre', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1000, noNaN: true }),
        fc.double({ min: 0, max: 40, noNaN: true }),
        fc.double({ min: 0.2, max: 3, noNaN: true }),
        fc.constantFrom(1, 2, 2.625, 3),
        (cx, bodyW, wickW, dpr) => {
          const c = column(cx, bodyW, wickW, dpr);
          const [bx, bw, wx, ww] = [c.bodyX * dpr, c.bodyW * dpr, c.wickX * dpr, c.wickW * dpr];
          expect([bx, bw, wx, ww].every(isWhole)).toBe(true);
          // An even difference leaves the same whole number of pixels on either side of the wick.
          // With an odd one, the body could not be centred on it without a half pixel.
          expect(Math.round(bw - ww) % 2).toBe(0);
          // Body widths start from 0 in the generated input, so this holds the rule that a body is
          // never drawn narrower than its wick.
          expect(bw).toBeGreaterThanOrEqual(ww - 1e-9);
          expect(bx + bw / 2).toBeCloseTo(wx + ww / 2, 9);
          expect(Math.abs(wx + ww / 2 - cx * dpr)).toBeLessThanOrEqual(0.5 + 1e-9);
        },
      ),
    );
  });
});

describe('shapes', () => {
  it('strokes a line with its colour, width and dash, and puts the dash back', () => {
    const c = new RecordingContext();
    line(c, 0, 1, 10, 1, { color: RED, width: 2, cap: 'round', dash: [4, 2] });
    const [stroke] = c.draws();
    expect(stroke!.state).toMatchObject({ strokeStyle: '#FF0000', lineWidth: 2, lineCap: 'round', lineDash: [4, 2] });
    expect(segsOf(stroke).map((s) => [s.op, ...s.args])).toEqual([
      ['moveTo', 0, 1],
      ['lineTo', 10, 1],
    ]);
    // The dash is context state that outlives the call; left set, it would show up in the next
    // stroke someone else makes.
    expect(c.getLineDash()).toEqual([]);
    expect(c.problems).toEqual([]);
  });

  it('lifts the pen at a point that is not finite and strokes the path once with round joins', () => {
    const c = new RecordingContext();
    strokePoly(c, [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: NaN, y: 2 }, { x: 3, y: 3 }, { x: 4, y: 4 }], { color: BLUE, join: 'round' });
    expect(c.calls('stroke')).toHaveLength(1);
    const stroke = c.calls('stroke')[0]!;
    expect(stroke.state.lineJoin).toBe('round');
    // The third point is dropped and the fourth starts a new subpath with `moveTo`, so no segment
    // bridges the gap.
    expect(segsOf(stroke).map((s) => s.op)).toEqual(['moveTo', 'lineTo', 'moveTo', 'lineTo']);
    expect(c.problems).toEqual([]);
  });

  it('closes a filled polygon and paints nothing for no usable point', () => {
    const c = new RecordingContext();
    fillPoly(c, [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }], RED);
    fillPoly(c, [{ x: NaN, y: 0 }], RED);
    strokePoly(c, [], { color: RED });
    // The log holds only the first polygon's fill: the calls with a NaN point and with no points
    // add nothing to it.
    expect(c.draws().map((o) => [o.name, segsOf(o).map((s) => s.op)])).toEqual([['fill', ['moveTo', 'lineTo', 'lineTo', 'closePath']]]);
  });

  // The rectangle is 20 by 10, so the largest radius is 5, half the shorter side. A negative or
  // NaN radius becomes 0, giving square corners.
  it.each([
    ['a radius beyond half the shorter side', 50, 5],
    ['a negative radius', -3, 0],
    ['a NaN radius', NaN, 0],
    ['a plain radius', 4, 4],
  ])('draws a rounded rectangle with %s', (_name, r, want) => {
    const c = new RecordingContext();
    fillRRect(c, 0, 0, 20, 10, r, RED);
    strokeRRect(c, 0, 0, 20, 10, r, { color: RED, dash: [1, 1] });
    const [fill, stroke] = c.draws();
    expect(segsOf(fill)[0]!.args).toEqual([0, 0, 20, 10, want]);
    expect(segsOf(stroke)[0]!.args).toEqual([0, 0, 20, 10, want]);
    expect(c.getLineDash()).toEqual([]);
  });

  it('draws circles only with a positive radius', () => {
    const c = new RecordingContext();
    fillCircle(c, 5, 5, 6.5, RED);
    strokeCircle(c, 5, 5, 6.5, { color: BLUE, width: 2 });
    fillCircle(c, 5, 5, -1, RED);
    strokeCircle(c, 5, 5, 0, { color: RED });
    fillCircle(c, NaN, 5, 3, RED);
    // Of the five calls, just the two with a radius of 6.5 leave a record; a radius of -1 or 0, or
    // a NaN centre, draws nothing.
    expect(c.draws().map((o) => [o.name, segsOf(o)[0]!.args])).toEqual([
      ['fill', [5, 5, 6.5, 0, Math.PI * 2]],
      ['stroke', [5, 5, 6.5, 0, Math.PI * 2]],
    ]);
  });
});

describe('verticalGradient', () => {
  // A stop lower than the one before it is raised to it, so 0.6, 0.2 becomes 0.6, 0.6. A NaN stop
  // takes its colour out with it, and a single colour is placed at both ends.
  it.each<[string, number[], number[] | undefined, [number, string][]]>([
    ['spreads colours evenly', [RED, BLUE, 0x80ff0000], undefined, [[0, '#FF0000'], [0.5, '#0000FF'], [1, 'rgba(255, 0, 0, 0.502)']]],
    ['takes given stops', [RED, BLUE], [0.2, 0.7], [[0.2, '#FF0000'], [0.7, '#0000FF']]],
    ['clamps stops into 0..1', [RED, BLUE, RED], [-0.5, 0.3, 2], [[0, '#FF0000'], [0.3, '#0000FF'], [1, '#FF0000']]],
    ['keeps stops ascending', [RED, BLUE], [0.6, 0.2], [[0.6, '#FF0000'], [0.6, '#0000FF']]],
    ['skips a stop that is not a number', [RED, BLUE], [NaN, 1], [[1, '#0000FF']]],
    ['fills with one colour', [BLUE], undefined, [[0, '#0000FF'], [1, '#0000FF']]],
  ])('%s', (_name, colors, stops, want) => {
    const c = new RecordingContext();
    const g = verticalGradient(c, 10, 90, colors, stops) as RecordingGradient;
    // Start and end share the same x, so the colour changes only down the canvas, from y 10 to y
    // 90.
    expect(g.args).toEqual([0, 10, 0, 90]);
    expect(g.stops).toEqual(want);
  });

  it('gives a gradient of no height a hair, since a browser paints nothing for it', () => {
    const g = verticalGradient(new RecordingContext(), 40, 40, [RED, BLUE]) as RecordingGradient;
    expect(g.args[3]! - g.args[1]!).toBeGreaterThan(0);
  });
});

describe('drawImagePart', () => {
  it('draws the source rectangle with smoothing off and puts the settings back', () => {
    const c = new RecordingContext();
    // Set away from the canvas default of 'low', which is also what the helper draws with;
    // otherwise a setting that was not put back would go unnoticed.
    c.imageSmoothingQuality = 'high';
    const img = { width: 4, height: 4 } as unknown as CanvasImageSource;
    drawImagePart(c, img, 1, 0, 2, 4, 0, 0, 200, 100);
    const [draw] = c.draws();
    expect(draw!.args).toEqual([img, 1, 0, 2, 4, 0, 0, 200, 100]);
    expect([draw!.state.imageSmoothingEnabled, draw!.state.imageSmoothingQuality]).toEqual([false, 'low']);
    expect([c.imageSmoothingEnabled, c.imageSmoothingQuality]).toEqual([true, 'high']);
  });

  it.each([
    ['an empty source', [0, 0, 0, 4, 0, 0, 10, 10]],
    ['an empty target', [0, 0, 4, 4, 0, 0, 0, 10]],
    ['a NaN target', [0, 0, 4, 4, NaN, 0, 10, 10]],
  ])('draws nothing for %s', (_name, a) => {
    const c = new RecordingContext();
    const [sx, sy, sw, sh, dx, dy, dw, dh] = a as [number, number, number, number, number, number, number, number];
    drawImagePart(c, {} as CanvasImageSource, sx, sy, sw, sh, dx, dy, dw, dh);
    expect(c.draws()).toEqual([]);
  });
});

describe('text runs', () => {
  // The recording context measures 0.6 em per character, with a 0.8 em ascent.
  const run = (text: string, color = RED, size = 10, weight?: number): TextRun => ({ text, color, size, weight });

  it('lays out runs side by side with one baseline, top-left at the point', () => {
    const c = new RecordingContext();
    const layout = paintRuns(c, [run('AB', RED, 10), run('CD', BLUE, 20, 700)], 5, 100);
    // 'AB' is 2 * 0.6 * 10 = 12 wide and 'CD' 2 * 0.6 * 20 = 24. The larger font sets the ascent
    // of 16, so both runs share the baseline 100 + 16 = 116.
    expect(layout).toMatchObject({ width: 12 + 24, height: 20, ascent: 16, cut: false });
    expect(c.texts().map((t) => [t.text, t.x, t.y, t.font, t.style, t.align, t.baseline])).toEqual([
      ['AB', 5, 116, '400 10px GeistMono, ui-monospace, monospace', '#FF0000', 'left', 'alphabetic'],
      ['CD', 17, 116, '700 20px GeistMono, ui-monospace, monospace', '#0000FF', 'left', 'alphabetic'],
    ]);
  });

  // A character is 6 wide at size 10 and 12 at size 20. With a limit of 40, five characters and
  // the ellipsis take 36 while six would take 42. In the fourth row the first run fits by itself
  // at 36, but not with the ellipsis after it (42 against 38), so it is cut instead of the second.
  // A limit of 3 still shows an ellipsis 6 wide, past the limit.
  it.each<[string, TextRun[], number, [string, number][], number]>([
    ['fits exactly', [run('ABCDE')], 30, [['ABCDE', 0]], 30],
    ['cuts one run before the ellipsis', [run('ABCDEFGHIJ')], 40, [['ABCDE', 0], ['…', 30]], 36],
    ['cuts in the second run, in its style', [run('AB'), run('CDEFG', BLUE, 20)], 40, [['AB', 0], ['C', 12], ['…', 24]], 36],
    ['cuts in the first run when the ellipsis would not follow it', [run('ABCDEF'), run('G')], 38, [['ABCDE', 0], ['…', 30]], 36],
    ['shows the ellipsis alone when nothing else fits', [run('ABC')], 3, [['…', 0]], 6],
    ['never splits a surrogate pair', [run('😀😀😀😀')], 20, [['😀😀', 0], ['…', 12]], 18],
  ])('%s', (_name, runs, max, pieces, width) => {
    // A measurer of its own keeps these widths out of the cache that all painters share.
    const layout = layoutRuns(new RecordingContext(), runs, max, '…', new TextMeasurer());
    expect(layout.pieces.map((p) => [p.text, p.dx])).toEqual(pieces);
    expect(layout.width).toBeCloseTo(width, 9);
    expect(layout.cut).toBe(pieces.some(([t]) => t === '…'));
  });

  it('gives the ellipsis the colour of the run it ends', () => {
    const layout = layoutRuns(new RecordingContext(), [run('AB'), run('CDEFG', BLUE, 20)], 40, '…', new TextMeasurer());
    expect(layout.pieces.at(-1)).toMatchObject({ text: '…', color: BLUE, font: '400 20px GeistMono, ui-monospace, monospace' });
  });
});

describe('TextMeasurer', () => {
  // The last column is how many times the context is really asked to measure. In a mono family
  // both prices are keyed as '00,000.00' and share one entry; '30.461,99' becomes '00.000,00', a
  // different key.
  it.each<[string, string, string, number]>([
    ['shares one width for prices in a mono family', '500 11px GeistMono, ui-monospace, monospace', '30,588.22', 1],
    ['measures prices apart in a proportional family', '500 11px Geist, monospace', '30,588.22', 2],
    ['keeps other punctuation apart', '500 11px GeistMono', '30.461,99', 2],
  ])('%s', (_name, font, second, measures) => {
    const c = new RecordingContext();
    const m = new TextMeasurer();
    m.width(c, font, '30,461.99');
    expect(m.width(c, font, second)).toBeCloseTo(9 * 6.6, 9);
    expect(c.calls('measureText')).toHaveLength(measures);
  });

  it('drops the least recently used width beyond its capacity', () => {
    const c = new RecordingContext();
    const m = new TextMeasurer(2);
    const f = '10px Geist';
    m.width(c, f, 'a');
    m.width(c, f, 'b');
    // Reading 'a' again makes 'b' the oldest entry, so adding 'c' to a full cache of two drops
    // 'b'.
    m.width(c, f, 'a');
    m.width(c, f, 'c');
    expect(m.size).toBe(2);
    // Empties the context's call log, not the cache, so the counts below start from zero.
    c.clearLog();
    m.width(c, f, 'a');
    expect(c.calls('measureText')).toHaveLength(0);
    m.width(c, f, 'b');
    expect(c.calls('measureText')).toHaveLength(1);
  });

  it('measures afresh after clear, as after the web fonts load', () => {
    const c = new RecordingContext();
    const m = new TextMeasurer();
    m.width(c, '10px Geist', 'x');
    m.clear();
    m.width(c, '10px Geist', 'x');
    expect(c.calls('measureText')).toHaveLength(2);
  });

  it('keys by font, so sizes and weights never share a width', () => {
    const c = new RecordingContext();
    const m = new TextMeasurer();
    // '12' and '99' both turn into '00' in the key, so only the font part keeps the first and
    // third entries apart. Their widths are equal at 12, which is why the number of measurements
    // is checked as well.
    expect([m.width(c, '10px GeistMono', '12'), m.width(c, '20px GeistMono', '12'), m.width(c, '700 10px GeistMono', '99')]).toEqual([12, 24, 12]);
    expect(c.calls('measureText')).toHaveLength(3);
  });
});
