import { Config } from '../../config';
import { platform } from '../../platform';

/**
 * Opens a page of the service's website (`path` after the base address) in the in-app browser.
 * Nobody waits for it, and a page that cannot be opened is not reported.
 */
export function openSite(path: string): void {
  try {
    void platform.browserView.open(Config.baseUrl + path).catch(() => {});
  } catch {
    // not reported
  }
}
