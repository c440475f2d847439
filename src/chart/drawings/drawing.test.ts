/*
 * Fixes the behaviour of Drawing and its two stored forms: the local one with k, p and x, and the
 * synchronised one with type, pts and further members. fromJson reads both and throws on bad
 * input, fromWeb reads the second and gives null, and toJson and toWeb write them back. What the
 * synchronised form holds beyond type, points and text travels in raw, so many cases check what
 * raw keeps, in which order, and that writing does not change it. The last groups cover the
 * starting shape of a long or short position and the lookup of a bar by time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bar } from '../../data/api';
import { DrawGeo, Drawing, drawPoint, tools } from './index';

const P = drawPoint;

/** n bars a minute apart from t0, each with the given high-low range around 100. */
function bars(n: number, range: (i: number) => number = () => 2, t0 = 6000): Bar[] {
  // With a range of 2, bar 3 has the time 6180, its high at 101 and its low at 99.
  return Array.from({ length: n }, (_, i) => {
    const r = range(i);
    return new Bar(t0 + i * 60, 100, 100 + r / 2, 100 - r / 2, 100, 1);
  });
}

// Some cases fix the clock or Math.random; left in place, these would reach the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Drawing local form', () => {
  // The id and style in raw have no place in the local form, and an empty text is left out instead
  // of written as x.
  it.each([
    ['', { k: 'trend', p: [[100, 1.5], [200, 2]] }],
    ['Entry', { k: 'trend', p: [[100, 1.5], [200, 2]], x: 'Entry' }],
  ])('writes text %j as %j', (text, want) => {
    const d = new Drawing('trend', [P(100, 1.5), P(200, 2)], { id: 'abc', style: { c: 1 } }, text);
    expect(d.toJson()).toEqual(want);
    // toEqual ignores the order of keys, so the text is compared too.
    expect(JSON.stringify(d.toJson())).toBe(JSON.stringify(want));
  });

  it('reads its own output back', () => {
    const d = new Drawing('pnote', [P(1700000000, 64123.5), P(1700003600, 65000)], {}, 'Breakout');
    const back = Drawing.fromJson(JSON.parse(JSON.stringify(d.toJson())));
    expect([back.type, back.pts, back.text, back.raw]).toEqual([d.type, d.pts, d.text, {}]);
  });

  // The local form cuts a fractional time, 7.9 to 7, where the synchronised form rounds it, 7.5 to
  // 8.
  it.each<[string, unknown[], { t: number; price: number }]>([
    ['a whole price becomes a real', [100, 5], { t: 100, price: 5 }],
    ['a fractional time is cut toward zero', [7.9, 1], { t: 7, price: 1 }],
    ['a negative fractional time is cut toward zero', [-7.9, 1], { t: -7, price: 1 }],
    ['extra items are ignored', [10, 2, 'x'], { t: 10, price: 2 }],
  ])('reads a point: %s', (_name, pair, want) => {
    const d = Drawing.fromJson({ k: 'hline', p: [pair] });
    expect(d.pts).toEqual([want]);
    expect(d.text).toBe('');
    expect(d.raw).toEqual({});
  });

  it('keeps -0 out of a cut time', () => {
    // Cutting -0.5 toward zero gives -0 in JavaScript, which === cannot tell from 0; Object.is
    // can.
    expect(Object.is(Drawing.fromJson({ k: 'hline', p: [[-0.5, 1]] }).pts[0]!.t, 0)).toBe(true);
  });

  it('reads a map with a "type" in the synchronised form', () => {
    // A type member sends the map to the synchronised reader, so 7.5 is rounded to 8 and the id is
    // kept in raw.
    const d = Drawing.fromJson({ type: 'rect', pts: [{ t: 7.5, p: 1 }, { t: 9, p: 2 }], id: 'k3', text: 'zone' });
    expect([d.type, d.pts, d.text, d.raw['id']]).toEqual(['rect', [P(8, 1), P(9, 2)], 'zone', 'k3']);
  });

  // One bad point fails the whole drawing. ChartSync.migrate relies on the throw to stop at the
  // first unreadable item of a key. The last two rows are maps that fromWeb answers with null,
  // which fromJson must turn into an error.
  it.each<[string, unknown]>([
    ['not a map', null],
    ['a list', [['trend']]],
    ['a text', 'trend'],
    ['no tool id', { p: [] }],
    ['a tool id that is no text', { k: 3, p: [] }],
    ['points that are no list', { k: 'trend', p: { 0: [1, 2] } }],
    ['no points member', { k: 'trend' }],
    ['a point of one item', { k: 'trend', p: [[1]] }],
    ['a point that is a map', { k: 'trend', p: [{ t: 1, p: 2 }] }],
    ['a time that is text', { k: 'trend', p: [['1', 2]] }],
    ['a price that is text', { k: 'trend', p: [[1, '2']] }],
    ['a price that is null', { k: 'trend', p: [[1, null]] }],
    ['a non-finite price', { k: 'trend', p: [[1, Infinity]] }],
    ['a note that is no text', { k: 'text', p: [[1, 2]], x: 5 }],
    ['a synchronised map the reader rejects', { type: 'trend', pts: [] }],
    ['a synchronised map with a broken point', { type: 'trend', pts: [{ t: 1, p: 'x' }] }],
  ])('fails on %s', (_name, map) => {
    expect(() => Drawing.fromJson(map)).toThrow();
  });

  it('reads a null note and a null "type" as absent', () => {
    // null counts as absent, so a null type leaves the map in the local form and k is read.
    const d = Drawing.fromJson({ k: 'text', p: [[1, 2]], x: null, type: null });
    expect([d.type, d.text]).toEqual(['text', '']);
  });
});

