import type { Display } from './types';

/**
 * The layout follows the real orientation: orientation locks only work in fullscreen in a browser,
 * so the allowed orientations are requests, and this is what the screen actually is.
 */
export class BrowserDisplay implements Display {
  private _mq: MediaQueryList | null = null;

  pixelRatio(): number {
    const r = window.devicePixelRatio;
    return Number.isFinite(r) && r > 0 ? r : 1;
  }

  requestFrame(fn: (ms: number) => void): () => void {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  }

  private _query(): MediaQueryList {
    return (this._mq ??= window.matchMedia('(orientation: landscape)'));
  }

  landscape(): boolean {
    return this._query().matches;
  }

  listenLandscape(fn: (landscape: boolean) => void): () => void {
    const mq = this._query();
    const on = (e: MediaQueryListEvent) => fn(e.matches);
    mq.addEventListener('change', on);
    return () => mq.removeEventListener('change', on);
  }

  observeSize(el: Element, fn: () => void): () => void {
    const ro = new ResizeObserver(() => fn());
    ro.observe(el);
    return () => ro.disconnect();
  }
}
