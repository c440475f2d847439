/** The page's web fonts: text measured before they load has the fallback font's widths. */
export interface Fonts {
  /** Calls `fn` each time web fonts finish loading; answers the stop function. */
  onLoaded(fn: () => void): () => void;
}