describe('Drawing.fromWeb', () => {
  const pt = { t: 100, p: 5 };

  // The reader answers null instead of throwing, so a caller can drop one entry and go on. An
  // entry with done is refused even when it is false: the presence of the member counts, and the
  // case below makes null the exception. One bad point is enough to refuse the drawing, even after
  // a good one.
  it.each<[string, unknown]>([
    ['not a map', 'trend'],
    ['a list', [pt]],
    ['null', null],
    ['no type', { pts: [pt] }],
    ['a type that is no text', { type: 1, pts: [pt] }],
    ['no points', { type: 'trend' }],
    ['points that are no list', { type: 'trend', pts: pt }],
    ['no points at all', { type: 'trend', pts: [] }],
    ['a measuring entry', { type: 'trend', pts: [pt], measuring: true }],
    ['an entry with "done", even false', { type: 'trend', pts: [pt], done: false }],
    ['a point that is no map', { type: 'trend', pts: [[100, 5]] }],
    ['a point whose price is text', { type: 'trend', pts: [pt, { t: 200, p: '5' }] }],
    ['a point without a time', { type: 'trend', pts: [{ p: 5 }] }],
    ['a point with a non-finite time', { type: 'trend', pts: [{ t: NaN, p: 5 }] }],
  ])('gives null for %s', (_name, value) => {
    expect(Drawing.fromWeb(value)).toBeNull();
  });

  it('accepts "measuring" and "done" when they are null', () => {
    expect(Drawing.fromWeb({ type: 'trend', pts: [pt], measuring: null, done: null })).not.toBeNull();
  });

  // Math.round alone would give -7 for -7.5, since it rounds halves up; the last row rules out
  // rounding halves to even, which would give 2.
  it.each([
    [7.5, 8],
    [7.4, 7],
    [-7.5, -8],
    [2.5, 3],
  ])('rounds time %s half away from zero to %s', (t, want) => {
    expect(Drawing.fromWeb({ type: 'hline', pts: [{ t, p: 1 }] })!.pts[0]!.t).toBe(want);
  });

  it('never makes -0 of a time', () => {
    expect(Object.is(Drawing.fromWeb({ type: 'hline', pts: [{ t: -0.4, p: 1 }] })!.pts[0]!.t, 0)).toBe(true);
  });

  // The undefined row stands for a map without a text member. Numbers and bools are turned into
  // text, and -0 loses its sign.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['Entry', 'Entry'],
    [12.5, '12.5'],
    [-0, '0'],
    [true, 'true'],
  ])('reads note %j as %j', (text, want) => {
    const m: Record<string, unknown> = { type: 'text', pts: [pt] };
    if (text !== undefined) m['text'] = text;
    expect(Drawing.fromWeb(m)!.text).toBe(want);
  });

  it('copies the map it reads into raw', () => {
    const m: Record<string, unknown> = { type: 'trend', pts: [pt], id: 'q1', extra: { deep: 1 } };
    const d = Drawing.fromWeb(m)!;
    expect(d.raw).not.toBe(m);
    // A change to the source after reading must not reach the drawing.
    m['id'] = 'changed';
    expect(d.raw['id']).toBe('q1');
    expect(d.raw['extra']).toEqual({ deep: 1 });
  });

  it('keeps a "__proto__" member as plain data', () => {
    // JSON.parse makes __proto__ an ordinary own member. Copying it by plain assignment would set
    // the prototype of the copy instead, and the member would be lost from the output.
    const value: unknown = JSON.parse('{"type":"trend","pts":[{"t":1,"p":2}],"__proto__":{"polluted":true}}');
    const d = Drawing.fromWeb(value)!;
    expect(Object.getPrototypeOf(d.raw)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(d.raw, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(JSON.stringify(d.toWeb('1h'))).toContain('"__proto__":{"polluted":true}');
  });
});

