/*
 * Turns a loosely typed service document into the strings and rows a card can show. readVerdict is
 * the entry point: it reads the direction, and when there is none it has whyNot sort the service's
 * English reason text into a category. That category then picks the subline and the explanation
 * and decides whether entry12 is worked out. A trade fills the plan and a read without one fills
 * the levels, which go through mergeLevels last. Absent or malformed parts become empty objects,
 * nulls or empty strings early on, so the later steps need few checks of their own.
 */
import { isObj, list, num, type Json } from '../../core/json';
import { roundHalfAway } from '../../core/num';
import { tr, trn } from '../../l10n';
import { fp } from '../../theme';

// The verdict of the service's 8-step read, derived from its document, the coin's last price and
// the clock. Nothing here is kept: the card derives it again at each build.

/** A value of the document read as text: absent and null are empty, other values their text form. */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/**
 * Zero, false and the empty string count as present; only a missing key or null does not.
 */
const present = (m: Json, k: string): boolean => m[k] !== undefined && m[k] !== null;

/** A price through `fp`, "–" for none. */
export function readFp(v: number | null | undefined): string {
  return fp(v ?? null);
}

/** The distance format of a ratio (a price divided by another, minus 1): unsigned percent. */
export function readPct(r: number): string {
  // The sign is dropped here, so a caller that needs one puts it in front. Below 0.1 % a second
  // decimal keeps small distances readable: 0.0005 gives "0.05", while 0.0123 gives "1.2".
  const a = Math.abs(r * 100);
  return a < 0.1 ? a.toFixed(2) : a.toFixed(1);
}

/** "+" for zero and above, the minus sign U+2212 below. */
const sign = (r: number): string => (r >= 0 ? '+' : '−');

/** The age of a read made s seconds ago, rounded to the nearest unit. */
export function readAgo(s: number): string {
  // The limits sit where the next unit would round to 2, so "1 min", "1 h" and "1 d" don't appear:
  // 90 s is 1.5 min and shows as 2, 5400 s is 1.5 h and shows as 2, and 129600 s is 1.5 d and
  // shows as 2. A negative age, from a clock behind the read's time, also lands in "just now".
  if (s < 90) return tr('just now');
  if (s < 5400) return tr('{n} min ago', { n: roundHalfAway(s / 60) });
  if (s <= 129599) return tr('{n} h ago', { n: roundHalfAway(s / 3600) });
  return tr('{n} d ago', { n: roundHalfAway(s / 86400) });
}

/** The caption under the score ring. */
export function scoreCaption(grade: string): string {
  if (grade === '') return tr('IDEA');
  // One or two characters are taken as a letter grade and stay untranslated, so "B+" gives "B+"
  // and the translated "IDEA". A longer grade is a word, translated first and put in capitals
  // after.
  if (grade.length <= 2) return `${grade} ${tr('IDEA')}`;
  return tr(grade).toUpperCase();
}

/** The items of "checks" that are red flags, without their "Red flag: " head. */
export function redFlags(checks: unknown): string[] {
  const out: string[] = [];
  for (const c of list(checks)) {
    const t = asText(c);
    // "Red flag: " is ten characters long, so the slice leaves just the text after the head.
    if (t.startsWith('Red flag')) out.push(t.slice(10));
  }
  return out;
}

/**
 * The empty category belongs to a trade. Both switches in readVerdict have a default branch, so a
 * category added here without its own case gets the general wording and no compile error.
 */
export type WhyNot =
  | ''
  | 'nochart'
  | 'notnow'
  | 'evidence'
  | 'against'
  | 'flags'
  | 'weakidea'
  | 'backing'
  | 'wide'
  | 'noise'
  | 'tight'
  | 'notarget'
  | 'rr'
  | 'other';

