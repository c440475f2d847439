import type { Notifications } from '../notifications/types';
import type { Job, JobConfig, JobStart, PageSays, WorkerSays } from './jobs';

/** The longest a background job may take, as on the phone; then its Worker is stopped. */
const JOB_LIMIT_MS = 10 * 60_000;

/** One job that ran: what it was and how it ended, for the page's own record (and tests). */
export interface JobRun {
  readonly kind: Job['kind'];
  readonly at: number;
  ok: boolean | null;
}

/**
 * Starts the app's background entry in a fresh dedicated Worker for each job: a context with a
 * module graph of its own that shares only the stores (IndexedDB) with the page. The page shows
 * the Worker's notifications in its tray on its behalf, since only the service worker can.
 */
export class BackgroundRunner {
  /** The latest runs, oldest first. */
  readonly runs: JobRun[] = [];

  constructor(
    private readonly _tray: () => Notifications,
    private readonly _config: () => JobConfig,
  ) {}

  run(job: Job): Promise<boolean> {
    const record: JobRun = { kind: job.kind, at: Date.now(), ok: null };
    this.runs.push(record);
    if (this.runs.length > 50) this.runs.shift();
    return new Promise<boolean>((resolve) => {
      let w: Worker;
      try {
        w = new Worker(new URL('../../background/worker.ts', import.meta.url), { type: 'module', name: `valdrine-${job.kind}` });
      } catch {
        record.ok = false;
        resolve(false);
        return;
      }
      const end = (ok: boolean) => {
        clearTimeout(limit);
        w.terminate();
        if (record.ok === null) record.ok = ok;
        resolve(ok);
      };
      const limit = setTimeout(() => end(false), JOB_LIMIT_MS);
      w.onerror = (e) => {
        e.preventDefault();
        end(false);
      };
      w.onmessageerror = () => end(false);
      w.onmessage = (e: MessageEvent<WorkerSays>) => {
        const m = e.data;
        if (m.type === 'done') end(m.ok === true);
        else if (m.type === 'notify') void this._show(w, m);
      };
      const start: JobStart = { type: 'job', job, config: this._config() };
      w.postMessage(start);
    });
  }

  private async _show(w: Worker, m: Extract<WorkerSays, { type: 'notify' }>): Promise<void> {
    let ok = true;
    try {
      await this._tray().show(m.id, m.title, m.body, m.details, m.payload);
    } catch {
      ok = false;
    }
    const answer: PageSays = { type: 'shown', ref: m.ref, ok };
    w.postMessage(answer);
  }
}
