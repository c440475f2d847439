export type LifecycleState = 'resumed' | 'paused';

/** The application going to the background and coming back. */
export interface Lifecycle {
  /** Answers the function that stops listening. */
  listen(fn: (s: LifecycleState) => void): () => void;
}
