export type HapticKind = 'selection' | 'light' | 'medium';

/** Short vibrations that confirm a touch: a selection click on light taps, impacts on commits. */
export interface Haptics {
  /** Plays one haptic; never fails and is never waited for by the caller. */
  play(kind: HapticKind): Promise<void>;
}
