import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { State, useWidgetState } from '../../core';
import { after, type Cancel } from '../../core/timers';
import type { Bar } from '../../data/api';
import { BarList, type CandleFeed } from '../../data/bar_list';
import { platform } from '../../platform';
import type { HapticKind } from '../../platform/haptics/types';
import { beginPaint, CanvasHost, FrameScheduler, measurer, type Ctx, type PaintLevel, type Pt, type Surface } from '../../paint';
import { ChartStyle } from '../style';
import { chartProps, type EvGroupLike, type ValdrineChartInput, type ValdrineChartProps } from './chart_props';
import { DrawingEdit } from './edit_gestures';
import type { Frame } from './frame';
import { Memo, type Geo } from './geometry';
import { pointerDown } from './gestures';
import type { LayerHit } from './layer_set';
import { ChartPainter, type PainterInput } from './painter';
import { LiveCanvases } from './live_canvases';
import { ChartView, seriesKeyOf, type ViewHost } from './view';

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
  /** Paints on the base canvas only what a tick changed since `before`; null when it cannot. */
  paintTick?(ctx: Ctx, w: number, h: number, before: Frame): { top: boolean } | null;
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
 * One chart on screen: the canvases and their surface, the pointer events, the candles it follows
 * and the frames it paints. The view (`view`: visible bars, stretch, crosshair, the gestures) and
 * the drawings' edit gestures (`edit`) are objects of their own; everything else comes from the
 * host's inputs, which arrive anew with every build of the host.
 *
 * Painting runs outside React: every change asks the frame scheduler for a paint of the level it
 * needs, and at most one paint runs per animation frame. The crosshair lives on a layer of its own
 * above the chart, so a crosshair move repaints only that layer.
 */
export class ValdrineChartState extends State<ValdrineChartProps> implements ViewHost {
  geo: Geo<EvGroupLike> | null = null;
  readonly memo = new Memo();
  readonly edit = new DrawingEdit(this);
  readonly view = new ChartView(this, this.edit);

  /** Size in logical pixels of the last frame's canvas. */
  width = 0;
  height = 0;
  /** The canvases frames are painted on; none until the host has laid them out. */
  surface: Surface | null = null;
  /** Builds the painter of one frame; with a frame, the painter keeps its layout. */
  makePainter: (p: PainterInput, reuse: Frame | null) => ChartPainterLike = (p, reuse) => new ChartPainter(p, reuse);
  /** The painter and frame of the last paint, which taps and lighter repaints start from. */
  private _last: ChartPainterLike | null = null;
  /** Something besides the view changed since the top canvas was painted. */
  private _topStale = true;
  /** The small canvases that ticks are painted on. */
  readonly live = new LiveCanvases();

  readonly frames = new FrameScheduler(
    (fn) => platform.display.requestFrame(() => fn()),
    (level) => this._render(level),
  );

  private readonly _canvas = new CanvasHost({ layout: (sf) => this._laidOut(sf), active: () => this.mounted });
  private _view = '';
  private _panes = '';
  private _markers = '';
  /** The host's bars as a list of the chart's own, and the array it was made from. */
  private _own = new BarList();
  private _ownOf: readonly Bar[] | null = null;
  private _unfollow: (() => void) | null = null;
  /** The next second of the countdown, while a countdown is shown. */
  private _clock: Cancel | null = null;
  /** The order-flow model's count of changes when it was last handed to a painter. */
  private _flowPainted: number | undefined = undefined;

