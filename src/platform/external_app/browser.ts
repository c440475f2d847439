import type { ExternalApp } from './types';

/**
 * A new tab stands in for the other application. It is opened empty first and cut off from the
 * app before it is sent to the address: a page asked for with "noopener" gives no answer at all
 * (the browser says null whether or not the tab opened), so a blocked pop-up could not be told
 * from an opened one. The tab ends with no handle back to the app either way.
 */
export class BrowserExternalApp implements ExternalApp {
  async open(url: string): Promise<boolean> {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return false;
    }
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
    let w: Window | null;
    try {
      w = window.open('about:blank', '_blank');
    } catch {
      return false;
    }
    if (w === null) return false;
    try {
      w.opener = null;
      w.location.replace(u.href);
    } catch {
      w.close();
      return false;
    }
    return true;
  }
}
