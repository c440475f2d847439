import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { State, useWidgetState } from '../../core';
import type { Bar } from '../../data/api';
import { BarList, type CandleFeed } from '../../data/bar_list';
import { platform } from '../../platform';
import type { HapticKind } from '../../platform/haptics/types';
import { Drawing, drawingDistance, drawPoint, ERASE_LIMIT, nearestDrawing, tools, type DrawPoint } from '../drawings';
import { ChartStyle } from '../style';
import { chartProps, type EvGroupLike, type ValdrineChartInput, type ValdrineChartProps } from './chart_props';
import type { Frame } from './frame';
import { FrameScheduler, type PaintLevel } from '../../paint';
import { Geo, Memo, roundHalfAway, type Pt } from './geometry';
import { GestureRecognizer, type PointerKind, type ScaleStartDetails, type ScaleUpdateDetails } from './gestures';
import type { LayerHit } from './layer_set';
import { measurer, type Ctx } from '../../paint';
import { ChartPainter, type PainterInput } from './painter';

/** Width of the price axis strip at the right of the plot. */
const AXIS_W = 70;

/** Hit radii and steps of the chart's gestures, in logical pixels. */
const BODY_HIT = 22;
const HANDLE_HIT = 28;
const WEAK_MAGNET = 12;
const BRUSH_STEP = 3;
/** Axis drag: this many pixels downwards multiply the vertical scale by e. */
const AXIS_PX_PER_E = 180;

const SPAN_HOME = 90;
const SCALE_MIN = 0.2;
const SCALE_MAX = 8;
/** The crosshair may run this many slots past the last bar. */
const CROSS_FUTURE = 599;

/** Mode of the current gesture, in this order. */
export type DragMode = 'none' | 'pan' | 'brush' | 'point' | 'body' | 'axis';

/**
 * What the chart state needs of a painter. With two canvases, `paint` gives the base canvas and
 * `paintCross` the one above it (header, crosshair, time axis, the pointer's drawing marks);
 * `paintAll` gives both on one. `frame` is the layout painted, which a repaint without relayout
 * hands to the next painter.
 */
export interface ChartPainterLike {
  paint(ctx: Ctx, w: number, h: number): void;
  paintCross?(ctx: Ctx, w: number, h: number): void;
  paintAll?(ctx: Ctx, w: number, h: number): void;
  readonly frame?: Frame | null;
  baseFollowsCross?(before: Frame): boolean;
  /** Whether a layer on the top canvas that is on moves with the view; without an answer, yes. */
  topMovesWithView?(): boolean;
  hitAt?(f: Frame, p: Pt): LayerHit | null;
}

/**
 * Inputs that change what is painted but not the layout: a change of only these repaints both
 * canvases from the last layout.
 */
const _LIGHT: ReadonlySet<string> = new Set(['selected', 'drawings', 'hideAll', 'measure', 'tool', 'magnet']);

/**
 * Where frames go: the chart's canvas and, above it, the crosshair's canvas (none when there is
 * only one), with the size in logical pixels and the device pixel ratio.
 */
export interface ChartSurface {
  readonly base: Ctx;
  readonly top: Ctx | null;
  readonly w: number;
  readonly h: number;
  readonly dpr: number;
}

const ORIGIN: Pt = Object.freeze({ x: 0, y: 0 });

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The callbacks; a new closure from the host does not change the picture. */
function _isCallback(key: string): boolean {
  return key.startsWith('on');
}

/** What a change of inputs needs painted: nothing for the same picture, else the level it asks. */
function _repaintOf(a: ValdrineChartProps, b: ValdrineChartProps): PaintLevel | null {
  let level: PaintLevel | null = null;
  for (const k of Object.keys(b) as (keyof ValdrineChartProps)[]) {
    if (_isCallback(k) || Object.is(a[k], b[k])) continue;
    if (!_LIGHT.has(k)) return 'full';
    level = 'light';
  }
  return level;
}

