/**
 * The periodic background task: one task by unique name, run by the platform in a background
 * context of its own (a fresh one each time, sharing nothing with the foreground but the stores).
 */

export interface PeriodicTask {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly frequencySec: number;
  /** Runs only while the device has a network connection. */
  readonly requiresNetwork: boolean;
}

/** The body of a task run: true for success. */
export type TaskBody = (taskName: string) => Promise<boolean>;

export interface BackgroundScheduler {
  /** Sets up the scheduler in this process; called once before tasks are registered. */
  initialize(): Promise<void>;
  /**
   * Registers the periodic task. A task of that unique name that already exists stays as it is:
   * its schedule is not restarted.
   */
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
  /**
   * In a background context started for a task: hands the platform the task's body, which it runs
   * with the task's name. Elsewhere it does nothing.
   */
  executeTask(body: TaskBody): void;
}

/** A registered task as the scheduler keeps it. */
export interface TaskRecord {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly periodMs: number;
  readonly requiresNetwork: boolean;
  /** Milliseconds since the Unix epoch when the task is due next. */
  readonly nextDueAt: number;
}

/** A stored record read leniently: anything that is not a whole record is none. */
export function readTaskRecord(v: unknown): TaskRecord | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const { uniqueName, taskName, periodMs, requiresNetwork, nextDueAt } = r;
  if (typeof uniqueName !== 'string' || typeof taskName !== 'string' || typeof requiresNetwork !== 'boolean') return null;
  if (typeof periodMs !== 'number' || !(periodMs > 0) || typeof nextDueAt !== 'number' || !Number.isFinite(nextDueAt)) return null;
  return { uniqueName, taskName, periodMs, requiresNetwork, nextDueAt };
}

/** The record that registering `task` at `now` leaves, given what was kept: an existing one stays. */
export function keepExisting(had: TaskRecord | null, task: PeriodicTask, now: number): TaskRecord {
  if (had !== null) return had;
  const periodMs = Math.max(1, task.frequencySec) * 1000;
  return { uniqueName: task.uniqueName, taskName: task.taskName, periodMs, requiresNetwork: task.requiresNetwork, nextDueAt: now + periodMs };
}
