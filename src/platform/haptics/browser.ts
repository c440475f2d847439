import type { HapticKind, Haptics } from './types';

/** Pulse lengths in ms: a click is shorter than a light impact, which is shorter than a medium one. */
const _ms: Record<HapticKind, number> = { selection: 8, light: 12, medium: 20 };

/** `navigator.vibrate` where the browser has it (Android Chrome); nothing on desktop or iOS. */
export class BrowserHaptics implements Haptics {
  async play(kind: HapticKind): Promise<void> {
    try {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(_ms[kind]);
    } catch {
      // A page without user activation may be refused; a missing buzz is no failure.
    }
  }
}
