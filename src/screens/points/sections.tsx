/*
 * Turns the points document into React elements with plain functions that hold no hooks and no
 * state of their own. Figures, labels and bar colours are worked out by the rules functions first,
 * and the code here gives them boxes, fonts and spacing. The invite card and the waiting list are
 * passed through the shared card frame, while the four figures draw their own smaller boxes. The
 * invite card also takes the screen's state object, because its taps call that object's copy and
 * share and its button reads the copied flag; the other two sections need just the document.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { Json } from '../../core/json';
import { tr } from '../../l10n';
import { F, sz } from '../../theme';
import { MaterialIcon, Press, col, dur, ease } from '../../widgets/ui';
import { pointsObj } from './format';
import { _daysNeeded, _linkParts, _tiles, _waitingRows, docText, plainFigure } from './rules';
import type { _PointsScreenState } from './state';

// The building blocks every section uses, and the sections of the invitations: the four figures,
// the invite card and the invitees on their way.

export const panel = 0xff111119;
/**
 * The border of cards, figure tiles and inset boxes, and also the fill of the thin divider in the
 * invite card, so a change here shows in all of these.
 */
export const panelBorder = 0xff22222d;
/** Boxes inside a card are a shade darker than the card. */
export const inset = 0xff0b0b11;
/**
 * Reaches the texts through `greyText`, which converts it with `col`; it is a number and not yet a
 * CSS colour.
 */
export const textGrey = 0xff9c9ca8;
/**
 * The ink on the gold chip. `_rankDisc` in the rules has its own constant with the same value, so
 * changing one does not change the other.
 */
export const brown = 0xff2a1c00;

/**
 * `more` is spread last, so a caller can override any of the defaults, the line height included.
 */
export const greyText = (size: number, more: CSSProperties = {}): CSSProperties => ({
  fontFamily: F.text,
  fontSize: sz(size),
  color: col(textGrey),
  lineHeight: 1.45,
  ...more,
});

/**
 * Cuts a text to one line. It takes effect only where the box can become narrower than its text,
 * which is why the flex items using it, or holding it, also set `minWidth: 0`.
 */
const _ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * The callers pass a fragment, so its children become direct items of this flex column and are
 * stretched to the card's width. Without a `testId` the attribute is left out of the page.
 */
