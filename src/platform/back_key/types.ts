/** The system back key (Android's back button or gesture; the browser's back in the web build). */
export interface BackKey {
  /** Calls `fn` on every press; answers the stop function. */
  listen(fn: () => void): () => void;
  /** Does what the system does with a press nobody handles: leaves the application. */
  exit(): void;
}
