import { tr } from './l10n';
import { platform } from './platform';
import type { AuthOptions } from './platform/device_auth/types';

/** The one way the lock prompts: no platform dialogs, kept across the background, device PIN accepted. */
const _options: AuthOptions = { errorDialogs: false, sticky: true, sensitive: true, biometricOnly: false };

/**
 * The optional lock at app start: the screen lock of this device (fingerprint, face, or its PIN,
 * pattern or password) has to pass before anything after the splash is shown. The app keeps no
 * secret of its own; the device decides. It fails closed: any failure is a failed check.
 */
export class AppLock {
  private constructor() {}

  /** Whether the lock is on; off until the user turns it on. Read afresh every time. */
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
      return (await platform.deviceAuth.authenticate(tr('Unlock Valdrine'), _options)) === true;
    } catch {
      return false;
    }
  }

  /**
   * Turns the lock on for the settings switch. The device is prepared first where it needs that
   * (the web build registers a credential), and the lock is stored only after a prompt exactly
   * like the one at start has passed: a lock stored without one could shut the user out for good.
   * Answers whether the lock is on now. Never throws.
   */
  static async turnOn(): Promise<boolean> {
    if (!(await AppLock.available())) return false;
    try {
      if (!(await platform.deviceAuth.enrol(tr('Unlock Valdrine')))) return false;
    } catch {
      return false;
    }
    if (!(await AppLock.check())) return false;
    await AppLock.set(true);
    return true;
  }
}
