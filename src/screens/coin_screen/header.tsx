import type { CSSProperties, ReactNode } from 'react';
import type { CandleFeed } from '../../data/bar_list';
import type { Coin } from '../../data/api';
import { tr } from '../../l10n';
import { account, appTab } from '../../nav';
import { C, F, sz } from '../../theme';
import { Avatar, CoinLogo, FitText, Press, col, dur, ease } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';
import { LivePrice } from '../chart_host';
import { drawAccent, drawTint } from '../drawing';

// The Chart tab's header and the round buttons of its dock.

export interface DockBtnProps {
  icon: string;
  label: string;
  active: boolean;
  /** None where the sheet it opens is still to come: the button shows and answers the touch only. */
  onTap?: () => void;
  size?: number;
  iconSize?: number;
  children?: ReactNode;
}

/** A round dock button; violet on a faint violet disc while what it opens is on. */
export function DockBtn({ icon, label, active, onTap, size = 46, iconSize = 22, children }: DockBtnProps): ReactNode {
  const t = `${dur.move}ms ${ease.standard}`;
  return (
    <Press scale={0.97} label={label} onTap={onTap} style={{ flex: 'none', position: 'relative' }}>
      <div
        data-active={active ? '' : undefined}
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: active ? col(drawTint) : 'transparent',
          transition: `background-color ${t}`,
        }}
      >
        <VIcon name={icon} size={iconSize} stroke={1.6} color={active ? drawAccent : 0xffececf1} style={{ transition: `stroke ${t}` }} />
      </div>
      {children}
    </Press>
  );
}

/** The application's mark: three rounded bars, yellow, teal and violet. */
export function Mark(): ReactNode {
  const b = (w: number, x: number, y: number, c: number): CSSProperties => ({
    position: 'absolute',
    left: x,
    top: y,
    width: w,
    height: 4.5,
    borderRadius: 3,
    background: col(c),
  });
  return (
    <div aria-hidden="true" style={{ position: 'relative', width: 26, height: 20, flex: 'none' }}>
      <div style={b(20, 0, 1, 0xfffde910)} />
      <div style={b(19, 4, 8, 0xff12e2b3)} />
      <div style={b(19, 7, 15, 0xff7c4dff)} />
    </div>
  );
}

function _accountButton(): ReactNode {
  const a = account.value;
  const name = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return (
    <Press scale={0.97} label={tr('Me')} onTap={() => (appTab.value = 4)} testId="chart-account" style={{ flex: 'none' }}>
      <div
        style={{
          width: 34,
          height: 34,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: a === null ? col(0xff111119) : 'transparent',
          border: a === null ? `1px solid ${col(0xff22222d)}` : 'none',
          boxSizing: 'border-box',
        }}
      >
        {a === null ? (
          <VIcon name="user" size={18} stroke={1.6} color={0xff9c9ca8} />
        ) : (
          <Avatar url={name(a['avatar_url'])} name={name(a['display_name']) ?? name(a['email']) ?? ''} size={34} />
        )}
      </div>
    </Press>
  );
}

/** What the header shows and opens. */
export interface HeaderModel {
  readonly coin: Coin;
  /** The live candles, whose last close is the price shown (the coin list's price until they come). */
  readonly candles: CandleFeed;
  /** The stream is delivering. */
  readonly live: boolean;
  appMenu(): Promise<unknown>;
}

/** The header, on the page's own ground: the mark, the menu, the coin with its live price and 24 h change, the live dot and the account. */
export function chartHeader(s: HeaderModel): ReactNode {
  const c = s.coin;
  const chg = c.chg24;
  return (
    <div data-testid="chart-header" style={{ flex: 'none', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 12px 0 14px', gap: 10 }}>
        <Mark />
        <Press scale={0.97} label={tr('Menu')} onTap={() => void s.appMenu()} testId="chart-menu" style={{ flex: 'none' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 3, height: 40 }}>
            <span style={{ fontFamily: F.display, fontSize: sz(19), fontWeight: 700, color: C.text, letterSpacing: -0.2 }}>{tr('Chart')}</span>
            <VIcon name="down" size={15} stroke={2} color={0xff9c9ca8} />
          </div>
        </Press>
        <div style={{ width: 2, flex: 'none' }} />
        <CoinLogo logo={c.logo} base={c.base} size={24} />
        <div data-testid="chart-title" style={{ flex: '1 1 auto', minWidth: 0 }}>
          <FitText align="start" style={{ display: 'inline-flex', alignItems: 'baseline', gap: 7 }}>
            <span style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: C.text }}>{c.display ?? c.base}</span>
            <LivePrice candles={s.candles} fallback={c.price} ground={C.bg} style={{ fontFamily: F.mono, fontSize: sz(14), fontWeight: 600, color: C.text, fontVariantNumeric: 'tabular-nums' }} />
            <span style={{ fontFamily: F.mono, fontSize: sz(12), fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
              {chg !== null ? <span style={{ color: chg >= 0 ? C.riseText : C.fallText }}>{`${chg >= 0 ? '+' : ''}${chg.toFixed(1)}% `}</span> : null}
              <span style={{ color: C.text2 }}>{tr('24h')}</span>
            </span>
          </FitText>
        </div>
        <div
          data-testid={s.live ? 'chart-live' : 'chart-idle'}
          style={{ width: 7, height: 7, borderRadius: '50%', flex: 'none', background: s.live ? C.rise : C.muted, transition: `background-color ${dur.move}ms linear` }}
        />
        {_accountButton()}
      </div>
      <div style={{ height: 1, background: col(0x14ffffff) }} />
    </div>
  );
}
