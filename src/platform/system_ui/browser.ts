import type { Orientation, OverlayStyle, SystemUi } from './types';

/**
 * The page already draws edge to edge (viewport-fit=cover) and bars are the browser's own.
 * Orientation locks only work in fullscreen, so they are remembered, not enforced: the layout
 * follows the real orientation.
 */
export class BrowserSystemUi implements SystemUi {
  allowed: Orientation[] = ['portraitUp'];
  async setOverlayStyle(_style: OverlayStyle): Promise<void> {}
  async setEdgeToEdge(): Promise<void> {}
  async setOrientations(allowed: readonly Orientation[]): Promise<void> {
    this.allowed = [...allowed];
  }
}