export function _card(child: ReactNode, testId?: string): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{
        margin: '0 16px 14px',
        padding: 18,
        borderRadius: 20,
        background: col(panel),
        border: `1px solid ${col(panelBorder)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        minWidth: 0,
      }}
    >
      {child}
    </div>
  );
}

/**
 * The title takes the free width and may shrink below its natural size, so a long translation
 * wraps instead of pushing `end` out of the card. `end` is optional and leaves nothing behind when
 * it is not given.
 */
export function _head(title: string, end?: ReactNode): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 6 }}>
      <div style={{ flex: '1 1 auto', minWidth: 0, fontFamily: F.display, fontSize: sz(18), fontWeight: 600, color: col(0xffececf1) }}>{title}</div>
      {end ?? null}
    </div>
  );
}

/**
 * Never shrinks, so the figure stays whole beside a long title. The empty `data-chip` attribute
 * has no effect on the look; it only marks the element so that it can be found.
 */
export function _chip(text: string): ReactNode {
  return (
    <div
      data-chip=""
      style={{
        flex: 'none',
        borderRadius: 99,
        padding: '3px 9px',
        background: 'linear-gradient(180deg, #FFE7A6, #EDB547)',
        fontFamily: F.mono,
        fontSize: sz(12),
        fontWeight: 700,
        color: col(brown),
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {text}
    </div>
  );
}

export function _figures(doc: Json): ReactNode {
  // The layout below counts on exactly four tiles in the order `_tiles` returns them: indexes 0
  // and 1 on top, 2 and 3 underneath. A fifth tile would not be shown, and a missing one would
  // throw when its fields are read.
  const tiles = _tiles(doc);
  // Indexes count from 0 but test ids from 1, so `tile(0)` is found as "points-tile-1". The equal
  // flex basis of 0 keeps both tiles of a row the same width whatever their texts are, and long
  // labels are cut.
  const tile = (i: number) => {
    const t = tiles[i]!;
    return (
      <div
        data-testid={`points-tile-${i + 1}`}
        style={{ flex: '1 1 0', minWidth: 0, padding: '12px 14px', borderRadius: 16, background: col(panel), border: `1px solid ${col(panelBorder)}` }}
      >
        <div style={{ ...greyText(12), ..._ellipsis }}>{t.label}</div>
        <div style={{ marginTop: 4, fontFamily: F.display, fontSize: sz(26), fontWeight: 700, lineHeight: 1.1, color: col(t.colour), fontVariantNumeric: 'tabular-nums' }}>{t.figure}</div>
        <div style={{ ...greyText(12), ..._ellipsis }}>{t.caption}</div>
      </div>
    );
  };
  const row = (a: number) => (
    <div style={{ display: 'flex', gap: 10 }}>
      {tile(a)}
      {tile(a + 1)}
    </div>
  );
  return (
    <div style={{ margin: '0 16px 14px', display: 'flex', flexDirection: 'column', gap: 10 }}>
      {row(0)}
      {row(2)}
    </div>
  );
}

/**
 * Both gradients are built once, when the module loads, and both layers stay mounted in the
 * button.
 */
const _violetGrad = `linear-gradient(180deg, ${col(0xff9165ff)}, ${col(0xff6a3bf0)})`;
const _greenGrad = `linear-gradient(180deg, ${col(0xff6ff5d2)}, ${col(0xff12e2b3)})`;

/** The Copy link button: violet, turning green with "Copied" while the confirmation lasts. */
function _copyButton(s: _PointsScreenState): ReactNode {
  const copied = s._copied;
  // CSS cannot animate from one gradient to another, so each gradient has a layer of its own and
  // the opacities cross-fade. Exactly one layer is asked to be visible at a time, since the two
  // calls pass opposite flags.
  const layer = (bg: string, on: boolean): CSSProperties => ({
    position: 'absolute',
    inset: 0,
    borderRadius: 14,
    background: bg,
    opacity: on ? 1 : 0,
    transition: `opacity ${dur.move}ms ${ease.standard}`,
  });
  // The icon and text sit in a positioned box after the two absolute layers, which paints them on
  // top; without that position the gradients would cover them. `data-copied` is present, though
  // empty, only while the copy is confirmed.
  return (
    <Press scale={0.97} label={tr('Copy link')} onTap={() => void s._copy()} style={{ flex: '1 1 0', minWidth: 0 }} testId="points-copy">
      <div data-copied={copied ? '' : undefined} style={{ position: 'relative', height: 48, borderRadius: 14 }}>
        <div style={layer(_violetGrad, !copied)} />
        <div style={layer(_greenGrad, copied)} />
        <div style={{ position: 'relative', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
          <MaterialIcon name={copied ? 'check' : 'content_copy'} size={18} color={copied ? col(0xff00382a) : '#FFFFFF'} />
          <span style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 700, color: copied ? col(0xff00382a) : '#FFFFFF' }}>{copied ? tr('Copied') : tr('Copy link')}</span>
        </div>
      </div>
    </Press>
  );
}

/**
 * The badge keeps its 24 px and the text takes the rest. Aligning both to the top keeps the number
 * beside the first line when the text wraps.
 */
function _step(n: number, text: string): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10, marginTop: 10 }}>
      <div
        style={{
          flex: 'none',
          width: 24,
          height: 24,
          borderRadius: 7,
          background: col(0x297c4dff),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: F.mono,
          fontSize: sz(11.5),
          color: col(0xffb9a8ff),
        }}
      >
        {n}
      </div>
      <div style={{ ...greyText(14), flex: '1 1 auto', minWidth: 0, paddingTop: 1 }}>{text}</div>
    </div>
  );
}

export function _invite(s: _PointsScreenState, doc: Json): ReactNode {
  const rules = pointsObj(doc, 'rules');
  // These two strings serve the chip, the paragraph and the third step, so the card cannot name
  // two different rewards. They carry no grouping: 1500 reads "1500".
  const a = plainFigure(rules['invite']);
  const b = plainFigure(rules['invite2']);
  const { host, path } = _linkParts(doc['link']);
  // The link box and the Copy button call the same `_copy`, so a tap on the box turns the button
  // green too. `_share` is handed over as a bare reference, so it must not depend on being called
  // as a method of `s`. The code line uses `whiteSpace: 'pre'` because HTML would otherwise
  // collapse the two spaces after its label.
  return _card(
    <>
      {_head(tr('Invite traders'), _chip(`+${a}`))}
      <div style={greyText(14)}>
        {tr('Share your link. Every trader who joins with it and becomes a real user earns you {a} points, and you get {b} more for each trader they bring.', { a, b })}
      </div>
      <div style={{ marginTop: 14 }}>
        <Press scale={0.97} label={tr('Copy link')} onTap={() => void s._copy()} testId="points-link">
          <div
            style={{
              height: 50,
              boxSizing: 'border-box',
              borderRadius: 14,
              background: col(inset),
              border: `1px solid ${col(panelBorder)}`,
              padding: '0 14px',
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <div style={{ ..._ellipsis, minWidth: 0, fontFamily: F.mono, fontSize: sz(14), fontWeight: 600 }}>
              <span style={{ color: col(0xff6b6b78) }}>{host}</span>
              <span style={{ color: col(0xffececf1) }}>{path}</span>
            </div>
          </div>
        </Press>
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
        {_copyButton(s)}
        <Press scale={0.97} label={tr('Share')} onTap={s._share} style={{ flex: '1 1 0', minWidth: 0 }} testId="points-share">
          <div
            style={{
              height: 48,
              boxSizing: 'border-box',
              borderRadius: 14,
              background: col(inset),
              border: `1px solid ${col(0xff2e2e3c)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
            }}
          >
            <MaterialIcon name="share" size={18} color={col(0xffececf1)} />
            <span style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: col(0xffececf1) }}>{tr('Share')}</span>
          </div>
        </Press>
      </div>
      <div data-testid="points-code" style={{ marginTop: 10, textAlign: 'center', whiteSpace: 'pre' }}>
        <span style={greyText(12)}>{`${tr('Code')}  `}</span>
        <span style={{ fontFamily: F.mono, fontSize: sz(13), fontWeight: 600, letterSpacing: 1.5, color: col(0xffececf1) }}>{docText(doc, 'code')}</span>
      </div>
      <div style={{ marginTop: 6, height: 20, display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, height: 1, background: col(panelBorder) }} />
      </div>
      {_step(1, tr('A trader opens your link and creates a free account.'))}
      {_step(2, tr('They confirm their email and use Valdrine on {n} different days.', { n: plainFigure(rules['days']) }))}
      {_step(3, tr('You get {a} points. When they invite someone, you get {b} more.', { a, b }))}
    </>,
    'points-invite',
  );
}

