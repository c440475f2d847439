import { isObj, list, num, type Json } from '../../core/json';
import { Level, PlanLine, Pool, Zone } from '../../chart/valdrine_chart';
import { tr } from '../../l10n';
import { asText } from '../read_card';

// The chart lines the coin screen builds from the service's documents. An entry that cannot be
// read costs only itself: the other levels, pools, gaps and lines of the same answer still show.

const sub = (m: unknown, k: string): Json => (isObj(m) && isObj(m[k]) ? m[k] : {});

/** Up to three supports, then three resistances; an entry of another timeframe takes a place and is dropped. */
export function levelsOf(chart: unknown): Level[] {
  const lv = sub(chart, 'levels');
  const out: Level[] = [];
  for (const [key, support] of [
    ['supports', true],
    ['resistances', false],
  ] as const) {
    for (const e of list(lv[key]).slice(0, 3)) {
      if (!isObj(e) || !/^(1H|4H|1D)$/.test(asText(e['tf']))) continue;
      const price = num(e['price']);
      if (price === null) continue;
      out.push(new Level(price, support, asText(e['tf']), Math.trunc(num(e['touches']) ?? 0)));
    }
  }
  return out;
}

/** The first three pools above and the first three below, labelled "BSL 4H =" for equal highs. */
export function poolsOf(chart: unknown): Pool[] {
  const lq = sub(chart, 'liquidity');
  const out: Pool[] = [];
  for (const e of [...list(lq['above']).slice(0, 3), ...list(lq['below']).slice(0, 3)]) {
    if (!isObj(e)) continue;
    const price = num(e['price']);
    const t = num(e['t']);
    if (price === null || t === null) continue;
    const side = asText(e['side']);
    out.push(new Pool(price, Math.trunc(t), side === 'BSL', `${side} ${asText(e['tf'])}${e['equal'] === true ? ' =' : ''}`));
  }
  return out;
}

/** The open fair-value gaps of the service's list; filled gaps and unreadable entries are left out. */
export function zonesOf(fvg: readonly unknown[]): Zone[] {
  const out: Zone[] = [];
  for (const e of fvg) {
    if (!isObj(e) || (e['t_fill'] !== undefined && e['t_fill'] !== null)) continue;
    const lo = num(e['lo']);
    const hi = num(e['hi']);
    const t = num(e['t']);
    if (lo === null || hi === null || t === null) continue;
    out.push(new Zone(lo, hi, Math.trunc(t), e['side'] === 'bull'));
  }
  return out;
}

/** The analysis plan's lines: the entry (one or two), the stop and the targets. */
export function planOf(analysis: unknown): PlanLine[] {
  const setup = sub(sub(sub(analysis, 'workflow2'), 'final'), 'setup');
  const out: PlanLine[] = [];
  const hi = num(setup['entry_hi']);
  const lo = num(setup['entry_lo']);
  if (hi !== null) out.push(new PlanLine(hi, tr('Entry'), 'plan'));
  if (lo !== null && lo !== hi) out.push(new PlanLine(lo, tr('Entry'), 'plan'));
  const stop = num(setup['stop']);
  if (stop !== null) out.push(new PlanLine(stop, tr('Stop'), 'stop'));
  for (const i of [1, 2, 3]) {
    const tp = num(setup[`tp${i}`]);
    if (tp !== null) out.push(new PlanLine(tp, `TP${i}`, 'target'));
  }
  return out;
}

/** The read's texts that the screen has translated: each step's call and facts, then the red flags. */
export function readTexts(analysis: unknown): string[] {
  const w2 = sub(analysis, 'workflow2');
  const out: string[] = [];
  for (const st of list(w2['steps'])) {
    if (!isObj(st)) continue;
    out.push(asText(st['call'] ?? st['missing'] ?? ''));
    for (const f of list(st['facts'])) out.push(asText(f));
  }
  for (const c of list(sub(w2, 'final')['checks'])) {
    const t = asText(c);
    if (t.startsWith('Red flag')) out.push(t.slice(10));
  }
  return out;
}

/** A trade handed over by another tab as chart lines and a caption. */
export function tradeLinesOf(t: Json): { lines: PlanLine[]; label: string } {
  const status = asText(t['status']);
  const fill = num(t['fill_px']);
  const kind = status === 'pending' ? tr('Posted signal') : status === 'fb' ? tr('False break') : tr('Open trade');
  const lines: PlanLine[] = [];
  const hi = num(t['entry_hi']);
  const lo = num(t['entry_lo']);
  if (hi !== null) lines.push(new PlanLine(hi, tr('Entry'), 'plan'));
  if (lo !== null && lo !== hi) lines.push(new PlanLine(lo, '', 'plan'));
  const sl = num(t['sl']);
  if (status === 'tp1' && fill !== null) lines.push(new PlanLine(fill, tr('Stop'), 'stop'));
  else if (sl !== null) lines.push(new PlanLine(sl, tr('Stop'), 'stop'));
  for (const i of [1, 2, 3]) {
    const tp = num(t[`tp${i}`]);
    if (tp !== null) lines.push(new PlanLine(tp, `TP${i}`, 'target'));
  }
  let label = `${kind} · ${asText(t['dir']).toUpperCase()}`;
  const r = num(t['live_r']);
  if (r !== null) label += ` · ${r >= 0 ? '+' : ''}${r.toFixed(2)}R`;
  if (status === 'tp1') label += ` · ${tr('TP1 hit · stop at entry')}`;
  return { lines, label };
}
