/*
 * Checks the map's geometry and its painter without rendering a component. A _MarketMapState is
 * filled by hand, laid out, separated and tapped, and the resulting positions, radii and selection
 * are read straight from its fields. Expected distances are worked out from the formulas in
 * layout.ts, in map units, and are multiplied by the frame's scale where a tap or the square is
 * concerned. The painter cases skip the state and hand _Web screen points, then read back the
 * strokes it recorded.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../core/json';
import { RecordingContext, segsOf } from '../../../chart/testing/recording_context';
import { RELAX_GAP, frameFor, screenAt, type Pt } from './layout';
import { _MarketMapState } from './map_view';
import { _Web } from './painter';

/** A map state holding a relations answer, without loading anything. */
function mapWith(nodes: Json[], opts: { edges?: Json[]; live?: Record<string, Json>; tf?: string } = {}): _MarketMapState {
  // The fields are set directly, so no position exists until a test calls _layout or fills _pos
  // itself. Without opts.tf the period keeps its starting value, and the cases that give only a
  // '1d' change rely on that being '1d'.
  const s = new _MarketMapState();
  s._data = { nodes, edges: opts.edges ?? [], insights: [] };
  s._live = new Map(Object.entries(opts.live ?? {}));
  if (opts.tf !== undefined) s._tf = opts.tf;
  return s;
}

const node = (base: string, v: Json = {}): Json => ({ base, ...v });
const dist = (p: Pt) => Math.hypot(p.x, p.y);

describe('a bubble’s change and radius', () => {
  // The radius is (18 + min(2.2 × |change|, 26)) × 0.8. A 5 % move gives (18 + 11) × 0.8 = 23.2,
  // while 20 % would add 44, is held at 26 and gives 35.2 in either direction.
  it.each([
    ['no change at all', null, 14.4],
    ['no move', 0, 14.4],
    ['a 5 % move', 5, (18 + 11) * 0.8],
    ['+20 %', 20, 35.2],
    ['−20 %', -20, 35.2],
  ])('%s', (_, chg, radius) => {
    const s = mapWith([node('SOL')], { live: chg === null ? {} : { SOL: { base: 'SOL', chg: { '1d': chg } } } });
    expect(s._radius(node('SOL'))).toBeCloseTo(radius, 10);
  });

  it('takes the live change of the period, falls back on the 24 h change for 1D only, and reads no text as a number', () => {
    const n = node('SOL', { chg24: 3 });
    // The '4h' value is a string on purpose: it counts as no change, and for that period there is
    // no 24 h figure to fall back on.
    const live = { SOL: { base: 'SOL', chg: { '1h': 1.5, '4h': '2' } } };
    expect(mapWith([n], { live, tf: '1h' })._chg(n)).toBe(1.5);
    expect(mapWith([n], { live, tf: '1d' })._chg(n)).toBe(3);
    expect(mapWith([n], { live, tf: '4h' })._chg(n)).toBeNull();
    expect(mapWith([n], { tf: '1w' })._chg(n)).toBeNull();
  });
});

