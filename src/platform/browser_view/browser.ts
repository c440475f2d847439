import type { InAppBrowser } from './types';

/**
 * The web has no browser view inside the page: a new tab stands in for it. Only http(s)
 * addresses are opened, and the new tab gets no handle back to the app.
 */
export class BrowserInAppBrowser implements InAppBrowser {
  async open(url: string): Promise<void> {
    const u = new URL(url);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`Not a web address: ${u.protocol}`);
    const w = window.open(u.href, '_blank', 'noopener,noreferrer');
    // With "noopener" the browser answers null even when the tab opened, so null is no failure.
    void w;
  }
}