/**
 * The view of one chart on screen: which bars are visible, the vertical stretch, the crosshair,
 * the drawing being placed or dragged, and the gestures that change them. Everything else comes
 * from the host's inputs, which arrive anew with every build of the host.
 *
 * Painting runs outside React: every change asks the frame scheduler for a paint of the level it
 * needs, and at most one paint runs per animation frame. The crosshair lives on a layer of its own
 * above the chart, so a crosshair move repaints only that layer.
 */
export class ValdrineChartState extends State<ValdrineChartProps> {
  span = SPAN_HOME;
  offset = 0;
  scale = 1;
  span0 = SPAN_HOME;
  scale0 = 1;
  anchor = 0;
  pointer: Pt | null = null;
  crossIdx: number | null = null;
  crossPrice: number | null = null;
  pending: DrawPoint[] = [];
  geo: Geo<EvGroupLike> | null = null;
  readonly memo = new Memo();
  drag: DragMode = 'none';
  handle = -1;
  dragFrom: Pt = ORIGIN;
  editing: Drawing | null = null;
  edited: Drawing | null = null;
  lastT = 0;
  firstT = 0;
  olderAt = 0;
  seriesKey = '';
  tapAt: Pt = ORIGIN;
  downAt: Pt = ORIGIN;

  /** Size in logical pixels of the last frame's canvas. */
  width = 0;
  height = 0;
  /** The canvases frames are painted on; none until the host has laid them out. */
  surface: ChartSurface | null = null;
  /** Builds the painter of one frame; with a frame, the painter keeps its layout. */
  makePainter: (p: PainterInput, reuse: Frame | null) => ChartPainterLike = (p, reuse) => new ChartPainter(p, reuse);
  /** The painter and frame of the last paint, which taps and lighter repaints start from. */
  private _last: ChartPainterLike | null = null;
  /** Something besides the view changed since the top canvas was painted. */
  private _topStale = true;

  readonly frames = new FrameScheduler(
    (fn) => platform.display.requestFrame(() => fn()),
    (level) => this._render(level),
  );

  readonly gestures = new GestureRecognizer({
    pointerDown: (p) => {
      this.downAt = p;
    },
    tapUp: (p) => this._tap(p),
    doubleTapDown: (p) => {
      if (this.widget.tool === null) this.tapAt = p;
    },
    doubleTap: () => this._doubleTap(),
    scaleStart: (d) => this._scaleStart(d),
    scaleUpdate: (d) => this._scaleUpdate(d),
    scaleEnd: () => this._scaleEnd(),
    longPressStart: (p) => this._crossAt(p),
    longPressMove: (p) => this._crossAt(p),
    longPressEnd: () => this._crossEnd(),
  });

  private _host: HTMLDivElement | null = null;
  private _base: HTMLCanvasElement | null = null;
  private _top: HTMLCanvasElement | null = null;
  private _unobserve: (() => void) | null = null;
  private _view = '';
  private _panes = '';
  private _markers = '';
  /** The host's bars as a list of the chart's own, and the array it was made from. */
  private _own = new BarList();
  private _ownOf: readonly Bar[] | null = null;
  private _unfollow: (() => void) | null = null;

  // ---- lifecycle ----------------------------------------------------------------------------

  override initState(): void {
    this.listen(ChartStyle.i, () => this._restyle());
    this.onDispose(
      platform.fonts.onLoaded(() => {
        // Widths measured with the fallback font would stay in the shared cache.
        measurer.clear();
        this._ask('full');
      }),
    );
    this._follow(this.widget.candles);
    this._syncOwn();
    this._note();
    this.offset = this._home();
    this.gestures.doubleTapEnabled = this.widget.tool === null;
  }

