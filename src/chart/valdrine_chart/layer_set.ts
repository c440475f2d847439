import type { Drawing, DrawGeo } from '../drawings';
import type { Frame } from './frame';
import type { Memo, Pt } from './geometry';
import type { Ctx, Rect } from '../../paint';
import type { DivMarks, PaneBox, PaneSource } from './panes';

/**
 * Where a layer paints: the whole canvas, the main price area (clipped to it), the price axis,
 * the sub-panes, or the time axis. Consecutive price-area layers share one clip.
 */
export type LayerZone = 'chart' | 'price' | 'axis' | 'pane' | 'time';

/**
 * Which canvas a layer paints on. The base canvas is repainted when the picture changes; the top
 * canvas holds everything that follows the pointer and is repainted on every crosshair move.
 */
export type LayerCanvas = 'base' | 'top';

/** What a layer reads of the painter besides the frame. */
export interface LayerEnv {
  /** The layers the painter walks: a layer that asks the others (the header's legend) asks these. */
  readonly set: LayerSet;
  readonly memo: Memo;
  /** The drawing being placed. */
  readonly ghost: Drawing | null;
  /** The moved copy of the selected drawing while it is dragged. */
  readonly edited: Drawing | null;
  /** The part of the canvas being painted (a tick's), none for all of it: a layer may leave out what lies outside. */
  readonly within: Rect | null;
}

/** What a tap at a point found on a layer. */
export type LayerHit = { readonly layer: string; readonly index: number };

/**
 * One layer of the chart: where and when it paints and what else it answers for. The painter walks
 * the layers of its set by `step`, which is the layer's place in the paint order.
 */
export interface ChartLayer {
  /** Unique name in its set; adding the same name again replaces the layer. */
  readonly id: string;
  /** Place in the paint order; layers paint in rising step. */
  readonly step: number;
  readonly zone: LayerZone;
  readonly canvas: LayerCanvas;
  /** Whether the layer paints in this frame (its switch, its inputs present). */
  on(f: Frame, env: LayerEnv): boolean;
  paint(ctx: Ctx, f: Frame, env: LayerEnv): void;
  /** Adds the layer's rows to `f.legend`; the header asks every layer that is on, in paint order. */
  legend?(f: Frame, env: LayerEnv): void;
  /** What of the layer lies under p, or null; taps ask the layers from the top of the order down. */
  hit?(f: Frame, env: LayerEnv, p: Pt): LayerHit | null;
  /** The keys of the series cache that the layer reads in this frame. */
  cacheKeys?(f: Frame, env: LayerEnv): readonly string[];
  /**
   * The layer shows values of the crosshair's bar although it lies on the base canvas: a crosshair
   * move onto another bar repaints the base as well.
   */
  readonly followsCross?: boolean;
  /**
   * The layer's picture does not move with the view (pan, zoom, vertical stretch): a top-canvas
   * layer so marked is not painted again for a change of the view alone.
   */
  readonly fixed?: boolean;
  /**
   * What a tick (the last bar changed in place, or only the clock moved) changes of the layer's
   * picture while the layout stays: 'still' nothing but its `tickRects`; 'tail' the columns of the
   * bars that changed, to the plot's right edge, and its `tickRects`. Without an answer (or with
   * null) the layer may change anywhere, and a tick paints the whole picture again.
   */
  tick?(f: Frame, env: LayerEnv): LayerTick;
  /** Where a tick changes the layer besides the tail; asked of the frames before and after the tick. */
  tickRects?(f: Frame, env: LayerEnv): readonly Rect[];
  /** Where the clock alone changes the layer (the countdown); asked as `tickRects` is. */
  clockRects?(f: Frame, env: LayerEnv): readonly Rect[];
  /**
   * What besides the tail a tick could change of the layer's picture (a scale, the clock's
   * minute), kept with each frame painted: a key that differs after a tick paints everything again.
   */
  tickKey?(f: Frame, env: LayerEnv): string;
  /**
   * A base-canvas layer whose picture left of the tail follows the last price across the plot (the
   * last-price line): a tick moves it anywhere, so while ticks are painted on small canvases this
   * part of it goes on one of its own that follows the price, and the base canvas leaves it out.
   * Nothing painted after it may reach where its `tickRects` lie left of the tail.
   */
  readonly movesWithPrice?: boolean;
  /**
   * For a top-canvas layer that a tick changes (`tick` null): the box it painted in, as its paint
   * in this frame noted it, or null before it painted. A tick that changes only such layers on the
   * top canvas paints their boxes alone.
   */
  box?(f: Frame): Rect | null;
}

