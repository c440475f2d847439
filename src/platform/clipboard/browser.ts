import type { Clipboard } from './types';

/** `navigator.clipboard`, which needs a secure context and a focused page. */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<boolean> {
    try {
      if (typeof navigator.clipboard?.writeText !== 'function') return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, page not focused): the copy simply did not happen.
      return false;
    }
  }
}
