import type { BarList } from '../../data/bar_list';
import type { Drawing } from '../drawings';
import { ChartStyle } from '../style';
import type { EvGroupLike, ValdrineChartProps } from './chart_props';
import { Frame, TIME_H } from './frame';
import type { Geo, Memo, Pt } from './geometry';
import type { ChartLayer, LayerCanvas, LayerEnv, LayerHit, LayerSet } from './layer_set';
import { clearBacking, clearDevice, rectsMeet, rectUnion, type Ctx, type Rect } from '../../paint';
import { standardLayers } from './standard_layers';
import { deviceRect, logicalRect, noteTick, sameNumbers, tickBlocks, tickRegion, type TickRegion } from './tick_paint';

/** What the chart state hands to a new painter on every build. */
export interface PainterInput {
  chart: ValdrineChartProps;
  /** The candles painted, read at paint time. */
  list: BarList;
  /** Bar slots across the plot, already limited by the state. */
  span: number;
  /** Slots between the last bar and the rightmost slot; negative leaves empty slots on the right. */
  offset: number;
  /** Vertical scale factor; 1 fits the visible bars. */
  scale: number;
  pointer: Pt | null;
  crossIdx: number | null;
  crossPrice: number | null;
  /** The drawing being placed. */
  ghost: Drawing | null;
  /** The moved copy of the selected drawing while it is dragged. */
  edited: Drawing | null;
  memo: Memo;
  /** Receives the geometry of every frame before anything of it is painted. */
  onGeo: (g: Geo<EvGroupLike>) => void;
}

/**
 * Paints the chart of one `ValdrineChart` build by walking the layers of its set in paint order,
 * on two canvases:
 * - `paint`: the base canvas, every layer that does not follow the pointer;
 * - `paintCross`: the canvas stacked above it: the header with the legend, the crosshair, the time
 *   axis, and, while drawing, the selected drawing's handles, its dragged copy and the drawing
 *   being placed. A crosshair move repaints only this canvas; the base is untouched.
 * The top canvas holds the last steps of the order, so the two give the picture of one full frame;
 * only the pointer's drawing marks lie above the price axis and the last price instead of below.
 * `paintAll` paints every layer in the order on one canvas for a host without layers.
 * Each call clears its canvas first. The painter holds no state between builds: a new painter is
 * made for every build; the chart state's `memo` outlives it, and a repaint without relayout hands
 * it the frame of the last one.
 */
export class ChartPainter implements LayerEnv {
  readonly chart: ValdrineChartProps;
  readonly list: BarList;
  /** The layers walked: the chart's own set, or the coin chart's standard one. */
  readonly set: LayerSet;
  readonly span: number;
  readonly offset: number;
  readonly scale: number;
  readonly pointer: Pt | null;
  readonly crossIdx: number | null;
  readonly crossPrice: number | null;
  readonly ghost: Drawing | null;
  readonly edited: Drawing | null;
  readonly memo: Memo;
  readonly onGeo: (g: Geo<EvGroupLike>) => void;
  within: Rect | null = null;

  /** The frame of this build, shared by both canvases while the size stays the same. */
  private _f: Frame | null = null;
  /** The last build's frame, for a repaint that keeps the layout. */
  private readonly _reuse: Frame | null;

  constructor(p: PainterInput, reuse: Frame | null = null) {
    this.chart = p.chart;
    this.list = p.list;
    this.set = p.chart.layerSet ?? standardLayers();
    this.span = p.span;
    this.offset = p.offset;
    this.scale = p.scale;
    this.pointer = p.pointer;
    this.crossIdx = p.crossIdx;
    this.crossPrice = p.crossPrice;
    this.ghost = p.ghost;
    this.edited = p.edited;
    this.memo = p.memo;
    this.onGeo = p.onGeo;
    this._reuse = reuse;
  }

  /** The one appearance object. */
  get s(): ChartStyle {
    return ChartStyle.i;
  }

