import type { Bar } from '../../data/api';
import type { HapticKind } from '../../platform/haptics/types';
import type { PaintLevel, Pt } from '../../paint';
import { Drawing, drawingDistance, drawPoint, ERASE_LIMIT, nearestDrawing, tools, type DrawPoint } from '../drawings';
import type { EvGroupLike, ValdrineChartProps } from './chart_props';
import { roundHalfAway, type Geo } from './geometry';

/** Hit radii and steps of the edit gestures, in logical pixels. */
const BODY_HIT = 22;
const HANDLE_HIT = 28;
const BRUSH_STEP = 3;

/** What an edit mode needs of the chart it edits on. */
export interface EditHost {
  readonly widget: ValdrineChartProps;
  readonly bars: readonly Bar[];
  readonly mounted: boolean;
  /** The geometry of the last paint, which moves convert through; none before the first. */
  readonly geo: Geo<EvGroupLike> | null;
  /** Asks for a paint of the level at the next frame. */
  ask(level: PaintLevel): void;
  haptic(kind: HapticKind): void;
}

/**
 * The gestures by which a chart's content is edited, besides the view's own (pan, zoom, stretch,
 * crosshair). The view offers each one-finger gesture first to `claim` (a gesture the mode takes
 * before the view looks at it: a free-hand stroke), then, unless the view took it for itself, to
 * `grab` (something under the finger: a handle, a line); a gesture taken goes on in `move` and
 * ends in `release`. Taps go to `tap` before the view's own. The drawings are one mode; a game's
 * order lines would be another.
 */
export interface EditMode {
  claim(start: Pt, geo: Geo<EvGroupLike>): boolean;
  grab(start: Pt, geo: Geo<EvGroupLike>): boolean;
  move(f: Pt): void;
  release(): void;
  /** A tap at p; answers whether the mode used it. */
  tap(p: Pt, geo: Geo<EvGroupLike>): boolean;
  /** The host's inputs changed; `finish` when the host asked for the edit in progress to be committed. */
  inputs(old: ValdrineChartProps, finish: boolean): void;
  /** The drawing being placed, painted faded on the top canvas. */
  readonly ghost: Drawing | null;
  /** The moved copy of the selected drawing while it is dragged. */
  readonly edited: Drawing | null;
}

/** The nearest of a bar's open, high, low and close to y, when the magnet (0 off, 1 weak, 2 strong) takes it. */
export function magnetPrice(mode: number, bar: Bar, y: number, geo: Geo<EvGroupLike>): number | null {
  if (!(mode > 0)) return null;
  const prices = [bar.open, bar.high, bar.low, bar.close];
  let best = prices[0]!;
  let bestD = Math.abs(geo.yOf(best) - y);
  for (let i = 1; i < 4; i++) {
    const d = Math.abs(geo.yOf(prices[i]!) - y);
    if (d < bestD) {
      best = prices[i]!;
      bestD = d;
    }
  }
  return mode >= 2 || bestD <= WEAK_MAGNET ? best : null;
}

/** The weak magnet snaps only this near. */
const WEAK_MAGNET = 12;

/** What a one-finger gesture of the drawings does: a free-hand stroke, a handle, the whole drawing. */
export type DrawDrag = 'none' | 'brush' | 'point' | 'body';

/**
 * Placing and changing drawings: points placed by taps, free-hand strokes, the eraser, and the
 * selected drawing's handles and body dragged. The drawing being placed and the dragged copy stay
 * here until the host hears of them through its callbacks.
 */
export class DrawingEdit implements EditMode {
  pending: DrawPoint[] = [];
  drag: DrawDrag = 'none';
  handle = -1;
  dragFrom: Pt = { x: 0, y: 0 };
  editing: Drawing | null = null;
  edited: Drawing | null = null;

  constructor(private readonly _host: EditHost) {}

  get ghost(): Drawing | null {
    const tool = this._host.widget.tool;
    return this.pending.length > 0 && tool !== null && tool !== 'erase' ? new Drawing(tool, [...this.pending]) : null;
  }