  override didUpdateWidget(old: ValdrineChartProps): void {
    const c = this.widget;
    if (c.candles !== old.candles) this._follow(c.candles);
    // Bars that grew in place arrive as the same array: only the own list can tell.
    const grown = c.candles === null && this._syncOwn();
    const repaint = _repaintOf(old, c) ?? (grown ? 'full' : null);
    if (repaint === null) return;
    if (c.tool !== old.tool) this.pending = [];
    const key = `${c.name}|${c.tfLabel}|${c.tfSec}`;
    if (c.resetTick !== old.resetTick || key !== this.seriesKey) {
      this.span = SPAN_HOME;
      this.offset = this._home();
      this.scale = 1;
      this.olderAt = 0;
      this._keepView(true);
    } else this._keepView(false);
    if (c.finishTick !== old.finishTick) this._finish(true);
    this._note();
    this.gestures.doubleTapEnabled = c.tool === null;
    this._ask(repaint);
  }

  /**
   * Keeps the view on the same bars after the candles changed: while looking at history, bars
   * that arrive move the view with them; older bars in front move a pan's anchor.
   */
  private _keepView(reset: boolean): void {
    const bars = this.bars;
    const n = bars.length;
    if (!reset) {
      const last = bars[n - 1];
      if (last !== undefined && this.lastT > 0 && last.t > this.lastT && bars[0]!.t <= this.firstT + 2 * this.widget.tfSec && this.offset > 0.5) {
        // Looking at history: the same bars stay in view while new ones arrive.
        let added = 0;
        for (let i = n - 1; i >= 0 && bars[i]!.t > this.lastT; i--) added++;
        this.offset += added;
      }
    }
    if (n > 0 && bars[0]!.t < this.firstT) {
      this.olderAt = 0;
      // A pan in progress holds its bar by index, and the older bars moved every index up: without
      // this the view would leap back by the whole load, and ask for more at once.
      let older = 0;
      while (older < n && bars[older]!.t < this.firstT) older++;
      this.anchor += older;
    }
  }

  /** A signal of the feed: the candles changed while the host did not build. */
  private readonly _onCandles = (): void => {
    if (!this.mounted) return;
    this._keepView(false);
    this._note();
    this._ask('full');
  };

  /** Listens to the feed given (none stops listening). */
  private _follow(feed: CandleFeed | null): void {
    this._unfollow?.();
    this._unfollow = feed === null ? null : feed.listen(this._onCandles);
  }

  /**
   * Brings the own list up to the host's bars: the same array grown in place merges what is new
   * (so the series cache reads only that again), any other array becomes a new list. Answers
   * whether the candles changed.
   */
  private _syncOwn(): boolean {
    const bars = this.widget.bars;
    const own = this._own;
    if (bars === this._ownOf) {
      const n = bars.length;
      const m = own.length;
      if (n === m && bars[n - 1] === own.bars[m - 1]) return false;
      if (m > 0 && n >= m && (m < 2 || bars[m - 2] === own.bars[m - 2])) {
        for (let i = m - 1; i < n; i++) own.merge(bars[i]!);
        if (own.length === n && own.bars[n - 1] === bars[n - 1]) return true;
      }
    }
    this._own = new BarList(bars);
    this._ownOf = bars;
    return true;
  }

  /** The candles shown: the feed's list, or the own list of the host's bars. */
  get list(): BarList {
    return this.widget.candles?.list ?? this._own;
  }

  get bars(): readonly Bar[] {
    return this.list.bars;
  }

  override dispose(): void {
    this._follow(null);
    this.frames.cancel();
    this.gestures.dispose();
    this._unobserve?.();
    this._unobserve = null;
    this.surface = null;
  }

  private _restyle(): void {
    if (this.mounted) this._ask('full');
  }

  /** Series notes: what the next input change is compared with. */
  private _note(): void {
    const c = this.widget;
    const bars = this.bars;
    this.lastT = bars.length > 0 ? bars[bars.length - 1]!.t : 0;
    this.firstT = bars.length > 0 ? bars[0]!.t : 0;
    this.seriesKey = `${c.name}|${c.tfLabel}|${c.tfSec}`;
  }