describe('the starting layout', () => {
  // The distance is (1 − r) × 150 + 70 with r held between −1 and 1, so a link of 0 gives 220 and
  // a link of −3 gives the same 370 as −1.
  it.each([
    ['1', 1, 70],
    ['0', 0, 220],
    ['−1', -1, 370],
    ['2, held at 1', 2, 70],
    ['−3, held at −1', -3, 370],
    ['missing, read as 0', undefined, 220],
  ])('puts a coin with a link to BTC of %s at its distance, straight right when it is alone', (_, r, d) => {
    // BTC takes no place on the ring, so SOL is the first of one and gets angle 0, which puts its
    // whole distance on x.
    const s = mapWith([node('BTC'), node('SOL', r === undefined ? {} : { btc_r: r })]);
    s._layout();
    expect(s._pos.get('SOL')!.x).toBeCloseTo(d, 9);
    expect(s._pos.get('SOL')!.y).toBeCloseTo(0, 9);
  });

  it('rings the coins family by family, where each family first appears, and a coin without one alone in list order', () => {
    // The groups form in the order f (A, C, D), X, g (B), Y, so the six coins stand 60° apart in
    // that order.
    const s = mapWith([node('A', { family: 'f' }), node('X'), node('B', { family: 'g' }), node('C', { family: 'f' }), node('Y'), node('D', { family: 'f' })]);
    s._layout();
    // atan2 answers between −π and π. Shifting it into 0 to 2π makes sorting by angle follow the
    // ring from its first coin.
    const angle = (b: string) => {
      const p = s._pos.get(b)!;
      return (Math.atan2(p.y, p.x) + 2 * Math.PI) % (2 * Math.PI);
    };
    const ring = ['A', 'X', 'B', 'C', 'Y', 'D'].sort((a, b) => angle(a) - angle(b));
    expect(ring).toEqual(['A', 'C', 'D', 'X', 'B', 'Y']);
  });

  it('holds BTC at the centre also when the nodes leave it out, separating it with radius 12', () => {
    // A coin right on BTC's spot would be left alone; one close to it moves off by 12 + its radius + 2.
    const s = mapWith([node('SOL', { btc_r: 1 })]);
    s._layout();
    expect(s._pos.get('BTC')).toEqual({ x: 0, y: 0 });
    expect(dist(s._pos.get('SOL')!)).toBeCloseTo(70, 9);
    // The pair needs 12 + 14.4 + 2 = 28.4 units. BTC stays put, so each pass closes only half of
    // what is missing: 10 becomes 19.2, then 23.8, and after 60 passes the rest is negligible.
    s._pos.set('SOL', { x: 10, y: 0 });
    s._relax();
    expect(s._pos.get('BTC')).toEqual({ x: 0, y: 0 });
    expect(dist(s._pos.get('SOL')!)).toBeCloseTo(12 + 14.4 + RELAX_GAP, 6);
  });

  it('leaves two coins on the same point where they are', () => {
    const s = mapWith([node('A'), node('B')]);
    // With a distance of 0 the push would be 0 × Infinity, which is NaN, so the separation has to
    // skip the pair. BTC is 100 units off and touches neither.
    s._pos = new Map([
      ['BTC', { x: 0, y: 0 }],
      ['A', { x: 100, y: 0 }],
      ['B', { x: 100, y: 0 }],
    ]);
    s._relax();
    expect(s._pos.get('A')).toEqual({ x: 100, y: 0 });
    expect(s._pos.get('B')).toEqual({ x: 100, y: 0 });
  });

  it('separates any set of coins so that no two overlap (a gap of 2 kept), with BTC unmoved', () => {
    // Links run past ±1 to exercise the clamp, and changes up to ±40 % go well past the point
    // where the radius stops growing.
    const coin = fc.record({
      btc_r: fc.option(fc.double({ min: -1.5, max: 1.5, noNaN: true }), { nil: undefined }),
      family: fc.option(fc.constantFrom('Majors', 'Meme group', 'DeFi group'), { nil: undefined }),
      chg24: fc.option(fc.double({ min: -40, max: 40, noNaN: true }), { nil: undefined }),
    });
    fc.assert(
      fc.property(fc.array(coin, { minLength: 1, maxLength: 30 }), fc.boolean(), (coins, withBtc) => {
        const nodes = coins.map((c, i) => node(`C${i}`, c));
        // BTC goes into the middle of the list, so the result cannot depend on it coming first.
        if (withBtc) nodes.splice(nodes.length >> 1, 0, node('BTC', { btc_r: 1, chg24: 2 }));
        const s = mapWith(nodes);
        s._layout();
        expect(s._pos.get('BTC')).toEqual({ x: 0, y: 0 });
        // This mirrors the rule of the separation: a base with a position but no node, which here
        // can only be BTC, counts with radius 12.
        const radius = (b: string) => {
          const n = nodes.find((x) => x['base'] === b);
          return n === undefined ? 12 : s._radius(n);
        };
        const bases = [...s._pos.keys()];
        for (let i = 0; i < bases.length; i++) {
          for (let j = i + 1; j < bases.length; j++) {
            const p = s._pos.get(bases[i]!)!;
            const q = s._pos.get(bases[j]!)!;
            // The 0.01 allows for overlap still left when the passes run out, since pushing one
            // pair apart can press a bubble into another.
            expect(Math.hypot(p.x - q.x, p.y - q.y)).toBeGreaterThan(radius(bases[i]!) + radius(bases[j]!) + RELAX_GAP - 0.01);
          }
        }
      }),
      { numRuns: 120 },
    );
  });
});

