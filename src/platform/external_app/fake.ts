import type { ExternalApp } from './types';

/** Records every address handed over; `answer` is what the next opens report. */
export class FakeExternalApp implements ExternalApp {
  readonly opened: string[] = [];
  answer = true;

  async open(url: string): Promise<boolean> {
    if (!this.answer) return false;
    this.opened.push(url);
    return true;
  }
}