  /** Where the newest bar stands when the view is reset: a few slots left of the right edge. */
  private _home(): number {
    if (this.widget.compact) return 0;
    const canvas = ChartStyle.i.web['canvas'];
    const v = isObj(canvas) ? canvas['rightOffset'] : undefined;
    const r = clamp(typeof v === 'number' && Number.isFinite(v) ? v : 14, 0, 25);
    // `+ 0` keeps -0 out of the view.
    return -Math.min(Math.max((r * this.span) / 150, 0), 12) + 0;
  }

  /** The effective span: no more slots than the bars (with some room) can fill. */
  get effectiveSpan(): number {
    return Math.min(this.span, Math.max(20, this.bars.length + 4));
  }

  /** Fractional bar index at x in the current view. */
  private _idxAtX(x: number): number {
    const n = this.bars.length;
    const plotW = this.width - AXIS_W;
    const w = plotW / this.effectiveSpan;
    const r = n - 1 - this.offset;
    return r - (plotW - w / 2 - x) / w;
  }

  // ---- painting -----------------------------------------------------------------------------

  /** What the painter of the current view is given. */
  painterInput(): PainterInput {
    const c = this.widget;
    const list = this.list;
    // Build step 1: the series cache follows the bars.
    this.memo.check(list);
    const ghost = this.pending.length > 0 && c.tool !== null && c.tool !== 'erase' ? new Drawing(c.tool, [...this.pending]) : null;
    return {
      chart: c,
      list,
      span: this.effectiveSpan,
      offset: this.offset,
      scale: this.scale,
      pointer: this.pointer,
      crossIdx: this.crossIdx,
      crossPrice: this.crossPrice,
      ghost,
      edited: this.edited,
      memo: this.memo,
      onGeo: this._onGeo,
    };
  }

  private readonly _onGeo = (g: Geo<EvGroupLike>): void => {
    this.geo = g;
  };

  /** One whole picture of the current view on one context of w by h logical pixels. */
  paint(ctx: Ctx, w: number, h: number): void {
    this.width = w;
    this.height = h;
    const painter = this.makePainter(this.painterInput(), null);
    if (painter.paintAll) painter.paintAll(ctx, w, h);
    else painter.paint(ctx, w, h);
    this._last = painter;
  }

  /** Asks for a paint at the next frame while the chart is on screen. */
  private _ask(level: PaintLevel): void {
    this._topStale = true;
    if (this.mounted) this.frames.ask(level);
  }

  /**
   * Asks for a new layout after a pan, a zoom or a vertical stretch: the top canvas is painted
   * again only when a layer on it moves with the view.
   */
  private _askView(): void {
    if (this.mounted) this.frames.ask('full');
  }

  /**
   * Paints a frame onto the surface at a level: the top canvas only, both canvases from the last
   * layout, or both from a new one. A crosshair move onto another bar repaints the base too when a
   * layer there shows the crosshair bar's values (the sub-panes' titles).
   */
  private _render(level: PaintLevel): void {
    const sf = this.surface;
    if (sf === null || !(sf.w > 0) || !(sf.h > 0)) return;
    this.width = sf.w;
    this.height = sf.h;
    const before = level === 'full' ? null : (this._last?.frame ?? null);
    // A layout of another size or other bars cannot be kept.
    const keep = before !== null && before.W === sf.w && before.H === sf.h && before.list === this.list && before.version === this.list.version ? before : null;
    const painter = this.makePainter(this.painterInput(), keep);
    this._last = painter;
    const top = sf.top;
    if (top === null || !painter.paintCross) {
      _begin(sf.base, sf);
      if (painter.paintAll) painter.paintAll(sf.base, sf.w, sf.h);
      else painter.paint(sf.base, sf.w, sf.h);
      this._showView();
      return;
    }
    const stale = before !== null && keep === null;
    const base = level !== 'cursor' || stale || (keep !== null && painter.baseFollowsCross?.(keep) === true);
    if (base) {
      _begin(sf.base, sf);
      painter.paint(sf.base, sf.w, sf.h);
    }
    // A pan leaves the header as it was: the top canvas keeps its picture unless it moves too.
    if (this._topStale || level !== 'full' || painter.topMovesWithView?.() !== false) {
      _begin(top, sf);
      painter.paintCross(top, sf.w, sf.h);
      this._topStale = false;
    }
    this._showView();
  }

