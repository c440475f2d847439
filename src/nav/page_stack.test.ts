/*
 * Drives the page stack without rendering, with plain strings as pages and fake timers in place of
 * real transitions. Two views of the stack are compared: entries holds whatever is still to be
 * drawn, including pages on their way out, while routes holds the pages that count for navigation.
 * Many expectations rest on the time during which the two differ. Each test starts with an empty
 * stack and seeds its first page itself.
 */
import { describe, expect, test, vi } from 'vitest';
import { curveAt } from '../theme';
import { stackBed } from './nav_test_kit';
import { NavigatorState, fadeRoute, sharedRoute, type RoutePhase } from './page_stack';

describe('page stack', () => {
  const bed = stackBed();

  // Gives one text per entry, bottom first, such as "home:idle" or "page:enter".
  const phases = () => bed.nav.entries.map((e) => `${String(e.route.page)}:${e.phase}` as `${string}:${RoutePhase}`);

  test('a shared route comes in over 420 ms and leaves over 260 ms', () => {
    bed.nav.seed(sharedRoute('home'));
    const r = sharedRoute<string>('page');
    const done = vi.fn();
    void bed.nav.push(r).then(done);
    expect(phases()).toEqual(['home:idle', 'page:enter']);
    // Stepping 419 ms and then 1 ms pins the end of the transition to exactly 420 ms; the exit is
    // checked the same way with 259 and 1.
    vi.advanceTimersByTime(419);
    expect(phases()).toEqual(['home:idle', 'page:enter']);
    vi.advanceTimersByTime(1);
    expect(phases()).toEqual(['home:idle', 'page:idle']);
    expect(bed.nav.pop('ok')).toBe(true);
    expect(phases()).toEqual(['home:idle', 'page:exit']);
    // The leaving page is still drawn but no longer counts, which leaves home as the only page.
    expect(bed.nav.canPop()).toBe(false);
    vi.advanceTimersByTime(259);
    expect(bed.nav.entries).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(phases()).toEqual(['home:idle']);
    // The pop result reaches the push promise's callback in a microtask, which fake timers do not
    // run; the returned promise makes the test wait for it.
    return Promise.resolve().then(() => expect(done).toHaveBeenCalledWith('ok'));
  });

  test('the shared transition front-loads its motion: more than half visible halfway in', () => {
    const t = sharedRoute('x').transition;
    expect([t.enterMs, t.exitMs, t.slide]).toEqual([420, 260, 0.08]);
    expect(curveAt(t.enterCurve, 0.5)).toBeGreaterThan(0.5);
    // Leaving accelerates: less than half of the exit has played halfway through it.
    expect(curveAt(t.exitCurve, 0.5)).toBeLessThan(0.5);
  });

  test('replace removes the old page only once the new one has come in', async () => {
    const first = fadeRoute('splash');
    bed.nav.seed(first);
    const gone = vi.fn();
    // A replaced page is never popped, yet its result must still settle, here with undefined, or
    // whoever awaits it would hang.
    void first.result.then(gone);
    void bed.nav.replace(fadeRoute('home'));
    expect(phases()).toEqual(['splash:idle', 'home:enter']);
    vi.advanceTimersByTime(420);
    expect(phases()).toEqual(['home:idle']);
    await Promise.resolve();
    expect(gone).toHaveBeenCalledWith(undefined);
    expect(bed.nav.canPop()).toBe(false);
  });

  test('during a replace the old page is off the stack: back leaves the app instead of popping the new page', () => {
    bed.nav.seed(fadeRoute('splash'));
    void bed.nav.replace(fadeRoute('home'));
    vi.advanceTimersByTime(200);
    // At 200 of 420 ms both pages are drawn, but only home is on the stack, so there is nothing to
    // pop and back leaves the application.
    expect(bed.nav.canPop()).toBe(false);
    expect(bed.nav.routes.map((r) => r.page)).toEqual(['home']);
    bed.nav.handleBack();
    expect(bed.back.exits).toBe(1);
    expect(phases()).toEqual(['splash:idle', 'home:enter']);
    vi.advanceTimersByTime(220);
    expect(phases()).toEqual(['home:idle']);
  });

  test('a replacing page popped before it has come in takes the replaced page with it', () => {
    bed.nav.seed(sharedRoute('a'));
    void bed.nav.push(sharedRoute('b'));
    vi.advanceTimersByTime(420);
    void bed.nav.replace(sharedRoute('c'));
    vi.advanceTimersByTime(100);
    expect(bed.nav.pop()).toBe(true);
    // The replaced page b goes at once and only c plays its exit, so a is what appears beneath it.
    expect(phases()).toEqual(['a:idle', 'c:exit']);
    vi.advanceTimersByTime(260);
    expect(phases()).toEqual(['a:idle']);
  });

  // In each row, now is the state right after the call and after is the stack 420 ms later.
  // Popping to the first page drops b immediately and animates only the top page c; the two
  // pushing calls keep the old pages until d has come in.
  test.each([
    { name: 'pop on the only page', pushed: [], act: (n: NavigatorState) => n.pop(), now: ['a:idle'], after: ['a'] },
    { name: 'popToFirst from three pages', pushed: ['b', 'c'], act: (n: NavigatorState) => n.popToFirst(), now: ['a:idle', 'c:exit'], after: ['a'] },
    {
      name: 'pushAndRemoveUntilFirst',
      pushed: ['b', 'c'],
      act: (n: NavigatorState) => void n.pushAndRemoveUntilFirst(sharedRoute('d')),
      now: ['a:idle', 'b:idle', 'c:idle', 'd:enter'],
      after: ['a', 'd'],
    },
    {
      name: 'pushAndRemoveAll',
      pushed: ['b'],
      act: (n: NavigatorState) => void n.pushAndRemoveAll(sharedRoute('d')),
      now: ['a:idle', 'b:idle', 'd:enter'],
      after: ['d'],
    },
  ])('$name', ({ pushed, act, now, after }) => {
    bed.nav.seed(sharedRoute('a'));
    for (const p of pushed) void bed.nav.push(sharedRoute(p));
    // All pushes were made at the same instant, so a single step of 420 ms settles them together.
    vi.advanceTimersByTime(420);
    act(bed.nav);
    expect(phases()).toEqual(now);
    vi.advanceTimersByTime(420);
    expect(bed.nav.routes.map((r) => r.page)).toEqual(after);
  });

  test('back pops the top page; on the first page its handler decides, else the app is left', () => {
    bed.nav.seed(sharedRoute('home'));
    const root = bed.nav.entries[0]!;
    let tab = 2;
    // The handler belongs to the root entry, so it is not asked while settings is on top; that is
    // why tab is still 2 after the first press.
    bed.nav.addBackHandler(root, () => {
      if (tab === 0) return false;
      tab = 0;
      return true;
    });
    void bed.nav.push(sharedRoute('settings'));
    // Settings is popped while still coming in, and no time passes afterwards, so the next press
    // reaches home although the exit has not finished.
    bed.nav.handleBack();
    expect(bed.nav.routes.map((r) => r.page)).toEqual(['home']);
    expect(tab).toBe(2);
    bed.nav.handleBack();
    expect(tab).toBe(0);
    expect(bed.back.exits).toBe(0);
    bed.nav.handleBack();
    expect(bed.back.exits).toBe(1);
  });

  test('a pushed page that takes the back key is not popped; a failing handler does not swallow it', () => {
    bed.nav.seed(sharedRoute('home'));
    void bed.nav.push(sharedRoute('editor'));
    const top = bed.nav.entries[1]!;
    const off = bed.nav.addBackHandler(top, () => true);
    bed.nav.handleBack();
    expect(bed.nav.routes).toHaveLength(2);
    off();
    // A handler that throws counts as one that did not take the key, so the press goes on to pop
    // the page and one route remains.
    bed.nav.addBackHandler(top, () => {
      throw new Error('broken');
    });
    bed.nav.handleBack();
    expect(bed.nav.routes).toHaveLength(1);
  });
});
