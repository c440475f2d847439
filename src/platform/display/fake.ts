import type { Display } from './types';

/** A display whose frames, orientation and sizes a test drives by hand. */
export class FakeDisplay implements Display {
  ratio = 1;
  private _landscape = false;
  private _frames = new Map<number, (ms: number) => void>();
  private _nextId = 1;
  private _landscapeFns = new Set<(l: boolean) => void>();
  private _sizeFns = new Map<Element, Set<() => void>>();
  /** The time handed to the next frame. */
  now = 0;

  pixelRatio(): number {
    return this.ratio;
  }

  requestFrame(fn: (ms: number) => void): () => void {
    const id = this._nextId++;
    this._frames.set(id, fn);
    return () => this._frames.delete(id);
  }

  /** Frame callbacks waiting for the next frame. */
  get pendingFrames(): number {
    return this._frames.size;
  }

  /** Advances the clock by `ms` and runs the callbacks that were waiting. */
  frame(ms = 16): void {
    this.now += ms;
    const due = [...this._frames.values()];
    this._frames.clear();
    for (const fn of due) fn(this.now);
  }

  /** Runs frames of `step` ms until `total` ms have passed. */
  run(total: number, step = 16): void {
    for (let t = 0; t < total; t += step) this.frame(Math.min(step, total - t));
  }

  landscape(): boolean {
    return this._landscape;
  }

  listenLandscape(fn: (landscape: boolean) => void): () => void {
    this._landscapeFns.add(fn);
    return () => this._landscapeFns.delete(fn);
  }

  setLandscape(v: boolean): void {
    if (v === this._landscape) return;
    this._landscape = v;
    for (const fn of [...this._landscapeFns]) fn(v);
  }

  observeSize(el: Element, fn: () => void): () => void {
    let set = this._sizeFns.get(el);
    if (!set) this._sizeFns.set(el, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  /** Tells the observers of `el` that its size changed. */
  resized(el: Element): void {
    for (const fn of [...(this._sizeFns.get(el) ?? [])]) fn();
  }
}