  /** The frame painted last, none before the first paint. */
  get frame(): Frame | null {
    return this._f;
  }

  /** A new painter always repaints: the state builds one per build and never compares inputs. */
  shouldRepaint(_old: ChartPainter | null): boolean {
    return true;
  }

  /** The base canvas: clears it, hands the geometry back and paints its layers. */
  paint(ctx: Ctx, w: number, h: number): void {
    if (this.list.length === 0) {
      clearBacking(ctx, w, h);
      return;
    }
    const f = this._frame(ctx, w, h);
    this.onGeo(f.geo);
    clearBacking(ctx, w, h);
    this._walk(ctx, f, 'base');
    noteTick(this.set, this, f);
  }

  /**
   * Paints on the base canvas, which shows the frame `before`, only what a tick changed since:
   * the changed bars' columns and the places the layers name, inside one clip; the rest keeps its
   * pixels. Answers whether the top canvas must be painted again as well; or null when the tick
   * moved the layout or a layer cannot tell what it changed, and the whole picture must be painted
   * again (which may have been begun).
   */
  paintTick(ctx: Ctx, w: number, h: number, before: Frame): { top: boolean } | null {
    const region = this.tickPlan(w, h, _ratioOf(ctx), before);
    return region === null ? null : this.paintPlanned(ctx, region, before);
  }

  /** Paints on the base canvas a tick that `tickPlan` planned; answers as `paintTick` does. */
  paintPlanned(ctx: Ctx, region: TickRegion, before: Frame): { top: boolean } | null {
    for (const block of tickBlocks([...region.rects, ...region.moving])) this._paintIn(ctx, block, (l) => l.canvas === 'base');
    return this.finishTick(before) ? { top: region.top } : null;
  }

  /**
   * What a tick changed since the frame `before`, with this painter's frame laid out for a canvas
   * of w by h logical pixels at the ratio dpr; null when the tick moved the layout or a layer cannot
   * tell. Until a part is painted anew, the frame keeps what the layers laid out before for taps
   * and scales.
   */
  tickPlan(w: number, h: number, dpr: number, before: Frame): TickRegion | null {
    if (this.list.length === 0) return null;
    const f = this._frameAt(w, h, dpr);
    const region = tickRegion(this.set, this, before, f);
    if (region === null) return null;
    this.onGeo(f.geo);
    f.paneScales = before.paneScales.slice();
    f.geo.groups = before.geo.groups;
    f.geo.evY = before.geo.evY;
    return region;
  }

  /**
   * After the parts of a tick planned by `tickPlan` are painted: notes what the next tick compares
   * with, or answers false when a sub-pane's scale moved and the pane needs painting throughout.
   */
  finishTick(before: Frame): boolean {
    const f = this._f!;
    if (!sameNumbers(before.paneScales, f.paneScales)) return false;
    noteTick(this.set, this, f);
    return true;
  }

