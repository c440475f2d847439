/*
 * Pins down two contracts of the core module: when an `Observable` calls its listeners, and how a
 * `State` lives from mount to unmount. The state test follows the order `useWidgetState` uses,
 * with mount first, then attach, later updates and finally unmount, and fake timers let it count
 * ticks exactly.
 */
import { describe, expect, test, vi } from 'vitest';
import { Observable, State } from './index';

describe('Observable', () => {
  test('notifies only when the value changes', () => {
    const o = new Observable(1);
    const fn = vi.fn();
    o.addListener(fn);
    o.value = 1;
    o.value = 2;
    o.value = 2;
    expect(fn).toHaveBeenCalledTimes(1);
  });
  test('objects compare by identity', () => {
    const a = { x: 1 };
    const o = new Observable<object>(a);
    const fn = vi.fn();
    o.addListener(fn);
    o.value = a;
    // Equal content in a new object still notifies, while assigning the same object again does
    // not.
    o.value = { x: 1 };
    expect(fn).toHaveBeenCalledTimes(1);
  });
  test('a listener removed while notifying does not break the round', () => {
    const o = new Observable(0);
    const calls: string[] = [];
    const b = () => calls.push('b');
    o.addListener(() => {
      calls.push('a');
      o.removeListener(b);
    });
    o.addListener(b);
    o.value = 1;
    o.value = 2;
    // `b` is removed during the first round yet still runs in it; the removal shows only from the
    // second round on.
    expect(calls).toEqual(['a', 'b', 'a']);
  });
});

describe('State', () => {
  class Counter extends State<{ step: number }> {
    n = 0;
    log: string[] = [];
    override initState() {
      this.log.push('init');
      // The step is read at each tick, so new props take effect without restarting the timer: 3
      // ticks of 1, then one of 2, make 5.
      this.periodic(1000, () => this.setState(() => (this.n += this.widget.step)));
    }
    override didUpdateWidget(old: { step: number }) {
      this.log.push(`update ${old.step}->${this.widget.step}`);
    }
    override dispose() {
      this.log.push('dispose');
    }
    build() {
      return null;
    }
  }

  test('timers run while mounted and stop on disposal; rebuilds are requested', () => {
    vi.useFakeTimers();
    try {
      const s = new Counter();
      const rebuild = vi.fn();
      s.mount({ step: 1 });
      s.attach(rebuild);
      vi.advanceTimersByTime(3000);
      expect(s.n).toBe(3);
      expect(rebuild).toHaveBeenCalledTimes(3);
      s.update({ step: 2 });
      vi.advanceTimersByTime(1000);
      expect(s.n).toBe(5);
      s.unmount();
      vi.advanceTimersByTime(5000);
      expect(s.n).toBe(5);
      expect(s.mounted).toBe(false);
      expect(s.log).toEqual(['init', 'update 1->2', 'dispose']);
    } finally {
      // Restored even when an assertion throws, so that later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
