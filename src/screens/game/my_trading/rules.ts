import { isObj, list, num, textForm, type Json } from '../../../core/json';
import { tr, trn, tx } from '../../../l10n';
import { pct } from '../../../theme';
import { _money, dealMoney, signedR, utcDate } from '../hub/format';

/** The three books of My trading, in the order of their chips. */
export type BookKey = 'ranked' | 'practice' | 'pick';

export const bookChips: readonly { readonly key: BookKey; readonly label: string }[] = [
  { key: 'ranked', label: tx('League deals') },
  { key: 'practice', label: tx('Practice') },
  { key: 'pick', label: tx('Pick a pair') },
];

/** The chosen book from the hub's flags: pick-a-pair first, then practice, else the league's. */
export function bookKey(pick: boolean, practice: boolean): BookKey {
  return pick ? 'pick' : practice ? 'practice' : 'ranked';
}

/** How a cell's value is coloured. */
export type Tone = 'default' | 'green' | 'red' | 'grey';

export interface StatCell {
  readonly label: string;
  readonly value: string;
  readonly tone: Tone;
}

const _obj = (v: unknown): Json => (isObj(v) ? v : {});
/** A member shown as sent; "–" when absent. */
const _sent = (v: unknown) => (v === null || v === undefined ? '–' : textForm(v));

/** A signed R cell: "–" in grey when absent, else green from 0 and red below. */
function _rCell(label: string, v: unknown, always?: Tone): StatCell {
  const x = num(v);
  if (x === null) return { label, value: '–', tone: always ?? 'grey' };
  return { label, value: signedR(x), tone: always ?? (x >= 0 ? 'green' : 'red') };
}

function _side(label: string, s: unknown): StatCell {
  const o = _obj(s);
  const total = num(o['total_r']);
  const n = num(o['n']) ?? 0;
  const tone: Tone = total === null ? 'grey' : total >= 0 ? 'green' : 'red';
  return { label, value: `${total === null ? '–' : signedR(total)} · ${textForm(n)}`, tone };
}

/** The balance card's statistic cells, four rows from the statistics answer. */
export function statRows(stats: Json): StatCell[][] {
  const t = _obj(stats['trades']);
  const sides = _obj(stats['sides']);
  const deals = _obj(stats['deals']);
  const exp = num(t['expectancy']);
  const held = t['avg_held_h'];
  return [
    [
      { label: tr('Trades'), value: textForm(t['n'] ?? 0), tone: 'default' },
      { label: tr('Win rate'), value: `${_sent(t['win_rate'])}%`, tone: 'default' },
      _rCell(tr('Avg per trade'), t['avg_r']),
      _rCell(tr('Total'), t['total_r']),
    ],
    [
      _rCell(tr('Best'), t['best'], 'green'),
      _rCell(tr('Worst'), t['worst'], 'red'),
      { label: tr('Profit factor'), value: _sent(t['pf']), tone: 'default' },
      { label: tr('Biggest fall'), value: `${textForm(stats['max_dd'] ?? 0)}%`, tone: 'default' },
    ],
    [
      { label: tr('Win streak'), value: textForm(t['win_streak'] ?? 0), tone: 'default' },
      { label: tr('Loss streak'), value: textForm(t['lose_streak'] ?? 0), tone: 'default' },
      { label: tr('Deals skipped'), value: textForm(deals['skipped'] ?? 0), tone: 'default' },
      { label: tr('Held, avg'), value: held === null || held === undefined ? '–' : `${textForm(held)}h`, tone: 'default' },
    ],
    [
      _side(tr('Longs'), sides['long']),
      _side(tr('Shorts'), sides['short']),
      { label: tr('Expectancy'), value: _money(exp), tone: exp === null ? 'grey' : exp >= 0 ? 'green' : 'red' },
    ],
  ];
}

/** The number of trades of the book; 0 when absent. */
export function tradeCount(stats: Json): number {
  return num(_obj(stats['trades'])['n']) ?? 0;
}

/** The balance's return: its text with one decimal and whether it reads as a gain (green) or not. */
export function returnLook(stats: Json): { text: string; up: boolean } {
  const r = num(stats['return_pct']) ?? 0;
  return { text: pct(r, 1), up: r >= 0 };
}

/** The curve's values: the numbers of "curve", oldest first. */
export function curveOf(stats: Json): number[] {
  return list(stats['curve']).filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
}

/** What a deal row shows: the coin, the line under it, and at the right its R and money (none for a skipped deal). */
export function dealLine(deal: Json): { coin: string; sub: string; r: number | null; money: string | null } {
  const rs = list(deal['trades']).filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  const date = utcDate(num(deal['date']));
  const coin = textForm(deal['coin']);
  if (rs.length === 0) return { coin, sub: tr('Skipped · {d}', { d: date }), r: null, money: null };
  const sum = rs.reduce((s, v) => s + v, 0);
  const pnl = num(deal['pnl']) ?? 0;
  return { coin, sub: `${trn('{n} trade', '{n} trades', rs.length, { n: rs.length })} · ${date}`, r: sum, money: dealMoney(pnl) };
}