  /** The view as span, offset and scale on the element, for whoever reads the page (browser tests). */
  private _showView(): void {
    // The sub-panes and the event markers of the frame too: where a test finds a pane or a marker.
    const f = this._last?.frame ?? null;
    const g = this.geo;
    const view = `${this.effectiveSpan} ${this.offset} ${this.scale}`;
    const panes = f?.panes.join(' ') ?? '';
    const markers = g === null ? '' : g.groups.map((e) => `${e.lane}:${Math.round(e.x)},${Math.round(g.evY)}`).join(' ');
    if (view === this._view && panes === this._panes && markers === this._markers) return;
    this._view = view;
    this._panes = panes;
    this._markers = markers;
    this._host?.setAttribute('data-view', view);
    this._host?.setAttribute('data-panes', panes);
    this._host?.setAttribute('data-markers', markers);
  }

  // ---- gestures -----------------------------------------------------------------------------

  private _haptic(kind: HapticKind): void {
    platform.haptics.play(kind).catch(() => {});
  }

  /** The active tool draws free-hand. */
  private get _free(): boolean {
    const t = this.widget.tool;
    if (t === null) return false;
    return (tools.get(t)?.points ?? 2) < 0;
  }

  /** The nearest of a bar's open, high, low and close to y, when the magnet takes it. */
  private _magnet(bar: Bar, y: number, geo: Geo<EvGroupLike>): number | null {
    const mode = this.widget.magnet;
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

  /** The drawing point at a position of the last paint; needs a geometry. */
  private _point(p: Pt, magnet = true): DrawPoint {
    const geo = this.geo!;
    const t = geo.timeAt(p.x);
    let price = geo.priceAt(p.y);
    if (magnet) {
      const bar = geo.barAt(p.x);
      const snapped = bar === null ? null : this._magnet(bar, p.y, geo);
      if (snapped !== null) price = snapped;
    }
    return drawPoint(t, price);
  }

  private _screenOf(q: DrawPoint, geo: Geo<EvGroupLike>): Pt {
    return { x: geo.draw.xOfTime(q.t), y: geo.yOf(q.price) };
  }

  /** The drawing nearest to p closer than `limit` (the first of equal distances), or -1. */
  private _nearest(p: Pt, limit: number, geo: Geo<EvGroupLike>): number {
    return nearestDrawing(this.widget.drawings, geo.draw, p, limit);
  }

  private _scaleStart(d: ScaleStartDetails): void {
    this.span0 = this.span;
    this.scale0 = this.scale;
    const one = d.pointerCount === 1;
    const start = one && d.fresh ? this.downAt : d.focal;
    this.drag = 'pan';
    const geo = this.geo;
    const c = this.widget;
    // Only a finger that began the gesture alone picks a mode; the finger left over from a pinch
    // goes on panning (it would otherwise start a stroke or an axis drag nobody asked for).
    if (one && d.fresh && geo !== null) {
      if (this._free) {
        this.drag = 'brush';
        this.pending = [this._point(start, false)];
        this._ask('cursor');
        return;
      }
      if (c.tool === null && start.x > geo.draw.width && start.y < geo.mainH) {
        this.drag = 'axis';
        this.dragFrom = start;
        return;
      }
      const sel = c.selected;
      if (c.tool === null && sel !== null && sel >= 0 && sel < c.drawings.length) {
        const drawing = c.drawings[sel]!;
        let handle = -1;
        let bestD = HANDLE_HIT;
        drawing.pts.forEach((q, i) => {
          const s = this._screenOf(q, geo);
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
        }
        if (this.drag === 'point' || this.drag === 'body') {
          this.editing = drawing;
          this.dragFrom = start;
          return;
        }
      }
    }
    this.anchor = this._idxAtX(start.x);
  }

  private _scaleUpdate(d: ScaleUpdateDetails): void {
    const f = d.focal;
    switch (this.drag) {
      case 'none':
      case 'pan':
        this._pan(f, d.pointerCount > 1 && d.scale > 0 && Number.isFinite(d.scale) ? d.scale : 1);
        return;
      case 'axis':
        this.scale = clamp(this.scale0 * Math.exp((f.y - this.dragFrom.y) / AXIS_PX_PER_E), SCALE_MIN, SCALE_MAX);
        this._askView();
        return;
      case 'brush': {
        const geo = this.geo;
        const last = this.pending[this.pending.length - 1];
        if (geo === null || last === undefined) return;
        const s = this._screenOf(last, geo);
        if (Math.hypot(f.x - s.x, f.y - s.y) >= BRUSH_STEP) {
          this.pending.push(this._point(f, false));
          this._ask('cursor');
        }
        return;
      }
      case 'point':
        this._movePoint(f);
        return;
      case 'body':
        this._moveBody(f);
        return;
    }
  }

  /** Pan and pinch: the bar that was under the start stays under the focal point. */
  private _pan(f: Pt, s: number): void {
    const plotW = this.width - AXIS_W;
    if (!(plotW > 0)) return;
    const n = this.bars.length;
    this.span = clamp(this.span0 / s, 20, Math.max(20, Math.min(500, n)));
    const w = plotW / this.span;
    this.offset = clamp(n - 1 - this.anchor - (plotW - w / 2 - f.x) / w, -0.3 * this.span, Math.max(0, n - 0.5 * this.span));
    this._askView();
    this._maybeOlder();
  }

  private _movePoint(f: Pt): void {
    const geo = this.geo;
    const editing = this.editing;
    if (geo === null || editing === null) return;
    const p = this._point(f);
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

  /** The dragged copy: the first one takes the drawing off the base canvas, the rest move on top. */
  private _moved(d: Drawing): void {
    const first = this.edited === null;
    this.edited = d;
    this._ask(first ? 'light' : 'cursor');
  }

  private _moveBody(f: Pt): void {
    const geo = this.geo;
    const editing = this.editing;
    if (geo === null || editing === null) return;
    const slots = geo.slots;
    const k = roundHalfAway(slots.idx(geo.timeAt(f.x)) - slots.idx(geo.timeAt(this.dragFrom.x)));
    const p0 = geo.priceAt(this.dragFrom.y);
    const p1 = geo.priceAt(f.y);
    const ratio = this.widget.log && p0 > 0 && p1 > 0;
    const pts = editing.pts.map((q) =>
      drawPoint(slots.time(slots.idx(q.t) + k), ratio ? q.price * (p1 / p0) : q.price + (p1 - p0)),
    );
    this._moved(editing.copyWith(pts));
  }

  private _scaleEnd(): void {
    const mode = this.drag;
    this.drag = 'none';
    if (mode === 'brush') {
      this._finish();
      return;
    }
    const c = this.widget;
    if ((mode === 'point' || mode === 'body') && this.edited !== null && c.selected !== null) {
      c.onChange?.(c.selected, this.edited);
      this._haptic('selection');
    }
    const dragged = this.edited !== null;
    this.editing = null;
    this.edited = null;
    if (this.mounted) this._ask(dragged ? 'light' : 'full');
  }

  /** The older-bars trigger: once per bar count, when the view's left edge nears the oldest bar. */
  private _maybeOlder(): void {
    const cb = this.widget.onOlder;
    if (cb === null) return;
    const n = this.bars.length;
    if (n >= 20 && n !== this.olderAt && n - 1 - this.offset - this.span < 40) {
      this.olderAt = n;
      cb();
    }
  }

  private _doubleTap(): void {
    if (this.widget.tool !== null) return;
    if (this.tapAt.x <= this.width - AXIS_W) {
      this.span = SPAN_HOME;
      this.offset = this._home();
    }
    this.scale = 1;
    this._haptic('light');
    this._askView();
  }

  /** The crosshair at a press position, snapped by the magnet inside the price area. */
  private _crossAt(p: Pt): void {
    const bars = this.bars;
    const n = bars.length;
    if (n === 0) return;
    const idx = clamp(roundHalfAway(this._idxAtX(p.x)), 0, n + CROSS_FUTURE);
    if (idx !== this.crossIdx) this._haptic('selection');
    const geo = this.geo;
    let price: number | null = null;
    if (geo !== null && p.y < geo.mainH && idx < n) price = this._magnet(bars[idx]!, p.y, geo);
    this.pointer = p;
    this.crossIdx = idx;
    this.crossPrice = price;
    this._ask('cursor');
  }

  private _crossEnd(): void {
    this.pointer = null;
    this.crossIdx = null;
    this.crossPrice = null;
    this._ask('cursor');
  }

  private _tap(p: Pt): void {
    const geo = this.geo;
    if (geo === null) return;
    const c = this.widget;
    const tool = c.tool;
    if (tool === null) {
      const hit = this._hitAt(p);
      const group = hit?.layer === 'eventMarkers' ? geo.groups[hit.index] : undefined;
      if (group !== undefined) {
        this._haptic('selection');
        c.onEvent?.(group);
        return;
      }
      if (hit?.layer === 'drawings') {
        this._haptic('selection');
        c.onSelect?.(hit.index);
        return;
      }
      if (c.selected !== null) c.onSelect?.(null);
      return;
    }
    if (tool === 'erase') {
      const i = this._nearest(p, ERASE_LIMIT, geo);
      if (i >= 0) {
        this._haptic('medium');
        c.onErase?.(i);
      }
      return;
    }
    if (this._free) return;
    this.pending.push(this._point(p));
    this._haptic('selection');
    const d = new Drawing(tool, [...this.pending]);
    if (d.need > 0 && this.pending.length >= d.need) {
      this.pending = [];
      this._haptic('medium');
      c.onAdd?.(d.started(this.bars, c.tfSec));
    }
    // The ghost is on the top canvas; the finished drawing comes back as a new input.
    this._ask('cursor');
  }

  /** What lies under p in the last frame painted. */
  private _hitAt(p: Pt): LayerHit | null {
    const last = this._last;
    const f = last?.frame ?? null;
    return f !== null && last!.hitAt !== undefined ? last!.hitAt(f, p) : null;
  }

  /**
   * Commits the drawing in progress. When the host asked for it by a new input, the host is still
   * building: it hears of the drawing just after.
   */
  private _finish(fromInput = false): void {
    const c = this.widget;
    const tool = c.tool;
    if (tool !== null && this.pending.length > 1) {
      const d = new Drawing(tool, [...this.pending]);
      this.pending = [];
      this._haptic('medium');
      const cb = c.onAdd;
      if (cb !== null) {
        if (fromInput) queueMicrotask(() => cb(d));
        else cb(d);
      }
    } else {
      this.pending = [];
    }
    this._ask('cursor');
  }

  // ---- host ---------------------------------------------------------------------------------

  private _local(e: { clientX: number; clientY: number }): Pt {
    const r = this._host?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  }

  private readonly _onDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the page no longer tracks cannot be captured; its events still arrive here.
    }
    const p = this._local(e);
    this.gestures.down(e.pointerId, p.x, p.y, _kind(e.pointerType));
  };

  private readonly _onMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (this.gestures.pointerCount === 0) return;
    const p = this._local(e);
    this.gestures.move(e.pointerId, p.x, p.y);
  };

