import { useEffect, useRef, type ReactNode } from 'react';
import { isObj, num, textForm, type Json } from '../../../core/json';
import { tr } from '../../../l10n';
import { rootNav, sharedRoute } from '../../../nav';
import { C, F, T, sz } from '../../../theme';
import { Deferred, withModule } from '../../../widgets/deferred';
import { MaterialIcon, Press, Tooltip, col } from '../../../widgets/ui';
import { GamePlay } from '../play';

/** The pick-a-pair sheet's code, fetched when the button is first tapped. */
const _pickSheet = new Deferred(() => import('../pick'));

const _yellow = 0xfffde910;

/** The ranked-deal energy the chip shows: a non-empty energy object that is not unlimited, else none. */
export function energyOf(stats: Json | null): { left: number; max: number; next: number | null } | null {
  const e = stats !== null && isObj(stats['energy']) ? stats['energy'] : null;
  if (e === null || Object.keys(e).length === 0 || e['unlimited'] === true) return null;
  const int = (v: unknown, d: number) => {
    const n = num(v);
    return n === null ? d : Math.trunc(n);
  };
  return { left: int(e['left'], 0), max: int(e['max'], 5), next: num(e['next']) };
}

/** Minutes to the next ranked deal, counted up; none while full, without a time, or once it is due. */
export function refillMinutes(left: number, max: number, next: number | null, nowS: number): number | null {
  if (left >= max || next === null) return null;
  const n = Math.ceil((next - nowS) / 60);
  return n > 0 ? n : null;
}

/** The energy chip of the header: left of max ranked deals, and when one comes back. */
export function _Energy({ left, max, next }: { left: number; max: number; next: number | null }): ReactNode {
  const n = refillMinutes(left, max, next, Date.now() / 1000);
  return (
    <Tooltip
      message={tr('Ranked deals: {n} of {m}. One comes back every hour, all of them at midnight UTC. Practice is unlimited.', { n: left, m: max })}
      style={{ flex: 'none' }}
      testId="energy-chip"
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          height: 32,
          boxSizing: 'border-box',
          padding: '0 12px 0 8px',
          borderRadius: 20,
          background: col(0x1afde910),
          border: `1px solid ${col(0x59fde910)}`,
          whiteSpace: 'pre',
        }}
      >
        <MaterialIcon name="bolt" size={18} color={col(_yellow)} />
        <span data-testid="energy-left" style={{ fontFamily: F.mono, fontSize: sz(14), fontWeight: 700, color: col(_yellow), ...T.tabular }}>
          {`${left}/${max}`}
        </span>
        {n !== null ? (
          <span data-testid="energy-next" style={{ fontFamily: F.mono, fontSize: sz(11.5), color: C.text2, ...T.tabular }}>
            {`  +1 ${tr('in {n} min', { n })}`}
          </span>
        ) : null}
      </div>
    </Tooltip>
  );
}

export interface ModeButtonProps {
  primary: boolean;
  title: string;
  subtitle: string;
  /** The energy left, shown after the title; none shows nothing. */
  left?: unknown;
  onTap: () => void;
  testId?: string;
}

/** One way to play: title, a line of what it is, and an arrow; the main one in the violet gradient. */
export function _ModeButton({ primary, title, subtitle, left, onTap, testId }: ModeButtonProps): ReactNode {
  return (
    <Press scale={0.97} label={title} onTap={onTap} testId={testId}>
      <div
        data-primary={primary ? '' : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '14px 14px 14px 16px',
          borderRadius: 16,
          ...(primary
            ? { background: `linear-gradient(90deg, ${col(0xff7c4dff)}, ${col(0xff9b6bff)})`, border: `1px solid ${col(0x33ffffff)}` }
            : { background: col(0xff0b0b11), border: `1px solid ${col(0xff2e2e3c)}` }),
        }}
      >
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ fontFamily: F.text, fontSize: sz(17), fontWeight: 600, color: '#FFFFFF' }}>{title}</span>
            {left !== undefined && left !== null ? (
              <span data-testid="mode-left" style={{ display: 'flex', alignItems: 'center', gap: 1, fontFamily: F.mono, fontSize: sz(13), fontWeight: 700, color: col(_yellow), ...T.tabular }}>
                <MaterialIcon name="bolt" size={15} color={col(_yellow)} />
                {textForm(left)}
              </span>
            ) : null}
          </div>
          <div style={{ marginTop: 3, fontFamily: F.text, fontSize: sz(12.5), lineHeight: 1.4, color: primary ? col(0xd1ffffff) : C.text2 }}>{subtitle}</div>
        </div>
        <MaterialIcon name="play_arrow" size={26} color={primary ? '#FFFFFF' : col(0xffb9a8ff)} />
      </div>
    </Press>
  );
}

/** Which buttons the play card holds: guests get Practice only, highlighted, and a note. */
export function playCardLook(stats: Json | null): { guest: boolean; rankedLeft: unknown } {
  const guest = stats !== null && stats['guest'] === true;
  const e = stats !== null && isObj(stats['energy']) ? stats['energy'] : null;
  return { guest, rankedLeft: e === null || e['unlimited'] === true ? undefined : e['left'] };
}

/** The door to the game: Ranked, Practice and Pick a pair; each reloads the hub once it is over. */
export function _PlayCard({ stats, onReload }: { stats: Json | null; onReload: () => void }): ReactNode {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const { guest, rankedLeft } = playCardLook(stats);
  const play = (practice: boolean) => async () => {
    await rootNav.push(sharedRoute(<GamePlay practice={practice} />));
    onReload();
  };
  const pick = async () => {
    // The hub loads again whatever the flow did: a failed request or a sheet closed without a choice too.
    await withModule(_pickSheet, (m) => m._openPick(() => alive.current));
    onReload();
  };
  return (
    <div
      data-testid="play-card"
      style={{
        padding: 16,
        borderRadius: 22,
        background: `linear-gradient(160deg, ${col(0x4d7c4dff)}, ${col(0x1a7c4dff)} 55%, ${col(0x0d12e2b3)})`,
        border: `1px solid ${col(0x667c4dff)}`,
      }}
    >
      <div style={{ ...T.kick, color: col(0xffb9a8ff) }}>{tr('PRACTISE ON REAL CANDLES')}</div>
      <div style={{ marginTop: 6, fontFamily: F.display, fontSize: sz(24), fontWeight: 700, lineHeight: 1.15, color: C.text }}>{tr('A real chart, the coin and date hidden')}</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 14 }}>
        {!guest ? (
          <_ModeButton primary={true} title={tr('Ranked')} subtitle={tr('Counts for the weekly league and uses energy.')} left={rankedLeft} onTap={play(false)} testId="game-ranked" />
        ) : null}
        <_ModeButton
          primary={guest}
          title={tr('Practice')}
          subtitle={tr('Its own virtual balance and scoreboard, unlimited, no energy. Nothing here counts for the league.')}
          onTap={play(true)}
          testId="game-practice"
        />
        {!guest ? (
          <_ModeButton
            primary={false}
            title={tr('Pick a pair')}
            subtitle={tr('Choose the pair and where it starts. Real prices, the dates stay hidden. Practice only: its own record.')}
            onTap={pick}
            testId="game-pick"
          />
        ) : null}
      </div>
      {guest ? (
        <div data-testid="guest-note" style={{ marginTop: 12, fontFamily: F.text, fontSize: sz(13), lineHeight: 1.4, color: col(_yellow) }}>
          {tr('Without an account a deal counts for no league. Sign in on Me to be ranked.')}
        </div>
      ) : null}
    </div>
  );
}
