import { keepExisting, type BackgroundScheduler, type PeriodicTask, type TaskBody, type TaskRecord } from './types';

/** The scheduler's own storage, shared by the fakes of several contexts like a `FakeDisk`. */
export class FakeSchedule {
  readonly tasks = new Map<string, TaskRecord>();
  /** Every registration call, in order. */
  readonly registrations: PeriodicTask[] = [];
  initialized = 0;
}

/**
 * A scriptable scheduler. `runDue` plays the platform: for each task due at `now` it asks
 * `startContext` for a fresh background context (a new app process over the same stores), lets
 * that context hand over its task body, runs the body with the task's name and moves the task's
 * next due time on by its period.
 */
export class FakeScheduler implements BackgroundScheduler {
  /** The body handed over in this context, if it was started for a task. */
  body: TaskBody | null = null;

  constructor(
    readonly schedule: FakeSchedule = new FakeSchedule(),
    /** The clock of the registrations. */
    private readonly _now: () => number = () => Date.now(),
  ) {}

  async initialize(): Promise<void> {
    this.schedule.initialized++;
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    this.schedule.registrations.push(task);
    const had = this.schedule.tasks.get(task.uniqueName) ?? null;
    this.schedule.tasks.set(task.uniqueName, keepExisting(had, task, this._now()));
  }

  executeTask(body: TaskBody): void {
    this.body = body;
  }

  /**
   * Runs the tasks due at `now`. `startContext` builds a background context and calls its entry
   * point, answering the context's scheduler, which then holds the task body. Answers each run's
   * result by task name.
   */
  async runDue(now: number, startContext: () => Promise<FakeScheduler>): Promise<Map<string, boolean>> {
    const out = new Map<string, boolean>();
    for (const [name, t] of [...this.schedule.tasks]) {
      if (t.nextDueAt > now) continue;
      this.schedule.tasks.set(name, { ...t, nextDueAt: now + t.periodMs });
      const ctx = await startContext();
      const body = ctx.body;
      out.set(name, body === null ? false : await body(t.taskName));
    }
    return out;
  }
}