  private readonly _onUp = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const p = this._local(e);
    this.gestures.up(e.pointerId, p.x, p.y);
  };

  private readonly _onCancel = (e: ReactPointerEvent<HTMLDivElement>): void => {
    this.gestures.cancel(e.pointerId);
  };

  private readonly _onWheel = (e: WheelEvent): void => {
    e.preventDefault();
    const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? Math.max(1, this.height) : 1;
    const p = this._local(e);
    this.gestures.wheel(p.x, p.y, e.deltaY * unit);
  };

  private readonly _onContextMenu = (e: { preventDefault(): void }): void => {
    // A long press must show the crosshair, not the browser's menu.
    e.preventDefault();
  };

  private readonly _hostRef = (el: HTMLDivElement | null): void => {
    if (el === this._host) return;
    this._unobserve?.();
    this._unobserve = null;
    this._host?.removeEventListener('wheel', this._onWheel);
    this._host = el;
    if (el === null) {
      this.surface = null;
      return;
    }
    // React listens to wheels passively; the page must not scroll while the chart zooms.
    el.addEventListener('wheel', this._onWheel, { passive: false });
    this._unobserve = platform.display.observeSize(el, () => this._layout());
    this._layout();
  };

  private readonly _baseRef = (el: HTMLCanvasElement | null): void => {
    this._base = el;
  };

  private readonly _topRef = (el: HTMLCanvasElement | null): void => {
    this._top = el;
  };

  /** Sizes both canvases to the host in device pixels and paints at once (a resized canvas is blank). */
  private _layout(): void {
    const host = this._host;
    const base = this._base;
    if (host === null || base === null || !this.mounted) return;
    const w = host.clientWidth;
    const h = host.clientHeight;
    const dpr = platform.display.pixelRatio();
    const top = this._top;
    for (const c of top === null ? [base] : [base, top]) {
      c.width = Math.max(0, Math.round(w * dpr));
      c.height = Math.max(0, Math.round(h * dpr));
      c.style.width = `${w}px`;
      c.style.height = `${h}px`;
    }
    const ctx = base.getContext('2d');
    if (ctx === null) {
      this.surface = null;
      return;
    }
    this.surface = { base: ctx, top: top?.getContext('2d') ?? null, w, h, dpr };
    this._topStale = true;
    this.frames.cancel();
    this._render('full');
  }

  build(): ReactNode {
    return (
      <div
        ref={this._hostRef}
        style={_hostStyle}
        onPointerDown={this._onDown}
        onPointerMove={this._onMove}
        onPointerUp={this._onUp}
        onPointerCancel={this._onCancel}
        onContextMenu={this._onContextMenu}
        data-chart=""
      >
        <canvas ref={this._baseRef} style={_canvasStyle} />
        <canvas ref={this._topRef} style={_canvasStyle} />
      </div>
    );
  }
}

function _kind(t: string): PointerKind {
  return t === 'mouse' ? 'mouse' : t === 'pen' ? 'pen' : 'touch';
}

/** Clears a layer and sets its transform once for the paint that follows. */
function _begin(ctx: Ctx, sf: ChartSurface): void {
  ctx.setTransform(sf.dpr, 0, 0, sf.dpr, 0, 0);
  // One pixel more: the backing store is rounded up from the logical size.
  ctx.clearRect(0, 0, sf.w + 1, sf.h + 1);
}

const _hostStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
};

const _canvasStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, display: 'block', pointerEvents: 'none' };

/**
 * The interactive chart of one coin. The host hands it everything shown and hears through the
 * callbacks what the user did; the chart keeps only its view, across the host's rebuilds.
 */
export function ValdrineChart(props: ValdrineChartInput): ReactNode {
  return useWidgetState(() => new ValdrineChartState(), chartProps(props)).build();
}
