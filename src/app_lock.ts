import { tr } from './l10n';
import { platform } from './platform';

/**
 * The optional lock at app start: the phone's own authentication (fingerprint, face, PIN) has to
 * pass before anything after the splash is shown. It fails closed: any failure is a failed check.
 */
export class AppLock {
  private constructor() {}

  /** Whether the lock is on; off until the user turns it on. */
  static async on(): Promise<boolean> {
    return platform.prefs.getBool('lock') ?? false;
  }

  static async set(on: boolean): Promise<void> {
    await platform.prefs.setBool('lock', on);
  }

  /** Whether the device can authenticate its user at all; false on any failure. */
  static async available(): Promise<boolean> {
    try {
      return await platform.deviceAuth.available();
    } catch {
      return false;
    }
  }

  /** Shows the device's prompt; true only when the user authenticated. Never throws. */
  static async check(): Promise<boolean> {
    try {
      return (await platform.deviceAuth.authenticate(tr('Unlock Valdrine'))) === true;
    } catch {
      return false;
    }
  }
}
