export interface Cancel {
  (): void;
}

/** One-shot timer; the answer cancels it. Goes through the global timer functions so fake timers apply. */
export function after(ms: number, fn: () => void): Cancel {
  const h = setTimeout(fn, ms);
  return () => clearTimeout(h);
}

/** Periodic timer; the answer cancels it. */
export function every(ms: number, fn: () => void): Cancel {
  const h = setInterval(fn, ms);
  return () => clearInterval(h);
}

export function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Resolves with the promise's value, or rejects with a `TimeoutError` after `ms`. */
export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const h = setTimeout(() => reject(new TimeoutError(ms)), ms);
    p.then(
      (v) => {
        clearTimeout(h);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(h);
        reject(e);
      },
    );
  });
}

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`Timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}
