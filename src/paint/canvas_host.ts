import { platform } from '../platform';
import type { Ctx, Rect } from './canvas';

/**
 * Which canvas a patch lies over: the base, under the top canvas, or the top canvas itself.
 */
export type PatchPlane = 'base' | 'top';

/**
 * Small canvases over parts of a surface, each on whole device pixels: where a change of a few
 * places is painted, so that the large canvases under them keep their pixels and are not handed
 * to the compositor again.
 */
export interface Patches {
  /**
   * The patches over one plane, one per rect (device pixels of the surface) in the order given, a
   * later one above an earlier one; those beyond the rects go. A patch that keeps its size keeps
   * its pixels wherever it moves; one of a new size is blank.
   */
  place(plane: PatchPlane, rects: readonly Rect[]): readonly Ctx[];
}

/**
 * Where frames go: the base canvas and, stacked above it, the top canvas (none when there is only
 * one), with the size in logical pixels and the device pixel ratio both were sized for, and the
 * patches over them where the host has room for some.
 */
export interface Surface {
  readonly base: Ctx;
  readonly top: Ctx | null;
  readonly w: number;
  readonly h: number;
  readonly dpr: number;
  readonly patches?: Patches | null;
}

/**
 * Sizes a canvas's backing store in device pixels for a box of w by h logical pixels; answers
 * whether it changed. Setting the size blanks a canvas, so an unchanged size is left alone.
 */
export function sizeBacking(c: HTMLCanvasElement, w: number, h: number, dpr: number, min = 0): boolean {
  const bw = Math.max(min, Math.round(w * dpr));
  const bh = Math.max(min, Math.round(h * dpr));
  if (c.width === bw && c.height === bh) return false;
  c.width = bw;
  c.height = bh;
  return true;
}

/**
 * Clears a canvas of w by h logical pixels and sets its transform once for the paint that follows,
 * so the painter works in logical pixels at any device ratio.
 */
export function beginPaint(ctx: Ctx, w: number, h: number, dpr: number): void {
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  // One pixel more: the backing store is rounded up from the logical size.
  ctx.clearRect(0, 0, w + 1, h + 1);
}

/** Clears rects given in device pixels of a canvas's backing store, whatever transform is set. */
export function clearDevice(ctx: Ctx, rects: readonly Rect[]): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  for (const r of rects) ctx.clearRect(r.x, r.y, r.w, r.h);
  ctx.restore();
}

/**
 * Clears the whole backing store in device pixels. A clear that covers the canvas exactly lets the
 * browser drop everything drawn before it instead of painting over it, also when the host cleared
 * first; a logical-size clear can fall a fraction of a device pixel short and lose that. A context
 * without a sized canvas is cleared over w by h under its transform.
 */
export function clearBacking(ctx: Ctx, w = 0, h = 0): void {
  const c = ctx.canvas as { width?: number; height?: number } | undefined;
  const cw = c?.width;
  const ch = c?.height;
  if (typeof cw === 'number' && typeof ch === 'number' && cw > 0 && ch > 0) clearDevice(ctx, [{ x: 0, y: 0, w: cw, h: ch }]);
  else ctx.clearRect(0, 0, w, h);
}

/**
 * How the host's canvases are drawn on. Desynchronized: a canvas is handed to the compositor when
 * it is drawn on, apart from the page's own frames. A canvas in step with the page is copied again
 * at every frame the page commits, changed or not (Chromium without a GPU does so), so a live price
 * in the page's text would cost a copy of every canvas of the chart four times a second.
 */
const _CONTEXT: CanvasRenderingContext2DSettings = { desynchronized: true };

/** What a canvas host tells its owner. */
export interface CanvasHostOwner {
  /** The canvases were laid out anew (and are blank), or went away (null). */
  layout(surface: Surface | null): void;
  /** Whether the owner is on screen; a host element seen while it is not is laid out later. */
  active(): boolean;
}

/**
 * Two canvases stacked in a host element, sized to it in device pixels and followed as it
 * resizes, and the patches over each. The owner's view puts `hostRef`, `baseRef`, `topRef` and
 * the two patch layers' refs on its elements (the canvases and layers before the host, as React
 * sets refs children first): the base canvas, the layer of its patches, the top canvas and the
 * layer of its patches, in that order; and it paints on the surface it is handed.
 */