/** Why a read calls no trade: the category and, for some, the reason shown with it. */
export function whyNot(fin: Json, chartStep: Json | null): { category: WhyNot; reason: string } {
  // The tests below run in order and the first that fits wins, so moving one can change the
  // category of a reason that holds several phrases. They match the service's English wording
  // exactly; a changed phrase there falls through to a later test or to "other".
  const r = asText(fin['reason']);
  const setup = isObj(fin['setup']) ? fin['setup'] : {};
  // Without a chart verdict the reason text isn't looked at, whatever it says.
  if (chartStep === null || !present(chartStep, 'verdict')) return { category: 'nochart', reason: '' };
  const nn = r.indexOf('Not now: ');
  if (nn >= 0) {
    // Keeps only the first "Not now" clause, up to its first full stop or semicolon. "Not now: BTC
    // is wild. Not now: too late" leaves "BTC is wild". The s flag lets the cut run across line
    // breaks.
    const rest = r.slice(nn + 'Not now: '.length);
    const second = rest.indexOf('Not now: ');
    const clause = (second >= 0 ? rest.slice(0, second) : rest).replace(/[.;].*$/s, '');
    return { category: 'notnow', reason: clause };
  }
  if (r.includes('closed for the weekend')) return { category: 'notnow', reason: tr('the real market is closed for the weekend') };
  if (r.includes("evidence isn't clear")) return { category: 'evidence', reason: '' };
  if (r.includes('argue against it more strongly')) return { category: 'against', reason: '' };
  if (r.includes('red flags')) return { category: 'flags', reason: '' };
  if (r.includes('a signal needs at least a B idea')) {
    // Takes the number from the service's sentence, or "under 6" when the sentence has none.
    const s = /scores only ([\d.]+)/.exec(r)?.[1] ?? tr('under 6');
    return { category: 'weakidea', reason: tr('the idea scores only {s}; a signal needs at least a B idea (6+)', { s }) };
  }
  if (r.includes('a forex signal needs at least')) {
    // The captured digits fill {n} as text, while their number chooses between the singular and
    // plural sentence. Without a match the count is 0.
    const n = /only (\d+) of the 7 other steps/.exec(r)?.[1] ?? '0';
    return {
      category: 'backing',
      reason: trn(
        'only {n} of the 7 other steps backs the chart; a forex signal needs at least 3',
        'only {n} of the 7 other steps back the chart; a forex signal needs at least 3',
        Number(n),
        { n },
      ),
    };
  }
  // From here the setup's own fields are read as well as the text, and a stop that is too wide
  // outranks one that sits in the noise.
  if (present(setup, 'too_wide')) return { category: 'wide', reason: '' };
  if (present(setup, 'in_noise')) {
    // The same field carries two cases: price near the line that ends the idea, or a stop that is
    // too close. Only the wording tells them apart.
    const t = asText(setup['in_noise']);
    return { category: t.includes('line that kills the idea') ? 'noise' : 'tight', reason: t };
  }
  if (r.includes('No liquidity target')) return { category: 'notarget', reason: tr("there's no liquidity target in reach for this direction") };
  // A missing rr1 isn't a poor ratio, so null goes on to "other"; exactly 2 is good enough and
  // does too.
  const rr1 = num(setup['rr1']);
  if (rr1 !== null && rr1 < 2) return { category: 'rr', reason: '' };
  // The headline already says there is no trade, so "Spread is high: no trade today" is shortened
  // to "Spread is high". A reason without that phrase is kept whole.
  const cut = r.indexOf(': no trade');
  return { category: 'other', reason: cut >= 0 ? r.slice(0, cut) : r };
}

/** One row of the plan or of the levels to watch. */
export interface ReadRow {
  /**
   * After a merge this holds both labels joined by " · ".
   */
  label: string;
  value: string;
  /** 0xAARRGGBB */
  colour: number;
  /**
   * In the plan this is the stop's distance from the entry or a target's ratio; in the levels it
   * is the distance from the current price. Null when it can't be worked out.
   */
  note: string | null;
  /** The price the row stands for; levels merge by it. */
  price: number | null;
}

/** Everything the full card shows, derived from "workflow2". */
export interface ReadVerdict {
  /**
   * True exactly when the document's final direction isn't empty. It decides which of plan and
   * levels may hold rows; the other stays empty.
   */
  trade: boolean;
  /** The trade direction, "" without a trade. */
  direction: string;
  /**
   * Equals the direction for a trade. Otherwise it is the side the read tends to, or "" when
   * neither the raw direction nor the chart verdict gives one.
   */
  lean: string;
  long: boolean;
  score: number;
  caption: string;
  category: WhyNot;
  /**
   * Often empty: several categories are explained by fixed sentences and carry no reason.
   */
  reason: string;
  headline: string;
  subline: string;
  explanation: string;
  firstMove: string | null;
  track: string | null;
  plan: ReadRow[];
  levels: ReadRow[];
  /**
   * Filled for trades too, since the checks are read whatever the category.
   */
  flags: string[];
  chartStep: Json | null;
  steps: Json[];
  ts: number | null;
  /** The age of the read, none without "ts". */
  age: string | null;
}

/**
 * Entries that num turns into null are left out, so the result can be used in arithmetic directly.
 */
function tpsOf(setup: Json): number[] {
  const out: number[] = [];
  for (const t of list(setup['tps'])) {
    const n = num(t);
    if (n !== null) out.push(n);
  }
  return out;
}

