import { useSyncExternalStore, type ReactNode } from 'react';
import { mon, tr } from '../../l10n';
import { C, F, T, sz } from '../../theme';
import { FitText, MaterialIcon, Press, col, type MaterialIconName } from '../../widgets/ui';
import { drawAccent, drawTint } from '../drawing/draw_bar';
import type { Replay } from './replay';

/** A candle time as the replay bar writes it: "5 Mar 2024 09:05 UTC". */
export function replayTime(t: number): string {
  const d = new Date(t * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()} ${mon(d.getUTCMonth() + 1)} ${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`;
}

function _btn(icon: MaterialIconName, label: string, onTap: () => void, on = false): ReactNode {
  return (
    <Press scale={0.92} label={label} onTap={onTap} testId={`replay-${icon}`}>
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: on ? col(drawTint) : 'transparent',
        }}
      >
        <MaterialIcon name={icon} size={22} color={col(on ? drawAccent : 0xffececf1)} />
      </div>
    </Press>
  );
}

export interface ReplayBarProps {
  replay: Replay;
  /** "Exit replay": the owner ends the replay and shows its own candles again. */
  onExit: () => void;
}

/**
 * The replay's control bar: the candle's time, play, next candle, speed and exit. It follows the
 * replay by itself, so a step builds only this bar (and the chart paints its new candle).
 */
export function ReplayBar({ replay, onExit }: ReplayBarProps): ReactNode {
  useSyncExternalStore(
    (fn) => replay.listen(fn),
    () => replay.version,
  );
  const bar = replay.bar;
  const playing = replay.playing;
  return (
    <div
      data-testid="replay-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        padding: '6px 4px 6px 10px',
        borderRadius: 14,
        background: col(0xf00e0e14),
        border: `1px solid ${col(0x24ffffff)}`,
      }}
    >
      {/* Each line of the caption stays one line beside the four buttons, shrunk where a language's words need more room. */}
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <FitText align="start" style={{ ...T.kick, color: col(drawAccent) }}>
          {tr('BAR REPLAY')}
        </FitText>
        <div data-testid="replay-time" style={{ marginTop: 2 }}>
          <FitText align="start" style={{ fontFamily: F.mono, fontSize: sz(10.5), lineHeight: 1.3, color: C.text, ...T.tabular }}>
            {bar === undefined ? '' : replayTime(bar.t)}
          </FitText>
        </div>
      </div>
      {_btn(playing ? 'pause' : 'play_arrow', tr('Play'), () => replay.play(!playing), playing)}
      {_btn('skip_next', tr('Next candle'), () => replay.step())}
      <Press scale={0.92} label={tr('Speed')} onTap={() => replay.faster()} testId="replay-speed">
        <div style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: F.mono, fontSize: sz(13), fontWeight: 600, color: C.text }}>
          {`${replay.speed}x`}
        </div>
      </Press>
      {_btn('close', tr('Exit replay'), onExit)}
    </div>
  );
}