describe('Drawing.toWeb', () => {
  it('gives a local drawing a new id, an empty style, the timeframe and now, in key order', () => {
    vi.useFakeTimers();
    // The fixed clock gives the z that a drawing without one receives.
    vi.setSystemTime(1_700_000_000_123);
    const d = Drawing.fromJson({ k: 'trend', p: [[100, 1], [200, 2.5]], x: 'up' });
    const w = d.toWeb('1h');
    expect(Object.keys(w)).toEqual(['id', 'type', 'pts', 'style', 'text', 'tf', 'z']);
    expect(w['id']).toMatch(/^[a-z0-9]{8}$/);
    // The id is random, so after the pattern check it is taken from the result itself.
    expect(w).toEqual({
      id: w['id'],
      type: 'trend',
      pts: [{ t: 100, p: 1 }, { t: 200, p: 2.5 }],
      style: {},
      text: 'up',
      tf: '1h',
      z: 1_700_000_000_123,
    });
    // The new id is not written back, so a caller that wants a stable id has to keep the output.
    expect(d.raw).toEqual({});
  });

  // The 36 characters run from a to z and then 0 to 9: 0.5 points at index 18, an s, and 0.999999
  // at index 35, the 9.
  it.each([
    [0, 'aaaaaaaa'],
    [0.999999, '99999999'],
    [0.5, 'ssssssss'],
  ])('draws every id character from a-z0-9 (random %s gives %s)', (r, want) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(new Drawing('trend', [P(1, 1)]).toWeb('1h')['id']).toBe(want);
  });

  it('makes another id on every call while raw has none', () => {
    const d = new Drawing('trend', [P(1, 1)]);
    const ids = new Set(Array.from({ length: 20 }, () => d.toWeb('1h')['id']));
    expect(ids.size).toBe(20);
  });

  it('keeps what raw holds: id, tf, z, unknown keys and their places', () => {
    // raw has neither pts nor text, so those two are added at the end, while the other members
    // keep their places. Its type is replaced in place by the drawing's own, rect, and its tf of
    // 4h wins over the 1h passed in.
    const raw = { extra: [1, 2], z: 5, tf: '4h', id: 'keep1234', style: { color: '#FFFFFF' }, type: 'old', other: 'x' };
    const d = new Drawing('rect', [P(1, 2)], raw, 'n');
    const w = d.toWeb('1h');
    expect(Object.keys(w)).toEqual(['extra', 'z', 'tf', 'id', 'style', 'type', 'other', 'pts', 'text']);
    expect(w).toMatchObject({ extra: [1, 2], z: 5, tf: '4h', id: 'keep1234', style: { color: '#FFFFFF' }, type: 'rect', other: 'x', text: 'n' });
    expect(raw.type).toBe('old');
  });

  // A member that is null is filled as if it were absent, and a style that is no map becomes an
  // empty one.
  it.each<[string, Record<string, unknown>]>([
    ['null', { id: null, tf: null, z: null, style: null }],
    ['of the wrong kind', { style: 'bold' }],
    ['a list', { style: [1] }],
  ])('replaces members that are %s', (_name, raw) => {
    vi.useFakeTimers();
    vi.setSystemTime(42_000);
    const w = new Drawing('rect', [P(1, 2)], raw).toWeb('15m');
    expect(w['style']).toEqual({});
    expect(w['tf']).toBe('15m');
    expect(w['z']).toBe(42_000);
    expect(w['id']).toMatch(/^[a-z0-9]{8}$/);
  });

  it('round-trips through fromWeb with id, tf, z and unknown keys unchanged', () => {
    const src = { id: 'a1b2c3d4', type: 'fib', pts: [{ t: 10, p: 1.25 }, { t: 20, p: 2 }], style: { lv: [[0.5, '#FF0000', true]] }, text: '', tf: '4h', z: 99, foreign: { a: 1 } };
    // The 1m passed here must not replace the stored 4h.
    const w = Drawing.fromWeb(JSON.parse(JSON.stringify(src)))!.toWeb('1m');
    expect(w).toEqual(src);
    expect(Object.keys(w)).toEqual(Object.keys(src));
  });
});