  inputs(old: ValdrineChartProps, finish: boolean): void {
    if (this._host.widget.tool !== old.tool) this.pending = [];
    if (finish) this.finish(true);
  }

  /** The active tool draws free-hand. */
  private get _free(): boolean {
    const t = this._host.widget.tool;
    if (t === null) return false;
    return (tools.get(t)?.points ?? 2) < 0;
  }

  /**
   * The drawing point at a position of the last paint. Prices come from the price area only: a
   * finger that strays into a sub-pane or onto the time axis holds the point at the area's foot,
   * since the price scale read there lies outside what the chart shows.
   */
  private _point(p: Pt, geo: Geo<EvGroupLike>, magnet = true): DrawPoint {
    const t = geo.timeAt(p.x);
    const y = _inArea(p.y, geo);
    let price = geo.priceAt(y);
    if (magnet) {
      const bar = geo.barAt(p.x);
      const snapped = bar === null ? null : magnetPrice(this._host.widget.magnet, bar, y, geo);
      if (snapped !== null) price = snapped;
    }
    return drawPoint(t, price);
  }

  claim(start: Pt, geo: Geo<EvGroupLike>): boolean {
    // A stroke begun under the price area pans instead.
    if (!this._free || start.y >= geo.mainH) return false;
    this.drag = 'brush';
    this.pending = [this._point(start, geo, false)];
    this._host.ask('cursor');
    return true;
  }

  grab(start: Pt, geo: Geo<EvGroupLike>): boolean {
    const c = this._host.widget;
    const sel = c.selected;
    if (c.tool !== null || sel === null || sel < 0 || sel >= c.drawings.length) return false;
    const drawing = c.drawings[sel]!;
    let handle = -1;
    let bestD = HANDLE_HIT;
    drawing.pts.forEach((q, i) => {
      const s = _screenOf(q, geo);
      const dd = Math.hypot(s.x - start.x, s.y - start.y);
      if (dd < bestD) {
        handle = i;
        bestD = dd;
      }
    });
    if (handle >= 0) {
      this.drag = 'point';
      this.handle = handle;
    } else if (drawingDistance(drawing, geo.draw, start) < BODY_HIT) {
      this.drag = 'body';
    } else return false;
    this.editing = drawing;
    this.dragFrom = start;
    return true;
  }

  move(f: Pt): void {
    const geo = this._host.geo;
    if (geo === null) return;
    switch (this.drag) {
      case 'brush': {
        const last = this.pending[this.pending.length - 1];
        if (last === undefined) return;
        const s = _screenOf(last, geo);
        if (Math.hypot(f.x - s.x, f.y - s.y) >= BRUSH_STEP) {
          this.pending.push(this._point(f, geo, false));
          this._host.ask('cursor');
        }
        return;
      }
      case 'point':
        this._movePoint(f, geo);
        return;
      case 'body':
        this._moveBody(f, geo);
        return;
      case 'none':
        return;
    }
  }

  private _movePoint(f: Pt, geo: Geo<EvGroupLike>): void {
    const editing = this.editing;
    if (editing === null) return;
    const p = this._point(f, geo);
    const pts = [...editing.pts];
    const position = editing.type === 'long' || editing.type === 'short';
    const h = this.handle;
    if (!position || pts.length < 3 || h > 2) {
      if (h >= 0 && h < pts.length) pts[h] = p;
    } else {
      const slots = geo.slots;
      const entry = pts[0]!;
      const entryIdx = slots.idx(entry.t);
      if (h === 0) {
        // The whole position moves by whole bars and by the price step of the entry.
        const k = roundHalfAway(slots.idx(p.t) - entryIdx);
        const dp = p.price - entry.price;
        for (let i = 0; i < pts.length; i++) {
          const q = pts[i]!;
          pts[i] = drawPoint(slots.time(slots.idx(q.t) + k), q.price + dp);
        }
      } else {
        // Target and stop share one time, always right of the entry.
        const t = slots.idx(p.t) > entryIdx ? p.t : slots.time(entryIdx + 1);
        const other = h === 1 ? 2 : 1;
        pts[h] = drawPoint(t, p.price);
        pts[other] = drawPoint(t, pts[other]!.price);
      }
    }
    this._moved(editing.copyWith(pts));
  }

