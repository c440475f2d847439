/** The system clipboard, written only: the app copies codes and links, it never reads the clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard; false when the system refused it. Never throws. */
  writeText(text: string): Promise<boolean>;
}
