import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/observable';
import { after, type Cancel } from '../core/timers';
import { platform } from '../platform';
import { curves } from '../theme';

// The routes and the one page stack they go on. It keeps time by itself, so screens, services
// and tests can push and pop without a navigator on screen.

/** How a route comes and goes. Curves are CSS timing functions. */
export interface RouteTransition {
  readonly enterMs: number;
  readonly exitMs: number;
  readonly enterCurve: string;
  readonly exitCurve: string;
  /** Horizontal start offset as a fraction of the page's own width (0 for a plain fade). */
  readonly slide: number;
}

/** The transition every pushed screen shares: a fade with a short slide from the right. */
export const sharedTransition: RouteTransition = {
  enterMs: 420,
  exitMs: 260,
  enterCurve: curves.emphasizedDecelerate,
  exitCurve: curves.standardAccelerate,
  slide: 0.08,
};

let _routeIds = 0;

/** One page on the stack. `result` completes with the value the page was popped with. */
export class PageRoute<T = unknown> {
  readonly id = ++_routeIds;
  readonly result: Promise<T | undefined>;
  private _done!: (v: T | undefined) => void;
  private _finished = false;

  constructor(
    readonly page: ReactNode,
    readonly transition: RouteTransition = sharedTransition,
  ) {
    this.result = new Promise((r) => (this._done = r));
  }

  /** Called once by the navigator when the route leaves the stack. */
  _finish(v: T | undefined): void {
    if (this._finished) return;
    this._finished = true;
    this._done(v);
  }
}

/** The shared page route: shows `page` with the shared transition. */
export function sharedRoute<T = unknown>(page: ReactNode): PageRoute<T> {
  return new PageRoute<T>(page, sharedTransition);
}

/** The platform's standard page transition: a plain fade in and out over 300 ms. */
export const materialTransition: RouteTransition = {
  enterMs: 300,
  exitMs: 300,
  enterCurve: curves.emphasizedDecelerate,
  exitCurve: curves.standardAccelerate,
  slide: 0,
};

/** The platform's standard page route. */
export function materialRoute<T = unknown>(page: ReactNode): PageRoute<T> {
  return new PageRoute<T>(page, materialTransition);
}

/** A route that only fades in, over `ms` along the emphasized-decelerate curve. */
export function fadeRoute<T = unknown>(page: ReactNode, ms = 420): PageRoute<T> {
  return new PageRoute<T>(page, { ...sharedTransition, enterMs: ms, slide: 0 });
}

export type RoutePhase = 'enter' | 'idle' | 'exit';

/** A route as the navigator holds it. */
export interface RouteEntry {
  readonly route: PageRoute<unknown>;
  phase: RoutePhase;
  /** Back handlers of the page, most recent last. */
  readonly backHandlers: (() => boolean)[];
  _timer: Cancel | null;
  /** The route that replaces this one: off the stack already, shown until that one has come in. */
  _replacedBy?: RouteEntry;
}

/**
 * The application's one page stack, usable without a screen at hand (`rootNav`). It holds the
 * routes and their phases and keeps time with timers; the `Navigator` component only shows them.
 * Routes on their way out stay in `entries` until their exit has played.
 */
export class NavigatorState extends ChangeNotifier {
  private _entries: RouteEntry[] = [];
  /** Back handlers registered outside any route. */
  readonly rootBackHandlers: (() => boolean)[] = [];

  /** Every route shown, bottom first, including those still playing their exit. */
  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  /** The routes that are on the stack (not leaving), bottom first. */
  get routes(): PageRoute<unknown>[] {
    return this._live().map((e) => e.route);
  }

  get top(): PageRoute<unknown> | null {
    return this._live().at(-1)?.route ?? null;
  }

  canPop(): boolean {
    return this._live().length > 1;
  }

