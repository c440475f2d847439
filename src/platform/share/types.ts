/** One in-memory file handed to the share sheet. */
export interface ShareFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** The system share sheet: a text, optionally with in-memory files. */
export interface Share {
  /** Resolves once handed over (or saved where the system has no share sheet); rejects when that failed. */
  share(req: { text: string; files?: readonly ShareFile[] }): Promise<void>;
}
