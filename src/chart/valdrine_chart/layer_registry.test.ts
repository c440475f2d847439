/*
 * Checks the chart's layer registry by painting with it: the order of the layers, what replacing a
 * layer or a pane's painter does, which cache keys get declared, and which canvas a selected
 * drawing lands on. The registry is module state shared by every test here, so a test that swaps
 * an entry registers the former one again when it ends. Painting goes to a `RecordingContext`, and
 * the assertions read its recorded operations. The standard layers are not registered here; the
 * tests count on the imports for that.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { Drawing, drawPoint } from '../drawings';
import { RecordingContext } from '../testing/recording_context';
import { drawingPainter, layerById, paintLayers, panePainter, registerDrawingPainter, registerLayer, registerPane, type DrawingPainter } from './layer_registry';
import { Memo } from './geometry';
import { chartProps } from './chart_props';
import { ChartPainter } from './painter';
import { LayerSwitches } from './switches';
import { only, T0, walk } from './painter_test_kit';
import { BarList } from '../../data/bar_list';

describe('layer registry', () => {
  // The list is exact, so adding a layer or changing its step, zone or canvas fails here. Step
  // 24.5 fits the selection between the drawings (24) and the event markers (25), and the two
  // layers at step 34 keep the order of their registration.
  it('walks the layers in the paint order, each on its canvas and in its zone', () => {
    const order = paintLayers().map((l) => `${l.step} ${l.id} ${l.zone} ${l.canvas}`);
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
      '33 crosshair chart top',
      '34 timeAxis time top',
      '34 timeAxisAtRest time base',
    ]);
  });

  it('replaces a layer registered again under its id in place, and paints it inside the main clip', () => {
    const before = layerById('sessions')!;
    const painted: unknown[] = [];
    // The spread keeps the layer's `on`, so the sessions switch still decides whether it paints.
    // The recorded operation count tells how far the painting had come when its turn came.
    registerLayer({ ...before, step: 99, paint: (ctx, f) => void painted.push([f.mainH, (ctx as RecordingContext).ops.length]) });
    // Runs after a failed assertion too, so later tests get the real layer back at its own step.
    onTestFinished(() => registerLayer(before));
    expect(paintLayers().filter((l) => l.id === 'sessions')).toHaveLength(1);
    expect(paintLayers().at(-1)!.id).toBe('sessions');
    // Step 8 sorts behind steps 1, 2, 3, 4, 6 and 7, hence index 6. The spread starts from the
    // registered entry, so the recording `paint` stays in use.
    registerLayer({ ...layerById('sessions')!, step: 8 });
    expect(paintLayers()[6]!.id).toBe('sessions');
    const ctx = new RecordingContext({ width: 390, height: 600 });
    const p = painter({ switches: only('sess') });
    p.paintAll(ctx, 390, 600);
    expect(painted).toHaveLength(1);
    // The layer ran between the clip's save and the candles: its step is its place.
    const clip = ctx.ops.findIndex((o) => o.name === 'clip');
    expect((painted[0] as number[])[1]).toBeGreaterThan(clip);
    const off = new RecordingContext({ width: 390, height: 600 });
    painter({ switches: only() }).paintAll(off, 390, 600);
    expect(painted).toHaveLength(1);
  });

  it('paints a sub-pane key through the painter registered for it', () => {
    const before = panePainter('rsi')!;
    const seen: number[] = [];
    registerPane('rsi', (_ctx, p) => void seen.push(p.box.top, p.ci));
    onTestFinished(() => registerPane('rsi', before));
    const p = painter({ switches: only('rsi') }, 100);
    const ctx = new RecordingContext({ width: 390, height: 600 });
    p.paintAll(ctx, 390, 600);
    expect(p.frame!.panes).toEqual(['rsi']);
    // With 120 bars the last index is 119, so 100 can only come from the crosshair. The pane is
    // the only one, so its box starts where the main area ends.
    expect(seen).toEqual([p.frame!.mainH, 100]);
    // A key that no painter registered for leaves its strip empty.
    expect(panePainter('nosuch')).toBeUndefined();
  });

  it('declares as cache keys exactly the series the overlays and panes read while painting', () => {
    const ids = [...LayerSwitches.overlayIds, 'rsi', 'macd', 'atr', 'stoch', 'srsi', 'cci', 'wpr', 'adx', 'obv', 'mfi', 'roc'];
    const p = painter({ switches: only(...ids) });
    p.paintAll(new RecordingContext({ width: 390, height: 600 }), 390, 600);
    // The divergence marks are kept by series object, not under a key of their own parameters.
    const painted = p.memo.liveKeys.filter((k) => !k.startsWith('div:'));
    expect(p.memo.liveKeys.some((k) => k.startsWith('div:rsi:'))).toBe(true);
    // Asked after `painted` was taken, so a series that this call itself adds to the memo cannot
    // pass as one read while painting.
    const keys = p.cacheKeys(p.frame!);
    expect([...keys].sort()).toEqual([...painted].sort());
    // Keeps the comparison above from passing on two nearly empty lists.
    expect(keys.length).toBeGreaterThan(20);
    // Off, a layer reads nothing.
    const none = painter({ switches: only() });
    none.paintAll(new RecordingContext({ width: 390, height: 600 }), 390, 600);
    expect(none.cacheKeys(none.frame!)).toEqual([]);
  });

  it('puts the handles and the dragged copy of the selected drawing on the top canvas only', () => {
    const d = new Drawing('hline', [drawPoint(T0 + 100 * 3600, 100)]);
    const moved = d.copyWith([drawPoint(T0 + 100 * 3600, 104)]);
    const seen: string[] = [];
    const drawn = (canvas: string) => (_c: unknown, g: Drawing) => void seen.push(`${canvas} ${g.pts[0]!.price}`);
    for (const edited of [null, moved]) {
      // Emptied in place, because the painters made by `drawn` hold this same array.
      seen.length = 0;
      const p = painter({ drawings: [d], selected: 0 }, null, edited);
      const base = new RecordingContext({ width: 390, height: 600 });
      const top = new RecordingContext({ width: 390, height: 600 });
      const sel = layerById('selection')!;
      const all = layerById('drawings')!;
      // The fake painter is in force only while this one layer paints, so the label in `seen`
      // names the layer that asked for the drawing.
      registerLayer({ ...all, paint: (ctx, f, env) => withPainter(drawn('base'), () => all.paint(ctx, f, env)) });
      registerLayer({ ...sel, paint: (ctx, f, env) => withPainter(drawn('top'), () => sel.paint(ctx, f, env)) });
      // The second round wraps the layers the first round registered, so the first round's cleanup
      // has to run last for the real ones to remain.
      onTestFinished(() => {
        registerLayer(all);
        registerLayer(sel);
      });
      p.paint(base, 390, 600);
      p.paintCross(top, 390, 600);
      const rings = (c: RecordingContext) => c.ops.filter((o) => o.name === 'stroke' && o.state.lineWidth === 2).length;
      expect([rings(base), rings(top)]).toEqual([0, 1]);
      expect(seen).toEqual(edited === null ? ['base 100'] : ['top 104']);
    }
  });
});

/**
 * Reads the painter in force at each call, so nested calls unwind correctly, and `finally`
 * restores it even when `run` throws.
 */
function withPainter(fn: (c: unknown, d: Drawing) => void, run: () => void): void {
  const before = drawingPainter();
  registerDrawingPainter(fn as DrawingPainter);
  try {
    run();
  } finally {
    registerDrawingPainter(before);
  }
}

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
