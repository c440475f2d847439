import type { Drawing, DrawGeo } from '../drawings';
import { ChartStyle } from '../style';
import type { EvGroupLike, ValdrineChartProps } from './chart_props';
import { _Frame } from './frame';
import type { _Geo, _Memo, Pt } from './geometry';
import { paintHGrid, paintTimeAxis, paintVGrid } from './grid_time';
import { crisp, css, fillCircle, fillRect, strokeCircle, type Ctx } from './paint';
import { paintAxisLabels, paintCrosshair, paintHeader, paintLastPrice, paintTags, reservedHeights } from './price_axis';
import { paintSeries } from './price_series';
import { indicatorLegendRows, paintIndicatorOverlays } from './indicator_overlays';
import { paintIndicatorPane, paneBox } from './panes';
import { paintVolume } from './volume';

/** What the chart state hands to a new painter on every build. */
export interface PainterInput {
  chart: ValdrineChartProps;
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
  memo: _Memo;
  /** Receives the geometry of every frame before anything of it is painted. */
  onGeo: (g: _Geo<EvGroupLike>) => void;
}

const _HANDLE_RING = 0xff2962ff;

/**
 * Clears the whole backing store in device pixels. A clear that covers the canvas exactly lets the
 * browser drop everything drawn before it instead of painting over it, also when the host cleared
 * first; a logical-size clear can fall a fraction of a device pixel short and lose that.
 */
function _clear(ctx: Ctx, w: number, h: number): void {
  const c = ctx.canvas as { width?: number; height?: number } | undefined;
  const cw = c?.width;
  const ch = c?.height;
  if (typeof cw === 'number' && typeof ch === 'number' && cw > 0 && ch > 0) {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, cw, ch);
    ctx.restore();
  } else ctx.clearRect(0, 0, w, h);
}

/**
 * Paints the chart of one `ValdrineChart` build in two layers:
 * - `paint`: everything up to the last price (steps 1 to 31 of the paint order), on the base canvas;
 * - `paintCross`: the header with the legend, the crosshair and the time axis (steps 32 to 34), on
 *   a canvas stacked above it. A crosshair move repaints only this layer; the base is untouched.
 * The two layers together give exactly the picture of one full frame, because the top layer holds
 * the last steps of the order. `paintAll` paints both on one canvas for a host without layers.
 * Each call clears its canvas first. The painter holds no state between builds: a new painter is
 * made for every build, and only the chart state's `memo` outlives it.
 */
export class _ChartPainter {
  readonly chart: ValdrineChartProps;
  readonly span: number;
  readonly offset: number;
  readonly scale: number;
  readonly pointer: Pt | null;
  readonly crossIdx: number | null;
  readonly crossPrice: number | null;
  readonly ghost: Drawing | null;
  readonly edited: Drawing | null;
  readonly memo: _Memo;
  readonly onGeo: (g: _Geo<EvGroupLike>) => void;

  /** The frame of this build, shared by both layers while the size stays the same. */
  private _f: _Frame | null = null;

  constructor(p: PainterInput) {
    this.chart = p.chart;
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
  }

  /** The one appearance object. */
  get s(): ChartStyle {
    return ChartStyle.i;
  }

  /** A new painter always repaints: the state builds one per build and never compares inputs. */
  shouldRepaint(_old: _ChartPainter | null): boolean {
    return true;
  }

  /** The base layer: clears the canvas, hands the geometry back and paints steps 1 to 31. */
  paint(ctx: Ctx, w: number, h: number): void {
    if (this.chart.bars.length === 0) {
      _clear(ctx, w, h);
      return;
    }
    const f = this._frame(ctx, w, h);
    this.onGeo(f.geo);
    _clear(ctx, w, h);
    this._base(ctx, f);
  }

  /** The crosshair layer: clears its canvas and paints steps 32 to 34. Hands no geometry back. */
  paintCross(ctx: Ctx, w: number, h: number): void {
    _clear(ctx, w, h);
    if (this.chart.bars.length === 0) return;
    this._top(ctx, this._frame(ctx, w, h));
  }

  /** Both layers on one canvas. */
  paintAll(ctx: Ctx, w: number, h: number): void {
    _clear(ctx, w, h);
    if (this.chart.bars.length === 0) return;
    const f = this._frame(ctx, w, h);
    this.onGeo(f.geo);
    this._base(ctx, f);
    this._top(ctx, f);
  }

