import { isObj, list, num, textForm, type Json } from '../../../core/json';
import { roundHalfAway } from '../../../core/num';
import { tr, trn } from '../../../l10n';
import { dayMon, signedR } from '../hub/format';
import { medalIds, medalOf } from '../medals';

/** The text form of a member, or null when it is absent. */
const _text = (v: unknown): string | null => (v === null || v === undefined ? null : textForm(v));
const _obj = (v: unknown): Json => (isObj(v) ? v : {});

/** The weeks the arrows lead to: the older and the newer week of the one shown, none where there is none. */
export function weekNav(league: Json): { older: string | null; newer: string | null } {
  const weeks = list(league['weeks']).map((w) => textForm(w));
  const week = textForm(league['week']);
  const live = league['live'] === true;
  const i = weeks.indexOf(week);
  if (live) return { older: weeks[0] ?? null, newer: null };
  return {
    older: i >= 0 ? (weeks[i + 1] ?? null) : null,
    newer: i < 1 ? _text(league['current']) : weeks[i - 1]!,
  };
}

/**
 * The running week's time left, from "ends" and the clock in seconds: days and hours above a day,
 * else hours and minutes. A week whose end has passed (an answer the hub has not yet replaced)
 * has nothing left rather than a negative or wrapped-around time.
 */
export function leftTxt(league: Json, nowS: number): string {
  const s = Math.max(0, roundHalfAway((num(league['ends']) ?? 0) - nowS));
  if (s > 86_400) return tr('{d}d {h}h left', { d: Math.trunc(s / 86_400), h: Math.trunc((s % 86_400) / 3_600) });
  return tr('{h}h {m}m left', { h: Math.trunc(s / 3_600), m: Math.trunc((s % 3_600) / 60) });
}

/** The shown week's first and last day, read in UTC: "13 Jan – 19 Jan"; empty without both ends. */
export function weekDates(league: Json): string {
  const a = num(league['starts']);
  const b = num(league['ends']);
  if (a === null || b === null) return '';
  return `${dayMon(a)} – ${dayMon(b - 86_400)}`;
}

/** A person as this view names them: the name when there is one, else an at sign and the handle. */
export function personName(p: Json): string {
  const name = p['name'];
  if (typeof name === 'string' && name !== '') return name;
  return `@${textForm(p['handle'])}`;
}

/** What the round picture's letter is taken from: the name when there is one, else the handle. */
export function letterName(p: Json): string {
  const name = p['name'];
  return typeof name === 'string' && name !== '' ? name : textForm(p['handle']);
}

/** A champion's week: the day and month of an ISO date ("2025-01-13"), else the id as it came. */
export function championWeek(week: unknown): string {
  const id = textForm(week);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(id);
  if (m) {
    const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    const d = new Date(t);
    // A date the calendar does not have (2025-02-30) rolls over; it is no date.
    if (d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])) return dayMon(t / 1000);
  }
  return id;
}

/** A champion's score: "+" from 0, one decimal, "R"; a missing score reads +0.0R. */
export function championScore(v: unknown): string {
  const x = num(v) ?? 0;
  return `${x >= 0 ? '+' : ''}${x.toFixed(1)}R`;
}

/** The board's rank colours: gold, silver and bronze for the podium, grey for the rest. */
export function rankColor(rank: unknown): number {
  const r = num(rank);
  return r === 1 ? 0xfffde910 : r === 2 ? 0xffc9ced6 : r === 3 ? 0xffd9915a : 0xff9c9ca8;
}

/** Whether a board row is the caller's: both have a handle and they match as texts. */
export function isCaller(row: Json, you: Json): boolean {
  const h = you['handle'];
  if (h === null || h === undefined) return false;
  return row['handle'] !== null && row['handle'] !== undefined && textForm(row['handle']) === textForm(h);
}

/** A board row's medals: the place, the medals held for good, the skills, the warnings; five at most. */
export function rowMedals(row: Json): string[] {
  const m = _obj(row['medals']);
  const place = _text(row['place']);
  return [...(place !== null ? [place] : []), ...medalIds(row['lifetime']), ...medalIds(m['skills']), ...medalIds(m['warnings'])].slice(0, 5);
}

/** The you card's lines, from "me" and the league's thresholds as sent. */
export interface YouLines {
  rank: string;
  line: string;
  /** What is still missing to be ranked; none once ranked. */
  need: string | null;
  medals: string[];
  best: string | null;
  leak: string | null;
}

export function youLines(me: Json, minTrades: unknown, minDeals: unknown): YouLines {
  const st = _obj(me['stats']);
  const medals = _obj(me['medals']);
  const n = num(st['n']) ?? 0;
  const rank = _text(me['rank']);
  const w = _text(st['win_rate']);
  const place = _text(me['place']);
  const type = _text(medals['type']);
  const report = _obj(me['report']);
  const best = isObj(report['best']) ? report['best'] : null;
  const leak = isObj(report['leak']) ? report['leak'] : null;
  const leakMedal = leak !== null ? medalOf(_text(leak['code'])) : null;
  return {
    rank: rank === null ? tr('not ranked yet') : `#${rank}`,
    line: trn('{s} score · {n} trade · win rate {w}%', '{s} score · {n} trades · win rate {w}%', n, { s: signedR(num(st['score']) ?? 0), n: textForm(st['n'] ?? 0), w: w ?? '–' }),
    need:
      st['ranked'] === true
        ? null
        : tr('{n} of {t} trades, {d} of {dd} deals to be ranked', { n: textForm(st['n'] ?? 0), t: textForm(minTrades), d: textForm(st['traded'] ?? 0), dd: textForm(minDeals) }),
    medals: [...(place !== null ? [place] : []), ...(type !== null ? [type] : []), ...medalIds(medals['skills']), ...medalIds(me['lifetime']), ...medalIds(medals['warnings'])],
    best:
      best === null
        ? null
        : tr('Best trade: {c} {s} {r}', { c: _text(best['coin']) ?? '', s: (_text(best['side']) ?? '').toUpperCase(), r: signedR(num(best['r']) ?? 0) }),
    leak:
      leak === null || leakMedal === null
        ? null
        : trn('What cost you most: {m}, {r} on {n} trade', 'What cost you most: {m}, {r} on {n} trades', num(leak['n']) ?? 0, {
            m: tr(leakMedal.name),
            r: `${(num(leak['r']) ?? 0).toFixed(2)}R`,
            n: textForm(leak['n'] ?? 0),
          }),
  };
}
