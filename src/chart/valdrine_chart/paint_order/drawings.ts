import { nearestDrawing, SELECT_LIMIT, type Drawing } from '../../drawings';
import type { ChartLayer, LayerEnv, LayerTick } from '../layer_set';
import { fillCircle, strokeCircle } from '../../../paint';
import type { Frame } from '../frame';

/**
 * The drawings, the event markers and what follows the pointer while drawing (steps 24 to 26).
 * The selected drawing's handles, its moved copy while it is dragged and the drawing being placed
 * are on the top canvas, so a drag or a placement repaints only that canvas.
 */

const _HANDLE_RING = 0xff2962ff;

/** Taps open an event group whose marker is this near. */
export const EVENT_HIT = 15;

/** The custom "drawing" colour handed to every drawing, or none while it is not customised. */
function theme(f: Frame): number | null {
  return f.s.custom.get('drawing') ?? null;
}

function paintOne(ctx: Parameters<ChartLayer['paint']>[0], f: Frame, env: LayerEnv, d: Drawing, ghost: boolean): void {
  env.set.drawingPainter(ctx, d, f.draw, theme(f), ghost);
}

/** Tools whose picture follows the bars' values (a regression, a volume-weighted line, volume profiles). */
const _barReading: ReadonlySet<string> = new Set(['regression', 'avwap', 'avp', 'fvp']);

/** The drawings stay through a tick unless one of them is drawn from the bars. */
function drawingsTick(f: Frame): LayerTick {
  const c = f.chart;
  if (c.measure !== null && _barReading.has(c.measure.type)) return null;
  if (!c.hideAll) for (const d of c.drawings) if (_barReading.has(d.type)) return null;
  return 'still';
}

const still = (): LayerTick => 'still';

/** The selected index while it is inside the list. */
function selectedIn(f: Frame): number | null {
  const sel = f.chart.selected;
  return sel !== null && sel >= 0 && sel < f.chart.drawings.length ? sel : null;
}

/** Step 24: the drawings in list order (the dragged one is on the top canvas), then the measure. */
export const drawings: ChartLayer = {
  id: 'drawings',
  step: 24,
  zone: 'price',
  canvas: 'base',
  on: (f) => (!f.chart.hideAll && f.chart.drawings.length > 0) || f.chart.measure !== null,
  tick: drawingsTick,
  paint: (ctx, f, env) => {
    const c = f.chart;
    if (!c.hideAll) {
      const dragged = env.edited !== null ? c.selected : null;
      c.drawings.forEach((d, i) => {
        if (i !== dragged) paintOne(ctx, f, env, d, false);
      });
    }
    if (c.measure !== null) paintOne(ctx, f, env, c.measure, false);
  },
  hit: (f, _env, p) => {
    const c = f.chart;
    if (c.hideAll) return null;
    const best = nearestDrawing(c.drawings, f.draw, p, SELECT_LIMIT);
    return best >= 0 ? { layer: 'drawings', index: best } : null;
  },
};

/** Step 24 on the top canvas: the dragged copy of the selected drawing, then its handles. */
export const selection: ChartLayer = {
  id: 'selection',
  step: 24.5,
  zone: 'price',
  canvas: 'top',
  on: (f) => !f.chart.hideAll && selectedIn(f) !== null,
  tick: drawingsTick,
  paint: (ctx, f, env) => {
    const d = env.edited ?? f.chart.drawings[selectedIn(f)!]!;
    if (env.edited !== null) paintOne(ctx, f, env, env.edited, false);
    const paper = f.s.paper;
    for (const p of d.pts) {
      const x = f.draw.xOfTime(p.t);
      const y = f.yOf(p.price);
      fillCircle(ctx, x, y, 6.5, paper);
      strokeCircle(ctx, x, y, 6.5, { color: _HANDLE_RING, width: 2 });
    }
  },
};

/** Step 25: market-event markers in their lane 14 px above the main area's foot. */
export const eventMarkers: ChartLayer = {
  id: 'eventMarkers',
  step: 25,
  zone: 'price',
  canvas: 'base',
  on: (f) => f.chart.events !== null && !f.chart.compact,
  tick: still,
  // A marker looks different once its release has passed: the clock's minute goes with the picture.
  tickKey: () => String(Math.floor(Date.now() / 60_000)),
  paint: (_ctx, f) => {
    // The groups are laid out here once their painter registers; taps find them through the lane.
    f.geo.evY = f.mainH - 14;
  },
  hit: (f, _env, p) => {
    const g = f.geo;
    const i = g.groups.findIndex((e) => Math.hypot(e.x - p.x, g.evY - p.y) < EVENT_HIT);
    return i >= 0 ? { layer: 'eventMarkers', index: i } : null;
  },
};

/** Step 26: the drawing being placed, faded. */
export const ghost: ChartLayer = {
  id: 'ghost',
  step: 26,
  zone: 'price',
  canvas: 'top',
  on: (_f, env) => env.ghost !== null,
  tick: still,
  paint: (ctx, f, env) => paintOne(ctx, f, env, env.ghost!, true),
};
