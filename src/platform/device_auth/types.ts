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
  authenticate(reason: string): Promise<boolean>;
}