describe('Drawing properties', () => {
  // A count of -1 marks strokes and 0 open paths; an identifier the catalogue lacks is taken to
  // need 2.
  it.each([
    ['trend', 2],
    ['hline', 1],
    ['channel', 3],
    ['three', 7],
    ['brush', -1],
    ['highlight', -1],
    ['path', 0],
    ['poly', 0],
    ['measure', 2],
    ['image', 2],
    ['someFutureTool', 2],
    ['erase', 2],
  ])('%s needs %s points', (type, need) => {
    expect(new Drawing(type, []).need).toBe(need);
  });

  // An unknown type must survive reading and writing, or a drawing made with a tool this catalogue
  // lacks would be lost when it is written back.
  it('knows no tool for an identifier outside the catalogue, and still carries it', () => {
    const d = Drawing.fromWeb({ type: 'zigzag', pts: [{ t: 1, p: 1 }], id: 'zz' })!;
    expect(d.tool).toBeNull();
    expect(d.toWeb('1h')['type']).toBe('zigzag');
    expect(new Drawing('note', []).tool?.needsText).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a map', { style: { w: 2 } }, { w: 2 }],
    ['absent', {}, {}],
    ['a list', { style: [1] }, {}],
    ['text', { style: 'x' }, {}],
  ])('reads style when it is %s', (_name, raw, want) => {
    expect(new Drawing('rect', [], raw).style).toEqual(want);
  });

  it('hands out an empty style that cannot be changed', () => {
    const s = new Drawing('rect', []).style as Record<string, unknown>;
    // Modules run in strict mode, where writing to an object that cannot be changed throws instead
    // of passing silently.
    expect(() => {
      s['w'] = 1;
    }).toThrow();
  });

  it('copyWith keeps type, text and the very same raw map', () => {
    const raw = { id: 'x' };
    const d = new Drawing('trend', [P(1, 1), P(2, 2)], raw, 'n');
    const c = d.copyWith([P(3, 3), P(4, 4)]);
    expect(c).not.toBe(d);
    expect([c.type, c.text, c.pts]).toEqual(['trend', 'n', [P(3, 3), P(4, 4)]]);
    // raw is shared and not copied, so a change made to it through one drawing would show in the
    // other.
    expect(c.raw).toBe(raw);
    expect(d.pts).toEqual([P(1, 1), P(2, 2)]);
  });
});

describe('every catalogue tool through both forms', () => {
  it.each([...tools.values()].map((tool) => [tool.id, tool.points] as const))('%s (points %s)', (id, points) => {
    // Fixed tools get their own count; open paths and strokes a few points.
    const n = points >= 1 ? points : points === 0 ? 4 : 6;
    const pts = Array.from({ length: n }, (_, i) => P(1_700_000_000 + i * 3600, 100 + i * 1.25));
    // theirs and flag are unknown to Drawing. The way through toJson drops them, the way through
    // toWeb has to carry them.
    const d = new Drawing(id, pts, { theirs: { nested: [1, 'a'] }, flag: false }, 'note ✓');

    const local = Drawing.fromJson(JSON.parse(JSON.stringify(d.toJson())));
    expect([local.type, local.pts, local.text]).toEqual([id, pts, 'note ✓']);

    const web = Drawing.fromWeb(JSON.parse(JSON.stringify(local.toWeb('15m'))));
    expect(web).not.toBeNull();
    // The local form keeps no timeframe, so the one given to toWeb arrives here.
    expect([web!.type, web!.pts, web!.text, web!.raw['tf']]).toEqual([id, pts, 'note ✓', '15m']);

    const carried = Drawing.fromWeb(JSON.parse(JSON.stringify(d.toWeb('15m'))))!;
    expect([carried.type, carried.pts, carried.text]).toEqual([id, pts, 'note ✓']);
    expect([carried.raw['theirs'], carried.raw['flag']]).toEqual([{ nested: [1, 'a'] }, false]);
  });
});

