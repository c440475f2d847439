/** How the system prompt behaves. */
export interface AuthOptions {
  /** Only the platform's own prompt is shown, never its error dialogs. */
  readonly errorDialogs: boolean;
  /** A prompt up when the app goes to the background comes back with the app instead of failing. */
  readonly sticky: boolean;
  /** An explicit confirmation after a passive biometric such as face unlock. */
  readonly sensitive: boolean;
  /** Only biometrics count; false accepts the device credential too. */
  readonly biometricOnly: boolean;
}

/** The device's own authentication: biometrics or the device credential (PIN, pattern, password). */
export interface DeviceAuth {
  /** Whether the device can authenticate its user at all. */
  available(): Promise<boolean>;
  /**
   * Prepares the device for later prompts where it needs that (the web build registers a
   * credential); true when the user authenticated while doing so.
   */
  enrol(reason: string): Promise<boolean>;
  /**
   * Shows the system prompt with `reason`. True when the user authenticated, false when they
   * cancelled or failed; may throw when the platform cannot prompt at all.
   */
  authenticate(reason: string, options?: AuthOptions): Promise<boolean>;
}
