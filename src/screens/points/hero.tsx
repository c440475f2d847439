/*
 * Draws the top card of the points screen: a coin turned by touch above a total that counts up.
 * The coin's stage turns pointer events into calls on the screen state (drag start, drag update,
 * drag end, tap), and the state's spin and float controllers bring the result back as values that
 * coinPose converts into a transform. The total runs on a controller of its own, started when the
 * card mounts and again when the document's total changes. A gesture is held in a ref, so
 * following a finger causes no render by itself.
 */
import { useRef, type PointerEvent, type ReactNode } from 'react';
import type { Json } from '../../core/json';
import { State } from '../../core/state';
import { useNotifier, useWidgetState } from '../../core/hooks';
import { tr } from '../../l10n';
import { F, sz } from '../../theme';
import { col } from '../../widgets/ui';
import { AnimationController, easeOutCubic } from './anim';
import { GoldText, _n, pointsNum } from './format';
import { panel, textGrey } from './sections';
import type { _PointsScreenState } from './state';

// The hero: the coin that spins under a finger and floats, and the total counting up to the
// document's figure.

/** How long the total takes to count to a new figure. */
export const countMs = 1100;
/** A finger has to move this far sideways before the coin follows it. */
const _slop = 18;
/** Flings slower than this, in logical pixels per second, count as a release without speed. */
const _minFling = 50;
/**
 * Caps the speed in both directions: 900 px in 100 ms would be 9000 and is returned as 8000.
 */
const _maxFling = 8000;
/** Only the finger's last stretch tells its speed. */
const _window = 100;

/**
 * One position of the finger: t is the event's time stamp in milliseconds, x the horizontal client
 * coordinate.
 */
export interface Sample {
  readonly t: number;
  readonly x: number;
}

/**
 * The horizontal speed of a finger at its release, in logical pixels per second, from its moves
 * in the last 100 ms; 0 when it had stopped or barely moved.
 */
export function flingSpeed(samples: readonly Sample[], releasedAt: number): number {
  // A finger that rests for more than 100 ms before lifting leaves no recent samples, and so gives
  // no speed.
  const recent = samples.filter((p) => releasedAt - p.t <= _window);
  if (recent.length < 2) return 0;
  const a = recent[0]!;
  const b = recent[recent.length - 1]!;
  // Guards the division below: two events can carry the same time stamp.
  if (b.t <= a.t) return 0;
  // The factor turns pixels per millisecond into pixels per second: 40 px in 50 ms is 800. A slow
  // 4 px in 100 ms is 40, under the minimum, and returns 0.
  const v = ((b.x - a.x) / (b.t - a.t)) * 1000;
  if (Math.abs(v) < _minFling) return 0;
  return Math.max(-_maxFling, Math.min(_maxFling, v));
}

/** Where the coin stands for an angle θ and a float phase f (0..1). */
export function coinPose(theta: number, f: number): { mirrored: boolean; rim: number; tilt: number; drop: number } {
  // One full sine wave per phase, so the float joins up where f wraps from 1 to 0. At f = 0.25 the
  // drop is 1 px and at 0.75 it is -17 px, which keeps the coin mostly above its centre.
  const s = Math.sin(2 * Math.PI * f);
  const c = Math.cos(theta);
  // The flat image vanishes when seen edge-on, so a rim fades in near that angle: |cos θ| of 0.3
  // or more gives 0, 0.15 gives 0.5, and exactly edge-on gives 1.
  const rim = Math.abs(c) < 0.3 ? Math.min(1, Math.max(0, 1 - Math.abs(c) / 0.3)) : 0;
  return { mirrored: c < 0, rim, tilt: s * 0.035, drop: s * 9 - 8 };
}