  private _frame(ctx: Ctx, w: number, h: number): _Frame {
    const m = ctx.getTransform();
    const dpr = Math.hypot(m.a, m.b);
    const f = this._f;
    if (f !== null && f.W === w && f.H === h && f.dpr === dpr) return f;
    return (this._f = new _Frame(this, w, h, dpr));
  }

  // ------------------------------------------------------------------------- the paint order

  private _base(ctx: Ctx, f: _Frame): void {
    const s = this.s;
    const c = this.chart;
    const L = f.layers;
    const flow = f.hasFlow;
    // A painter may paint its frame more than once (a resize back, a repeated call): lists start empty.
    f.tags.length = 0;
    f.labels.length = 0;
    // 1-2: background and price-axis rule.
    if (s.custom.has('chartBg') || s.light) fillRect(ctx, 0, 0, f.W, f.H, s.paper);
    this._axisRule(ctx, f);
    // 3-4: grid.
    paintHGrid(ctx, f);
    paintVGrid(ctx, f);
    // 5-27: the main area, clipped.
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, f.plotW, f.mainH);
    ctx.clip();
    if (flow && L.get('bookheat')) this._bookHeat(ctx, f);
    if (L.heat && c.liqHeat !== null) this._liqHeat(ctx, f);
    if (L.get('sess')) this._sessions(ctx, f);
    if (flow && L.get('struct')) this._structure(ctx, f);
    if (flow && L.get('vp')) this._valueArea(ctx, f);
    if (flow && L.get('trend')) this._trendLines(ctx, f);
    if (L.fvg) this._fvgZones(ctx, f);
    if (L.liquidity) this._pools(ctx, f);
    if (L.levels) this._levels(ctx, f);
    this._planLines(ctx, f);
    if (L.get('ichi')) this._ichiCloud(ctx, f);
    paintSeries(ctx, f);
    if (flow && L.get('walls')) this._walls(ctx, f);
    if (flow && L.get('footprint')) this._footprint(ctx, f);
    if (flow && L.get('bubbles')) this._bubbles(ctx, f);
    if (flow && L.get('liqs')) this._liqMarkers(ctx, f);
    this._overlays(ctx, f);
    if (L.volume) this._volume(ctx, f);
    this._drawings(ctx, f);
    if (c.events !== null && !c.compact) {
      f.geo.evY = f.mainH - 14;
      this._eventMarkers(ctx, f);
    }
    if (this.ghost !== null) this._paintDrawing(ctx, this.ghost, f.draw, this._theme(), true);
    ctx.restore();
    // 28-29: the price axis.
    const taken = reservedHeights(f);
    if (s.labels !== 'hidden') paintTags(ctx, f, taken);
    paintAxisLabels(ctx, f, taken);
    // 30: sub-panes, each clipped to its strip across the full width.
    let y0 = f.mainH;
    for (const key of f.panes) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, y0, f.W, f.paneH);
      ctx.clip();
      this._paneOf(ctx, key, f, y0);
      ctx.restore();
      y0 += f.paneH;
    }
    // 31: last price and countdown.
    paintLastPrice(ctx, f);
  }

  private _top(ctx: Ctx, f: _Frame): void {
    // 32: header and legend rows.
    if (!this.chart.compact) {
      f.legend.length = 0;
      this._legendRows(f);
      paintHeader(ctx, f);
    }
    // 33-34: crosshair, time axis.
    paintCrosshair(ctx, f);
    paintTimeAxis(ctx, f);
  }

  private _axisRule(ctx: Ctx, f: _Frame): void {
    const w = 1 / f.dpr;
    const x = crisp(f.plotW, w, f.dpr);
    ctx.strokeStyle = css(this.s.rule);
    ctx.lineWidth = w;
    ctx.lineCap = 'butt';
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, f.H);
    ctx.stroke();
  }

  /** The custom "drawing" colour handed to every drawing, or none while it is not customised. */
  private _theme(): number | null {
    return this.s.custom.get('drawing') ?? null;
  }

  /** Step 24: the drawings (the dragged copy in place of the selected one), its handles, the measure. */
  private _drawings(ctx: Ctx, f: _Frame): void {
    const c = this.chart;
    const theme = this._theme();
    const sel = c.selected;
    if (!c.hideAll) {
      c.drawings.forEach((d, i) => {
        this._paintDrawing(ctx, i === sel && this.edited !== null ? this.edited : d, f.draw, theme, false);
      });
      if (sel !== null && sel >= 0 && sel < c.drawings.length) {
        const d = this.edited ?? c.drawings[sel]!;
        const paper = this.s.paper;
        for (const p of d.pts) {
          const x = f.draw.xOfTime(p.t);
          const y = f.yOf(p.price);
          fillCircle(ctx, x, y, 6.5, paper);
          strokeCircle(ctx, x, y, 6.5, { color: _HANDLE_RING, width: 2 });
        }
      }
    }
    if (c.measure !== null) this._paintDrawing(ctx, c.measure, f.draw, theme, false);
  }

  // ------------------------------------------------------------------------- sections of later work
  // Each is called at its place in the paint order, under its condition; they paint nothing yet.

  /** Step 6: the order-book heat picture of the flow. */
  private _bookHeat(_ctx: Ctx, _f: _Frame): void {}
  /** Step 7: the liquidation heat picture. */
  private _liqHeat(_ctx: Ctx, _f: _Frame): void {}
  /** Step 8: trading-session boxes. */
  private _sessions(_ctx: Ctx, _f: _Frame): void {}
  /** Step 9: 4-hour swing high and low and the range middle. */
  private _structure(_ctx: Ctx, _f: _Frame): void {}
  /** Step 10: point of control and value-area bounds. */
  private _valueArea(_ctx: Ctx, _f: _Frame): void {}
  /** Step 11: the flow's trend lines. */
  private _trendLines(_ctx: Ctx, _f: _Frame): void {}
  /** Step 12: fair-value-gap zones. */
  private _fvgZones(_ctx: Ctx, _f: _Frame): void {}
  /** Step 13: liquidity pools. */
  private _pools(_ctx: Ctx, _f: _Frame): void {}
  /** Step 14: support and resistance levels. */
  private _levels(_ctx: Ctx, _f: _Frame): void {}
  /** Step 15: plan lines while the plan layer is on, the extra lines always. */
  private _planLines(_ctx: Ctx, _f: _Frame): void {}
  /** Step 16: the Ichimoku cloud. */
  private _ichiCloud(_ctx: Ctx, _f: _Frame): void {}
  /** Step 18: order-book depth histogram and walls. */
  private _walls(_ctx: Ctx, _f: _Frame): void {}
  /** Step 19: the footprint, or the message why it is not shown. */
  private _footprint(_ctx: Ctx, _f: _Frame): void {}
  /** Step 20: large-trade bubbles. */
  private _bubbles(_ctx: Ctx, _f: _Frame): void {}
  /** Step 21: liquidation markers. */
  private _liqMarkers(_ctx: Ctx, _f: _Frame): void {}
  /** Step 22: the price overlays that are on (lines only; their legend rows come from `_legendRows`). */
  private _overlays(ctx: Ctx, f: _Frame): void {
    paintIndicatorOverlays(ctx, f, this.memo);
  }
  /** Step 23: the volume band. */
  private _volume(ctx: Ctx, f: _Frame): void {
    paintVolume(ctx, f);
  }
  /** Step 25: market-event markers; lays out `f.geo.groups` at `f.geo.evY`. */
  private _eventMarkers(_ctx: Ctx, _f: _Frame): void {}
  /** One drawing through the drawing painter, faded when it is the one being placed. */
  private _paintDrawing(_ctx: Ctx, _d: Drawing, _g: DrawGeo, _theme: number | null, _ghost: boolean): void {}
  /** Step 30: one sub-pane in the strip from y0, `f.paneH` high. */
  private _paneOf(ctx: Ctx, key: string, f: _Frame, y0: number): void {
    paintIndicatorPane(ctx, key, paneBox(f, y0), f, this.memo);
  }
  /**
   * The overlays' legend rows at `f.legendIdx`, into `f.legend`. They belong to the crosshair layer:
   * a crosshair move changes their values without repainting the overlays.
   */
  private _legendRows(f: _Frame): void {
    indicatorLegendRows(f, this.memo);
  }
}
