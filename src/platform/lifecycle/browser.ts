/*
 * Turns three page events into one stream of paused and resumed, with separate state for each
 * listener.
 */
import type { Lifecycle, LifecycleState } from './types';

/** Hidden page = paused, visible page = resumed; `pagehide`/`pageshow` cover the back-forward cache. */
export class BrowserLifecycle implements Lifecycle {
  listen(fn: (s: LifecycleState) => void): () => void {
    // The starting state is only remembered, not reported; `fn` first runs when the state changes.
    let last: LifecycleState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const tell = (s: LifecycleState) => {
      // Leaving a page can fire both `visibilitychange` and `pagehide`; the second is dropped
      // here.
      if (s === last) return;
      last = s;
      fn(s);
    };
    const onVis = () => tell(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onHide = () => tell('paused');
    const onShow = () => tell('resumed');
    document.addEventListener('visibilitychange', onVis);
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    return () => {
      document.removeEventListener('visibilitychange', onVis);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
    };
  }
}
