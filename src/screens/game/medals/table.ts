import { isObj, list, textForm, type Json } from '../../../core/json';
import { tr, tx } from '../../../l10n';

/** A medal's group: podium places, trader types, skills, medals held for good, warnings. */
export type MedalGroup = 'place' | 'type' | 'skill' | 'life' | 'warn';

/** One medal: the id the service sends, its group, and its name and rule in English (shown through `tr`). */
export interface Medal {
  readonly id: string;
  readonly group: MedalGroup;
  readonly name: string;
  readonly rule: string;
}

const m = (id: string, group: MedalGroup, name: string, rule: string): Medal => ({ id, group, name, rule });

/** Every medal, in the order they are shown. */
export const medalTable: readonly Medal[] = [
  m('champion', 'place', tx('Champion'), tx('1st of the week')),
  m('second', 'place', tx('Second'), tx('2nd of the week')),
  m('third', 'place', tx('Third'), tx('3rd of the week')),
  m('top10', 'place', tx('Top 10'), tx('Finished the week in the top 10')),
  m('dynasty', 'place', tx('Dynasty'), tx('Champion 3 times')),
  m('sniper', 'type', tx('Sniper'), tx('Skips half the deals or more and averages +1R or better')),
  m('guardian', 'type', tx('Guardian'), tx('Never risks over 1%, biggest fall under 5%, and +5R or more for the week')),
  m('scalper', 'type', tx('Scalper'), tx('A typical trade lasts under 1 hour of market time')),
  m('swing', 'type', tx('Swing trader'), tx('A typical trade lasts over 24 hours of market time')),
  m('runner', 'type', tx('Runner'), tx('Removes targets, and one winner reached +5R')),
  m('hunter', 'type', tx('Patient hunter'), tx('70% or more of trades entered with limit orders')),
  m('perma_bull', 'type', tx('Perma-bull'), tx('85% or more of trades long')),
  m('perma_bear', 'type', tx('Perma-bear'), tx('85% or more of trades short')),
  m('planner', 'skill', tx('Planner'), tx('Every trade had a target at 1:1.9 or better')),
  m('hot_streak', 'skill', tx('Hot streak'), tx('5 wins in a row')),
  m('comeback', 'skill', tx('Comeback'), tx('Down 5R or more, finished the week positive')),
  m('both_ways', 'skill', tx('Both ways'), tx('Profitable on longs and on shorts, 8+ trades each')),
  m('cool_head', 'skill', tx('Cool head'), tx('Lowered the risk after 3 losses in a row, finished positive')),
  m('big_fish', 'skill', tx('Big fish'), tx('One trade of +10R or more')),
  m('regular', 'life', tx('Regular'), tx('Ranked 4 weeks in a row')),
  m('veteran', 'life', tx('Veteran'), tx('100 deals played')),
  m('legend', 'life', tx('Legend'), tx('1,000 trades')),
  m('gambler', 'warn', tx('Gambler'), tx('Half or more of trades risk 3% or more of the balance. Keeps the rank, no podium place or prize')),
  m('overtrader', 'warn', tx('Overtrader'), tx('3+ trades per traded deal, and a negative week')),
  m('revenge', 'warn', tx('Revenge trader'), tx('Raised the risk right after a loss, 3+ times and on 15%+ of trades. Keeps the rank, no podium place or prize')),
  m('tilt', 'warn', tx('On tilt'), tx('5 losses in a row while raising the risk')),
  m('stop_mover', 'warn', tx('Stop mover'), tx('Widened the stop on 2+ trades and 15%+ of trades. Keeps the rank, no podium place or prize')),
  m('fomo', 'warn', tx('FOMO'), tx('Chased a big candle at market, 3+ times and on 15%+ of trades')),
  m('paper_hands', 'warn', tx('Paper hands'), tx('Closed winners by hand under 1R when the plan was 2R or more, 3+ times and on 25%+ of winners')),
];

/** The groups of the medals view, in order, with their headings in English. */
export const medalGroups: readonly { readonly group: MedalGroup; readonly heading: string }[] = [
  { group: 'place', heading: tx('Places') },
  { group: 'type', heading: tx('Trader type') },
  { group: 'skill', heading: tx('Skills') },
  { group: 'life', heading: tx('For good') },
  { group: 'warn', heading: tx('Warnings') },
];

/** The table's row of an id, or none for anything that is no id of the table. */
export function medalOf(id: unknown): Medal | null {
  for (const row of medalTable) if (row.id === id) return row;
  return null;
}

/** The fill colour of a medal's letter circle: red for warnings, violet for every other group and for unknown ids. */
export function medalColor(id: string): number {
  return medalOf(id)?.group === 'warn' ? 0xffff5a6e : 0xff7c4dff;
}

const _graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The letter of a medal's circle: the first whole character of its translated name, "?" for an unknown id or an empty name. */
export function medalLetter(id: string): string {
  const row = medalOf(id);
  if (row === null) return '?';
  for (const g of _graphemes.segment(tr(row.name))) return g.segment;
  return '?';
}

/** The tooltip of a medal: its translated name and rule, or the id itself when the table does not know it. */
export function medalTip(id: string): string {
  const row = medalOf(id);
  return row === null ? id : `${tr(row.name)}: ${tr(row.rule)}`;
}

/** Ids of a list as texts, skipping what is absent. */
function _ids(v: unknown): string[] {
  return list(v)
    .filter((x) => x !== null && x !== undefined)
    .map((x) => textForm(x));
}

/**
 * The medals the "me" record holds, each once, in this order: the week's place, the type, the
 * skills, habits and warnings, the medals held for good, the places of earlier weeks. Empty
 * without a record.
 */
export function heldSet(me: unknown): Set<string> {
  const out = new Set<string>();
  if (!isObj(me)) return out;
  const one = (v: unknown) => {
    if (v !== null && v !== undefined) out.add(textForm(v));
  };
  const medals: Json = isObj(me['medals']) ? me['medals'] : {};
  one(me['place']);
  one(medals['type']);
  for (const k of ['skills', 'habits', 'warnings']) for (const id of _ids(medals[k])) out.add(id);
  for (const id of _ids(me['lifetime'])) out.add(id);
  for (const id of _ids(me['places'])) out.add(id);
  return out;
}

/** A list of medal ids of a record, as texts. */
export const medalIds = _ids;
