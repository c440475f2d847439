import type { Clipboard } from './types';

export class FakeClipboard implements Clipboard {
  /** Every text written, in order; the last one is what the clipboard holds. */
  readonly written: string[] = [];
  async writeText(text: string): Promise<boolean> {
    this.written.push(text);
    return true;
  }
}