  private _moveBody(f: Pt, geo: Geo<EvGroupLike>): void {
    const editing = this.editing;
    if (editing === null) return;
    const slots = geo.slots;
    const k = roundHalfAway(slots.idx(geo.timeAt(f.x)) - slots.idx(geo.timeAt(this.dragFrom.x)));
    const p0 = geo.priceAt(_inArea(this.dragFrom.y, geo));
    const p1 = geo.priceAt(_inArea(f.y, geo));
    const ratio = this._host.widget.log && p0 > 0 && p1 > 0;
    const pts = editing.pts.map((q) => drawPoint(slots.time(slots.idx(q.t) + k), ratio ? q.price * (p1 / p0) : q.price + (p1 - p0)));
    this._moved(editing.copyWith(pts));
  }

  /** The dragged copy: the first one takes the drawing off the base canvas, the rest move on top. */
  private _moved(d: Drawing): void {
    const first = this.edited === null;
    this.edited = d;
    this._host.ask(first ? 'light' : 'cursor');
  }

  release(): void {
    const mode = this.drag;
    this.drag = 'none';
    if (mode === 'brush') {
      this.finish();
      return;
    }
    const host = this._host;
    const c = host.widget;
    if ((mode === 'point' || mode === 'body') && this.edited !== null && c.selected !== null) {
      c.onChange?.(c.selected, this.edited);
      host.haptic('selection');
    }
    const dragged = this.edited !== null;
    this.editing = null;
    this.edited = null;
    if (host.mounted) host.ask(dragged ? 'light' : 'full');
  }

  tap(p: Pt, geo: Geo<EvGroupLike>): boolean {
    const host = this._host;
    const c = host.widget;
    const tool = c.tool;
    if (tool === null) return false;
    if (tool === 'erase') {
      const i = nearestDrawing(c.drawings, geo.draw, p, ERASE_LIMIT);
      if (i >= 0) {
        host.haptic('medium');
        c.onErase?.(i);
      }
      return true;
    }
    if (this._free) return true;
    // A tap in a sub-pane or on the time axis places nothing: no price there belongs to the drawing.
    if (p.y >= geo.mainH) return true;
    this.pending.push(this._point(p, geo));
    host.haptic('selection');
    const d = new Drawing(tool, [...this.pending]);
    if (d.need > 0 && this.pending.length >= d.need) {
      this.pending = [];
      host.haptic('medium');
      c.onAdd?.(d.started(host.bars, c.tfSec));
    }
    // The ghost is on the top canvas; the finished drawing comes back as a new input.
    host.ask('cursor');
    return true;
  }

  /**
   * Commits the drawing in progress. When the host asked for it by a new input, the host is still
   * building: it hears of the drawing just after.
   */
  finish(fromInput = false): void {
    const host = this._host;
    const c = host.widget;
    const tool = c.tool;
    if (tool !== null && this.pending.length > 1) {
      const d = new Drawing(tool, [...this.pending]);
      this.pending = [];
      host.haptic('medium');
      const cb = c.onAdd;
      if (cb !== null) {
        if (fromInput) queueMicrotask(() => cb(d));
        else cb(d);
      }
    } else {
      this.pending = [];
    }
    host.ask('cursor');
  }
}

/** A height held inside the price area, from its top to its foot. */
function _inArea(y: number, geo: Geo<EvGroupLike>): number {
  return Math.min(Math.max(y, 0), geo.mainH);
}

function _screenOf(q: DrawPoint, geo: Geo<EvGroupLike>): Pt {
  return { x: geo.draw.xOfTime(q.t), y: geo.yOf(q.price) };
}