  /**
   * Paints the part `rect` (device pixels of the chart's canvases) of the picture of the planned
   * frame onto a small canvas of its size: the layers of one canvas that `which` takes, the rest of
   * the small canvas clear.
   */
  paintPatch(ctx: Ctx, rect: Rect, canvas: LayerCanvas, which: PatchLayers): void {
    const f = this._f!;
    const dpr = f.dpr;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, rect.w, rect.h);
    ctx.save();
    ctx.setTransform(dpr, 0, 0, dpr, -rect.x, -rect.y);
    this.within = logicalRect(rect, dpr);
    this._walk(ctx, f, canvas, this.within, _takes(canvas, which));
    this.within = null;
    ctx.restore();
  }

  /**
   * Makes the base canvas, which shows the frame `before` whole, the ground under the patches of
   * ticks: paints again without the layers that move with the price where they lay (as `before`
   * noted), then clears the holes (device pixels) the patches cover.
   */
  paintHoles(ctx: Ctx, holes: readonly Rect[], before: Frame): void {
    const moved: Rect[] = [];
    for (const l of this.set.layers) if (l.movesWithPrice === true) moved.push(...(before.tickRects.get(l.id) ?? []));
    for (const block of tickBlocks(moved)) this._paintIn(ctx, block, _takes('base', 'still'));
    clearDevice(ctx, holes);
  }

  /** The boxes that the top canvas's boxed layers painted in this frame, as one, or null. */
  boxes(): Rect | null {
    const f = this._f;
    if (f === null) return null;
    let out: Rect | null = null;
    for (const l of this.set.layers) {
      if (l.canvas !== 'top' || l.box === undefined || !l.on(f, this)) continue;
      const b = l.box(f);
      if (b !== null) out = out === null ? b : rectUnion(out, b);
    }
    return out;
  }

  /**
   * Clears a block (logical pixels) of the canvas and paints there again the layers `take` takes,
   * inside a clip set in device pixels: its edges are whole pixels, so nothing at an edge is
   * blended half from before and half from now.
   */
  private _paintIn(ctx: Ctx, block: Rect, take: (l: ChartLayer) => boolean): void {
    const f = this._f!;
    const dpr = f.dpr;
    const d = deviceRect(block, dpr);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(d.x, d.y, d.w, d.h);
    ctx.clip();
    ctx.clearRect(d.x, d.y, d.w, d.h);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    this.within = logicalRect(d, dpr);
    this._walk(ctx, f, 'base', this.within, take);
    this.within = null;
    ctx.restore();
  }

  /** The top canvas: clears it and paints its layers. Hands no geometry back. */
  paintCross(ctx: Ctx, w: number, h: number): void {
    clearBacking(ctx, w, h);
    if (this.list.length === 0) return;
    this._walk(ctx, this._frame(ctx, w, h), 'top');
  }

  /** Every layer on one canvas. */
  paintAll(ctx: Ctx, w: number, h: number): void {
    clearBacking(ctx, w, h);
    if (this.list.length === 0) return;
    const f = this._frame(ctx, w, h);
    this.onGeo(f.geo);
    this._walk(ctx, f, null);
    noteTick(this.set, this, f);
  }

  /**
   * Whether a crosshair move from the frame painted before onto this painter's crosshair changes
   * the base canvas: a layer there shows the crosshair bar's values and the bar is another, or the
   * crosshair switches a layer there on or off.
   */
  baseFollowsCross(before: Frame): boolean {
    const f = before.withCursor(this);
    return this.set.layers.some(
      (l) => l.canvas === 'base' && ((l.followsCross === true && f.legendIdx !== before.legendIdx && l.on(f, this)) || l.on(f, this) !== l.on(before, this)),
    );
  }

  /** Whether a layer on the top canvas that is on in this painter's frame moves with the view. */
  topMovesWithView(): boolean {
    const f = this._f;
    if (f === null) return true;
    return this.set.layers.some((l) => l.canvas === 'top' && l.fixed !== true && l.on(f, this));
  }

  /**
   * What lies under p in the frame, asking the layers from the top of the paint order down. Each
   * layer answers from what it laid out, so one that painted nothing finds nothing.
   */
  hitAt(f: Frame, p: Pt): LayerHit | null {
    const list = this.set.layers;
    for (let i = list.length - 1; i >= 0; i--) {
      const l = list[i]!;
      if (l.hit === undefined) continue;
      const hit = l.hit(f, this, p);
      if (hit !== null) return hit;
    }
    return null;
  }

  /** The cache keys that the layers which are on read in this painter's frame. */
  cacheKeys(f: Frame): string[] {
    const out: string[] = [];
    for (const l of this.set.layers) if (l.cacheKeys !== undefined && l.on(f, this)) out.push(...l.cacheKeys(f, this));
    return out;
  }

  private _frame(ctx: Ctx, w: number, h: number): Frame {
    return this._frameAt(w, h, _ratioOf(ctx));
  }

  private _frameAt(w: number, h: number, dpr: number): Frame {
    const f = this._f;
    if (f !== null && f.W === w && f.H === h && f.dpr === dpr) return f;
    const r = this._reuse;
    if (r !== null && r.W === w && r.H === h && r.dpr === dpr && r.list === this.list && r.version === this.list.version) return (this._f = r.withCursor(this));
    return (this._f = new Frame(this, w, h, dpr));
  }

  /**
   * Paints the layers of one canvas (both for null) in paint order. The price-area layers paint
   * inside one clip to the main area, opened before the first of a run and closed after its last.
   */
  private _walk(ctx: Ctx, f: Frame, canvas: LayerCanvas | null, within?: Rect, take?: (l: ChartLayer) => boolean): void {
    if (canvas !== 'top') {
      // A painter may paint its frame more than once (a resize back, a repeated call): lists start empty.
      f.tags.length = 0;
      f.labels.length = 0;
    }
    if (within !== undefined) _drawRange(f, within);
    let clipped = false;
    for (const l of this.set.layers) {
      if (canvas !== null && l.canvas !== canvas) continue;
      if (take !== undefined && !take(l)) continue;
      if (within !== undefined && !reaches(l, f, within)) continue;
      if (!l.on(f, this)) continue;
      if (_inPrice(l) !== clipped) {
        if (clipped) ctx.restore();
        else {
          ctx.save();
          ctx.beginPath();
          ctx.rect(0, 0, f.plotW, f.mainH);
          ctx.clip();
        }
        clipped = !clipped;
      }
      l.paint(ctx, f, this);
    }
    if (clipped) ctx.restore();
    f.drawFirst = f.firstIdx;
    f.drawLast = f.lastIdx;
  }
}

