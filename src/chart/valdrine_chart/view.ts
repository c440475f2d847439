import { isObj } from '../../core/json';
import { ChartStyle } from '../style';
import type { Pt } from '../../paint';
import type { EvGroupLike, ValdrineChartProps } from './chart_props';
import { magnetPrice, type EditHost, type EditMode } from './edit_gestures';
import { AXIS_W } from './frame';
import type { Geo } from './geometry';
import { GestureRecognizer, type ScaleStartDetails, type ScaleUpdateDetails } from './gestures';
import { roundHalfAway } from './geometry';
import type { LayerHit } from './layer_set';

/** Axis drag: this many pixels downwards multiply the vertical scale by e. */
const AXIS_PX_PER_E = 180;

export const SPAN_HOME = 90;
const SCALE_MIN = 0.2;
const SCALE_MAX = 8;
/** The crosshair may run this many slots past the last bar. */
const CROSS_FUTURE = 599;

/** What the current gesture does to the view: nothing yet, a pan or pinch, an axis stretch, or an edit. */
export type ViewDrag = 'none' | 'pan' | 'axis' | 'edit';

/** What the view needs of the chart it shows. */
export interface ViewHost extends EditHost {
  /** Size in logical pixels of the last frame's canvas. */
  readonly width: number;
  readonly height: number;
  /** What lies under p in the last frame painted. */
  hitAt(p: Pt): LayerHit | null;
  /**
   * Asks for a new layout after a pan, a zoom or a vertical stretch: the top canvas is painted
   * again only when a layer on it moves with the view.
   */
  askView(): void;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

const ORIGIN: Pt = Object.freeze({ x: 0, y: 0 });

/** The series a chart's inputs show: another one resets the view. */
export function seriesKeyOf(c: Pick<ValdrineChartProps, 'name' | 'tfLabel' | 'tfSec'>): string {
  return `${c.name}|${c.tfLabel}|${c.tfSec}`;
}

/**
 * The view of one chart: which bars are visible (span and offset), the vertical stretch, the
 * crosshair, and the gestures that change them. A gesture that edits the chart's content goes to
 * the edit mode; everything the view changes asks the host for a paint of the level it needs.
 */
export class ChartView {
  span = SPAN_HOME;
  offset = 0;
  scale = 1;
  span0 = SPAN_HOME;
  scale0 = 1;
  /** Fractional bar index held under the focal point of a pan. */
  anchor = 0;
  pointer: Pt | null = null;
  crossIdx: number | null = null;
  crossPrice: number | null = null;
  drag: ViewDrag = 'none';
  dragFrom: Pt = ORIGIN;
  /** Bar count at which older bars were last asked for. */
  olderAt = 0;
  /** Series notes: what the next change of the candles is compared with. */
  lastT = 0;
  firstT = 0;
  seriesKey = '';
  tapAt: Pt = ORIGIN;
  downAt: Pt = ORIGIN;

  readonly gestures = new GestureRecognizer({
    pointerDown: (p) => {
      this.downAt = p;
    },
    tapUp: (p) => this._tap(p),
    doubleTapDown: (p) => {
      if (this._host.widget.tool === null) this.tapAt = p;
    },
    doubleTap: () => this._doubleTap(),
    scaleStart: (d) => this._scaleStart(d),
    scaleUpdate: (d) => this._scaleUpdate(d),
    scaleEnd: () => this._scaleEnd(),
    longPressStart: (p) => this._crossAt(p),
    longPressMove: (p) => this._crossAt(p),
    longPressEnd: () => this._crossEnd(),
  });

  constructor(
    private readonly _host: ViewHost,
    readonly mode: EditMode,
  ) {}

  /** Where the newest bar stands when the view is reset: a few slots left of the right edge. */
  home(): number {
    if (this._host.widget.compact) return 0;
    const canvas = ChartStyle.i.web['canvas'];
    const v = isObj(canvas) ? canvas['rightOffset'] : undefined;
    const r = clamp(typeof v === 'number' && Number.isFinite(v) ? v : 14, 0, 25);
    // `+ 0` keeps -0 out of the view.
    return -Math.min(Math.max((r * this.span) / 150, 0), 12) + 0;
  }

  /** Back to the home view: the default span at the home offset, unstretched. */
  reset(): void {
    this.span = SPAN_HOME;
    this.offset = this.home();
    this.scale = 1;
    this.olderAt = 0;
  }

  /** The effective span: no more slots than the bars (with some room) can fill. */
  get effectiveSpan(): number {
    return Math.min(this.span, Math.max(20, this._host.bars.length + 4));
  }

  /** Fractional bar index at x in the current view. */
  idxAtX(x: number): number {
    const n = this._host.bars.length;
    const plotW = this._host.width - AXIS_W;
    const w = plotW / this.effectiveSpan;
    const r = n - 1 - this.offset;
    return r - (plotW - w / 2 - x) / w;
  }

  /** Notes the candles and the series they belong to, to compare the next change with. */
  note(): void {
    const c = this._host.widget;
    const bars = this._host.bars;
    this.lastT = bars.length > 0 ? bars[bars.length - 1]!.t : 0;
    this.firstT = bars.length > 0 ? bars[0]!.t : 0;
    this.seriesKey = seriesKeyOf(c);
  }

