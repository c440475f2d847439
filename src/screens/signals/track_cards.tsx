/*
 * Draws the two trade cards of the track record: a tappable one for a running trade and a small
 * fixed-size one for a top result. The raw trade is first reduced by tradePlan to direction,
 * entry, stop and targets; tradePosition then maps each price to a fraction between the posted
 * stop and the last target, and _Bar turns these fractions into offsets. Missing values are passed
 * along as null and end as a dash or an omitted part, so a partly filled trade still gets a card.
 * The helpers are pure except for the clock read in _OpenTrade.
 */
import type { ReactNode } from 'react';
import { withOpacity } from '../../paint';
import { num, text, textForm, type Json } from '../../core/json';
import { Coin } from '../../data/api';
import { tr } from '../../l10n';
import { openChart } from '../../nav';
import { C, F, T, fp, sz } from '../../theme';
import { CoinLogo, Press, col } from '../../widgets/ui';
import { green, greenText, nowS, rColour, rText, red, yellow } from './format';
import { _DirTag } from './idea_card';

/** The age of an open trade: minutes below an hour, hours below two days, then days; each rounded. */
export function _ago(s: number): string {
  // A clock a little ahead of the service's must not give a trade a negative age.
  const a = Math.max(0, s);
  // The unit is chosen before rounding, so the top of a range can show its full count: 3,599 s
  // reads 60 min and 171,999 s reads 48 h, while 172,800 s reads 2 days.
  if (a < 3_600) return tr('{n} min', { n: Math.round(a / 60) });
  if (a < 172_800) return tr('{n} h', { n: Math.round(a / 3_600) });
  return tr('{n} days', { n: Math.round(a / 86_400) });
}

/** What an open trade's card reads of it. */
export interface TradePlan {
  /**
   * False for a missing or unknown direction too, which is then treated as a short.
   */
  readonly long: boolean;
  readonly status: string;
  readonly entry: number | null;
  /**
   * The posted stop, kept as it was after the first target, so the bar's zero point does not move
   * during the trade.
   */
  readonly sl: number | null;
  /** The targets present, in order. */
  readonly targets: readonly number[];
  /**
   * The last target present, not necessarily tp3; it is the bar's right end.
   */
  readonly last: number | null;
  /** The stop as it stands: at the entry once the first target was reached. */
  readonly stop: number | null;
}

/**
 * Reads the trade without changing it. A field that is not a number becomes null, or is skipped
 * among the targets, and the callers decide what to leave out.
 */
export function tradePlan(t: Json): TradePlan {
  const long = (text(t['dir']) ?? '') === 'long';
  const status = text(t['status']) ?? '';
  // The real fill price wins. Before a fill the edge of the entry zone stands in: with entry_lo
  // 100 and entry_hi 102, a long shows 102 and a short 100.
  const entry = num(t['fill_px']) ?? num(long ? t['entry_hi'] : t['entry_lo']);
  const targets: number[] = [];
  // Absent targets leave no gap: with tp1 and tp3 alone the array has two items, and its indexes
  // no longer match the field numbers.
  for (const k of ['tp1', 'tp2', 'tp3']) {
    const v = num(t[k]);
    if (v !== null) targets.push(v);
  }
  const sl = num(t['sl']);
  return { long, status, entry, sl, targets, last: targets.at(-1) ?? null, stop: status === 'tp1' ? entry : sl };
}

/**
 * Where a price sits between the posted stop (0) and the last target (1), clamped; none without
 * the price, the stop or a target, or when the last target is the stop.
 */
export function tradePosition(p: TradePlan, x: number | null): number | null {
  // The last test prevents a division by zero when the scale has no length.
  if (x === null || p.sl === null || p.last === null || p.last === p.sl) return null;
  // Works for both directions because the signs cancel. A short with stop 110, last target 90 and
  // price 105 gives -5 / -20 = 0.25; a long with stop 90, target 110 and price 95 gives 5 / 20 =
  // 0.25. Prices beyond either end stick to it.
  return Math.min(1, Math.max(0, (x - p.sl) / (p.last - p.sl)));
}

/** The status line's text and colour. */
export function openStatus(t: Json): { text: string; colour: string } {
  // Statuses other than pending and tp1 fall through to "In trade".
  const status = text(t['status']) ?? '';
  if (status === 'pending') return { text: tr('Waiting for the entry'), colour: C.text2 };
  // The status is still tp1 after the second target; a numeric tp2_ts is what tells the two apart.
  if (status === 'tp1') return { text: num(t['tp2_ts']) !== null ? tr('TP2 hit · stop at entry') : tr('TP1 hit · stop at entry'), colour: C.riseText };
  return { text: tr('In trade'), colour: col(yellow) };
}

