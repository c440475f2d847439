/*
 * Checks layer sets, the objects that hold a chart's layers, its pane painters and its drawing
 * painter. A test that changes something takes a copy of the standard set, alters that copy and
 * hands it to the painter as `layerSet`, so nothing has to be put back afterwards. A chart given
 * no set paints with the standard layers. What was painted is read from a `RecordingContext` or
 * from lists that substitute painters fill.
 */
import { describe, expect, it } from 'vitest';
import { Drawing, drawPoint } from '../drawings';
import { RecordingContext } from '../testing/recording_context';
import { LayerSet, type DrawingPainter } from './layer_set';
import { standardLayers } from './standard_layers';
import { Memo } from './geometry';
import { chartProps } from './chart_props';
import { ChartPainter } from './painter';
import { LayerSwitches } from './switches';
import { only, T0, walk } from './painter_test_kit';
import { BarList } from '../../data/bar_list';

describe('layer sets', () => {
  // Steps may repeat: the header and the footprint note share 32, the two time axes share 34, and
  // the expected list fixes their order as well.
  it('walks the layers in the paint order, each on its canvas and in its zone', () => {
    const order = standardLayers().layers.map((l) => `${l.step} ${l.id} ${l.zone} ${l.canvas}`);
    expect(order).toEqual([
      '1 background chart base',
      '2 axisRule chart base',
      '3 hGrid chart base',
      '4 vGrid chart base',
      '6 bookHeat price base',
      '7 liqHeat price base',
      '8 sessions price base',
      '9 structure price base',
      '10 valueArea price base',
      '11 trendLines price base',
      '12 fvgZones price base',
      '13 pools price base',
      '14 levels price base',
      '15 planLines price base',
      '16 ichiCloud price base',
      '17 series price base',
      '18 walls price base',
      '19 footprint price base',
      '20 bubbles price base',
      '21 liqMarkers price base',
      '22 overlays price base',
      '23 volume price base',
      '24 drawings price base',
      '24.5 selection price top',
      '25 eventMarkers price base',
      '26 ghost price top',
      '28 tags axis base',
      '29 axisLabels axis base',
      '30 panes pane base',
      '31 lastPrice chart base',
      '32 header chart top',
      '32 footprintNote chart top',
      '33 crosshair chart top',
      '34 timeAxis time top',
      '34 timeAxisAtRest time base',
    ]);
  });

  it('replaces a layer added again under its id in place, and paints it inside the main clip', () => {
    const set = standardLayers().copy();
    const before = set.byId('sessions')!;
    const painted: unknown[] = [];
    // Step 99 is above the highest standard step, 34, so the layer moves to the end, while its
    // `on`, zone and canvas stay those of the sessions layer.
    set.add({ ...before, step: 99, paint: (ctx, f) => void painted.push([f.mainH, (ctx as RecordingContext).ops.length]) });
    expect(set.layers.filter((l) => l.id === 'sessions')).toHaveLength(1);
    expect(set.layers.at(-1)!.id).toBe('sessions');
    set.add({ ...set.byId('sessions')!, step: 8 });
    expect(set.layers[6]!.id).toBe('sessions');
    const ctx = new RecordingContext({ width: 390, height: 600 });
    const p = painter({ switches: only('sess'), layerSet: set });
    p.paintAll(ctx, 390, 600);
    expect(painted).toHaveLength(1);
    // The layer ran between the clip's save and the candles: its step is its place.
    const clip = ctx.ops.findIndex((o) => o.name === 'clip');
    // The count taken inside `paint` exceeds the clip's index only if the clip was already
    // recorded by then.
    expect((painted[0] as number[])[1]).toBeGreaterThan(clip);
    const off = new RecordingContext({ width: 390, height: 600 });
    // The same set with the sessions switch off: the count stays at 1 because a replaced layer
    // still obeys its `on`.
    painter({ switches: only(), layerSet: set }).paintAll(off, 390, 600);
    expect(painted).toHaveLength(1);
  });

  it("adds a chart kind's own layer to a copy: the standard set and the charts painting with it stay as they were", () => {
    const std = standardLayers();
    const ids = std.layers.map((l) => l.id);
    const painted: string[] = [];
    // Step 27 is free in the standard set, so the layer lands between the ghost (26) and the tags
    // (28). `add` returns the set, which lets it follow `copy` directly.
    const own = std.copy().add({ id: 'orderLines', step: 27, zone: 'price', canvas: 'base', on: () => true, paint: () => void painted.push('own') });
    expect(own.layers.map((l) => l.id)).toEqual([...ids.slice(0, ids.indexOf('ghost') + 1), 'orderLines', ...ids.slice(ids.indexOf('ghost') + 1)]);
    expect(std.layers.map((l) => l.id)).toEqual(ids);
    painter({ layerSet: own }).paintAll(new RecordingContext({ width: 390, height: 600 }), 390, 600);
    // Painted without a set of its own, this chart would add a second 'own' if the layer had
    // leaked into the standard set.
    painter({}).paintAll(new RecordingContext({ width: 390, height: 600 }), 390, 600);
    expect(painted).toEqual(['own']);
    // The standard set is handed to every chart: it refuses changes.
    expect(std.frozen).toBe(true);
    expect(() => std.add(own.byId('orderLines')!)).toThrow(/copy/);
    expect(() => std.addPane('rsi', () => {})).toThrow(/copy/);
    expect(() => std.fill('nosuch', () => {})).toThrow();
    // `fill` gives a new `paint` to a layer the set already holds; an empty set has none, so the
    // error names the id it looked for.
    expect(() => new LayerSet().fill('sessions', () => {})).toThrow(/No layer "sessions"/);
  });

  it('paints a sub-pane key through the painter its set has for it', () => {
    const seen: number[] = [];
    // The fake painter takes the place of the standard RSI painter in this copy alone, and notes
    // the top of its box and the bar index it is given.
    const set = standardLayers().copy().addPane('rsi', (_ctx, p) => void seen.push(p.box.top, p.ci));
    const p = painter({ switches: only('rsi'), layerSet: set }, 100);
    const ctx = new RecordingContext({ width: 390, height: 600 });
    p.paintAll(ctx, 390, 600);
    expect(p.frame!.panes).toEqual(['rsi']);
    expect(seen).toEqual([p.frame!.mainH, 100]);
    // A key that the set has no painter for leaves its strip empty.
    expect(set.pane('nosuch')).toBeUndefined();
  });

  it('declares as cache keys exactly the series the overlays and panes read while painting', () => {
    const ids = [...LayerSwitches.overlayIds, 'rsi', 'macd', 'atr', 'stoch', 'srsi', 'cci', 'wpr', 'adx', 'obv', 'mfi', 'roc'];
    const p = painter({ switches: only(...ids) });
    p.paintAll(new RecordingContext({ width: 390, height: 600 }), 390, 600);
    // The divergence marks are kept by series object, not under a key of their own parameters.
    const painted = p.memo.liveKeys.filter((k) => !k.startsWith('div:'));
    expect(p.memo.liveKeys.some((k) => k.startsWith('div:rsi:'))).toBe(true);
    const keys = p.cacheKeys(p.frame!);
    // Both sides are sorted copies, since the order of reading does not matter, but a key missing,
    // extra or listed twice on one side still fails.
    expect([...keys].sort()).toEqual([...painted].sort());
    expect(keys.length).toBeGreaterThan(20);
    // Off, a layer reads nothing.
    const none = painter({ switches: only() });
    none.paintAll(new RecordingContext({ width: 390, height: 600 }), 390, 600);
    // A layer that is off must declare no key either, or the declared list would name series that
    // no painting reads.
    expect(none.cacheKeys(none.frame!)).toEqual([]);
  });

  it('puts the handles and the dragged copy of the selected drawing on the top canvas only', () => {
    const d = new Drawing('hline', [drawPoint(T0 + 100 * 3600, 100)]);
    const moved = d.copyWith([drawPoint(T0 + 100 * 3600, 104)]);
    const seen: string[] = [];
    const drawn = (canvas: string) => (_c: unknown, g: Drawing) => void seen.push(`${canvas} ${g.pts[0]!.price}`);
    for (const edited of [null, moved]) {
      seen.length = 0;
      const base = new RecordingContext({ width: 390, height: 600 });
      const top = new RecordingContext({ width: 390, height: 600 });
      // A fresh copy for each round, so the second one does not wrap the layers already wrapped in
      // the first.
      const set = standardLayers().copy();
      const sel = set.byId('selection')!;
      const all = set.byId('drawings')!;
      // The set has one drawing painter for both layers, so this variable carries the label. Each
      // wrapped layer sets it just before it paints, and therefore no reset is needed between
      // them.
      let into = drawn('base');
      set.drawingPainter = ((c: unknown, g: Drawing) => into(c, g)) as DrawingPainter;
      set.fill('drawings', (ctx, f, env) => ((into = drawn('base')), all.paint(ctx, f, env)));
      set.fill('selection', (ctx, f, env) => ((into = drawn('top')), sel.paint(ctx, f, env)));
      const p = painter({ drawings: [d], selected: 0, layerSet: set }, null, edited);
      p.paint(base, 390, 600);
      p.paintCross(top, 390, 600);
      const rings = (c: RecordingContext) => c.ops.filter((o) => o.name === 'stroke' && o.state.lineWidth === 2).length;
      // The handle ring is the stroke of width 2. It belongs on the top canvas whether or not the
      // drawing is being dragged.
      expect([rings(base), rings(top)]).toEqual([0, 1]);
      // At rest the base shows the drawing at 100. During a drag the base leaves it out and the
      // top shows the copy at 104, so it never appears twice.
      expect(seen).toEqual(edited === null ? ['base 100'] : ['top 104']);
    }
  });
});

/**
 * `input` is spread last and overrides the defaults, and its type is the parameter of `chartProps`
 * with each field optional. Every painter gets a new `Memo`, so its live keys come from its own
 * painting alone.
 */
function painter(input: Parameters<typeof chartProps>[0] extends infer I ? Partial<I> : never, crossIdx: number | null = null, edited: Drawing | null = null) {
  const chart = chartProps({ bars: walk(120), tfSec: 3600, switches: only(), name: 'BTC', tfLabel: '1h', ...input });
  return new ChartPainter({
    chart,
    list: new BarList(chart.bars),
    span: 90,
    offset: 0,
    scale: 1,
    pointer: crossIdx === null ? null : { x: 100, y: 100 },
    crossIdx,
    crossPrice: null,
    ghost: null,
    edited,
    memo: new Memo(),
    onGeo: () => {},
  });
}
