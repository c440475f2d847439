/** The user's system text size, as a factor of the standard size (1 = standard). */
export interface TextScale {
  factor(): number;
  /** Calls `fn` with the new factor whenever the user changes the text size; answers the stop function. */
  listen(fn: (factor: number) => void): () => void;
}
