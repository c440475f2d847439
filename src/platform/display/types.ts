/**
 * The screen as painters and layouts see it: the device pixel ratio, the frame clock, whether the
 * screen is in landscape, and size changes of an element.
 */
export interface Display {
  /** Device pixels per logical pixel (at least 1 in practice). */
  pixelRatio(): number;
  /** Runs `fn` once before the next frame with the frame time in ms; answers the cancel function. */
  requestFrame(fn: (ms: number) => void): () => void;
  /** Whether the screen is wider than tall. */
  landscape(): boolean;
  /** Calls `fn` with the new value whenever the orientation changes; answers the stop function. */
  listenLandscape(fn: (landscape: boolean) => void): () => void;
  /** Calls `fn` whenever the element's box changes size; answers the stop function. */
  observeSize(el: Element, fn: () => void): () => void;
}