/** The 1:2 entry of an "rr" read: the service's, else the one price still has to come to. */
function entry12(setup: Json, tps: readonly number[], stop: number | null, price: number | null, long: boolean): number | null {
  // A result other than null therefore proves that a first target and a stop exist, which the
  // explanation in readVerdict relies on.
  if (tps.length === 0 || stop === null) return null;
  // The key's presence decides, not its value: an rr_entry of null means there is no such entry,
  // and nothing is calculated in its place.
  if ('rr_entry' in setup) return num(setup['rr_entry']);
  // Solves target − e = 2 × (e − stop) for e. With a target of 110 and a stop of 95, e is (110 +
  // 190) / 3 = 100: 10 to gain against 5 at risk. The same formula holds for a short.
  const e = (tps[0]! + 2 * stop) / 3;
  if (price === null) return null;
  // Only a price that hasn't reached e yet gets it. In the example a long at 103 returns 100, and
  // a long at 99 returns null because it already pays better than 1:2.
  return (long ? price > e : price < e) ? e : null;
}

/**
 * Keys are the document's "track" values. The texts stay English here and are translated when
 * looked up, so they follow the language in use at that time.
 */
const TRACK: Record<string, string> = {
  full: 'enough trades in this direction are already open',
  btc: 'BTC is moving too fast right now',
  other_side: 'a trade the other way is still running on this coin',
  recent: 'this coin already had a signal in the last 6 hours',
};

/**
 * Rows at nearly the same price become one: from the last row up, a row finds the first row from
 * the top within 0.05 % of its price; when that one comes before it, it takes the row's label
 * and colour and the row goes.
 */
export function mergeLevels(rows: readonly ReadRow[]): ReadRow[] {
  // Copies the rows, so the caller's array and objects stay as they were.
  const out = rows.map((r) => ({ ...r }));
  // Going upward means that removing row i shifts only rows already handled.
  for (let i = out.length - 1; i >= 1; i--) {
    const pi = out[i]!.price;
    if (pi === null) continue;
    // A row matches itself at the latest, so j equal to i means that no earlier row is close. A
    // price of 0 gives NaN or Infinity, matches nothing and leaves j at -1.
    const j = out.findIndex((r) => r.price !== null && Math.abs(r.price / pi - 1) < 0.0005);
    if (j < 0 || j >= i) continue;
    const a = out[j]!;
    const b = out[i]!;
    // The upper row keeps its value, note and price. "Key support" at 100 and "1:2 entry" at
    // 100.03 differ by 0.03 %, so they become "Key support · 1:2 entry" at 100 in the entry's
    // colour.
    out[j] = { ...a, label: `${a.label} · ${b.label}`, colour: b.colour };
    out.splice(i, 1);
  }
  return out;
}

