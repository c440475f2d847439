import type { ReactNode } from 'react';
import type { ChangeNotifier } from './observable';
import { after, every, type Cancel } from './timers';

/**
 * The state half of a screen: named fields and operations, built into a view by `build()`.
 * A component connects it to React with `useWidgetState`; tests drive it directly with
 * `mount`, `update` and `unmount`, no DOM needed.
 */
export abstract class State<Props> {
  widget!: Props;
  private _mounted = false;
  private _disposed = false;
  private _dirty = false;
  private _rebuild: (() => void) | null = null;
  private _releases: (() => void)[] = [];

  get mounted(): boolean {
    return this._mounted;
  }

  /** Called once, before the first build. */
  initState(): void {}

  /** Called when the host hands new props; `widget` already holds them. */
  didUpdateWidget(_old: Props): void {}

  /** Called once when the view goes away; timers and listeners made through the helpers are released after it. */
  dispose(): void {}

  abstract build(): ReactNode;

  /** Runs `fn` and asks for a rebuild when mounted. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this._mounted) return;
    if (this._rebuild) this._rebuild();
    else this._dirty = true;
  }

  // ---- resources released on disposal ----

  /** A one-shot timer that is cancelled on disposal. */
  timer(ms: number, fn: () => void): Cancel {
    const c = after(ms, fn);
    this._releases.push(c);
    return c;
  }

  /** A periodic timer that is cancelled on disposal. */
  periodic(ms: number, fn: () => void): Cancel {
    const c = every(ms, fn);
    this._releases.push(c);
    return c;
  }

  /** Listens to a notifier until disposal. */
  listen(n: ChangeNotifier, fn: () => void): () => void {
    n.addListener(fn);
    const off = () => n.removeListener(fn);
    this._releases.push(off);
    return off;
  }

  /** Any other release to run on disposal. */
  onDispose(fn: () => void): void {
    this._releases.push(fn);
  }

  // ---- host side ----

  mount(widget: Props): void {
    if (this._mounted || this._disposed) return;
    this.widget = widget;
    this._mounted = true;
    this.initState();
  }

  attach(rebuild: () => void): void {
    this._rebuild = rebuild;
    if (this._dirty) {
      this._dirty = false;
      rebuild();
    }
  }

  update(widget: Props): void {
    if (widget === this.widget) return;
    const old = this.widget;
    this.widget = widget;
    if (this._mounted) this.didUpdateWidget(old);
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._disposed = true;
    this._rebuild = null;
    try {
      this.dispose();
    } finally {
      for (const r of this._releases.splice(0).reverse()) r();
    }
  }
}
