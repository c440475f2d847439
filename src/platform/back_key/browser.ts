import type { BackKey } from './types';

const GUARD = 'valdrine-back';

/**
 * The browser's back stands in for the system back key. One extra history entry (the guard) sits
 * on top of the page's own: going back pops it, we tell the listeners and put it back, so the page
 * stays. When a listener asks to leave, the guard is not restored and the browser goes back past
 * the app's entry to wherever the user came from.
 */
export class BrowserBackKey implements BackKey {
  private _fns: (() => void)[] = [];
  private _installed = false;
  private _leaving = false;
  private _inPress = false;

  private _onPop = (): void => {
    if (this._leaving) return;
    if (isGuard(history.state)) return; // moved forward onto the guard again
    this._inPress = true;
    try {
      for (const fn of this._fns.slice()) fn();
    } finally {
      this._inPress = false;
    }
    if (this._leaving) {
      window.removeEventListener('popstate', this._onPop);
      history.back();
    } else {
      history.pushState({ [GUARD]: true }, '');
    }
  };

  listen(fn: () => void): () => void {
    this._install();
    this._fns.push(fn);
    return () => {
      this._fns = this._fns.filter((x) => x !== fn);
    };
  }

  exit(): void {
    this._leaving = true;
    if (this._inPress) return; // the pop handler finishes leaving
    window.removeEventListener('popstate', this._onPop);
    // From the guard entry, two steps take the browser off the app.
    history.go(isGuard(history.state) ? -2 : -1);
  }

  private _install(): void {
    if (this._installed) return;
    this._installed = true;
    if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '');
    window.addEventListener('popstate', this._onPop);
  }
}

function isGuard(s: unknown): boolean {
  return typeof s === 'object' && s !== null && (s as Record<string, unknown>)[GUARD] === true;
}
