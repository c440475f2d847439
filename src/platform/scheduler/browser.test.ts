/*
 * Checks when a stored task becomes a job, using an in-memory IndexedDB and a stubbed `navigator`.
 * Jobs are collected in a list instead of starting a Worker. Two schedulers over the same database
 * name play two open pages, and their records are all they share.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserScheduler } from './browser';
import type { Job } from './jobs';

let n = 0;
const TASK = { uniqueName: 'valdrine-price-alerts', taskName: 'valdrine-price-alerts', frequencySec: 900, requiresNetwork: true };

function scheduler(dbName = `tasks-test-${++n}`) {
  const jobs: Job[] = [];
  const s = new BrowserScheduler(async (job) => {
    jobs.push(job);
    return true;
  }, dbName);
  return { s, jobs, dbName };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('BrowserScheduler', () => {
  it('keeps the schedule of a task registered again, also from another page', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    const { s, dbName } = scheduler();
    const t0 = Date.now();
    await s.registerPeriodicTask(TASK);
    const first = (await s.record(TASK.uniqueName))!;
    expect(first).toMatchObject({ periodMs: 900_000, requiresNetwork: true });
    expect(first.nextDueAt).toBeGreaterThanOrEqual(t0 + 900_000);
    // Lets the clock move on, so that a due time computed afresh by the second registration would
    // differ from the first.
    await new Promise((r) => setTimeout(r, 5));
    await scheduler(dbName).s.registerPeriodicTask({ ...TASK, frequencySec: 60 });
    expect(await s.record(TASK.uniqueName)).toEqual(first);
  });

  it('runs a task made due now in a job of its own, and moves its due time a period on', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    const { s, jobs } = scheduler();
    await s.registerPeriodicTask(TASK);
    expect(await s.runDueNow(TASK.uniqueName)).toBe(true);
    expect(jobs).toEqual([{ kind: 'task', taskName: 'valdrine-price-alerts' }]);
    const next = (await s.record(TASK.uniqueName))!.nextDueAt;
    // The due time is the moment of the claim plus 900 000 ms and the clock is read again later,
    // so the difference falls slightly short; one second of slack covers that.
    expect(next - Date.now()).toBeGreaterThan(899_000);
    expect(await s.runDueNow('unknown')).toBeNull();
  });

  it('runs nothing offline when the task needs a network', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const { s, jobs } = scheduler();
    await s.registerPeriodicTask(TASK);
    expect(await s.runDueNow(TASK.uniqueName)).toBeNull();
    await s.registerPeriodicTask({ ...TASK, uniqueName: 'any', requiresNetwork: false });
    expect(await s.runDueNow('any')).toBe(true);
    expect(jobs).toHaveLength(1);
  });

  it('lets one page run a due task while another holds its lock', async () => {
    const held = new Set<string>();
    vi.stubGlobal('navigator', {
      onLine: true,
      locks: {
        // Mimics a request with `ifAvailable`: a held name calls back with null at once instead of
        // queueing. The other tests stub no `locks`, so there the work runs without one.
        request: async (name: string, _o: unknown, fn: (lock: object | null) => Promise<unknown>) => {
          if (held.has(name)) return fn(null);
          held.add(name);
          try {
            return await fn({});
          } finally {
            held.delete(name);
          }
        },
      },
    });
    const a = scheduler();
    const b = scheduler(a.dbName);
    await a.s.registerPeriodicTask(TASK);
    let release!: () => void;
    const slow = new BrowserScheduler(() => new Promise<boolean>((r) => (release = () => r(true))), a.dbName);
    const running = slow.runDueNow(TASK.uniqueName);
    // `release` is assigned only when the job starts, by which time the lock is held and the due
    // time moved on.
    await vi.waitFor(() => expect(release).toBeDefined());
    // This call first makes the task due again, so it is the held lock, not the due time, that
    // yields null.
    expect(await b.s.runDueNow(TASK.uniqueName)).toBeNull();
    release();
    expect(await running).toBe(true);
    expect(b.jobs).toEqual([]);
  });

  it('looks for due tasks every 30 s once initialised', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    vi.stubGlobal('addEventListener', () => {});
    // `setImmediate` stays real because `after` needs it to let the store's answers through while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout', 'Date'] });
    const { s, jobs } = scheduler();
    await s.registerPeriodicTask({ ...TASK, frequencySec: 60 });
    await s.initialize();
    const after = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      // The store answers on its own schedule: let it.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    };
    // Registered at 0 with a 60 s period, the task is not due at the 5 s look. The looks at 30 s
    // and 60 s follow, and the latter runs it, as a due time equal to now counts. The next due
    // time is then 120 s, so the look at 90 s finds nothing and the one at 120 s gives the second
    // job.
    await after(5_000);
    expect(jobs).toHaveLength(0);
    await after(55_000);
    expect(jobs).toHaveLength(1);
    await after(30_000);
    expect(jobs).toHaveLength(1);
    await after(30_000);
    expect(jobs).toHaveLength(2);
  });
});
