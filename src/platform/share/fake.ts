import type { Share, ShareFile } from './types';

export class FakeShare implements Share {
  /** Every share handed over, in order. */
  readonly shared: { text: string; files: readonly ShareFile[] }[] = [];
  /** The next shares fail with this error. */
  failWith: Error | null = null;
  async share(req: { text: string; files?: readonly ShareFile[] }): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.shared.push({ text: req.text, files: req.files ?? [] });
  }
}
