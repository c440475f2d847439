/*
 * Lays out the whole points screen from its state object. Until a document is there, the list
 * holds only the header and a spinner or an error with a retry button; after that the sections
 * follow in a fixed order, ending in the footnote. Sections that need just the points document
 * receive it alone, while those that also depend on screen state, such as the board or the coin,
 * receive the state too or instead. Pulling down and the retry button both hand control back to
 * the state.
 */
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../l10n';
import { rootNav } from '../../nav';
import { F, sz } from '../../theme';
import { Ambient, MaterialIcon, PrimaryButton, Press, PullToRefresh, Spinner, col, dur, ease, shadowBlur } from '../../widgets/ui';
import { _boardCard, _history } from './board';
import { _hero } from './hero';
import { _figures, _invite, _waiting, brown, greyText } from './sections';
import { _telegram } from './telegram';
import type { _PointsScreenState } from './state';

// The page around the sections: the header, the scrolling list with its refresh, the waiting and
// failed faces, the footnote and the toast.

function _header(): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px', marginBottom: 6, height: 48 }}>
      <Press scale={0.9} label={tr('Back')} onTap={() => void rootNav.pop()} testId="points-back">
        <div title={tr('Back')} style={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MaterialIcon name="arrow_back" size={24} color={col(0xffececf1)} />
        </div>
      </Press>
      <div style={{ fontFamily: F.text, fontSize: sz(17), fontWeight: 600, color: col(0xffececf1) }}>{tr('Valdrine Points')}</div>
    </div>
  );
}

function _waitingFace(s: _PointsScreenState): ReactNode {
  // Without an error the first load counts as still running. This face appears only while there is
  // no document, so an error set later does not push the sections off the screen.
  if (s._error === null) {
    return (
      <div data-testid="points-loading" style={{ padding: 40, display: 'flex', justifyContent: 'center' }}>
        <Spinner size={28} stroke={2.5} color={col(0xfff2c14e)} />
      </div>
    );
  }
  return (
    <div data-testid="points-error" style={{ padding: 40, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ ...greyText(14), textAlign: 'center' }}>{s._error}</div>
      <div style={{ height: 12 }} />
      <PrimaryButton label={tr('Try again')} secondary={true} onTap={() => void s._load()} testId="points-retry" />
    </div>
  );
}

function _toast(s: _PointsScreenState): ReactNode {
  // The toast's element stays mounted with its text empty, so opacity and position can animate
  // both ways and the live region already exists when a message arrives for screen readers.
  const shown = s._toast !== null;
  // Gold or dark look, chosen by the state's flag separately from the text.
  const look: CSSProperties = s._gold
    ? { background: 'linear-gradient(90deg, #FFE7A6, #EDB547)', color: col(brown) }
    : { background: col(0xff1c1c26), border: `1px solid ${col(0xff2e2e3c)}`, color: col(0xffececf1) };
  // Touches pass through, so the hidden or visible toast never blocks the list beneath it. The
  // minimum height keeps the box from collapsing when the text is empty.
  return (
    <div
      aria-live="polite"
      style={{
        position: 'absolute',
        left: 24,
        right: 24,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        pointerEvents: 'none',
        opacity: shown ? 1 : 0,
        transform: shown ? 'translateY(0)' : 'translateY(40%)',
        transition: `opacity ${dur.move}ms linear, transform ${dur.move}ms ${ease.emphasizedDecelerate}`,
      }}
    >
      <div
        data-testid="points-toast"
        data-gold={s._gold ? '' : undefined}
        data-shown={shown ? '' : undefined}
        style={{
          ...look,
          borderRadius: 12,
          padding: '12px 16px',
          textAlign: 'center',
          fontFamily: F.text,
          fontSize: sz(14),
          fontWeight: 600,
          boxShadow: `0 10px ${shadowBlur(28)}px ${col(0x99000000)}`,
          minHeight: 20,
        }}
      >
        {s._toast ?? ''}
      </div>
    </div>
  );
}

export function _page(s: _PointsScreenState): ReactNode {
  // Read once, so every section of a render works from the same document.
  const doc = s._data;
  // The extra pixel in the content's minimum height keeps the list scrollable even when it holds
  // only the spinner. The toast sits outside the scrolling list, so it stays at the bottom while
  // the sections move.
  return (
    <Ambient style={{ position: 'absolute', inset: 0, background: col(0xff07070b) }}>
      <PullToRefresh onRefresh={s._refresh} testId="screen-points" look={{ color: 0xfff2c14e, stroke: 2.5, top: 0 }} style={{ background: 'transparent' }}>
        <div style={{ minHeight: 'calc(100% + 1px)', boxSizing: 'border-box', padding: 'calc(env(safe-area-inset-top, 0px) + 6px) 0 40px' }}>
          {_header()}
          {doc === null ? (
            _waitingFace(s)
          ) : (
            <>
              {_hero(s, doc)}
              {_figures(doc)}
              {_invite(s, doc)}
              {_telegram(s, doc)}
              {_waiting(doc)}
              {_boardCard(s)}
              {_history(doc)}
              <div style={{ ...greyText(12), textAlign: 'center', margin: '6px 24px 0' }}>
                {tr("Valdrine Points are app points: they have no cash value, can't be bought, sold or withdrawn, and are not a crypto token.")}
              </div>
            </>
          )}
        </div>
      </PullToRefresh>
      {_toast(s)}
    </Ambient>
  );
}
