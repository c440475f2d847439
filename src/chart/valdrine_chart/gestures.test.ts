/*
 * Feeds pointer positions and a hand-moved clock to the recogniser and compares the whole ordered
 * log of handler calls, so an extra, absent or misplaced call fails a test. Each case builds its
 * own rig, so no timers or pointers carry over between cases. Time passes only through `advance`,
 * which makes the boundaries at 300 and 500 ms exact. The last group goes through `pointerDown`
 * instead, checking how a browser event becomes a `down` call and what a failed capture does.
 */
import { describe, expect, it, vi } from 'vitest';
import { GestureRecognizer, pointerDown, type GestureHandlers, type GestureTimers } from './gestures';

/** A clock the test moves by hand. */
class Clock implements GestureTimers {
  now = 0;
  /**
   * Entries stay in the queue for good; `live` goes false once one has fired or been cancelled, so
   * a late cancel does nothing.
   */
  private _q: { at: number; fn: () => void; live: boolean }[] = [];
  after(ms: number, fn: () => void) {
    const e = { at: this.now + ms, fn, live: true };
    this._q.push(e);
    return () => {
      e.live = false;
    };
  }
  advance(ms: number): void {
    const end = this.now + ms;
    // Picks the earliest due timer afresh each round, so one that a callback sets is fired in the
    // same advance if it falls before `end`.
    for (;;) {
      const due = this._q.filter((e) => e.live && e.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Must precede the callback and the next round, or the same entry would be found due again
      // without end.
      due.live = false;
      // The clock stands at the timer's own moment during the callback, so a timer set there
      // counts from then and not from `end`.
      this.now = due.at;
      due.fn();
    }
    this.now = end;
  }
}

const r1 = (v: number) => Math.round(v * 1000) / 1000;

function rig(doubleTap = true) {
  const log: string[] = [];
  const h: GestureHandlers = {
    pointerDown: (p) => log.push(`down ${p.x},${p.y}`),
    tapUp: (p) => log.push(`tap ${p.x},${p.y}`),
    doubleTapDown: (p) => log.push(`dtdown ${p.x},${p.y}`),
    doubleTap: () => log.push('dtap'),
    scaleStart: (d) => log.push(`start ${d.pointerCount} ${d.focal.x},${d.focal.y}${d.fresh ? ' fresh' : ''}`),
    scaleUpdate: (d) => log.push(`update ${d.pointerCount} ${d.focal.x},${d.focal.y} x${r1(d.scale)}`),
    scaleEnd: (n) => log.push(`end ${n}`),
    longPressStart: (p) => log.push(`lpstart ${p.x},${p.y}`),
    longPressMove: (p) => log.push(`lpmove ${p.x},${p.y}`),
    longPressEnd: (p) => log.push(`lpend ${p.x},${p.y}`),
  };
  const clock = new Clock();
  const g = new GestureRecognizer(h, clock);
  // The recogniser reads this flag at touch-down and at lift, so setting it before the first touch
  // is enough.
  g.doubleTapEnabled = doubleTap;
  return { g, log, clock };
}

describe('GestureRecognizer: taps and presses', () => {
  // The lift is about 4.5 px from the touch-down, within the 18 px slop, and the tap is reported
  // where the finger lifted. With double taps on, 299 ms leaves it held and the 300th releases it.
  it('reports a tap at once while double taps are off, and after the double-tap wait while they are on', () => {
    const off = rig(false);
    off.g.down(1, 10, 10);
    off.g.up(1, 14, 12);
    expect(off.log).toEqual(['down 10,10', 'tap 14,12']);

    const on = rig(true);
    on.g.down(1, 10, 10);
    on.g.up(1, 14, 12);
    on.clock.advance(299);
    expect(on.log).toEqual(['down 10,10']);
    on.clock.advance(1);
    expect(on.log).toEqual(['down 10,10', 'tap 14,12']);
  });

  // The touches are about 41 px apart, under the 100 px limit, and 200 ms is under 300. The second
  // touch-down stops the first tap's timer, which is why no `tap` appears later.
  it('makes a double tap of two taps close in time and place, with no single tap', () => {
    const { g, log, clock } = rig();
    g.down(1, 50, 50);
    g.up(1, 50, 50);
    clock.advance(200);
    g.down(2, 90, 60);
    // Must stay below 500 ms: at that point the long press would take over and release the first
    // tap.
    clock.advance(400); // a held second tap does not time out
    g.up(2, 90, 60);
    clock.advance(1000);
    expect(log).toEqual(['down 50,50', 'down 90,60', 'dtdown 90,60', 'dtap']);
  });

  // 200 is 150 px from the first tap, so the touch-down itself releases that tap, before its own
  // `down` is logged. After 301 ms the timer has already done so. Either way the second tap
  // becomes a new first tap and needs 300 ms more.
  it.each([
    ['too far away', 200, 100, ['down 50,50', 'tap 50,50', 'down 200,50']],
    ['too late', 50, 301, ['down 50,50', 'tap 50,50', 'down 50,50']],
  ])('keeps two taps apart when the second is %s', (_name, x, wait, head) => {
    const { g, log, clock } = rig();
    g.down(1, 50, 50);
    g.up(1, 50, 50);
    clock.advance(wait);
    g.down(2, x, 50);
    g.up(2, x, 50);
    clock.advance(300);
    expect(log).toEqual([...head, `tap ${x},50`]);
  });

  // The long press starts at the finger's latest position, not at its touch-down, hence 105,104.
  // The lift ends it without a tap, and the final advance shows that no timer was left behind.
  it('turns a press held 500 ms into a long press that follows the finger and ends on lift', () => {
    const { g, log, clock } = rig();
    g.down(1, 100, 100);
    g.move(1, 105, 104); // within the touch slop
    clock.advance(499);
    expect(log).toEqual(['down 100,100']);
    clock.advance(1);
    g.move(1, 300, 120); // after the start, any distance
    g.up(1, 310, 120);
    clock.advance(1000);
    expect(log).toEqual(['down 100,100', 'lpstart 105,104', 'lpmove 300,120', 'lpend 310,120']);
  });

  // `dtdown` has gone out by the time the press reaches 500 ms. The held first tap is then
  // released before the long press is announced, so `tap 50,50` comes between them.
  it('lets the first tap count alone when the second touch becomes a long press', () => {
    const { g, log, clock } = rig();
    g.down(1, 50, 50);
    g.up(1, 50, 50);
    clock.advance(100);
    g.down(2, 52, 50);
    clock.advance(500);
    g.up(2, 52, 50);
    expect(log).toEqual(['down 50,50', 'down 52,50', 'dtdown 52,50', 'tap 50,50', 'lpstart 52,50', 'lpend 52,50']);
  });

  // At 25 px the finger is past the 18 px tap slop but short of the 36 px pan slop. That stops the
  // long-press timer and marks the contact as slipped until the next one, so ending 1 px from the
  // start makes no tap.
  it('gives neither tap, long press nor pan to a finger that wanders 18 to 36 px and lifts', () => {
    const { g, log, clock } = rig(false);
    g.down(1, 100, 100);
    g.move(1, 125, 100);
    g.move(1, 101, 100); // coming back does not revive the tap
    clock.advance(600);
    g.up(1, 101, 100);
    expect(log).toEqual(['down 100,100']);
  });

  it('reports nothing for a touch the platform cancels, and no tap for two fingers', () => {
    const a = rig(false);
    a.g.down(1, 10, 10);
    a.g.cancel(1);
    a.clock.advance(1000);
    expect(a.log).toEqual(['down 10,10']);

    // The first finger never moves and lifts last, yet makes no tap: a contact that has had two
    // fingers stays marked as such until all have lifted.
    const b = rig(false);
    b.g.down(1, 10, 10);
    b.g.down(2, 60, 10);
    b.g.up(2, 60, 10);
    b.g.up(1, 10, 10);
    b.clock.advance(1000);
    expect(b.log).toEqual(['down 10,10', 'down 60,10']);
  });
});

describe('GestureRecognizer: scale', () => {
  // 30 px is not enough, 37 px is. The start and a first update both come from that one move, at
  // 137 and not at 100; the lift adds no update of its own.
  it('starts a one-finger pan once the finger passes the pan slop, from where it is then', () => {
    const { g, log, clock } = rig();
    g.down(1, 100, 100);
    g.move(1, 130, 100);
    g.move(1, 137, 100);
    g.move(1, 180, 90);
    g.up(1, 180, 90);
    clock.advance(1000);
    expect(log).toEqual([
      'down 100,100',
      'start 1 137,100 fresh',
      'update 1 137,100 x1',
      'update 1 180,90 x1',
      'end 0',
    ]);
  });

  it('needs only 2 px of travel from a mouse', () => {
    const { g, log } = rig(false);
    g.down(1, 100, 100, 'mouse');
    g.move(1, 103, 100);
    g.up(1, 103, 100);
    expect(log).toEqual(['down 100,100', 'start 1 103,100 fresh', 'update 1 103,100 x1', 'end 0']);
  });

  // Spread is the mean distance from the centre, half the gap for two fingers. Going from 50 to 70
  // is a change of 20, past the slop of 18, and 70 becomes the reference, so 90 / 70 gives 1.286.
  // Lifting one finger starts a new scale at the one that stays.
  it('pinches about the centre of two fingers with the factor of their spread', () => {
    const { g, log } = rig();
    g.down(1, 100, 200);
    g.down(2, 200, 200);
    g.move(2, 220, 200); // spread 50 -> 60: below the scale slop
    expect(log).toEqual(['down 100,200', 'down 200,200']);
    g.move(2, 240, 200); // spread 70: a pinch, measured from here
    g.move(1, 60, 200); // spread 90
    g.up(1, 60, 200);
    g.up(2, 240, 200);
    expect(log).toEqual([
      'down 100,200',
      'down 200,200',
      'start 2 170,200',
      'update 2 170,200 x1',
      'update 2 150,200 x1.286',
      'end 1',
      'start 1 240,200',
      'end 0',
    ]);
  });

  // The second finger sets a new reference at once: centre 200, spread 50. Its next move needs no
  // slop, as a scale is already running, and gives spread 100, hence x2.
  it('ends and restarts the scale when a finger joins a pan, so the factor relates to the fingers in contact', () => {
    const { g, log } = rig(false);
    g.down(1, 100, 100);
    g.move(1, 150, 100);
    g.down(2, 250, 100);
    g.move(2, 350, 100);
    expect(log).toEqual([
      'down 100,100',
      'start 1 150,100 fresh',
      'update 1 150,100 x1',
      'down 250,100',
      'end 1',
      'start 2 200,100',
      'update 2 250,100 x2',
    ]);
  });

  // Each turn is a complete gesture with its own start and end, so factors do not build up: -360
  // gives 2 to the power 1, and 180 gives 2 to the power -0.5, about 0.707.
  it('zooms with the wheel about the cursor, upwards zooming in', () => {
    const { g, log } = rig();
    g.wheel(120, 80, -360);
    g.wheel(120, 80, 180);
    expect(log).toEqual([
      'start 2 120,80',
      'update 2 120,80 x2',
      'end 0',
      'start 2 120,80',
      'update 2 120,80 x0.707',
      'end 0',
    ]);
  });
});

describe('a pointer put down on an element', () => {
  const event = (pointerType: string, button: number, capture: (id: number) => void) => ({ pointerType, button, pointerId: 7, currentTarget: { setPointerCapture: capture } });

  // A null kind means the event is dropped before capture, so all three expectations below turn
  // empty together.
  it.each<[string, string, number, 'touch' | 'mouse' | 'pen' | null]>([
    ['a finger', 'touch', 0, 'touch'],
    ["a mouse's main button", 'mouse', 0, 'mouse'],
    ['a pen', 'pen', 0, 'pen'],
    ['a pointer of a type the recogniser does not know, as a finger', 'kinect', 0, 'touch'],
    ["a mouse's other button: no gesture and no capture", 'mouse', 2, null],
  ])('%s', (_what, type, button, kind) => {
    const { g, log } = rig();
    // The spy still calls the real `down`, so the log fills as usual.
    const down = vi.spyOn(g, 'down');
    const captured: number[] = [];
    pointerDown(g, event(type, button, (id) => captured.push(id)), () => ({ x: 10, y: 20 }));
    expect(down.mock.calls).toEqual(kind === null ? [] : [[7, 10, 20, kind]]);
    expect(captured).toEqual(kind === null ? [] : [7]);
    expect(log).toEqual(kind === null ? [] : ['down 10,20']);
  });

  // The throw is swallowed and the pointer is still registered, as the count of 1 shows.
  it('is still taken when the page cannot capture it', () => {
    const { g, log } = rig();
    const refuse = () => {
      throw new Error('InvalidPointerId');
    };
    pointerDown(g, event('touch', 0, refuse), () => ({ x: 3, y: 4 }));
    expect(log).toEqual(['down 3,4']);
    expect(g.pointerCount).toBe(1);
  });
});