  /**
   * Keeps the view on the same bars after the candles changed: while looking at history, bars
   * that arrive move the view with them; older bars in front move a pan's anchor. Answers whether
   * the view moved.
   */
  follow(reset: boolean): boolean {
    const bars = this._host.bars;
    const n = bars.length;
    let moved = false;
    if (!reset) {
      const last = bars[n - 1];
      if (last !== undefined && this.lastT > 0 && last.t > this.lastT && bars[0]!.t <= this.firstT + 2 * this._host.widget.tfSec && this.offset > 0.5) {
        // Looking at history: the same bars stay in view while new ones arrive.
        let added = 0;
        for (let i = n - 1; i >= 0 && bars[i]!.t > this.lastT; i--) added++;
        this.offset += added;
        moved = added > 0;
      }
    }
    if (n > 0 && bars[0]!.t < this.firstT) {
      this.olderAt = 0;
      // A pan in progress holds its bar by index, and the older bars moved every index up: without
      // this the view would leap back by the whole load, and ask for more at once.
      let older = 0;
      while (older < n && bars[older]!.t < this.firstT) older++;
      this.anchor += older;
      moved = true;
    }
    return moved;
  }

  // ---- gestures -----------------------------------------------------------------------------

  private _scaleStart(d: ScaleStartDetails): void {
    this.span0 = this.span;
    this.scale0 = this.scale;
    const one = d.pointerCount === 1;
    const start = one && d.fresh ? this.downAt : d.focal;
    this.drag = 'pan';
    const geo = this._host.geo;
    // Only a finger that began the gesture alone picks a mode; the finger left over from a pinch
    // goes on panning (it would otherwise start a stroke or an axis drag nobody asked for).
    if (one && d.fresh && geo !== null) {
      if (this.mode.claim(start, geo)) {
        this.drag = 'edit';
        return;
      }
      if (this._host.widget.tool === null && start.x > geo.draw.width && start.y < geo.mainH) {
        this.drag = 'axis';
        this.dragFrom = start;
        return;
      }
      if (this.mode.grab(start, geo)) {
        this.drag = 'edit';
        return;
      }
    }
    this.anchor = this.idxAtX(start.x);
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
        this._host.askView();
        return;
      case 'edit':
        this.mode.move(f);
        return;
    }
  }

  /** Pan and pinch: the bar that was under the start stays under the focal point. */
  private _pan(f: Pt, s: number): void {
    const plotW = this._host.width - AXIS_W;
    if (!(plotW > 0)) return;
    const n = this._host.bars.length;
    this.span = clamp(this.span0 / s, 20, Math.max(20, Math.min(500, n)));
    const w = plotW / this.span;
    this.offset = clamp(n - 1 - this.anchor - (plotW - w / 2 - f.x) / w, -0.3 * this.span, Math.max(0, n - 0.5 * this.span));
    this._host.askView();
    this._maybeOlder();
  }

  private _scaleEnd(): void {
    const drag = this.drag;
    this.drag = 'none';
    if (drag === 'edit') {
      this.mode.release();
      return;
    }
    if (this._host.mounted) this._host.ask('full');
  }

  /** The older-bars trigger: once per bar count, when the view's left edge nears the oldest bar. */
  private _maybeOlder(): void {
    const cb = this._host.widget.onOlder;
    if (cb === null) return;
    const n = this._host.bars.length;
    if (n >= 20 && n !== this.olderAt && n - 1 - this.offset - this.span < 40) {
      this.olderAt = n;
      cb();
    }
  }

  private _doubleTap(): void {
    if (this._host.widget.tool !== null) return;
    if (this.tapAt.x <= this._host.width - AXIS_W) {
      this.span = SPAN_HOME;
      this.offset = this.home();
    }
    this.scale = 1;
    this._host.haptic('light');
    this._host.askView();
  }

  /** The crosshair at a press position, snapped by the magnet inside the price area. */
  private _crossAt(p: Pt): void {
    const bars = this._host.bars;
    const n = bars.length;
    if (n === 0) return;
    const idx = clamp(roundHalfAway(this.idxAtX(p.x)), 0, n + CROSS_FUTURE);
    if (idx !== this.crossIdx) this._host.haptic('selection');
    const geo: Geo<EvGroupLike> | null = this._host.geo;
    let price: number | null = null;
    if (geo !== null && p.y < geo.mainH && idx < n) price = magnetPrice(this._host.widget.magnet, bars[idx]!, p.y, geo);
    this.pointer = p;
    this.crossIdx = idx;
    this.crossPrice = price;
    this._host.ask('cursor');
  }

  private _crossEnd(): void {
    this.pointer = null;
    this.crossIdx = null;
    this.crossPrice = null;
    this._host.ask('cursor');
  }

  private _tap(p: Pt): void {
    const host = this._host;
    const geo = host.geo;
    if (geo === null) return;
    if (this.mode.tap(p, geo)) return;
    const c = host.widget;
    const hit = host.hitAt(p);
    const group = hit?.layer === 'eventMarkers' ? geo.groups[hit.index] : undefined;
    if (group !== undefined) {
      host.haptic('selection');
      c.onEvent?.(group);
      return;
    }
    if (hit?.layer === 'drawings') {
      host.haptic('selection');
      c.onSelect?.(hit.index);
      return;
    }
    if (c.selected !== null) c.onSelect?.(null);
  }
}