  /** The gestures of the view, fed by the host's pointer events. */
  get gestures(): ChartView['gestures'] {
    return this.view.gestures;
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  override initState(): void {
    this.listen(ChartStyle.i, () => this._restyle());
    this.onDispose(
      platform.fonts.onLoaded(() => {
        // Widths measured with the fallback font would stay in the shared cache.
        measurer.clear();
        this.ask('full');
      }),
    );
    this._follow(this.widget.candles);
    this._syncOwn();
    this.view.note();
    this.view.offset = this.view.home();
    this.gestures.doubleTapEnabled = this.widget.tool === null;
  }

  override didUpdateWidget(old: ValdrineChartProps): void {
    const c = this.widget;
    if (c.candles !== old.candles) this._follow(c.candles);
    // Bars that grew in place arrive as the same array: only the own list can tell. So does an
    // order-flow model that the host updated in place before it built again.
    const grown = c.candles === null && this._syncOwn();
    const flowMoved = c.flow !== null && c.flow === old.flow && c.flow.version !== this._flowPainted;
    const repaint = _repaintOf(old, c) ?? (flowMoved ? 'full' : grown ? 'tick' : null);
    if (repaint === null) return;
    const view = this.view;
    const reset = c.resetTick !== old.resetTick || seriesKeyOf(c) !== view.seriesKey;
    if (reset) view.reset();
    // Bars that arrive while history is in view move the view with them: a new layout.
    const moved = view.follow(reset);
    this.edit.inputs(old, c.finishTick !== old.finishTick);
    view.note();
    this.gestures.doubleTapEnabled = c.tool === null;
    this.ask(moved ? 'full' : repaint);
  }

  override dispose(): void {
    this._follow(null);
    this._clock?.();
    this._clock = null;
    this.frames.cancel();
    this.gestures.dispose();
    this._canvas.dispose();
    this.surface = null;
  }

  private _restyle(): void {
    if (this.mounted) this.ask('full');
  }

  // ---- candles ------------------------------------------------------------------------------

  /** A signal of the feed: the candles changed while the host did not build. */
  private readonly _onCandles = (): void => {
    if (!this.mounted) return;
    // Bars that arrive while history is in view move the view with them: a new layout.
    const moved = this.view.follow(false);
    this.view.note();
    this.ask(moved ? 'full' : 'tick');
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

  // ---- painting -----------------------------------------------------------------------------

  /** What the painter of the current view is given. */
  painterInput(): PainterInput {
    const list = this.list;
    // Build step 1: the series cache follows the bars.
    this.memo.check(list);
    const v = this.view;
    this._flowPainted = this.widget.flow?.version;
    return {
      chart: this.widget,
      list,
      span: v.effectiveSpan,
      offset: v.offset,
      scale: v.scale,
      pointer: v.pointer,
      crossIdx: v.crossIdx,
      crossPrice: v.crossPrice,
      ghost: this.edit.ghost,
      edited: this.edit.edited,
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

  /**
   * Asks for a paint at the next frame while the chart is on screen. A tick leaves the top canvas
   * to the tick's own reckoning; any other change may have changed it.
   */
  ask(level: PaintLevel): void {
    if (level !== 'tick') this._topStale = true;
    if (this.mounted) this.frames.ask(level);
  }

  askView(): void {
    if (this.mounted) this.frames.ask('full');
  }

  haptic(kind: HapticKind): void {
    platform.haptics.play(kind).catch(() => {});
  }

  /** What lies under p in the last frame painted. */
  hitAt(p: Pt): LayerHit | null {
    const last = this._last;
    const f = last?.frame ?? null;
    return f !== null && last!.hitAt !== undefined ? last!.hitAt(f, p) : null;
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
    if (level === 'tick') {
      if (this._renderTick(sf)) return;
      // The whole picture after all: the header on top shows the last bar too.
      this._topStale = true;
      level = 'full';
    }
    this._renderAt(level, sf);
  }

  /**
   * A tick painted as what it changed, onto the canvases as they are or the patches over them;
   * answers false when the tick needs the whole picture.
   */
  private _renderTick(sf: Surface): boolean {
    const before = this._last?.frame ?? null;
    if (before === null || before.W !== sf.w || before.H !== sf.h) return false;
    const painter = this.makePainter(this.painterInput(), null);
    if (!this.live.tick(painter, before, sf, this._topStale)) return false;
    this._last = painter;
    this._topStale = false;
    this._showView();
    this._tickClock();
    return true;
  }

  private _renderAt(level: PaintLevel, sf: Surface): void {
    const before = level === 'full' ? null : (this._last?.frame ?? null);
    // A layout of another size or other bars cannot be kept.
    const keep = before !== null && before.W === sf.w && before.H === sf.h && before.list === this.list && before.version === this.list.version ? before : null;
    const painter = this.makePainter(this.painterInput(), keep);
    this._last = painter;
    const top = sf.top;
    if (top === null || !painter.paintCross) {
      beginPaint(sf.base, sf.w, sf.h, sf.dpr);
      if (painter.paintAll) painter.paintAll(sf.base, sf.w, sf.h);
      else painter.paint(sf.base, sf.w, sf.h);
      this._showView();
      this._tickClock();
      return;
    }
    const stale = before !== null && keep === null;
    const base = level !== 'cursor' || stale || (keep !== null && painter.baseFollowsCross?.(keep) === true);
    if (base) {
      beginPaint(sf.base, sf.w, sf.h, sf.dpr);
      painter.paint(sf.base, sf.w, sf.h);
      this.live.baseWhole();
    }
    // A pan leaves the header as it was: the top canvas keeps its picture unless it moves too.
    if (this._topStale || level !== 'full' || painter.topMovesWithView?.() !== false) {
      beginPaint(top, sf.w, sf.h, sf.dpr);
      painter.paintCross(top, sf.w, sf.h);
      this.live.topWhole(sf, painter);
      this._topStale = false;
    }
    this._showView();
    this._tickClock();
  }

  /**
   * While the frame painted shows the countdown, a tick of the clock at the next whole second
   * paints it anew; once it is not shown, the clock stops.
   */
  private _tickClock(): void {
    const f = this._last?.frame ?? null;
    const shown = this.mounted && f !== null && f.n > 0 && f.countdownShown;
    if (!shown) {
      this._clock?.();
      this._clock = null;
      return;
    }
    if (this._clock !== null) return;
    // Just past the second, so the text has turned when it is painted.
    const ms = 1000 - (Date.now() % 1000) + 5;
    this._clock = after(ms, () => {
      this._clock = null;
      this.ask('tick');
    });
  }

  /** The view as span, offset and scale on the element, for whoever reads the page (browser tests). */
  private _showView(): void {
    // The sub-panes and the event markers of the frame too: where a test finds a pane or a marker.
    const f = this._last?.frame ?? null;
    const g = this.geo;
    const v = this.view;
    const view = `${v.effectiveSpan} ${v.offset} ${v.scale}`;
    const panes = f?.panes.join(' ') ?? '';
    const markers = g === null ? '' : g.groups.map((e) => `${e.lane}:${Math.round(e.x)},${Math.round(g.evY)}`).join(' ');
    if (view === this._view && panes === this._panes && markers === this._markers) return;
    this._view = view;
    this._panes = panes;
    this._markers = markers;
    const host = this._canvas.host;
    host?.setAttribute('data-view', view);
    host?.setAttribute('data-panes', panes);
    host?.setAttribute('data-markers', markers);
  }

  /** The canvases were sized anew (and are blank): paints at once. */
  private _laidOut(sf: Surface | null): void {
    this.surface = sf;
    this.live.reset();
    if (sf === null || !this.mounted) return;
    this._topStale = true;
    this.frames.cancel();
    this._render('full');
  }

  // ---- host ---------------------------------------------------------------------------------

  private _local(e: { clientX: number; clientY: number }): Pt {
    const r = this._canvas.host?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  }

  private readonly _onDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    pointerDown(this.gestures, e, () => this._local(e));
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
    const old = this._canvas.host;
    if (el === old) return;
    old?.removeEventListener('wheel', this._onWheel);
    // React listens to wheels passively; the page must not scroll while the chart zooms.
    el?.addEventListener('wheel', this._onWheel, { passive: false });
    this._canvas.hostRef(el);
  };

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
        <canvas ref={this._canvas.baseRef} style={_canvasStyle} />
        <div ref={this._canvas.basePatchesRef} style={_patchesStyle} />
        <canvas ref={this._canvas.topRef} style={_canvasStyle} />
        <div ref={this._canvas.topPatchesRef} style={_patchesStyle} />
      </div>
    );
  }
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

/** Where the canvas host puts the small canvases over a canvas, each placed in it from the host's top left. */
const _patchesStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, pointerEvents: 'none' };

/**
 * The interactive chart of one coin. The host hands it everything shown and hears through the
 * callbacks what the user did; the chart keeps only its view, across the host's rebuilds.
 */
export function ValdrineChart(props: ValdrineChartInput): ReactNode {
  return useWidgetState(() => new ValdrineChartState(), chartProps(props)).build();
}
