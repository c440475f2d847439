import type { TextScale } from './types';

/**
 * The web build's text size is the root font size the user chose in the browser, against the
 * standard 16 px. The app's own CSS never sets the root font size, so this reads the user's choice.
 */
export class BrowserTextScale implements TextScale {
  factor(): number {
    const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(px) && px > 0 ? px / 16 : 1;
  }

  listen(fn: (f: number) => void): () => void {
    // No event announces a new root font size; a hidden 1rem box changes size with it.
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:-100rem';
    document.body.appendChild(probe);
    let last = this.factor();
    const ro = new ResizeObserver(() => {
      const f = this.factor();
      if (f !== last) {
        last = f;
        fn(f);
      }
    });
    ro.observe(probe);
    return () => {
      ro.disconnect();
      probe.remove();
    };
  }
}