export function _waiting(doc: Json): ReactNode {
  // With 3 days needed, a confirmed invitee who has used 1 day gets four bars: green, violet,
  // grey, grey.
  const rows = _waitingRows(doc);
  // Nobody waiting means no card at all, rather than a heading over an empty list.
  if (rows.length === 0) return null;
  // Rows and bars are keyed by position because the row data carries no id; the elements keep no
  // state, so a shift in the list only redraws them. Bar 0 is the e-mail and is marked so, and the
  // bars after it are days.
  return _card(
    <>
      {_head(tr('On their way'))}
      <div style={greyText(14)}>
        {tr('Points arrive when each friend has confirmed their email and used Valdrine on {n} different days.', { n: _daysNeeded(doc) })}
      </div>
      <div style={{ height: 10 }} />
      {rows.map((r, i) => (
        <div
          key={i}
          data-testid="points-waiting-row"
          style={{
            marginTop: 8,
            borderRadius: 12,
            padding: '11px 12px',
            background: col(inset),
            border: `1px solid ${col(panelBorder)}`,
            display: 'flex',
            alignItems: 'center',
            gap: 10,
          }}
        >
          <div style={{ ...greyText(12), flex: '1 1 auto', minWidth: 0 }}>{r.text}</div>
          <div style={{ display: 'flex', gap: 4, flex: 'none' }}>
            {r.bars.map((c, k) => (
              <div key={k} data-bar={k === 0 ? 'email' : 'day'} style={{ width: 18, height: 6, borderRadius: 3, background: col(c) }} />
            ))}
          </div>
        </div>
      ))}
    </>,
    'points-waiting',
  );
}
