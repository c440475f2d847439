import type { Assets } from './types';

/** Assets from a map of path to text; a missing path fails like a missing file. */
export class FakeAssets implements Assets {
  constructor(readonly files = new Map<string, string>()) {}
  async loadText(path: string): Promise<string> {
    const t = this.files.get(path);
    if (t === undefined) throw new Error(`No asset ${path}`);
    return t;
  }
}
