/**
 * Hands an address to another application (Telegram for a t.me link, a browser for a web page),
 * outside the app: unlike the in-app browser view, the app cannot see or steer what it shows.
 */
export interface ExternalApp {
  /**
   * Opens an absolute address; true once the system took it, false when it did not (nothing
   * handles it, or it was refused, as a blocked pop-up is). Never throws.
   */
  open(url: string): Promise<boolean>;
}
