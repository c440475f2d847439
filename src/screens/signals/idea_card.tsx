import type { ReactNode } from 'react';
import { withOpacity } from '../../paint';
import { num, text, textForm, type Json } from '../../core/json';
import { Coin } from '../../data/api';
import { tr } from '../../l10n';
import { openChart } from '../../nav';
import { C, F, T, fp, sz } from '../../theme';
import { CoinLogo, Press, ScoreRing, col } from '../../widgets/ui';
import { green, red, redText, greenText, yellow } from './format';

/** Conviction from which an idea is graded A. */
export const gradeA = 7.5;

/** The card's reading of a board entry: every member it shows, with the defaults of a missing one. */
export interface IdeaFields {
  /** The base as text; empty when the entry has none. */
  readonly base: string;
  readonly name: string;
  readonly logo: string | null;
  readonly price: number | null;
  readonly chg24: number | null;
  readonly turnover: number;
  readonly dir: string;
  /** Conviction; none when the entry has no number for it (it then counts as 0). */
  readonly conv: number | null;
  readonly rr1: number | null;
}

export function ideaFields(item: Json): IdeaFields {
  const base = textForm(item['base']).trim();
  const name = textForm(item['name']).trim();
  return {
    base,
    name: name === '' ? base : name,
    logo: text(item['logo']),
    price: num(item['price']),
    chg24: num(item['chg24']),
    turnover: num(item['turnover']) ?? 0,
    dir: text(item['dir']) ?? '',
    conv: num(item['conv']),
    rr1: num(item['rr1']),
  };
}

/** The coin a card opens: made from the entry itself, so a coin missing from the coin list still opens. */
export function ideaCoin(f: IdeaFields): Coin | null {
  if (f.base === '') return null;
  return new Coin(f.base, f.name, f.logo, null, null, f.price ?? 0, f.turnover, f.chg24, null, 1);
}

/** The card's verdict line. */
export function ideaVerdict(trade: boolean, rr1: number | null): string {
  if (trade) return tr('Works at this price · R:R 1:2 or better');
  if (rr1 !== null && rr1 < 2) return tr('Waits for a better entry: R:R under 1:2');
  return tr("The steps don't back it yet");
}

/** Only a trade at this price carries the grade mark. */
export function showsGradeA(trade: boolean, conv: number | null): boolean {
  return trade && (conv ?? 0) >= gradeA;
}

/** The second line: the price and the reward to risk of the first target. */
export function ideaPriceLine(f: IdeaFields): string {
  return `${fp(f.price)} · R:R ${f.rr1 === null ? '–' : `1:${f.rr1.toFixed(2)}`}`;
}

/** The pill of a direction: green for a long in any case, red for anything else. */
export function _DirTag({ dir }: { dir: string }): ReactNode {
  const long = dir.toLowerCase() === 'long';
  return (
    <span
      data-testid="dir-tag"
      data-long={long ? '' : undefined}
      style={{
        display: 'inline-block',
        flex: 'none',
        minWidth: 14,
        minHeight: 18,
        boxSizing: 'border-box',
        padding: '2px 7px',
        borderRadius: 6,
        background: col(withOpacity(long ? green : red, 0.13)),
        color: col(long ? greenText : redText),
        fontFamily: F.mono,
        fontSize: sz(11.5),
        fontWeight: 600,
        letterSpacing: 0.8,
        lineHeight: 1.25,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
      }}
    >
      {dir.toUpperCase()}
    </span>
  );
}

/** A big number over its caption. */
export function _Num({ label, value, color }: { label: string; value: string; color: string }): ReactNode {
  return (
    <div data-testid="num" style={{ flex: '1 1 0', minWidth: 0, textAlign: 'left' }}>
      <div style={{ fontFamily: F.mono, fontSize: sz(22), fontWeight: 600, color, lineHeight: 1.2, ...T.tabular }}>{value}</div>
      <div
        style={{
          marginTop: 2,
          fontFamily: F.text,
          fontSize: sz(11.5),
          color: C.text2,
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </div>
    </div>
  );
}

/** The ring's place when the entry gives no conviction: the empty ring with a dash. */
function _NoScore({ size }: { size: number }): ReactNode {
  return (
    <div
      data-testid="no-score"
      style={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `5px solid ${col(0x22ffffff)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: F.mono,
        fontWeight: 700,
        fontSize: sz(0.27 * size),
        color: C.text2,
      }}
    >
      –
    </div>
  );
}

/** One coin of the ideas board: a trade at this price, or the side it leans to. */
export function _IdeaCard({ item, trade }: { item: Json; trade: boolean }): ReactNode {
  const f = ideaFields(item);
  const tone = f.dir === 'long' ? green : red;
  const coin = ideaCoin(f);
  const card = (
    <div
      data-testid="idea-card"
      data-base={f.base}
      data-trade={trade ? '' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 14px',
        borderRadius: 16,
        background: trade ? `linear-gradient(135deg, ${col(withOpacity(tone, 0.1))}, ${C.surface})` : C.surface,
        border: `1px solid ${trade ? col(withOpacity(tone, 0.45)) : C.border}`,
      }}
    >
      <CoinLogo logo={f.logo} base={f.base === '' ? '?' : f.base} size={42} />
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <span style={{ fontFamily: F.text, fontSize: sz(17), fontWeight: 600, color: C.text, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {f.base === '' ? '–' : f.base}
          </span>
          <_DirTag dir={f.dir} />
          {showsGradeA(trade, f.conv) ? (
            <span data-testid="grade-a" style={{ flex: 'none', fontFamily: F.mono, fontSize: sz(12), fontWeight: 700, color: col(yellow) }}>
              ◆ A
            </span>
          ) : null}
        </div>
        <div style={{ fontFamily: F.mono, fontSize: sz(12), color: C.text2, ...T.tabular, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {ideaPriceLine(f)}
        </div>
        <div
          style={{
            fontFamily: F.text,
            fontSize: sz(12),
            color: C.text2,
            lineHeight: 1.35,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {ideaVerdict(trade, f.rr1)}
        </div>
      </div>
      {f.conv === null ? <_NoScore size={56} /> : <ScoreRing score={f.conv} size={56} />}
    </div>
  );
  // An entry without a base names no coin to open.
  return (
    <Press scale={0.98} label={f.base === '' ? undefined : f.base} onTap={coin === null ? undefined : () => openChart(coin, { card: true })}>
      {card}
    </Press>
  );
}