describe('Drawing.started', () => {
  it('uses 1 % of the entry as the range over flat bars, 20 bars right, beyond the last bar by whole bars', () => {
    // Flat bars have a mean range of 0, so 1 % of 200, which is 2, takes its place: the target is
    // 3 ranges above, 206, and the stop 1.5 ranges below, 197.
    const b = bars(10, () => 0);
    const d = new Drawing('long', [P(b[5]!.t, 200)]).started(b, 60);
    // Bar 5 + 20 = bar 25; the last is bar 9, so 16 bar lengths beyond it.
    const t1 = b[9]!.t + 16 * 60;
    expect(d.pts).toEqual([P(b[5]!.t, 200), P(t1, 206), P(t1, 197)]);
  });

  it.each<[string, 'long' | 'short', number, number]>([
    ['long', 'long', 106, 97],
    ['short', 'short', 94, 103],
  ])('places target and stop of a %s from the mean range of the last 15 bars', (_name, type, target, stop) => {
    // The first five bars are wide; only the last 15 (range 2) count.
    const b = bars(40, (i) => (i < 25 ? 100 : 2));
    // The entry is bar 3, yet the range comes from the end of the series, bars 25 to 39. 20 bars
    // on is bar 23, which exists, so its own time is used. A short mirrors the two distances
    // around the entry.
    const d = new Drawing(type, [P(b[3]!.t, 100)]).started(b, 60);
    expect(d.pts.map((p) => p.price)).toEqual([100, target, stop]);
    expect(d.pts[1]!.t).toBe(b[23]!.t);
    expect(d.pts[2]!.t).toBe(b[23]!.t);
  });

  it('averages over all bars when there are fewer than 15', () => {
    // The mean is (1 + 2 + 3 + 6) / 4 = 3, so the target is 50 + 9 and the stop 50 - 4.5.
    const ranges = [1, 2, 3, 6];
    const b = bars(4, (i) => ranges[i]!);
    const d = new Drawing('long', [P(b[0]!.t, 50)]).started(b, 60);
    expect(d.pts.map((p) => p.price)).toEqual([50, 59, 45.5]);
  });

  it.each<[string, number, number]>([
    ['a time between bars takes the next bar', 6000 + 2 * 60 + 30, 3],
    ['a time before the first bar takes the first', 10, 0],
    ['a time on the last bar takes the last', 6000 + 29 * 60, 29],
    ['a time after the last bar takes the last', 6000 + 100 * 60, 29],
  ])('finds the entry bar: %s', (_name, t, i) => {
    const b = bars(30);
    const d = new Drawing('short', [P(t, 100)]).started(b, 60);
    // Within the series the time is that of the real bar; past it, whole bar lengths are added to
    // the last one. From bar 29 the end is 20 lengths beyond it.
    const want = i + 20 < 30 ? b[i + 20]!.t : b[29]!.t + (i + 20 - 29) * 60;
    expect(d.pts[1]!.t).toBe(want);
    // Finding the bar does not move the entry: its time stays as drawn, even between bars.
    expect(d.pts[0]).toEqual(P(t, 100));
  });

  it('extrapolates with the bar length it is given', () => {
    // These bars are a minute apart, but the length passed in is what counts.
    const b = bars(3);
    expect(new Drawing('long', [P(b[2]!.t, 100)]).started(b, 3600).pts[1]!.t).toBe(b[2]!.t + 20 * 3600);
  });

  it('keeps type, text and raw', () => {
    const raw = { id: 'p' };
    const d = new Drawing('short', [P(6000, 100)], raw, 'plan').started(bars(5), 60);
    expect([d.type, d.text, d.raw === raw, d.pts.length]).toEqual(['short', 'plan', true, 3]);
  });

  // The same object comes back, so a caller can tell by identity that nothing was started.
  it.each<[string, Drawing, Bar[]]>([
    ['a long that already has three points', new Drawing('long', [P(1, 1), P(2, 2), P(3, 0)]), bars(5)],
    ['a long without points', new Drawing('long', []), bars(5)],
    ['another tool with one point', new Drawing('hline', [P(6000, 100)]), bars(5)],
    ['a long without bars', new Drawing('long', [P(6000, 100)]), []],
  ])('returns %s unchanged', (_name, d, b) => {
    expect(d.started(b, 60)).toBe(d);
  });
});

describe('DrawGeo.barIndexAt', () => {
  // The lookup is tested on the times of the bars, so the mappings are plain identities.
  const geo = (times: number[]) =>
    new DrawGeo((t) => t, (p) => p, times.map((t) => new Bar(t, 1, 1, 1, 1)), 100, 100, (t) => t, (i) => i);

  // The first bar at or after the time is taken, so 101 already gives bar 1; past the end the last
  // bar answers.
  it.each([
    [50, 0],
    [100, 0],
    [101, 1],
    [200, 1],
    [250, 2],
    [300, 2],
    [900, 2],
  ])('time %s gives bar %s over 100, 200, 300', (t, want) => {
    expect(geo([100, 200, 300]).barIndexAt(t)).toBe(want);
  });

  // 0 is also the answer without bars, so it does not prove that a bar 0 exists.
  it('gives 0 without bars', () => {
    expect(geo([]).barIndexAt(5)).toBe(0);
  });
});