describe('the map square', () => {
  // SOL lands at (220, 0) and ETH, the second of two on the ring, at (−145, 0), so the bubbles are
  // far apart and a tap near SOL can hit nothing else.
  const nodes = [node('BTC', { btc_r: 1 }), node('SOL', { btc_r: 0 }), node('ETH', { btc_r: 0.5 })];
  const W = 358;

  function laidOut(): { s: _MarketMapState; f: ReturnType<typeof frameFor> } {
    const s = mapWith(nodes, { edges: [{ a: 'SOL', b: 'ETH', r: 0.4 }] });
    s._layout();
    return { s, f: frameFor(W, s._nodes, s._pos, (n) => s._radius(n)) };
  }

  it('scales the extent, at least 200 units around the centre, to the side', () => {
    const { s, f } = laidOut();
    // SOL sits 220 units out with radius 14.4.
    expect(f.scale).toBeCloseTo(W / (2 * (220 + 14.4) + 8), 9);
    // A base without a position falls back on the centre, and a map with no nodes keeps the extent
    // of 200, hence 2 × 200 + 8 = 408.
    expect(screenAt(f, s._pos, 'NOPE')).toEqual(f.center);
    expect(frameFor(W, [], new Map(), () => 0).scale).toBeCloseTo(W / 408, 9);
  });

  // The slack is 6 px and is measured on screen, so it does not shrink with the scale; the two
  // rows stand on either side of it.
  it.each([
    ['5 px outside the edge selects the coin', 5, 'SOL'],
    ['7 px outside does not', 7, null],
  ])('a tap %s', (_, outside, want) => {
    const { s, f } = laidOut();
    const c = screenAt(f, s._pos, 'SOL');
    s._tap({ x: c.x + 14.4 * f.scale + outside, y: c.y }, f);
    expect(s._sel).toBe(want);
  });

  it('a second tap on the selected coin clears it, and so does a tap on empty space', () => {
    const { s, f } = laidOut();
    const c = screenAt(f, s._pos, 'SOL');
    s._tap(c, f);
    expect(s._sel).toBe('SOL');
    s._tap(c, f);
    expect(s._sel).toBeNull();
    // Selecting once more gives the tap on empty space something to clear.
    s._tap(c, f);
    s._tap({ x: 2, y: 2 }, f);
    expect(s._sel).toBeNull();
  });

  // Separating on every refresh of values would make the bubbles drift while the user looks at
  // them, so only the period and the count of live entries trigger it.
  it('separates again when the period or the number of live entries changes, not when only the values do', () => {
    const s = mapWith([node('A', { btc_r: 1, chg24: 0 }), node('B', { btc_r: 1, chg24: 0 })]);
    s._pos = new Map([
      ['BTC', { x: 0, y: 0 }],
      ['A', { x: 100, y: 0 }],
      ['B', { x: 100, y: 40 }],
    ]);
    // Small bubbles 40 units apart: nothing to separate yet.
    s._checkKey();
    expect(s._pos.get('B')).toEqual({ x: 100, y: 40 });
    // The count goes from 0 to 1 and A grows to 35.2, so the pair now needs 35.2 + 14.4 + 2 = 51.6
    // units and has 40.
    s._live = new Map([['A', { base: 'A', chg: { '1d': 20 } }]]);
    s._checkKey();
    const second = s._pos.get('B')!;
    expect(Math.hypot(second.x - s._pos.get('A')!.x, second.y - s._pos.get('A')!.y)).toBeGreaterThan(35.2 + 14.4 + 2 - 0.01);
    // B is put back into an overlap by hand, so that a separation, if one ran, would show. The
    // next live map still has one entry, hence nothing moves.
    s._pos.set('B', { x: 100, y: 40 });
    s._live = new Map([['A', { base: 'A', chg: { '1d': -20, '1h': 20 } }]]);
    s._checkKey();
    expect(s._pos.get('B')).toEqual({ x: 100, y: 40 });
    // A's change for 1h is 20 as well, so its radius is the same as before and the move that
    // follows comes from the period alone.
    s._tf = '1h';
    s._checkKey();
    expect(s._pos.get('B')).not.toEqual({ x: 100, y: 40 });
  });
});