/** The right label of the bar: "TP1" with a single target, else "Final TP". */
export function targetLabel(p: TradePlan): string {
  // With no targets this would say "Final TP", but _Bar draws nothing then, since the plan has no
  // last target.
  return p.targets.length === 1 ? 'TP1' : tr('Final TP');
}

/** The coin of a card: the coin list's, else one made from the trade. */
export function tradeCoin(t: Json, coin: Coin | null, withPrice: boolean): Coin | null {
  // A listed coin is returned as it is, so withPrice matters just for a coin made here.
  if (coin !== null) return coin;
  const base = textForm(t['base']).trim();
  // Without a base there is nothing to build from; _OpenTrade then gets no tap action.
  if (base === '') return null;
  return new Coin(base, base, null, null, null, withPrice ? (num(t['price']) ?? 0) : 0, 0, null, null, 1);
}

/**
 * Prefers the listed coin's display name, then its base, then the trade's own base, and a dash
 * when that is blank.
 */
function _symbol(t: Json, coin: Coin | null): string {
  if (coin !== null) return coin.display ?? coin.base;
  const b = textForm(t['base']).trim();
  return b === '' ? '–' : b;
}

const _label = { fontFamily: F.text, fontSize: sz(11), lineHeight: 1.3 } as const;
const _value = { fontFamily: F.mono, fontSize: sz(12), fontWeight: 600, lineHeight: 1.3, ...T.tabular } as const;

/**
 * Offsets are relative to the 26 px high bar: a height of 14 gives top 6, a height of 10 gives top
 * 8, both centred. The tick's own width is taken off the track, so position 1 ends flush with the
 * right edge: on a 300 px bar a 2 px tick sits at 298.
 */
function _tick(pos: number | null, w: number, h: number, colour: string, name: string): ReactNode {
  if (pos === null) return null;
  return <div key={name} data-tick={name} data-pos={pos} style={{ position: 'absolute', top: (26 - h) / 2, width: w, height: h, borderRadius: 1, background: colour, left: `calc((100% - ${w}px) * ${pos})` }} />;
}

/** The bar that places the price between the posted stop and the last target, with its labels. */
function _Bar({ trade, plan }: { trade: Json; plan: TradePlan }): ReactNode {
  // Without a position for the price the whole bar goes, labels included.
  const at = tradePosition(plan, num(trade['price']));
  if (at === null) return null;
  // In this state the stop equals the entry, so the separate entry label is left out and the left
  // label names both.
  const tp1 = plan.status === 'tp1';
  return (
    <div style={{ marginTop: 10 }}>
      <div data-testid="trade-bar" data-pos={at} style={{ position: 'relative', height: 26 }}>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 11,
            height: 4,
            borderRadius: 2,
            background: `linear-gradient(90deg, ${col(withOpacity(red, 0.55))}, ${col(0xff2e2e3c)}, ${col(withOpacity(green, 0.55))})`,
          }}
        />
        {_tick(tradePosition(plan, plan.stop), 2, 14, col(red), 'stop')}
        {_tick(tradePosition(plan, plan.entry), 2, 14, C.text, 'entry')}
        {plan.targets.map((v, i) => _tick(tradePosition(plan, v), 2, 10, col(green), `tp${i + 1}`))}
        <div
          data-testid="price-dot"
          style={{
            position: 'absolute',
            top: 7,
            width: 12,
            height: 12,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: C.text,
            border: `2px solid ${C.bg}`,
            left: `calc((100% - 12px) * ${at})`,
          }}
        />
      </div>
      <div data-testid="bar-labels" style={{ display: 'flex', justifyContent: 'space-between', gap: 8, marginTop: 2 }}>
        <div style={{ color: C.fallText }}>
          <div style={_label}>{tp1 ? tr('Stop at entry') : tr('Stop')}</div>
          <div style={_value}>{fp(plan.stop)}</div>
        </div>
        {!tp1 ? (
          <div style={{ color: C.text2, textAlign: 'center' }}>
            <div style={_label}>{tr('Entry')}</div>
            <div style={_value}>{fp(plan.entry)}</div>
          </div>
        ) : null}
        <div style={{ color: C.riseText, textAlign: 'right' }}>
          <div style={_label}>{targetLabel(plan)}</div>
          <div style={_value}>{fp(plan.last)}</div>
        </div>
      </div>
    </div>
  );
}

