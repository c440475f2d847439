import type { ReactNode } from 'react';
import { isObj, num, text, textForm, type Json } from '../../core/json';
import { tr } from '../../l10n';
import { F, fp, sz } from '../../theme';
import { ChangeChip, CoinLogo, Press, col } from '../../widgets/ui';
import { _clean } from './turn';

/** Signs a card lists, and how many in detail. */
export const SIGNS_SHORT = 3;
export const SIGNS_LONG = 8;

/** The card's signs ("signs", else "reasons"): entries that are there and not empty, as text. */
export function signsOf(card: Json, detail: boolean): string[] {
  const raw = Array.isArray(card['signs']) ? card['signs'] : Array.isArray(card['reasons']) ? card['reasons'] : [];
  const all = raw.filter((s) => s !== null && s !== undefined).map((s) => textForm(s)).filter((s) => s !== '');
  return all.slice(0, detail || card['show_all'] === true ? SIGNS_LONG : SIGNS_SHORT);
}

/**
 * The set-up line: entry range, stop, the first target and the reward to risk. It needs the
 * entry's both ends and the stop as numbers: a line with a dash in place of one would read as a
 * plan that has no stop. The target and the ratio show when they are numbers.
 */
export function setupLine(card: Json): string | null {
  const s = card['setup'];
  if (!isObj(s) || s['entry_lo'] === undefined) return null;
  const lo = num(s['entry_lo']);
  const hi = num(s['entry_hi']);
  const stop = num(s['stop']);
  if (lo === null || hi === null || stop === null) return null;
  let line = `${tr('entry')} ${fp(lo)}–${fp(hi)} · SL ${fp(stop)}`;
  const tps = s['tps'];
  const tp1 = Array.isArray(tps) && tps.length > 0 ? num(tps[0]) : null;
  if (tp1 !== null) line += ` · TP1 ${fp(tp1)}`;
  const rr = num(card['rr']);
  if (rr !== null) line += ` · R:R 1:${rr.toFixed(2)}`;
  return line;
}

const GREEN = 0xff12e2b3;
const RED = 0xffff5a6e;
const GREY = 0xff9c9ca8;
const tint = (c: number) => col((((0x29 << 24) | (c & 0xffffff)) >>> 0));

export interface CardProps {
  card: Json;
  /** The answer's "detail": up to 8 signs instead of 3. */
  detail: boolean;
  /** A tap: open the coin of this base. */
  onOpen: (base: string) => void;
}

/** One coin card of an answer. */
export function _Card({ card, detail, onOpen }: CardProps): ReactNode {
  const base = textForm(card['base']);
  const dir = textForm(card['dir']).toLowerCase();
  const score = num(card['score']);
  const chg = num(card['chg24']);
  const note = card['note'] === undefined || card['note'] === null ? null : _clean(textForm(card['note']));
  const signs = signsOf(card, detail);
  const line = setupLine(card);
  const side = dir === 'long' ? GREEN : dir === 'short' ? RED : null;
  return (
    <Press scale={0.97} label={base} onTap={() => onOpen(base)} testId="chat-card">
      <div
        data-base={base}
        style={{ borderRadius: 14, background: col(0x05ffffff), border: `1px solid ${col(0x14ffffff)}`, padding: '11px 12px', marginBottom: 8 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <CoinLogo logo={text(card['logo'])} base={base} size={22} />
          <span style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: col(0xffececf1) }}>{base}</span>
          {side !== null ? (
            <span
              data-dir={dir}
              style={{ fontFamily: F.mono, fontSize: sz(10.5), fontWeight: 700, letterSpacing: 0.6, color: col(side), background: tint(side), borderRadius: 6, padding: '2px 6px' }}
            >
              {dir === 'long' ? tr('LONG') : tr('SHORT')}
            </span>
          ) : null}
          {card['trade_now'] === true ? (
            <span data-now="" style={{ fontFamily: F.mono, fontSize: sz(10.5), fontWeight: 700, letterSpacing: 0.6, color: col(0xfffde910) }}>
              {tr('NOW')}
            </span>
          ) : null}
          <span style={{ flex: '1 1 auto' }} />
          {score !== null ? (
            <span data-score="" style={{ fontFamily: F.mono, fontSize: sz(14), fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: col(score >= 7.5 ? GREEN : GREY) }}>
              {score.toFixed(1)}
            </span>
          ) : chg !== null ? (
            <ChangeChip pct={chg} />
          ) : null}
        </div>
        {note !== null ? <div style={{ fontFamily: F.text, fontSize: sz(13.5), color: col(GREY), lineHeight: 1.4, marginTop: 6 }}>{note}</div> : null}
        {signs.length > 0 ? (
          <div style={{ marginTop: 6 }}>
            {signs.map((s, i) => (
              <div key={i} data-sign="" style={{ fontFamily: F.text, fontSize: sz(12.5), color: col(GREY), lineHeight: 1.4 }}>
                {`· ${_clean(s)}`}
              </div>
            ))}
          </div>
        ) : null}
        {line !== null ? (
          <div data-setup="" style={{ fontFamily: F.mono, fontSize: sz(11.5), color: col(0xffd8d8e0), fontVariantNumeric: 'tabular-nums', marginTop: 7 }}>
            {line}
          </div>
        ) : null}
      </div>
    </Press>
  );
}
