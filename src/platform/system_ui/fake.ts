/*
 * Records each system UI request as a tagged entry in one list, so tests can check order across
 * the different kinds.
 */
import type { Orientation, OverlayStyle, SystemUi } from './types';

export class FakeSystemUi implements SystemUi {
  readonly calls: (['overlay', OverlayStyle] | ['edgeToEdge'] | ['orientations', Orientation[]])[] = [];
  async setOverlayStyle(style: OverlayStyle): Promise<void> {
    this.calls.push(['overlay', style]);
  }
  async setEdgeToEdge(): Promise<void> {
    this.calls.push(['edgeToEdge']);
  }
  async setOrientations(allowed: readonly Orientation[]): Promise<void> {
    // Copied, so a caller changing its array later does not alter the record.
    this.calls.push(['orientations', [...allowed]]);
  }
  get lastOrientations(): Orientation[] | null {
    // Searches from the end, so the latest request wins.
    for (let i = this.calls.length - 1; i >= 0; i--) {
      const c = this.calls[i]!;
      if (c[0] === 'orientations') return c[1];
    }
    return null;
  }
}
