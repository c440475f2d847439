/*
 * Checks the number formats, the Heikin-Ashi conversion and the small canvas painters that the
 * chart shares. The pure functions run through tables of input and expected result. The painters
 * draw on a RecordingContext made new in each test, which keeps every call with its arguments and
 * the canvas state at that moment. The tests then read back path segments, fills and texts, so
 * order, geometry and colour are checked without real pixels.
 */
import { describe, expect, it } from 'vitest';
import { Bar } from '../../data/api';
import { RecordingContext, segsOf } from '../testing/recording_context';
import { dashLine, seriesLine } from '../../paint';
import { axisPill, heikinBars, niceStep, plainNum, shortNum, axisTag, monoText, countdownText } from './chart_paint';

const MONO = 'GeistMono, ui-monospace, monospace';
const RED = 0xffff0000;
const PAPER = 0xff07070b;

describe('niceStep', () => {
  // The step comes from the power of ten at or below the input: 0.03 has p = 0.01, and 0.01, 0.02
  // and 0.025 are too small, so 0.05 wins. An exact hit such as 100 stays. Zero, negative and
  // non-finite input falls back to 1, so a grid loop never gets a step of 0.
  it.each([
    [0.7, 1],
    [12, 20],
    [2.4, 2.5],
    [1, 1],
    [100, 100],
    [101, 200],
    [1000, 1000],
    [0.03, 0.05],
    [3.1, 5],
    [6, 10],
    [0, 1],
    [-3, 1],
    [NaN, 1],
    [Infinity, 1],
  ])('%s gives %s', (raw, want) => {
    expect(niceStep(raw)).toBeCloseTo(want, 12);
  });
});

describe('shortNum', () => {
  // The unit is chosen before rounding, so 999.5 stays below the K branch and rounds to "1000",
  // while 1000 gives "1.0K". -0.004 rounds to "-0.00" and loses its sign; -0.4 keeps it, because a
  // digit other than 0 is left.
  it.each([
    [1_234_567, '1.23M'],
    [-2500, '-2.5K'],
    [-1500, '-1.5K'],
    [9.876, '9.88'],
    [12.6, '13'],
    [1.5e9, '1.50B'],
    [-3.456e9, '-3.46B'],
    [999.5, '1000'],
    [1000, '1.0K'],
    [0, '0.00'],
    [-0.004, '0.00'],
    [-0.4, '-0.40'],
    [NaN, '–'],
    [-Infinity, '–'],
  ])('%s gives %s', (x, want) => {
    expect(shortNum(x)).toBe(want);
  });
});

describe('plainNum', () => {
  it.each([
    [14, '14'],
    [20.0, '20'],
    [0.02, '0.02'],
    [2.5, '2.5'],
    [-0, '0'],
    [-3, '-3'],
  ])('%s gives %s', (v, want) => {
    expect(plainNum(v)).toBe(want);
  });
});

