import type { InAppBrowser } from './types';

/** Records every address opened; `fail` makes the next opens throw. */
export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  fail = false;

  async open(url: string): Promise<void> {
    if (this.fail) throw new Error('no browser view');
    this.opened.push(url);
  }
}