/** The read's verdict for a coin at `price`, `now` in Unix seconds. */
export function readVerdict(w2: Json, price: number | null, now: number): ReadVerdict {
  const fin = isObj(w2['final']) ? w2['final'] : {};
  const setup = isObj(fin['setup']) ? fin['setup'] : {};
  const steps = list(w2['steps']).filter(isObj);
  // Taken from the unfiltered list: if the first item isn't an object the chart step is null, and
  // the second step doesn't move into its place.
  const chartStep = isObj(list(w2['steps'])[0]) ? (list(w2['steps'])[0] as Json) : null;
  const direction = asText(fin['direction']);
  const trade = direction !== '';
  let lean = direction;
  if (!trade) {
    const raw = asText(fin['direction_raw']);
    const v = chartStep?.['verdict'];
    // The service's raw direction comes first and the chart's verdict only fills in for it. Any
    // verdict other than "Bullish" or "Bearish" leaves the lean empty.
    lean = raw !== '' ? raw : v === 'Bullish' ? 'LONG' : v === 'Bearish' ? 'SHORT' : '';
  }
  const long = lean === 'LONG';
  const L = lean === 'LONG' ? tr('long') : lean === 'SHORT' ? tr('short') : '';
  const grade = isObj(fin['grade']) ? fin['grade'] : {};
  const score = num(grade['score']) ?? 0;
  const tps = tpsOf(setup);
  const rr = list(setup['rr']).map((v) => num(v));
  const stop = num(setup['stop']);
  const invalid = chartStep === null ? null : num(chartStep['invalid']);
  // The match has to end in a digit, so "draw to 1.25." gives 1.25 without the sentence's full
  // stop. Digits with several points, such as 1.2.3, become NaN and then null.
  const drawM = /draw to ([\d.]+\d)/.exec(asText(chartStep?.['call']));
  const drawN = drawM === null ? NaN : Number(drawM[1]);
  const draw = Number.isFinite(drawN) ? drawN : null;
  const { category, reason } = trade ? { category: '' as WhyNot, reason: '' } : whyNot(fin, chartStep);
  // Worked out for "rr" alone, so the 1:2 price shows up in no other category's explanation or
  // levels.
  const e12 = category === 'rr' ? entry12(setup, tps, stop, price, long) : null;
  const flags = redFlags(fin['checks']);
  const firstMove = trade && present(fin, 'first_move') ? asText(fin['first_move']) : null;

  const headline = !trade ? tr('NO TRADE') : direction === 'LONG' ? tr('LONG SETUP') : tr('SHORT SETUP');

  let subline: string;
  switch (category) {
    case '':
      subline = firstMove !== null ? tr('Wait for the entry zone') : tr('The trade works at this price');
      break;
    case 'evidence':
      subline = tr("The chart leans {L} · the other steps don't back it", { L });
      break;
    case 'against':
      subline = tr('The chart says {L} · the other steps argue against it', { L });
      break;
    case 'flags':
      subline = tr('The chart leans {L} · red flags', { L });
      break;
    case 'rr':
      // The same limit of 6 as for a B idea: from there on only the price is at fault, below it
      // the sentence doesn't praise the idea.
      subline = score >= 6 ? tr('Good {L} idea · wrong price', { L }) : tr('The chart leans {L} · no good entry here', { L });
      break;
    case 'wide':
      subline = tr('The chart leans {L} · the stop would be too wide', { L });
      break;
    case 'noise':
      subline = tr('The chart leans {L} · price sits on the line that kills it', { L });
      break;
    case 'nochart':
      subline = tr('Nothing to trade yet');
      break;
    default:
      // Covers the categories that bring their own reason. Without a lean the reason stands alone,
      // which avoids a sentence with a gap where the side should be.
      subline = L !== '' ? `${tr('The chart leans {L}', { L })} · ${reason}` : reason;
  }

  // Distance from the current price without a sign: 110 at a price of 100 gives "10.0". No price,
  // or a price of 0, gives a dash and avoids the division.
  const dist = (v: number | null): string => (v === null || price === null || price === 0 ? '–' : readPct(v / price - 1));
  let explanation: string;
  switch (category) {
    case '':
      explanation = tr('Stop at {p}, just past the nearest level the entry relies on.', { p: readFp(stop) });
      break;
    case 'evidence':
      explanation = tr('No entry until the picture changes: a {L} gets interesting only when more of the 8 steps line up behind the chart.', { L });
      break;
    case 'against':
      explanation = tr('The chart and the data point different ways. Wait until they agree.');
      break;
    case 'flags':
      // Only the part before the first colon is used, in lower case: "Thin volume: half of normal"
      // becomes "thin volume".
      explanation = tr('Red flags: {f}. No entry until they clear.', {
        f: flags.map((f) => f.replace(/:.*/s, '').toLowerCase()).join('; '),
      });
      break;
    case 'wide':
      explanation = tr('The nearest level a stop could hide behind is too far away. Wait for tighter structure.');
      break;
    case 'noise':
      explanation = tr('One normal hourly wiggle would cross {p}, where the idea dies. No entry until price moves away from it.', { p: readFp(invalid) });
      break;
    case 'tight':
      explanation = tr('The stop would sit about one normal hourly wiggle from the entry, at {p}. No entry until price moves away from that level.', {
        p: readFp(stop),
      });
      break;
    case 'notnow':
      explanation = tr('The plan is there, but {w}. Wait for it, then check the levels again.', { w: reason });
      break;
    case 'weakidea':
      explanation = tr('The plan is there, but the idea scores only {s} of 10. Valdrine waits for a B idea (6+) before calling it a signal.', {
        s: score.toFixed(1),
      });
      break;
    case 'backing':
      explanation = tr('The plan is there, but too few of the other steps agree with the chart. A forex signal needs at least 3 of the 7 behind it.');
      break;
    case 'nochart':
      explanation = tr('Nothing to trade until price sweeps a level or breaks structure.');
      break;
    case 'notarget':
      explanation = tr('No liquidity left to aim for in this direction yet. A trade needs a target first.');
      break;
    default:
      // Shared by "rr" and "other". An "rr" read without a 1:2 entry also gets the general
      // sentence, because the detailed one has no price to name.
      explanation =
        category === 'rr' && e12 !== null
          ? tr("The first target is only {t}% away while the stop has to sit {s}% away. A {L} pays 1:2 from about {e}: let price come to it, don't chase.", {
              t: dist(tps[0] ?? null),
              s: dist(stop),
              L,
              e: readFp(e12),
            })
          : tr('No entry at this price. Wait for a 1:2 entry near the key level.');
  }

  const trackKey = asText(w2['track']);
  // hasOwn keeps a key such as "toString" from finding an inherited member of the object. An
  // unknown or empty key gives no note.
  const trackText = trade && Object.hasOwn(TRACK, trackKey) ? tr(TRACK[trackKey]!) : null;

  const plan: ReadRow[] = [];
  if (trade && present(setup, 'entry_lo')) {
    const lo = num(setup['entry_lo']);
    const hi = num(setup['entry_hi']);
    plan.push({ label: tr('Entry'), value: `${readFp(lo)} – ${readFp(hi)}`, colour: 0xffb9a8ff, note: null, price: lo });
    if (stop !== null) {
      // Measured from the edge of the entry zone farther from the stop, which shows the larger
      // risk. A long zone of 100 to 101 with a stop at 95 gives 95 / 101 − 1, shown as "−5.9%".
      const ref = direction === 'LONG' ? hi : lo;
      const r = ref === null || ref === 0 ? null : stop / ref - 1;
      plan.push({ label: tr('Stop'), value: readFp(stop), colour: 0xffff8fa3, note: r === null ? null : `${sign(r)}${readPct(r)}%`, price: stop });
    }
    tps.forEach((t, i) => {
      const ratio = rr[i] ?? null;
      // A single target is "TP1"; with three the labels are TP1, TP2 and Final TP.
      const label = i === tps.length - 1 && tps.length >= 2 ? tr('Final TP') : `TP${i + 1}`;
      plan.push({ label, value: readFp(t), colour: 0xff6fe3bf, note: ratio === null ? null : `1:${ratio.toFixed(2)}`, price: t });
    });
    // Within 0.6 % of the stop this row would nearly repeat it. With a stop at 100, a line at 99.5
    // is left out and one at 99 is shown.
    if (invalid !== null && stop !== null && stop !== 0 && Math.abs(invalid / stop - 1) > 0.006) {
      plan.push({ label: direction === 'LONG' ? tr('Idea dead below') : tr('Idea dead above'), value: readFp(invalid), colour: 0xffff5a6e, note: null, price: invalid });
    }
  }

  let levels: ReadRow[] = [];
  if (!trade) {
    // The order of the calls below matters: in a merge the earlier row keeps its value and the
    // later one gives its colour.
    const rows: ReadRow[] = [];
    const add = (label: string, p: number, colour: number): void => {
      const r = price === null || price === 0 ? null : p / price - 1;
      // The sign says where the level lies from the current price: 95 at a price of 100 reads
      // "−5.0%". r is null when price is, so the comparison runs only with a real price.
      rows.push({ label, value: readFp(p), colour, note: r === null ? null : `${p >= price! ? '+' : '−'}${readPct(r)}%`, price: p });
    };
    const first = tps[0] ?? null;
    if (first !== null) add(tr('First target'), first, 0xff12e2b3);
    // Left out when it lies within 0.6 % of the first target: with a target of 100, a draw at
    // 100.5 is dropped and one at 101 is added.
    if (draw !== null && (first === null || Math.abs(draw / first - 1) >= 0.006)) add(tr('Chart draw'), draw, 0xff6fe3bf);
    const sl = num(setup['stop_level']);
    if (sl !== null) add(long ? tr('Key support') : tr('Key resistance'), sl, 0xffb9a8ff);
    if (invalid !== null) add(long ? tr('Idea dead below') : tr('Idea dead above'), invalid, 0xffff5a6e);
    if (e12 !== null) add(tr('1:2 entry'), e12, 0xfffde910);
    levels = mergeLevels(rows);
  }

  const ts = num(w2['ts']);
  return {
    trade,
    direction,
    lean,
    long,
    score,
    caption: scoreCaption(asText(grade['grade'])),
    category,
    reason,
    headline,
    subline,
    explanation,
    firstMove:
      firstMove === null
        ? null
        : tr("The market maker's easier move is a {m} first: the entry waits where that move ends, not at the current price", { m: firstMove }),
    track: trackText === null ? null : tr('Not in the paper results: {w}.', { w: trackText }),
    plan,
    levels,
    flags,
    chartStep,
    steps,
    ts: ts === null ? null : Math.trunc(ts),
    age: ts === null ? null : readAgo(Math.floor(now) - Math.trunc(ts)),
  };
}