/** How a tick changes a layer: see `ChartLayer.tick`. */
export type LayerTick = 'still' | 'tail' | null;

/**
 * Stands for the canvas in a dry pass (`PaneEnv.dry`, `OverlayFrame.dry`), which reads the series
 * only and must not touch it.
 */
export const noCanvas = null as unknown as Ctx;

/** What a sub-pane's painter is given. */
export interface PaneEnv {
  readonly box: PaneBox;
  readonly src: PaneSource;
  readonly memo: Memo;
  /** Index of the bar whose values the pane shows: the crosshair's bar, else the last. */
  readonly ci: number;
  readonly divs: DivMarks | null;
  /** Read the pane's series only and paint nothing: what the pane's cache keys are found by. */
  readonly dry?: boolean;
  /** Receives the pane's vertical scale (its lowest and highest value), where the pane has one. */
  readonly scales?: number[];
}

/** Paints one sub-pane in its box. */
export type PanePainter = (ctx: Ctx, p: PaneEnv) => void;

/** Paints one drawing through the frame's `DrawGeo`, in the theme colour, faded while it is placed. */
export type DrawingPainter = (ctx: Ctx, d: Drawing, g: DrawGeo, theme: number | null, ghost: boolean) => void;

const _noDrawing: DrawingPainter = () => {};

/**
 * The layers one kind of chart paints, in paint order, with the painters of its sub-panes and of
 * its drawings. Each chart is handed its set, so a chart kind with layers of its own (the game's
 * order lines) adds them to a copy of the standard set and changes no other chart on the page. A
 * set that charts already paint with is frozen: it is copied, never changed.
 */
export class LayerSet {
  private readonly _layers: ChartLayer[] = [];
  private readonly _panes = new Map<string, PanePainter>();
  private _drawing: DrawingPainter = _noDrawing;
  private _frozen = false;

  constructor(layers: Iterable<ChartLayer> = []) {
    for (const l of layers) this.add(l);
  }

  /** Every layer in paint order. */
  get layers(): readonly ChartLayer[] {
    return this._layers;
  }

  get frozen(): boolean {
    return this._frozen;
  }

  /** Adds a layer at its step (after any layer of the same step), or replaces the layer of its name. */
  add(layer: ChartLayer): this {
    this._change();
    const list = this._layers;
    const at = list.findIndex((l) => l.id === layer.id);
    if (at >= 0) list.splice(at, 1);
    let i = list.length;
    while (i > 0 && list[i - 1]!.step > layer.step) i--;
    list.splice(i, 0, layer);
    return this;
  }

  /** The layer of a name. */
  byId(id: string): ChartLayer | undefined {
    return this._layers.find((l) => l.id === id);
  }

  /**
   * Gives the layer of a name, which keeps its place and switch, another paint: how a section
   * fills a place that the paint order keeps for it.
   */
  fill(id: string, paint: ChartLayer['paint']): this {
    const reserved = this.byId(id);
    if (reserved === undefined) throw new Error(`No layer "${id}" in the paint order.`);
    return this.add({ ...reserved, paint });
  }

  /** Makes `paint` the painter of the sub-pane key (replacing any before it). */
  addPane(key: string, paint: PanePainter): this {
    this._change();
    this._panes.set(key, paint);
    return this;
  }

  /** The painter of a sub-pane key, or none while nothing paints that pane. */
  pane(key: string): PanePainter | undefined {
    return this._panes.get(key);
  }

  /** The painter of every drawing, the ghost and the measure; one that paints nothing at first. */
  get drawingPainter(): DrawingPainter {
    return this._drawing;
  }

  set drawingPainter(paint: DrawingPainter) {
    this._change();
    this._drawing = paint;
  }

  /** An unfrozen copy with the same layers and painters, to add to. */
  copy(): LayerSet {
    const out = new LayerSet(this._layers);
    for (const [k, p] of this._panes) out._panes.set(k, p);
    out._drawing = this._drawing;
    return out;
  }

  /** No more changes: the set is handed to charts. */
  freeze(): this {
    this._frozen = true;
    return this;
  }

  private _change(): void {
    if (this._frozen) throw new Error('A layer set that charts paint with is not changed: add to a copy.');
  }
}
