import { platform } from '../platform';
import type { Ctx } from './canvas';

/**
 * Where frames go: the base canvas and, stacked above it, the top canvas (none when there is only
 * one), with the size in logical pixels and the device pixel ratio both were sized for.
 */
export interface Surface {
  readonly base: Ctx;
  readonly top: Ctx | null;
  readonly w: number;
  readonly h: number;
  readonly dpr: number;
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

/** What a canvas host tells its owner. */
export interface CanvasHostOwner {
  /** The canvases were laid out anew (and are blank), or went away (null). */
  layout(surface: Surface | null): void;
  /** Whether the owner is on screen; a host element seen while it is not is laid out later. */
  active(): boolean;
}

/**
 * Two canvases stacked in a host element, sized to it in device pixels and followed as it
 * resizes. The owner's view puts `hostRef`, `baseRef` and `topRef` on its elements (the canvases
 * before the host, as React sets refs children first) and paints on the surface it is handed.
 */
export class CanvasHost {
  private _host: HTMLElement | null = null;
  private _base: HTMLCanvasElement | null = null;
  private _top: HTMLCanvasElement | null = null;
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

  /** Sizes both canvases to the host and hands the owner the new surface (a resized canvas is blank). */
  layout(): void {
    const host = this._host;
    const base = this._base;
    if (host === null || base === null || !this._owner.active()) return;
    const w = host.clientWidth;
    const h = host.clientHeight;
    const dpr = platform.display.pixelRatio();
    const top = this._top;
    for (const c of top === null ? [base] : [base, top]) {
      sizeBacking(c, w, h, dpr);
      c.style.width = `${w}px`;
      c.style.height = `${h}px`;
    }
    const ctx = base.getContext('2d');
    this._owner.layout(ctx === null ? null : { base: ctx, top: top?.getContext('2d') ?? null, w, h, dpr });
  }

  /** Stops following the host's size. */
  dispose(): void {
    this._unobserve?.();
    this._unobserve = null;
  }
}