describe('the web painter', () => {
  // These are screen points already, so the scale of 0.5 given to the painter matters for the
  // rings and not for the edges.
  const at = new Map<string, Pt>([
    ['BTC', { x: 100, y: 100 }],
    ['SOL', { x: 160, y: 100 }],
    ['ETH', { x: 100, y: 40 }],
    ['XRP', { x: 40, y: 100 }],
  ]);
  const nodes = [node('BTC'), node('SOL'), node('ETH'), node('XRP')];
  const edges = [
    { a: 'SOL', b: 'ETH', r: 0.4 },
    { a: 'ETH', b: 'XRP', r: 0.3 },
  ];

  function painted(sel: string | null): RecordingContext {
    const ctx = new RecordingContext();
    // The recording context collects misuse of the canvas in its problems list, and every painted
    // case is required to leave it empty.
    new _Web(nodes, edges, at, sel, { x: 100, y: 100 }, 0.5).paint(ctx, 200, 200);
    expect(ctx.problems).toEqual([]);
    return ctx;
  }

  it('strokes three faint rings, then every edge faintly', () => {
    const strokes = painted(null).calls('stroke');
    // At the scale of 0.5 these radii stand for 90, 165 and 240 map units.
    expect(strokes.slice(0, 3).map((o) => segsOf(o).find((p) => p.op === 'arc')!.args[2])).toEqual([45, 82.5, 120]);
    expect(strokes[0]!.state).toMatchObject({ strokeStyle: 'rgba(255, 255, 255, 0.078)', lineWidth: 1 });
    // The rings take the first three strokes, so index 3 is the edges. Both edges share one path,
    // with one lineTo each.
    const lines = strokes[3]!;
    expect(lines.state).toMatchObject({ lineWidth: 0.8 });
    expect(segsOf(lines).filter((p) => p.op === 'lineTo')).toHaveLength(2);
  });

  it('with a selection, strokes only its edges, brighter and thicker', () => {
    const lines = painted('XRP').calls('stroke')[3]!;
    expect(lines.state).toMatchObject({ strokeStyle: 'rgba(185, 168, 255, 0.702)', lineWidth: 1.4 });
    // Only the edge from ETH to XRP touches the selection, so the path holds just its two ends.
    expect(segsOf(lines).map((p) => p.args.slice(0, 2))).toEqual([
      [100, 40],
      [40, 100],
    ]);
  });

  it('repaints for another selection, node list or moved bubbles, and not for the same picture', () => {
    const web = new _Web(nodes, edges, at, null, { x: 100, y: 100 }, 0.5);
    // A copy of the position map with equal points counts as the same picture, so positions are
    // compared by content. A copied node list does ask for a repaint, although its items are the
    // same.
    expect(new _Web(nodes, edges, new Map(at), null, { x: 100, y: 100 }, 0.5).shouldRepaint(web)).toBe(false);
    expect(new _Web(nodes, edges, at, 'SOL', { x: 100, y: 100 }, 0.5).shouldRepaint(web)).toBe(true);
    expect(new _Web([...nodes], edges, at, null, { x: 100, y: 100 }, 0.5).shouldRepaint(web)).toBe(true);
    const moved = new Map(at).set('SOL', { x: 170, y: 100 });
    expect(new _Web(nodes, edges, moved, null, { x: 100, y: 100 }, 0.5).shouldRepaint(web)).toBe(true);
  });
});