/** The coin's stage: takes every touch on its area, and repaints on every tick of its two motions. */
function _CoinStage({ s }: { s: _PointsScreenState }): ReactNode {
  const spin = s._spin;
  const float = s._float;
  useNotifier(spin);
  useNotifier(float);
  // The gesture in progress, or null. moved means the finger went too far for a tap, drag that the
  // coin has begun to follow it; moved can be set without drag, as in a vertical swipe.
  const g = useRef<{ id: number; x0: number; y0: number; x: number; drag: boolean; moved: boolean; samples: Sample[] } | null>(null);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    // Mouse buttons other than the main one start nothing; touch and pen are not filtered.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    g.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, x: e.clientX, drag: false, moved: false, samples: [{ t: e.timeStamp, x: e.clientX }] };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const p = g.current;
    // Ignores hovering without a press, and pointers other than the one recorded on the way down.
    if (p === null || p.id !== e.pointerId) return;
    const dx = e.clientX - p.x0;
    const dy = e.clientY - p.y0;
    if (!p.drag) {
      if (Math.abs(dx) > _slop || Math.abs(dy) > _slop) p.moved = true;
      // The drag needs more than 18 px sideways and at least as much sideways as vertical. 20
      // across and 25 down only rules out a tap; if the finger goes on to 30 across, the drag
      // begins.
      if (Math.abs(dx) <= _slop || Math.abs(dx) < Math.abs(dy)) return;
      p.drag = true;
      // Measuring from here keeps the coin from jumping by the distance spent on reaching the
      // threshold.
      p.x = e.clientX;
      // Capture keeps the moves coming once the finger leaves the stage. The optional call lets
      // the drag go on where the method does not exist.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      s._dragStart();
      return;
    }
    p.samples.push({ t: e.timeStamp, x: e.clientX });
    // Bounds the list during a long drag; the oldest sample goes first, and flingSpeed looks only
    // at the latest ones.
    if (p.samples.length > 20) p.samples.shift();
    // Passes the step since the last move, not the distance from the start, so p.x must be updated
    // after the call.
    s._dragUpdate(e.clientX - p.x);
    p.x = e.clientX;
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const p = g.current;
    if (p === null || p.id !== e.pointerId) return;
    g.current = null;
    // A release ends in one of three ways: a fling after a drag, a tap if the finger stayed within
    // the threshold, or nothing after a swipe that never became a drag.
    if (p.drag) s._dragEnd(flingSpeed(p.samples, e.timeStamp));
    else if (!p.moved) s._tapCoin();
  };
  // The stage allows vertical panning, so the browser cancels the pointer when it takes the
  // gesture for scrolling. A running drag then ends without speed, and a cancelled touch never
  // counts as a tap.
  const cancel = (e: PointerEvent<HTMLDivElement>) => {
    const p = g.current;
    if (p === null || p.id !== e.pointerId) return;
    g.current = null;
    if (p.drag) s._dragEnd(0);
  };

  const pose = coinPose(spin.value, float.value);
  // Past a quarter turn the rotated image would read backwards, so the pose's mirrored flag flips
  // it once more.
  return (
    <div
      data-testid="points-coin"
      data-angle={spin.value.toFixed(3)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      style={{ position: 'relative', height: 196, touchAction: 'pan-y', userSelect: 'none', WebkitUserSelect: 'none', cursor: 'grab' }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 180,
          height: 180,
          marginLeft: -90,
          marginTop: -90,
          borderRadius: '50%',
          background: `radial-gradient(circle closest-side, ${col(0x59f2c14e)}, ${col(0x00f2c14e)})`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 170,
          height: 170,
          marginLeft: -85,
          marginTop: -85,
          transform: `translateY(${pose.drop}px) rotate(${pose.tilt}rad)`,
        }}
      >
        <div style={{ width: 170, height: 170, transform: `matrix3d(1,0,0,0,0,1,0,0,0,0,1,0.0012,0,0,0,1) rotateY(${spin.value}rad)` }}>
          <img
            src="/assets/points/coin-512.png"
            alt=""
            width={170}
            height={170}
            draggable={false}
            style={{ display: 'block', width: 170, height: 170, transform: pose.mirrored ? 'scaleX(-1)' : undefined, imageRendering: 'auto' }}
          />
        </div>
        {pose.rim > 0 ? (
          <div
            data-rim=""
            style={{
              position: 'absolute',
              left: 85 - 6 + 3,
              top: 85 - 63 - 7,
              width: 12,
              height: 126,
              borderRadius: 6,
              opacity: pose.rim,
              background: `linear-gradient(90deg, ${col(0xff8a5e14)}, ${col(0xfff2c14e)} 30%, ${col(0xfffff1c4)} 50%, ${col(0xfff2c14e)} 70%, ${col(0xff8a5e14)})`,
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

export interface CountingTotalProps {
  total: number;
}

/** The hero's figure: counts from 0 the first time, then from the figure shown to each new total. */
export class _CountingTotalState extends State<CountingTotalProps> {
  readonly _count = new AnimationController(0);

  override initState(): void {
    // Each tick of the controller redraws the figure; listening comes before the start so that no
    // change is missed.
    this.listen(this._count, () => this.setState());
    this._count.animateTo(this.widget.total, countMs, easeOutCubic);
  }

  override didUpdateWidget(old: CountingTotalProps): void {
    // A rebuild with the same total must not restart the count, hence the comparison.
    if (this.widget.total !== old.total) this._count.animateTo(this.widget.total, countMs, easeOutCubic);
  }

  override dispose(): void {
    // The controller is created by this state and has to end with it.
    this._count.dispose();
  }

  /** The figure on screen now. */
  get shown(): string {
    return _n(Math.round(this._count.value));
  }

  build(): ReactNode {
    return (
      <div data-testid="points-total" style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'center', gap: 8, marginTop: 6 }}>
        <GoldText text={this.shown} size={64} />
        <span style={{ fontFamily: F.display, fontSize: sz(17), fontWeight: 600, color: col(textGrey) }}>{tr('points')}</span>
      </div>
    );
  }
}

function _CountingTotal(props: CountingTotalProps): ReactNode {
  return useWidgetState(() => new _CountingTotalState(), props).build();
}

/**
 * Mounted only once there is a document, so the first count runs to a real figure. A total that
 * pointsNum cannot read counts as 0.
 */
export function _hero(s: _PointsScreenState, doc: Json): ReactNode {
  return (
    <div
      data-testid="points-hero"
      style={{
        margin: '0 16px 14px',
        padding: '22px 18px',
        borderRadius: 24,
        border: `1px solid ${col(0x38f2c14e)}`,
        background: `radial-gradient(120% 70% at 50% 30%, ${col(0x24f2c14e)}, ${col(0x00f2c14e)} 70%), ${col(panel)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div style={{ alignSelf: 'stretch' }}>
        <_CoinStage s={s} />
      </div>
      <div style={{ marginTop: 10, fontFamily: F.display, fontSize: sz(22), fontWeight: 700, color: col(textGrey) }}>{tr('Valdrine Points')}</div>
      <_CountingTotal total={pointsNum(doc['total'])} />
      <div style={{ marginTop: 10, fontFamily: F.text, fontSize: sz(14), color: col(textGrey), lineHeight: 1.45 }}>{tr('What your points unlock will be announced soon.')}</div>
    </div>
  );
}