export class CanvasHost implements Patches {
  private _host: HTMLElement | null = null;
  private _base: HTMLCanvasElement | null = null;
  private _top: HTMLCanvasElement | null = null;
  private readonly _layers: Record<PatchPlane, HTMLElement | null> = { base: null, top: null };
  private readonly _patches: Record<PatchPlane, HTMLCanvasElement[]> = { base: [], top: [] };
  private _dpr = 1;
  private _unobserve: (() => void) | null = null;

  constructor(private readonly _owner: CanvasHostOwner) {}

  /** The host element, none before it is laid out or after it went. */
  get host(): HTMLElement | null {
    return this._host;
  }

  readonly hostRef = (el: HTMLElement | null): void => {
    if (el === this._host) return;
    this._unobserve?.();
    this._unobserve = null;
    this._host = el;
    if (el === null) {
      this._owner.layout(null);
      return;
    }
    this._unobserve = platform.display.observeSize(el, () => this.layout());
    this.layout();
  };

  readonly baseRef = (el: HTMLCanvasElement | null): void => {
    this._base = el;
  };

  readonly topRef = (el: HTMLCanvasElement | null): void => {
    this._top = el;
  };

  readonly basePatchesRef = (el: HTMLElement | null): void => {
    this._layer('base', el);
  };

  readonly topPatchesRef = (el: HTMLElement | null): void => {
    this._layer('top', el);
  };

  private _layer(plane: PatchPlane, el: HTMLElement | null): void {
    if (el === this._layers[plane]) return;
    this._layers[plane] = el;
    this._patches[plane] = [];
  }

  /** Sizes both canvases to the host and hands the owner the new surface (a resized canvas is blank). */
  layout(): void {
    const host = this._host;
    const base = this._base;
    if (host === null || base === null || !this._owner.active()) return;
    const w = host.clientWidth;
    const h = host.clientHeight;
    const dpr = platform.display.pixelRatio();
    this._dpr = dpr;
    const top = this._top;
    for (const c of top === null ? [base] : [base, top]) {
      sizeBacking(c, w, h, dpr);
      c.style.width = `${w}px`;
      c.style.height = `${h}px`;
    }
    // Patches of the old size would show parts of the old picture.
    this.place('base', []);
    this.place('top', []);
    const ctx = base.getContext('2d', _CONTEXT);
    const patches = this._layers.base !== null && this._layers.top !== null ? this : null;
    this._owner.layout(ctx === null ? null : { base: ctx, top: top?.getContext('2d', _CONTEXT) ?? null, w, h, dpr, patches });
  }

  place(plane: PatchPlane, rects: readonly Rect[]): readonly Ctx[] {
    const layer = this._layers[plane];
    const list = this._patches[plane];
    if (layer === null) return [];
    while (list.length > rects.length) list.pop()!.remove();
    const out: Ctx[] = [];
    rects.forEach((r, i) => {
      let c = list[i];
      if (c === undefined) {
        c = layer.ownerDocument.createElement('canvas');
        c.style.position = 'absolute';
        c.style.display = 'block';
        c.style.pointerEvents = 'none';
        layer.appendChild(c);
        list.push(c);
      }
      const w = Math.max(1, Math.round(r.w));
      const h = Math.max(1, Math.round(r.h));
      if (c.width !== w || c.height !== h) {
        c.width = w;
        c.height = h;
        c.style.width = `${w / this._dpr}px`;
        c.style.height = `${h / this._dpr}px`;
      }
      // The page lays out in device pixels at this ratio, so these land on whole device pixels.
      const left = `${r.x / this._dpr}px`;
      const top = `${r.y / this._dpr}px`;
      if (c.style.left !== left) c.style.left = left;
      if (c.style.top !== top) c.style.top = top;
      const ctx = c.getContext('2d', _CONTEXT);
      if (ctx !== null) out.push(ctx);
    });
    return out;
  }

  /** Stops following the host's size. */
  dispose(): void {
    this._unobserve?.();
    this._unobserve = null;
  }
}
