/*
 * Turns one `_GamePlayState` into the whole play screen, entered through `buildPlay`. The
 * functions keep nothing of their own: they read fields of `s` and hand its methods to the
 * buttons, so a tap changes the state and a later build shows the outcome. The header is drawn in
 * any state, while the load error, the number of bars and the result decide what stands below it.
 * The lower panel follows the same fields as the body, so the two have to be changed together.
 */
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../../l10n';
import { C, F, fp, sz } from '../../../theme';
import { MaterialIcon, PrimaryButton, Press, Spinner, col, dur } from '../../../widgets/ui';
import { speeds } from './candles';
import { chartArea, chartBar, coinLine } from './chart_bar';
import { balOf, orderOf, posOf } from './protocol';
import { orderRow, positionRow } from './position_view';
import { howTo, resultPanel } from './result_view';
import type { _GamePlayState } from './state';
import { ticketView } from './ticket_view';
import { footPanel, lilac, yellow } from './look';

// The play screen: the header, the chart area and, under it, the control panel while the deal
// runs or the result panel once it has ended.

function _header(s: _GamePlayState): ReactNode {
  // `_pick` is tested before `_practice`, so a state with both set reads "Pick a pair". Ranked is
  // what remains when neither is set, and it alone gets the yellow label.
  const mode = s._pick ? tr('Pick a pair') : s._practice ? tr('Practice') : tr('Ranked');
  const energy = s._energy;
  // The counter belongs to ranked play. It is hidden only when `unlimited` is exactly true, so an
  // energy record without that field still shows it; if `left` is missing as well, the bolt stands
  // without a number.
  const showEnergy = !s._practice && !s._pick && energy !== null && energy['unlimited'] !== true;
  // Null means that no balance is known and draws a dash. A balance of 0 is not null, so it is
  // printed as an amount.
  const bal = balOf(s._book);
  return (
    <div data-testid="play-header" style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 12px 0 4px', gap: 4 }}>
      <Press scale={0.9} label={tr('Back')} onTap={s.close} testId="play-back">
        <div style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MaterialIcon name="arrow_back" size={24} color={C.text} />
        </div>
      </Press>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div data-testid="play-coin" style={{ fontFamily: F.text, fontSize: sz(16), fontWeight: 600, color: C.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {coinLine(s)}
        </div>
        <div
          data-testid="play-mode"
          style={{ fontFamily: F.mono, fontSize: sz(10.5), fontWeight: 600, letterSpacing: 1.2, color: col(s._pick || s._practice ? lilac : yellow), marginTop: 1 }}
        >
          {mode.toUpperCase()}
        </div>
      </div>
      <Press scale={0.9} label={tr('How to play')} onTap={() => howTo()} testId="play-help">
        <div style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div
            aria-hidden={true}
            style={{
              width: 22,
              height: 22,
              borderRadius: 11,
              border: `1.6px solid ${C.text2}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontFamily: F.text,
              fontSize: 13,
              fontWeight: 700,
              color: C.text2,
            }}
          >
            ?
          </div>
        </div>
      </Press>
      {showEnergy ? (
        <div data-testid="play-energy" style={{ display: 'flex', alignItems: 'center', gap: 2, padding: '0 6px', color: col(yellow) }}>
          <MaterialIcon name="bolt" size={17} color={col(yellow)} />
          <span style={{ fontFamily: F.mono, fontSize: sz(13.5), fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>{String(energy['left'] ?? '')}</span>
        </div>
      ) : null}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', marginLeft: 6 }}>
        <div style={{ fontFamily: F.mono, fontSize: sz(9.5), fontWeight: 600, letterSpacing: 1.4, color: col(yellow) }}>{tr('VIRTUAL')}</div>
        <div data-testid="play-balance" style={{ fontFamily: F.mono, fontSize: sz(15), fontWeight: 600, color: C.text, fontVariantNumeric: 'tabular-nums' }}>
          {bal === null ? '–' : `$${fp(bal)}`}
        </div>
      </div>
    </div>
  );
}

/**
 * Takes all the height left under the header, which puts the children in the middle of the free
 * space and not of the screen. `testId` is what tells the failed state from the dealing state.
 */
function _centre(children: ReactNode, testId: string): ReactNode {
  return (
    <div data-testid={testId} style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 28, gap: 14 }}>
      {children}
    </div>
  );
}

/**
 * The order of the checks matters: a load that failed may have left no bars either, and with the
 * empty check first the spinner would hide the message and its Back button.
 */
function _body(s: _GamePlayState): ReactNode {
  if (s._loadError !== null) {
    return _centre(
      <>
        <MaterialIcon name="lock" size={30} color={C.text2} />
        <div data-testid="play-error" style={{ fontFamily: F.text, fontSize: sz(14.5), lineHeight: 1.45, color: C.text, textAlign: 'center', maxWidth: 300 }}>
          {s._loadError}
        </div>
        <div style={{ width: 220 }}>
          <PrimaryButton label={tr('Back')} secondary={true} onTap={s.close} testId="play-error-back" />
        </div>
      </>,
      'play-failed',
    );
  }
  // No bars and no error counts as still loading. Returning here also means that the chart
  // functions below are called with at least one bar.
  if (s._bars.length === 0) {
    return _centre(
      <>
        <Spinner size={26} stroke={2.4} color={C.violet2} />
        <div style={{ fontFamily: F.text, fontSize: sz(14), lineHeight: 1.45, color: C.text2, textAlign: 'center', maxWidth: 280 }}>
          {tr('Dealing a real chart: the coin and date stay hidden until you finish.')}
        </div>
      </>,
      'play-dealing',
    );
  }
  // `minHeight: 0` lets this column shrink below the height of its content; without it a tall
  // chart could push the control panel off the bottom of the screen.
  return (
    <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {chartBar(s)}
      {chartArea(s)}
    </div>
  );
}

/**
 * An undefined `onTap` is how a button is switched off: it is passed on as it is and dims the face
 * to 0.4. `label` names the button and is also its face unless `children` is given. `style` goes
 * to the outer Press and sets the width in the row, while `look` is spread last over the inner box
 * and so overrides its defaults.
 */
function _timeBtn(label: string, onTap: (() => void) | undefined, style: CSSProperties, testId: string, children?: ReactNode, look: CSSProperties = {}): ReactNode {
  return (
    <Press scale={0.95} label={label} onTap={onTap} style={style} testId={testId}>
      <div
        style={{
          height: 46,
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: col(0xff16161f),
          border: `1px solid ${col(0xff2a2a36)}`,
          fontFamily: F.mono,
          fontSize: sz(13),
          fontWeight: 600,
          color: C.text,
          opacity: onTap === undefined ? 0.4 : 1,
          transition: `opacity ${dur.small}ms linear, background ${dur.small}ms linear`,
          ...look,
        }}
      >
        {children ?? label}
      </div>
    </Press>
  );
}

/**
 * The first two buttons have fixed widths and the other four share the rest as 1:1:1:2. In a row
 * 360 wide, 46 + 44 and five gaps of 6 leave 240, so a step button gets 48 and Finish 96.
 * `_togglePlay` and `_nextSpeed` are passed without their object, so they must work when called
 * that way. `_speed` has to be a valid index into `speeds`, or reading the label throws.
 */
function _timeRow(s: _GamePlayState): ReactNode {
  const playing = s._playTimer !== null;
  // Builds the handler for a jump of `sec` seconds, such as 14,400 for four hours. While the state
  // is busy it gives undefined, which dims the button and keeps a second jump from starting on top
  // of the first; play and speed stay active meanwhile.
  const step = (sec: number) => (s._busy ? undefined : () => void s._forward(sec));
  return (
    <div data-testid="play-time" style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
      {_timeBtn(
        tr('Play the candles'),
        s._togglePlay,
        { width: 46, flex: 'none' },
        'play-toggle',
        <MaterialIcon name={playing ? 'pause' : 'play_arrow'} size={24} color={playing ? col(lilac) : C.text} />,
        playing ? { background: col(0x24b9a8ff), border: `1px solid ${col(0x99b9a8ff)}` } : {},
      )}
      {_timeBtn(tr('Speed'), s._nextSpeed, { width: 44, flex: 'none' }, 'play-speed', speeds[s._speed]!.label, { color: col(lilac) })}
      {_timeBtn('+5m', step(300), { flex: '1 1 0', minWidth: 0 }, 'play-5m')}
      {_timeBtn('+1h', step(3600), { flex: '1 1 0', minWidth: 0 }, 'play-1h')}
      {_timeBtn('+4h', step(14_400), { flex: '1 1 0', minWidth: 0 }, 'play-4h')}
      {_timeBtn(tr('Finish'), s._busy ? undefined : () => void s._finish(), { flex: '2 1 0', minWidth: 0 }, 'play-finish', undefined, {
        fontFamily: F.text,
        fontSize: sz(14),
        background: col(0x2e7c4dff),
        border: `1px solid ${col(0x807c4dff)}`,
      })}
    </div>
  );
}

function _controls(s: _GamePlayState): ReactNode {
  // One of three panels is shown, and an open position wins over a waiting order. The ticket for a
  // new trade appears only when the book has neither.
  const trade = posOf(s._book) !== null ? positionRow(s) : orderOf(s._book) !== null ? orderRow(s) : ticketView(s);
  return footPanel(
    <>
      {s._info !== null ? (
        <div
          data-testid="play-info"
          style={{ padding: '8px 12px', borderRadius: 10, background: col(0x1fb9a8ff), border: `1px solid ${col(0x33b9a8ff)}`, fontFamily: F.text, fontSize: sz(13), lineHeight: 1.35, color: C.text }}
        >
          {s._info}
        </div>
      ) : null}
      {trade}
      {_timeRow(s)}
    </>,
    'play-controls',
  );
}

export function buildPlay(s: _GamePlayState): ReactNode {
  // A result takes the lower part whatever else is set. Without one, the controls need bars and no
  // load error, so nothing stands under the spinner or the error message. `_body` doesn't look at
  // the result, so the chart stays visible above the result panel.
  const ended = s._result !== null;
  return (
    <div
      data-testid="screen-game-play"
      data-deal={s._id ?? ''}
      data-busy={s._busy ? '' : undefined}
      style={{ position: 'absolute', inset: 0, background: C.bg, display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top, 0px)' }}
    >
      {_header(s)}
      {_body(s)}
      {ended ? resultPanel(s) : s._loadError === null && s._bars.length > 0 ? _controls(s) : null}
    </div>
  );
}