/** One trade still running: its result so far, its status and where the price stands. */
export function _OpenTrade({ trade, coin }: { trade: Json; coin: Coin | null }): ReactNode {
  const plan = tradePlan(trade);
  // Serves the logo and the chart. The symbol below is given the original coin argument instead
  // and does its own fallback.
  const c = tradeCoin(trade, coin, true);
  // Kept null when absent so that the card shows a dash, distinct from a real result of zero.
  const liveR = num(trade['live_r']);
  const price = num(trade['price']);
  const st = openStatus(trade);
  // Age counts from the fill, or from ts while there is none, as for a pending trade. With
  // neither, the status stands without an age.
  const since = num(trade['fill_ts']) ?? num(trade['ts']);
  const base = textForm(trade['base']).trim();
  return (
    <Press scale={0.98} label={base === '' ? undefined : base} onTap={c === null ? undefined : () => openChart(c, { trade })}>
      <div
        data-testid="open-trade"
        data-base={base}
        data-id={textForm(trade['id'])}
        style={{ padding: 14, borderRadius: 16, background: C.surface, border: `1px solid ${col(withOpacity(plan.long ? green : red, 0.35))}` }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <CoinLogo logo={c?.logo ?? null} base={base === '' ? '?' : base} size={34} />
          <span style={{ fontFamily: F.text, fontSize: sz(16), fontWeight: 600, color: C.text, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {_symbol(trade, coin)}
          </span>
          <_DirTag dir={text(trade['dir']) ?? ''} />
          <div style={{ flex: '1 1 auto' }} />
          <div style={{ textAlign: 'right', flex: 'none' }}>
            <div data-testid="live-r" style={{ fontFamily: F.mono, fontSize: sz(16), fontWeight: 700, color: liveR === null ? C.text2 : rColour(liveR), ...T.tabular }}>
              {liveR === null ? '–' : rText(liveR, 2)}
            </div>
            {price !== null ? <div style={{ fontFamily: F.mono, fontSize: sz(11.5), color: C.text2, ...T.tabular }}>{fp(price)}</div> : null}
          </div>
        </div>
        <div data-testid="trade-status" style={{ display: 'flex', alignItems: 'center', gap: 7, marginTop: 8, fontFamily: F.text, fontSize: sz(12.5), color: st.colour }}>
          <span style={{ width: 6, height: 6, borderRadius: 3, background: st.colour, flex: 'none' }} />
          <span>{since === null ? st.text : `${st.text} · ${_ago(nowS() - since)}`}</span>
        </div>
        <_Bar trade={trade} plan={plan} />
      </div>
    </Press>
  );
}

/** One of the best trades of the last 30 days. */
export function _BestTrade({ trade, coin }: { trade: Json; coin: Coin | null }): ReactNode {
  // The coin supplies just the logo here, so no price is put into it.
  const c = tradeCoin(trade, coin, false);
  const base = textForm(trade['base']).trim();
  const dir = (text(trade['dir']) ?? '').toUpperCase();
  // Any outcome other than "win" is labelled TP1. This relies on the caller passing profitable
  // trades, as trackOf does by requiring r above 0.
  const how = text(trade['outcome']) === 'win' ? tr('all targets') : 'TP1';
  // flex none keeps the width at 132 px so the row scrolls instead of squeezing the cards; the
  // height equals that of the strip in trackSections.
  return (
    <div
      data-testid="best-trade"
      data-base={base}
      style={{ flex: 'none', width: 132, height: 92, boxSizing: 'border-box', padding: '10px 12px', borderRadius: 14, background: C.surface, border: `1px solid ${C.border}`, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
        <CoinLogo logo={c?.logo ?? null} base={base === '' ? '?' : base} size={22} />
        <span style={{ fontFamily: F.text, fontSize: sz(13), fontWeight: 600, color: C.text, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {_symbol(trade, coin)}
        </span>
      </div>
      <div style={{ fontFamily: F.mono, fontSize: sz(20), fontWeight: 700, color: col(greenText), ...T.tabular }}>{rText(num(trade['r']) ?? 0, 2)}</div>
      <div style={{ fontFamily: F.text, fontSize: sz(11), color: C.text2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`${dir === '' ? '–' : dir} · ${how}`}</div>
    </div>
  );
}
