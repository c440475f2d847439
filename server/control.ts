/**
 * Test-only fault injection for the service routes (never the app files or the bridge).
 * Off unless a test turns it on, in-process or through POST /__test/control when the server
 * was started with `testControl`.
 */
export interface ControlSettings {
  /** Added before every answer, in milliseconds. */
  delayMs: number;
  /** normal; unreachable (the socket is destroyed, no answer); status (answer `status` with `body`). */
  mode: 'normal' | 'unreachable' | 'status';
  status: number;
  /** What a `status` answer carries: a JSON error object, nothing, or text that is not JSON. */
  body: 'json' | 'empty' | 'nonjson';
  /** Only paths that start with one of these are affected; empty means every service path. */
  paths: string[];
}

export const defaultControl = (): ControlSettings => ({ delayMs: 0, mode: 'normal', status: 500, body: 'json', paths: [] });

export class Control {
  s: ControlSettings = defaultControl();

  set(p: Partial<ControlSettings>): void {
    this.s = { ...this.s, ...p };
  }
  reset(): void {
    this.s = defaultControl();
  }
  applies(path: string): boolean {
    const s = this.s;
    if (s.mode === 'normal' && s.delayMs === 0) return false;
    return s.paths.length === 0 || s.paths.some((p) => path.startsWith(p));
  }
}