/** How far past a column a line drawn through it may reach: half its widest width and a join's point. */
const _REACH = 12;

/**
 * Narrows the bars that lines and columns are drawn over to those whose drawing can reach the part
 * r of the canvas: the slots across r, and on each side one more and as many as a line's join can
 * reach past.
 */
function _drawRange(f: Frame, r: Rect): void {
  const slot = (x: number) => f.rightIdx - (f.plotW - f.barW / 2 - x) / f.barW;
  const pad = 1 + Math.ceil(_REACH / f.barW);
  f.drawFirst = Math.max(f.firstIdx, Math.floor(slot(r.x)) - pad);
  f.drawLast = Math.min(f.lastIdx, Math.ceil(slot(r.x + r.w)) + pad);
}

/** Which layers of a canvas a patch shows: all, all but those that move with the price, or only those. */
export type PatchLayers = 'all' | 'still' | 'moving';

function _takes(canvas: LayerCanvas, which: PatchLayers): (l: ChartLayer) => boolean {
  return (l) => l.canvas === canvas && (which === 'all' || (l.movesWithPrice === true) === (which === 'moving'));
}

/** Device pixels per logical pixel of a context, read from its transform. */
function _ratioOf(ctx: Ctx): number {
  const m = ctx.getTransform();
  return Math.hypot(m.a, m.b);
}

function _inPrice(l: ChartLayer): boolean {
  return l.zone === 'price';
}

/**
 * Whether a layer's zone reaches into a part of the canvas, so a paint of that part walks it. A
 * layer of the main area also walks for the price axis beside it, whose tags it hands on.
 */
export function reaches(l: ChartLayer, f: Frame, r: Rect): boolean {
  const price = { x: 0, y: 0, w: f.plotW, h: f.mainH };
  const axis = { x: f.plotW, y: 0, w: f.W - f.plotW, h: f.mainH };
  switch (l.zone) {
    case 'chart':
      return true;
    case 'price':
      return rectsMeet(price, r) || rectsMeet(axis, r);
    case 'axis':
      return rectsMeet(axis, r);
    case 'pane':
      return rectsMeet({ x: 0, y: f.mainH, w: f.W, h: f.panes.length * f.paneH }, r);
    case 'time':
      return rectsMeet({ x: 0, y: f.H - TIME_H, w: f.W, h: TIME_H }, r);
  }
}
