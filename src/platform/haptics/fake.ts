import type { HapticKind, Haptics } from './types';

export class FakeHaptics implements Haptics {
  /** Every haptic played, in order. */
  readonly played: HapticKind[] = [];
  async play(kind: HapticKind): Promise<void> {
    this.played.push(kind);
  }
}