  /** Puts the first page in place at once, without a transition; only while the stack is empty. */
  seed(route: PageRoute<unknown>): void {
    if (this._entries.length > 0) return;
    this._entries.push(this._entry(route, 'idle'));
    this.notifyListeners();
  }

  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    this._add(route as PageRoute<unknown>, () => {});
    return route.result;
  }

  /**
   * Replaces the top page with `route`. The old one leaves the stack at once (a back press during
   * the change cannot reach it) and stays in sight until the new one has come in.
   */
  replace<T>(route: PageRoute<T>): Promise<T | undefined> {
    const old = this._live().at(-1);
    this._add(
      route as PageRoute<unknown>,
      () => {
        if (old) this._drop(old, undefined);
      },
      old,
    );
    return route.result;
  }

  /** Pushes `route` and, once it has come in, removes every page between the first and it. */
  pushAndRemoveUntilFirst<T>(route: PageRoute<T>): Promise<T | undefined> {
    const between = this._live().slice(1);
    this._add(route as PageRoute<unknown>, () => {
      for (const e of between) this._drop(e, undefined);
    });
    return route.result;
  }

  /** Pushes `route` and, once it has come in, removes every other page: it is then the only one. */
  pushAndRemoveAll<T>(route: PageRoute<T>): Promise<T | undefined> {
    const others = this._live();
    this._add(route as PageRoute<unknown>, () => {
      for (const e of others) this._drop(e, undefined);
    });
    return route.result;
  }

  /** Pops the top page; false when it is the only one. */
  pop(result?: unknown): boolean {
    const live = this._live();
    if (live.length < 2) return false;
    this._leave(live[live.length - 1]!, result);
    return true;
  }

  /** Pops back to the first page: the top page plays its exit, the ones between go at once. */
  popToFirst(): void {
    const live = this._live();
    if (live.length < 2) return;
    for (const e of live.slice(1, -1)) this._drop(e, undefined);
    this._leave(live[live.length - 1]!, undefined);
  }

  /**
   * A press of the system back key: the top page's own handlers first (most recent first), then a
   * pop, then handlers registered outside any page; when nobody takes it, the application is left.
   */
  handleBack(): void {
    const top = this._live().at(-1);
    if (top && _ask(top.backHandlers)) return;
    if (this.pop()) return;
    if (_ask(this.rootBackHandlers)) return;
    platform.backKey.exit();
  }

  /** Registers a back handler on a route's entry (or outside routes); answers the unregister function. */
  addBackHandler(entry: RouteEntry | null, fn: () => boolean): () => void {
    const list = entry ? entry.backHandlers : this.rootBackHandlers;
    list.push(fn);
    return () => {
      const i = list.lastIndexOf(fn);
      if (i >= 0) list.splice(i, 1);
    };
  }

  /** Drops every route at once (tests, and a restarted page stack). */
  reset(): void {
    for (const e of this._entries.splice(0)) {
      e._timer?.();
      e.route._finish(undefined);
    }
    this.notifyListeners();
  }

  private _live(): RouteEntry[] {
    return this._entries.filter((e) => e.phase !== 'exit' && e._replacedBy === undefined);
  }

  private _entry(route: PageRoute<unknown>, phase: RoutePhase): RouteEntry {
    return { route, phase, backHandlers: [], _timer: null };
  }

  private _add(route: PageRoute<unknown>, whenIn: () => void, replacing?: RouteEntry): void {
    const e = this._entry(route, 'enter');
    if (replacing) replacing._replacedBy = e;
    this._entries.push(e);
    e._timer = after(route.transition.enterMs, () => {
      e._timer = null;
      if (e.phase !== 'enter') return;
      e.phase = 'idle';
      whenIn();
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  private _leave(e: RouteEntry, result: unknown): void {
    this._dropReplaced(e);
    e._timer?.();
    e.phase = 'exit';
    e.route._finish(result);
    e._timer = after(e.route.transition.exitMs, () => {
      e._timer = null;
      this._remove(e);
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  private _drop(e: RouteEntry, result: unknown): void {
    this._dropReplaced(e);
    e._timer?.();
    e._timer = null;
    e.route._finish(result);
    this._remove(e);
    this.notifyListeners();
  }

  /** A replacing route that goes before it has come in takes the page it replaced with it. */
  private _dropReplaced(by: RouteEntry): void {
    for (const o of this._entries.filter((x) => x._replacedBy === by)) this._drop(o, undefined);
  }

  private _remove(e: RouteEntry): void {
    const i = this._entries.indexOf(e);
    if (i >= 0) this._entries.splice(i, 1);
  }
}

function _ask(handlers: readonly (() => boolean)[]): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    try {
      if (handlers[i]!()) return true;
    } catch {
      // A failing handler must not swallow the back key.
    }
  }
  return false;
}

/** The key of the application's one navigator (its page stack). */
export const rootNav = new NavigatorState();