describe('countdownText', () => {
  // Seconds are floored, so 61.9 counts as 61. From a day on, minutes and seconds are dropped:
  // 90061 is 86400 + 3600 + 61 and shows only "1d 1h". Negative and NaN input counts as 0.
  it.each([
    [86400, '1d 0h'],
    [90061, '1d 1h'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [36000, '10:00:00'],
    [3599, '59:59'],
    [59, '00:59'],
    [0, '00:00'],
    [61.9, '01:01'],
    [-5, '00:00'],
    [NaN, '00:00'],
  ])('%s s gives %s', (s, want) => {
    expect(countdownText(s)).toBe(want);
  });
});

describe('heikinBars', () => {
  it('turns a single bar into its average close and mid open', () => {
    // Close is (10 + 12 + 9 + 11) / 4 = 10.5. With no bar before it, open is (10 + 11) / 2, which
    // is 10.5 too.
    const [ha] = heikinBars([new Bar(60, 10, 12, 9, 11, 5)]);
    expect([ha!.t, ha!.open, ha!.high, ha!.low, ha!.close, ha!.volume]).toEqual([60, 10.5, 12, 9, 10.5, 5]);
  });

  it('opens each bar from the previous one and widens high and low to cover open and close', () => {
    // The open uses the previous converted bar, not the raw one: the third opens at (10.5 + 12.5)
    // / 2 = 11.5. That lies above its raw high of 6, so the high is raised to 11.5.
    const ha = heikinBars([new Bar(0, 10, 12, 9, 11, 1), new Bar(60, 11, 15, 10, 14, 2), new Bar(120, 5, 6, 4, 5.5, 3)]);
    expect(ha.map((b) => [b.t, b.open, b.high, b.low, b.close, b.volume])).toEqual([
      [0, 10.5, 12, 9, 10.5, 1],
      [60, 10.5, 15, 10, 12.5, 2],
      [120, 11.5, 11.5, 4, 5.125, 3],
    ]);
  });

  it('gives nothing for nothing', () => {
    expect(heikinBars([])).toEqual([]);
  });
});

describe('seriesLine', () => {
  const xOf = (i: number) => i * 10;
  const yOf = (v: number) => 100 - v;
  const paint = { color: RED, width: 1.5, join: 'round' as const };

  // NaN breaks the line just as null does. The last value has a gap before it, so it leaves a
  // moveTo without a lineTo.
  it('lifts the pen at missing values and strokes one path', () => {
    const c = new RecordingContext();
    seriesLine(c, [null, 1, 2, null, 3, 4, NaN, 5], 0, 7, xOf, yOf, paint);
    const strokes = c.calls('stroke');
    expect(strokes).toHaveLength(1);
    expect(segsOf(strokes[0]).map((s) => [s.op, ...s.args])).toEqual([
      ['moveTo', 10, 99],
      ['lineTo', 20, 98],
      ['moveTo', 40, 97],
      ['lineTo', 50, 96],
      ['moveTo', 70, 95],
    ]);
    expect(strokes[0]!.state).toMatchObject({ strokeStyle: '#FF0000', lineWidth: 1.5, lineJoin: 'round', lineDash: [] });
  });

  it.each<[string, number, number, number[]]>([
    ['a range inside the series', 2, 3, [20, 30]],
    ['a first index below 0', -5, 1, [0, 10]],
    ['a last index past the end', 3, 99, [30, 40]],
  ])('walks only %s', (_name, first, last, xs) => {
    const c = new RecordingContext();
    seriesLine(c, [1, 2, 3, 4, 5], first, last, xOf, yOf, paint);
    expect(segsOf(c.calls('stroke')[0]).map((s) => s.args[0])).toEqual(xs);
  });

  it.each<[string, (number | null)[], number, number]>([
    ['first after last', [1, 2, 3], 2, 1],
    ['only missing values', [null, null], 0, 1],
    ['an empty series', [], 0, 10],
  ])('strokes nothing for %s', (_name, series, first, last) => {
    const c = new RecordingContext();
    seriesLine(c, series, first, last, xOf, yOf, paint);
    expect(c.draws()).toEqual([]);
  });

  it('dashes 5 on, 4 off and returns to solid lines', () => {
    const c = new RecordingContext();
    seriesLine(c, [1, 2, 3], 0, 2, xOf, yOf, paint, { dashed: true });
    expect(c.calls('stroke')[0]!.state.lineDash).toEqual([5, 4]);
    // A dash pattern left on the context would also dash whatever is stroked next.
    expect(c.getLineDash()).toEqual([]);
  });
});

describe('dashLine', () => {
  const ink = { color: RED };
  // Joins the moveTo and lineTo pairs of the single stroke into [x0, y0, x1, y1] pieces. Rounding
  // to 9 decimals lets the diagonal be compared exactly.
  const pieces = (c: RecordingContext) => {
    const segs = segsOf(c.calls('stroke')[0]);
    const out: number[][] = [];
    for (let i = 0; i + 1 < segs.length; i += 2) out.push([...(segs[i]!.args as number[]), ...(segs[i + 1]!.args as number[])].map((v) => Math.round(v * 1e9) / 1e9));
    return out;
  };

  // Without options a dash and a gap are 4 px each. The diagonal is 10 px long with direction
  // (0.6, 0.8), so the second dash starts 8 px along at (4.8, 6.4) and is cut at the end point
  // after 2 px.
  it.each<[string, [number, number], [number, number], { dash?: number; gap?: number }, number[][]]>([
    ['even pieces', [0, 0], [20, 0], {}, [[0, 0, 4, 0], [8, 0, 12, 0], [16, 0, 20, 0]]],
    ['the last piece cut at the end', [0, 0], [10, 0], {}, [[0, 0, 4, 0], [8, 0, 10, 0]]],
    ['a diagonal', [0, 0], [6, 8], {}, [[0, 0, 2.4, 3.2], [4.8, 6.4, 6, 8]]],
    ['other lengths', [0, 5], [0, 12], { dash: 2, gap: 1 }, [[0, 5, 0, 7], [0, 8, 0, 10], [0, 11, 0, 12]]],
  ])('draws %s in one stroke', (_name, a, b, opts, want) => {
    const c = new RecordingContext();
    dashLine(c, { x: a[0], y: a[1] }, { x: b[0], y: b[1] }, ink, opts);
    expect(c.calls('stroke')).toHaveLength(1);
    expect(pieces(c)).toEqual(want);
  });

  it.each<[string, { x: number; y: number }, { dash?: number; gap?: number }]>([
    ['equal points', { x: 3, y: 3 }, {}],
    ['a dash of no length', { x: 30, y: 3 }, { dash: 0, gap: 0 }],
    ['a point that is not finite', { x: NaN, y: 3 }, {}],
  ])('draws nothing between %s', (_name, b, opts) => {
    const c = new RecordingContext();
    dashLine(c, { x: 3, y: 3 }, b, ink, opts);
    expect(c.draws()).toEqual([]);
  });
});

describe('monoText', () => {
  it('writes one line top-left at the point in the mono family at weight 500', () => {
    const c = new RecordingContext();
    monoText(c, '123', 10, 20, RED, 10);
    expect(c.draws().map((o) => o.name)).toEqual(['fillText']);
    // The recorded y is the baseline: the top at 20 plus 0.8 of the 10 px size.
    expect(c.texts()[0]).toMatchObject({ text: '123', x: 10, y: 28, font: `500 10px ${MONO}`, style: '#FF0000' });
  });

  it('puts a rounded box behind it with a 4 px side and 2 px top margin', () => {
    const c = new RecordingContext();
    monoText(c, '123', 10, 20, RED, 10, { bg: 0xcc111119 });
    const [box, text] = c.draws();
    // Three characters of 6 px make 18, plus 4 on both sides gives 26; the height is 10 + 2 + 2.
    // The alpha byte 0xcc is 204 / 255 = 0.8.
    expect([box!.name, segsOf(box)[0]!.args, box!.state.fillStyle]).toEqual(['fill', [6, 18, 26, 14, 5], 'rgba(17, 17, 25, 0.8)']);
    expect(text!.name).toBe('fillText');
  });
});

describe('axisPill', () => {
  it('fills the 68 by 20 pill and centres white bold text in it', () => {
    const c = new RecordingContext();
    axisPill(c, '65,000', RED, 300, 100);
    const [pill, text] = c.draws();
    expect(segsOf(pill)[0]!.args).toEqual([301, 90, 68, 20, 4]);
    expect(pill!.state.fillStyle).toBe('#FF0000');
    expect(text!.args[0]).toBe('65,000');
    // 6 characters of 6.6 px: left at 301 + (68 - 39.6) / 2; top at 100 - 11 / 2, baseline 8.8 lower.
    expect(text!.args[1]).toBeCloseTo(315.2, 9);
    expect(text!.args[2]).toBeCloseTo(103.3, 9);
    expect([text!.state.fillStyle, text!.state.font]).toEqual(['#FFFFFF', `700 11px ${MONO}`]);
  });
});

describe('axisTag', () => {
  // A character at 9.5 px is 5.7 px wide, so ten fit into 62 px: nine letters and the ellipsis.
  it.each([
    ['a short text whole', 'POC', 'POC'],
    ['a text wider than 62 px cut with an ellipsis', 'Resistance 4h x3', 'Resistanc…'],
  ])('writes %s', (_name, text, want) => {
    const c = new RecordingContext();
    // The palette's resistance red, which reads on the dark paper as it is.
    axisTag(c, text, 0xffff5a6e, 300, 50, PAPER);
    const t = c.texts()[0]!;
    // Joined, so the check holds whether the ellipsis is drawn with the text or in a call of its
    // own.
    expect(c.texts().map((x) => x.text).join('')).toBe(want);
    expect([t.x, t.font, t.style]).toEqual([305, `700 9.5px ${MONO}`, '#FF5A6E']);
    expect(t.y).toBeCloseTo(50 - 9.5 / 2 + 9.5 * 0.8, 9);
  });

  it('lays the tint over the paper so it reads the same over any background', () => {
    const c = new RecordingContext();
    axisTag(c, 'L', RED, 300, 50, PAPER);
    const fills = c.calls('fill');
    // The opaque paper must come first. The tint alone would let the picture behind the tag show
    // through and change its colour.
    expect(fills.map((f) => [segsOf(f)[0]!.args, f.state.fillStyle])).toEqual([
      [[301, 42, 68, 16, 4], '#07070B'],
      [[301, 42, 68, 16, 4], 'rgba(255, 0, 0, 0.18)'],
    ]);
    // The text has to follow the last fill, or the box would cover it.
    expect(c.names().indexOf('fillText')).toBeGreaterThan(c.names().lastIndexOf('fill'));
  });
});
