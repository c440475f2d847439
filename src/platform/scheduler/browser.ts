import { createStore, entries, get, update, type UseStore } from 'idb-keyval';
import type { Job } from './jobs';
import { keepExisting, readTaskRecord, type BackgroundScheduler, type PeriodicTask, type TaskRecord } from './types';

/** How often an open page looks for due tasks. */
const LOOK_EVERY_MS = 30_000;
/** The first look after start, once the first screen is under way. */
const FIRST_LOOK_MS = 5_000;

/**
 * The periodic task in the browser, which has no scheduler of its own: the task's record
 * ({uniqueName, periodMs, requiresNetwork, nextDueAt}) lives in IndexedDB, and while a page of
 * the app is open it looks for due tasks and runs each in a fresh Worker. A Web Lock per task
 * keeps two open pages from running one task twice, and the record is read again under the lock,
 * so a run another page just made counts. Nothing runs while no page is open.
 */
export class BrowserScheduler implements BackgroundScheduler {
  private readonly _store: UseStore;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _looking = false;

  constructor(
    private readonly _run: (job: Job) => Promise<boolean>,
    dbName = 'valdrine-tasks',
  ) {
    this._store = createStore(dbName, 'tasks');
  }

  async initialize(): Promise<void> {
    if (this._timer !== null) return;
    this._timer = setInterval(() => void this._lookSafely(), LOOK_EVERY_MS);
    setTimeout(() => void this._lookSafely(), FIRST_LOOK_MS);
    addEventListener('online', () => void this._lookSafely());
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    const now = Date.now();
    await update<unknown>(task.uniqueName, (old) => keepExisting(readTaskRecord(old), task, now), this._store);
  }

  executeTask(): void {
    // A page runs no task body itself: the Worker it starts does.
  }

  /** The kept record of a task, or none. */
  async record(uniqueName: string): Promise<TaskRecord | null> {
    return readTaskRecord(await get<unknown>(uniqueName, this._store));
  }

  /**
   * Makes a task due now and runs it as the scheduler would (test hook). Answers the run's result,
   * or null when the task is unknown, offline while it needs a network, or held by another page.
   */
  async runDueNow(uniqueName: string): Promise<boolean | null> {
    const r = await this.record(uniqueName);
    if (r === null) return null;
    await update<unknown>(uniqueName, (old) => {
      const had = readTaskRecord(old);
      return had === null ? old : { ...had, nextDueAt: Date.now() };
    }, this._store);
    return this._runIfDue(uniqueName);
  }

  private async _lookSafely(): Promise<void> {
    // A look waiting on a slow store is not met by the next one.
    if (this._looking) return;
    this._looking = true;
    try {
      for (const [k] of await entries<IDBValidKey, unknown>(this._store)) if (typeof k === 'string') await this._runIfDue(k);
    } catch {
      // The store is away for now: the next look tries again.
    } finally {
      this._looking = false;
    }
  }

  private async _runIfDue(uniqueName: string): Promise<boolean | null> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    const work = async (): Promise<boolean | null> => {
      let claimed: TaskRecord | null = null;
      // Read and moved on in one transaction, so that one due time gives one run whoever else
      // looks. Moved before the run: a run that fails or hangs waits a whole period, as on the phone.
      await update<unknown>(
        uniqueName,
        (old) => {
          const r = readTaskRecord(old);
          const now = Date.now();
          claimed = null;
          if (r === null || r.nextDueAt > now || (r.requiresNetwork && !navigator.onLine)) return old;
          claimed = r;
          return { ...r, nextDueAt: now + r.periodMs };
        },
        this._store,
      );
      const r = claimed as TaskRecord | null;
      return r === null ? null : this._run({ kind: 'task', taskName: r.taskName });
    };
    if (!locks) return work();
    return locks.request(`valdrine-task:${uniqueName}`, { ifAvailable: true }, async (lock) => (lock === null ? null : work()));
  }
}
