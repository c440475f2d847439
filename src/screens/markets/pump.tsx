/*
 * Turns the pump radar's raw JSON answer into the React nodes that list its coins. pumpSections
 * picks what to show: placeholders, a sign-in prompt, an error text, or the two lists split by
 * pumpLists. Each entry then becomes a row whose texts come from small pure helpers and whose tap
 * opens the chart of the coin found by pumpCoin. Fields are read through tolerant readers with a
 * fallback of 0 for missing numbers, so an incomplete entry still gives a row. Nothing is kept
 * between calls.
 */
import type { ReactNode } from 'react';
import { num, objects, type Json } from '../../core/json';
import { Coin, plainText } from '../../data/api';
import { tr } from '../../l10n';
import { openChart, openSignup } from '../../nav';
import { C, F, T, fp, pct, sz } from '../../theme';
import { AccountPrompt, CoinLogo, Press, Skeleton, col } from '../../widgets/ui';

/** The radar's accent. */
const _yellow = 0xfffde910;
/**
 * Caps the resting entries only; lifting ones are shown however many there are.
 */
export const pumpBaseCount = 30;

/** The coin a radar entry opens: the listed coin, or one made from the entry's base and price. */
export function pumpCoin(entry: Json, byBase: ReadonlyMap<string, Coin>): Coin {
  // The base fills both the first and the second argument of the made coin, and a missing price
  // becomes 0, so an entry outside the coin list can still open a chart.
  const base = plainText(entry['base']);
  return byBase.get(base) ?? new Coin(base, base, null, null, null, num(entry['price']) ?? 0, 0, null, null, 1);
}

/** The radar's two lists: every lifting entry, and the first 30 others, each in the answer's order. */
export function pumpLists(pump: Json): { lifting: Json[]; resting: Json[] } {
  const setup = objects(pump['setup']);
  // The two tests are exact opposites, so no entry lands in both lists. Only a real true counts as
  // lifting: an entry without the flag, or with the text "true", goes to the resting ones. With 3
  // lifting and 35 others, the result is 3 and 30.
  return {
    lifting: setup.filter((e) => e['lifting'] === true),
    resting: setup.filter((e) => e['lifting'] !== true).slice(0, pumpBaseCount),
  };
}

/** The second line of a row: how far under its top and how much volume. */
export function pumpLine(entry: Json): string {
  // Both numbers are formatted here and passed as text. A dump of 0.82 is a fraction and reads 82,
  // and a vol_x of 2.34 is already a multiple and reads 2.3.
  const d = ((num(entry['dump']) ?? 0) * 100).toFixed(0);
  const v = (num(entry['vol_x']) ?? 0).toFixed(1);
  return tr('{d}% under its top · volume {v}x normal', { d, v });
}

/** The 7-day return, signed from zero on, with one decimal; red and "-0.0%" for a loss too small to show. */
export function pumpReturn(entry: Json): { text: string; up: boolean } {
  // The sign is judged on the unrounded percentage. A ret7 of -0.0003 gives about -0.03, which is
  // below zero and so not up, although one decimal shows it as zero; a missing ret7 counts as 0
  // and is up.
  const r = (num(entry['ret7']) ?? 0) * 100;
  return { text: `${pct(r, 1)} ${tr('7d')}`, up: r >= 0 };
}

/**
 * Returns no key of its own, so pumpSections wraps it in a keyed element before adding it to the
 * array.
 */
function _heading(label: string, colour: string): ReactNode {
  return <div style={{ ...T.kick, color: colour, margin: '16px 2px 8px' }}>{label}</div>;
}

function _row(entry: Json, byBase: ReadonlyMap<string, Coin>, lifting: boolean, key: string): ReactNode {
  // The name, logo and chart target come from this coin, while the price printed in the row is the
  // entry's own, so the two can differ for a listed coin.
  const coin = pumpCoin(entry, byBase);
  const ret = pumpReturn(entry);
  return (
    <Press key={key} scale={0.98} label={coin.base} onTap={() => openChart(coin)} testId="pump-row">
      <div
        data-lifting={lifting ? '' : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 14px',
          marginBottom: 8,
          borderRadius: 14,
          background: C.surface,
          border: `1px solid ${lifting ? col(0x73fde910) : C.border}`,
        }}
      >
        <CoinLogo logo={coin.logo} base={coin.base} size={34} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, whiteSpace: 'nowrap' }}>
            <span style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: C.text }}>{coin.base}</span>
            {lifting ? (
              <span style={{ fontFamily: F.mono, fontSize: sz(9.5), fontWeight: 700, letterSpacing: 0.8, color: col(_yellow), background: col(0x24fde910), borderRadius: 5, padding: '2px 6px' }}>
                {tr('LIFTING')}
              </span>
            ) : null}
            {(num(entry['pumped_before']) ?? 0) > 0 ? (
              <span style={{ fontFamily: F.text, fontSize: sz(11), color: C.accent }}>{tr('pumped before')}</span>
            ) : null}
          </div>
          <div style={{ fontFamily: F.text, fontSize: sz(11.5), color: C.text2, marginTop: 3, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {pumpLine(entry)}
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 3, flex: 'none' }}>
          <span style={{ fontFamily: F.mono, fontSize: sz(14), fontWeight: 600, color: C.text, fontVariantNumeric: 'tabular-nums' }}>{fp(num(entry['price']) ?? 0)}</span>
          <span style={{ fontFamily: F.mono, fontSize: sz(11.5), fontWeight: 600, color: ret.up ? C.riseText : C.fallText }}>{ret.text}</span>
        </div>
      </div>
    </Press>
  );
}

/** The pump radar's sections for the Markets page, from the radar's answer or its failure. */
export function pumpSections(pump: Json | null, byBase: ReadonlyMap<string, Coin>): ReactNode[] {
  // The checks run in order and the first match wins: no answer, then sign-in, then error, and
  // only then the lists.
  if (pump === null) return [0, 1, 2, 3, 4, 5].map((i) => <Skeleton key={i} height={68} />);
  if (pump['signin'] === true) return [<AccountPrompt key="signin" text={tr('Sign in to see the pump radar.')} onSignup={openSignup} />];
  // A null error counts as no error, so an answer that carries the field empty as null still shows
  // its lists.
  if (pump['error'] !== undefined && pump['error'] !== null) {
    return [
      <div key="error" style={{ ...T.body, textAlign: 'center', padding: '28px 12px' }}>
        {plainText(pump['error'])}
      </div>,
    ];
  }
  const { lifting, resting } = pumpLists(pump);
  const out: ReactNode[] = [
    <div key="about" style={{ ...T.caption, lineHeight: 1.45, color: C.text2, margin: '12px 2px 0' }}>
      {tr(
        'Small coins resting in a long flat base after a big fall. LIFTING: up 7%+ this week in the top half of the base, on higher volume. A radar, not a signal.',
      )}
    </div>,
  ];
  // This heading appears only with rows under it, while the base heading below is added even when
  // no entry is resting.
  if (lifting.length > 0) {
    out.push(<div key="h-lift">{_heading(tr('LIFTING NOW'), col(_yellow))}</div>);
    // Rows of both lists end up in one array, so the letter before the index keeps their keys
    // apart: l0 and b0 rather than 0 twice. Using the position also keeps two entries of the same
    // base distinct.
    lifting.forEach((e, i) => out.push(_row(e, byBase, true, `l${i}`)));
  }
  out.push(<div key="h-base">{_heading(tr('IN A BASE'), C.muted)}</div>);
  resting.forEach((e, i) => out.push(_row(e, byBase, false, `b${i}`)));
  return out;
}

