/** Pictures of a part of the page, for sharing. */
export interface DomImage {
  /** The element as it shows now, as PNG bytes at `ratio` device pixels per CSS pixel. Rejects when it cannot be drawn. */
  png(el: HTMLElement, ratio: number): Promise<Uint8Array>;
}
