import type { Drawing, DrawGeo } from '../drawings';
import type { Frame } from './frame';
import type { Memo, Pt } from './geometry';
import type { Ctx } from '../../paint';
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
  readonly memo: Memo;
  /** The drawing being placed. */
  readonly ghost: Drawing | null;
  /** The moved copy of the selected drawing while it is dragged. */
  readonly edited: Drawing | null;
}

/** What a tap at a point found on a layer. */
export type LayerHit = { readonly layer: string; readonly index: number };

/**
 * One layer of the chart: where and when it paints and what else it answers for. The painter walks
 * the registered layers by `step`, which is the layer's place in the paint order.
 */
export interface ChartLayer {
  /** Unique name; registering the same name again replaces the layer in place. */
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
}

const _layers: ChartLayer[] = [];

/** Adds a layer at its step (after any layer of the same step), or replaces the layer of its name. */
export function registerLayer(layer: ChartLayer): void {
  const at = _layers.findIndex((l) => l.id === layer.id);
  if (at >= 0) _layers.splice(at, 1);
  let i = _layers.length;
  while (i > 0 && _layers[i - 1]!.step > layer.step) i--;
  _layers.splice(i, 0, layer);
}

/** Every registered layer in paint order. */
export function paintLayers(): readonly ChartLayer[] {
  return _layers;
}

/** The registered layer of a name. */
export function layerById(id: string): ChartLayer | undefined {
  return _layers.find((l) => l.id === id);
}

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
}

/** Paints one sub-pane in its box. */
export type PanePainter = (ctx: Ctx, p: PaneEnv) => void;

const _panes = new Map<string, PanePainter>();

/** Makes `paint` the painter of the sub-pane key (replacing any before it). */
export function registerPane(key: string, paint: PanePainter): void {
  _panes.set(key, paint);
}

/** The painter of a sub-pane key, or none while nothing paints that pane. */
export function panePainter(key: string): PanePainter | undefined {
  return _panes.get(key);
}

/** Paints one drawing through the frame's `DrawGeo`, in the theme colour, faded while it is placed. */
export type DrawingPainter = (ctx: Ctx, d: Drawing, g: DrawGeo, theme: number | null, ghost: boolean) => void;

let _drawingPainter: DrawingPainter = () => {};

/** Makes `paint` the painter of every drawing, the ghost and the measure. */
export function registerDrawingPainter(paint: DrawingPainter): void {
  _drawingPainter = paint;
}

/** The drawing painter in force. */
export function drawingPainter(): DrawingPainter {
  return _drawingPainter;
}
