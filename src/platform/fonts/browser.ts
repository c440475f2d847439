import type { Fonts } from './types';

/**
 * The document's font set. A font face loads when text first asks for it (a canvas included), so
 * a painter hears of every face that arrives after its first frame.
 */
export class BrowserFonts implements Fonts {
  onLoaded(fn: () => void): () => void {
    const set = document.fonts;
    const on = () => fn();
    set.addEventListener('loadingdone', on);
    return () => set.removeEventListener('loadingdone', on);
  }
}
