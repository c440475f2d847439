/**
 * A job that runs once at a time in this context. A run asked for while one is under way follows
 * it, once however often it was asked: two at once would read the same seen list and announce the
 * same events, and what the later ask wanted looked at may have come after the running one read.
 */
export class SerialRun {
  private _running: Promise<void> | null = null;
  private _again = false;

  constructor(private readonly _job: () => Promise<void>) {}

  /** A run is under way. */
  get busy(): boolean {
    return this._running !== null;
  }

  /** Starts a run, or asks for one more after the one under way; resolves once no run is left. */
  run(): Promise<void> {
    if (this._running !== null) {
      this._again = true;
      return this._running;
    }
    const run = (async () => {
      try {
        do {
          this._again = false;
          await this._job();
        } while (this._again);
      } finally {
        this._running = null;
      }
    })();
    this._running = run;
    return run;
  }
}
