import type { NetImages } from './types';

interface Waiting {
  resolve: (src: string) => void;
  reject: (e: unknown) => void;
}

/**
 * Pictures a test hands out by hand: `respond` and `fail` settle the loads of an address, whether
 * they are already waiting or come later. Every load is recorded.
 */
export class FakeNetImages implements NetImages {
  /** Every address asked for, in order. */
  readonly loads: string[] = [];
  private _answers = new Map<string, { src: string } | { error: unknown }>();
  private _waiting = new Map<string, Waiting[]>();

  load(url: string): Promise<string> {
    this.loads.push(url);
    const a = this._answers.get(url);
    if (a) return 'src' in a ? Promise.resolve(a.src) : Promise.reject(a.error);
    return new Promise((resolve, reject) => {
      const list = this._waiting.get(url) ?? [];
      list.push({ resolve, reject });
      this._waiting.set(url, list);
    });
  }

  respond(url: string, src = `blob:fake/${encodeURIComponent(url)}`): void {
    this._answers.set(url, { src });
    for (const w of this._waiting.get(url) ?? []) w.resolve(src);
    this._waiting.delete(url);
  }

  fail(url: string, error: unknown = new Error(`no picture at ${url}`)): void {
    this._answers.set(url, { error });
    for (const w of this._waiting.get(url) ?? []) w.reject(error);
    this._waiting.delete(url);
  }
}
