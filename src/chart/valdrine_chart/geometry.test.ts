/*
 * Pins down the conversions between bar times and fractional slots, the shared rounding, the cache
 * of computed series and the pixel distance to a drawing. Bars are built from bare times, so
 * expected slots can be worked out by hand. Tables cover gaps and edges, and a generated property
 * checks that converting a slot to a time and back returns the same slot. The cache tests prime an
 * entry, check bars again and tell from a counted callback or the map size whether the entry
 * survived.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { Bar } from '../../data/api';
import { DrawGeo, Drawing, drawPoint } from '../drawings';
import { Slots, Geo, Memo, roundHalfAway } from './geometry';

const at = (...times: number[]) => times.map((t) => new Bar(t, 1, 2, 0.5, 1.5, 10));

describe('Slots.idx', () => {
  // Bars at 100, 200 and 400: a gap of two slots between the last two.
  const s = new Slots(at(100, 200, 400), 100);

  // Inside the gap a slot is a share of the 200 seconds between its bars: 300 gives 1 + 100/200 =
  // 1.5. After the last bar the slot length of 100 counts again, so 600 gives 2 + 200/100 = 4.
  it.each([
    [100, 0],
    [200, 1],
    [400, 2],
    [150, 0.5],
    [300, 1.5],
    [350, 1.75],
    [50, -0.5],
    [0, -1],
    [-900, -10],
    [600, 4],
    [450, 2.5],
  ])('time %s is slot %s', (t, want) => {
    expect(s.idx(t)).toBeCloseTo(want, 12);
  });

  it('is handed out as a function value', () => {
    const f = s.idx;
    expect([100, 300, 600].map(f)).toEqual([0, 1.5, 4]);
  });

  // In the unordered row the search for 250 first tests 300 and goes left, ending between 100 and
  // 300: 150/200 = 0.75. Bars half a second apart skip the division and give the lower index.
  it.each<[string, Bar[], number, number]>([
    ['no bars', [], 500, 0],
    ['one bar, the same time', at(100), 100, 0],
    ['one bar, later', at(100), 250, 1.5],
    ['one bar, earlier', at(100), 40, -0.6],
    ['bars out of order interpolate between the pair found', at(100, 300, 200, 400), 250, 0.75],
    ['bars less than a second apart give the lower bar', at(100, 100.5, 200), 100.25, 0],
  ])('with %s', (_name, bars, t, want) => {
    expect(new Slots(bars, 100).idx(t)).toBeCloseTo(want, 12);
  });

  it('finds every bar time exactly in a long list', () => {
    const times = Array.from({ length: 1000 }, (_, i) => 1_700_000_000 + i * 60 + (i > 500 ? 86_400 : 0));
    const slots = new Slots(at(...times), 60);
    // Exact equality holds because a bar's own time adds a zero fraction to its index.
    times.forEach((t, i) => expect(slots.idx(t)).toBe(i));
  });
});

describe('Slots.time', () => {
  const s = new Slots(at(100, 200, 400), 100);

  // Halves round away from zero before the lookup: 1.5 becomes slot 2 at 400, and -0.5 becomes
  // slot -1 at 100 - 100 = 0.
  it.each([
    [1.4, 200],
    [1.5, 400],
    [0, 100],
    [0.49, 100],
    [-0.5, 0],
    [-1, 0],
    [-1.5, -100],
    [2, 400],
    [2.5, 500],
    [4, 600],
    [3.49, 500],
  ])('slot %s is time %s', (x, want) => {
    expect(s.time(x)).toBe(want);
  });

  it('answers 0 without bars', () => {
    expect(new Slots([], 60).time(5)).toBe(0);
  });

  it('goes back to the same slot for every whole slot, inside and outside the bars', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 0, max: 10_000 }), { minLength: 1, maxLength: 40 }),
        fc.integer({ min: -200, max: 240 }),
        (raw, i) => {
          // Distinct, sorted times in whole minutes keep neighbours at least 60 seconds apart; two
          // bars sharing a time could not both map back to their own slot.
          const times = [...raw].sort((a, b) => a - b).map((t) => t * 60);
          const slots = new Slots(at(...times), 60);
          expect(slots.idx(slots.time(i))).toBe(i);
        },
      ),
    );
  });
});

describe('Slots with a timeframe that is no length', () => {
  it.each<[string, Bar[], number, number]>([
    ['takes the spacing of the last two bars', at(0, 300, 600), 0, 300],
    ['takes 60 s for a single bar', at(600), -5, 60],
    ['takes 60 s for NaN', at(600), NaN, 60],
  ])('%s', (_name, bars, tf, want) => {
    const s = new Slots(bars, tf);
    expect(s.tf).toBe(want);
    expect(Number.isFinite(s.idx(bars[0]!.t))).toBe(true);
    // Slot n + 1 lies two slot lengths past the last bar, which sits at n - 1.
    expect(s.time(s.n + 1)).toBe(bars[bars.length - 1]!.t + 2 * want);
  });
});

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [1.5, 2],
    [-1.5, -2],
    [7, 7],
  ])('%s gives %s', (x, want) => {
    // Object.is tells 0 from -0, so -0.4 must give a positive zero.
    expect(Object.is(roundHalfAway(x), want)).toBe(true);
  });
});

describe('Memo', () => {
  const base = at(100, 200, 300);

  function primed(bars: readonly Bar[]) {
    const m = new Memo();
    m.check(bars);
    m.get('ema:20', () => [1, 2, 3]);
    return m;
  }

  // Every row but the first passes a new array, whose list id alone changes the signature.
  it.each<[string, boolean, (b: Bar[]) => readonly Bar[]]>([
    ['the same list, unchanged', true, (b) => b],
    ['another list with the same bars', false, (b) => [...b]],
    ['an appended bar', false, (b) => [...b, new Bar(400, 1, 2, 0.5, 1.5, 10)]],
    ['a live update of the last close', false, (b) => [...b.slice(0, 2), new Bar(300, 1, 2, 0.5, 1.6, 10)]],
    ['a live update of the last volume only', false, (b) => [...b.slice(0, 2), new Bar(300, 1, 2, 0.5, 1.5, 11)]],
    ['older bars in front', false, (b) => [new Bar(0, 1, 1, 1, 1), ...b]],
    ['an empty list', false, () => []],
  ])('after %s the cache is kept: %s', (_name, kept, next) => {
    const bars = [...base];
    const m = primed(bars);
    const compute = vi.fn(() => [9]);
    m.check(next(bars));
    m.get('ema:20', compute);
    expect(compute).toHaveBeenCalledTimes(kept ? 0 : 1);
  });

  it('notices the same list object changed in place', () => {
    const bars = [...base];
    const m = primed(bars);
    bars.push(new Bar(400, 1, 1, 1, 1));
    m.check(bars);
    expect(m.values.size).toBe(0);
    const last = bars.length - 1;
    // Filled again so the next check has something to drop; there the count stays the same and
    // only the last close differs.
    m.get('x', () => 1);
    bars[last] = new Bar(400, 1, 1, 1, 2);
    m.check(bars);
    expect(m.values.size).toBe(0);
  });

  // A hit is decided by the key's presence, not by its value.
  it('keeps a cached null without computing again', () => {
    const m = new Memo();
    m.check(base);
    const compute = vi.fn(() => null);
    expect(m.get('rsi:14', compute)).toBeNull();
    expect(m.get('rsi:14', compute)).toBeNull();
    expect(compute).toHaveBeenCalledTimes(1);
  });

  it('keeps every key until the next clear, whatever was asked in between', () => {
    const m = new Memo();
    m.check(base);
    for (let i = 0; i < 50; i++) m.get(`ema:${i}`, () => i);
    m.check(base);
    expect(m.values.size).toBe(50);
    expect(m.get('ema:7', () => -1)).toBe(7);
  });

  it('tells two lists with equal content apart, also when both are empty', () => {
    const m = new Memo();
    m.check([]);
    const k = m.key;
    m.check([]);
    // Both signatures describe zero bars and differ only in the list id.
    expect(m.key).not.toBe(k);
    expect(m.key).not.toBe('');
  });
});

describe('Geo.distance', () => {
  // Time t at x = t, price p at y = 100 - p.
  const draw = new DrawGeo((t) => t, (p) => 100 - p, at(0, 10), 200, 100, (t) => t / 10, (i) => i * 10);
  // The price and y functions are each other's inverse, and bars ten seconds apart make slot times
  // 10 equal to x.
  const geo = new Geo((y) => 100 - y, (p) => 100 - p, (x) => x, () => null, draw, 100, new Slots(at(0, 10), 10));

  it('measures in pixels through the geometry of its paint, by the drawing\'s own shape', () => {
    const trend = new Drawing('trend', [drawPoint(0, 50), drawPoint(40, 50)]);
    expect(geo.distance(trend, { x: 20, y: 47 })).toBeCloseTo(3, 12);
    // The pointer is 3 right of the segment's end and 4 below it, so the distance is 5.
    expect(geo.distance(trend, { x: 43, y: 54 })).toBeCloseTo(5, 12);
    expect(geo.distance(new Drawing('trend', []), { x: 0, y: 0 })).toBe(1e9);
    // A horizontal line runs across the whole plot, far from its one placed point.
    expect(geo.distance(new Drawing('hline', [drawPoint(0, 50)]), { x: 180, y: 52 })).toBe(2);
  });
});
