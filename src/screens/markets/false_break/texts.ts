import type { Json } from '../../../core/json';
import type { FalseBreakScan, FalseBreakSetup, WatchedLevel } from '../../../data/scanner';
import { tr } from '../../../l10n';
import { fp } from '../../../theme';
import { Engine } from '../../read_card';

// The scanner's texts, worked out apart from the view so that each can be checked on its own.

/** At most this many live candidates are listed; the service ranks them. */
export const maxCandidates = 15;
/** At most this many coins near a level, and rejected breaks. */
export const maxWatching = 60;
export const maxRejected = 15;

const _dash = '–';

function _n(v: number | null): string {
  return v === null ? _dash : String(v);
}

/**
 * The age of a false break (Unix seconds), rounded down: minutes from 60 s, hours from 3600 s,
 * days from 86400 s; a time ahead of the clock is "just now".
 */
export function _ago(t: number, nowMs = Date.now()): string {
  const s = Math.floor(nowMs / 1000) - Math.trunc(t);
  if (s < 60) return tr('just now');
  if (s < 3600) return tr('{n} min ago', { n: Math.floor(s / 60) });
  if (s >= 86_400) return tr('{n} d ago', { n: Math.floor(s / 86_400) });
  return tr('{n} h ago', { n: Math.floor(s / 3600) });
}

/** The age of a time that may be missing. */
export function _agoOf(t: number | null, nowMs = Date.now()): string {
  return t === null ? _dash : _ago(t, nowMs);
}

/** What the scanner covers and when it last ran. */
export function _statusLine(scan: FalseBreakScan, nowMs = Date.now()): string {
  let s = tr('Top {n} coins by volume every 5 minutes', { n: scan.scanned });
  if (scan.covered !== null && scan.covered < scan.scanned) {
    s += ' ' + tr('(levels ready for {n}, the rest fill in over the next minutes)', { n: scan.covered });
  }
  const last = scan.ts !== null && scan.ts > 0 ? _ago(scan.ts, nowMs) : _dash;
  return `${s} · ${tr('last scan')} ${last}`;
}

/** The live candidates in the answer's order, as many as are listed. */
export function _liveSetups(scan: FalseBreakScan): FalseBreakSetup[] {
  return scan.setups.filter((s) => s.live).slice(0, maxCandidates);
}

/** The note in place of candidates. */
export function _noCandidate(minScore: number): string {
  return tr("No candidate yet (a clear false break with the daily trend and {n}+ of the trader's conditions). Skipping is part of the system.", { n: minScore });
}

/** "{s}/{o} conditions", a dash for a missing count. */
export function _conditions(s: FalseBreakSetup): string {
  return tr('{s}/{o} conditions', { s: _n(s.score), o: _n(s.of) });
}

/** The candidate header's entry text: the word entry and how the entry is made. */
export function _entryText(s: FalseBreakSetup): string {
  return s.entryType === null || s.entryType === '' ? tr('entry') : `${tr('entry')} ${s.entryType}`;
}

/** The candidate's figures in one line: level with its touches, entry, stop and target. */
export function _monoLine(s: FalseBreakSetup): string {
  return `${tr('level')} ${fp(s.level)} (${_n(s.tests)}x) · ${tr('entry')} ${fp(s.entry)} · SL ${fp(s.stop)} · TP ${fp(s.tp)} (5R)`;
}

/** The unfolded card's three lists, each line with its mark and the text as the reader sees it. */
export function _checkLines(s: FalseBreakSetup): { must: string[]; conds: string[]; manual: string[] } {
  return {
    must: s.must.map(([t, ok]) => `${ok ? '✅' : '❌'} ${Engine.say(t)}`),
    conds: s.conds.map(([t, ok]) => `${ok ? '✅' : '\u25AB\uFE0F'} ${Engine.say(t)}`),
    manual: s.manual.map((t) => `⬜ ${Engine.say(t)}`),
  };
}

/** The heading over the conditions of the unfolded card. */
export function _condsHeading(s: FalseBreakSetup): string {
  return tr('CONDITIONS · {s}/{o} (the more, the better)', { s: _n(s.score), o: _n(s.of) });
}

/** The trade the chart draws for a candidate: its entry as a one-price zone, its stop and its target. */
export function _tradeOf(base: string, s: FalseBreakSetup): Json {
  return { base, status: 'fb', dir: s.dir, entry_hi: s.entry, entry_lo: s.entry, sl: s.stop, tp1: s.tp };
}

/** The texts the service wrote, in the order they are asked to be translated. */
export function _translatable(scan: FalseBreakScan): string[] {
  const out: string[] = [];
  for (const s of scan.setups) out.push(...s.manual);
  for (const s of [...scan.setups, ...scan.rejected]) {
    for (const [t] of s.must) out.push(t);
    for (const [t] of s.conds) out.push(t);
  }
  return out;
}

/** How much of the daily ATR today's range has covered, marked from 80 %. */
export function _atrText(atrUsed: number | null): string {
  if (atrUsed === null) return tr('today covered {p}% of the daily ATR', { p: _dash });
  const p = tr('today covered {p}% of the daily ATR', { p: (atrUsed * 100).toFixed(0) });
  return atrUsed >= 0.8 ? `${p} ✓` : p;
}

/** How far the coin is from its level, and whether it is already past it. */
export function _distText(w: WatchedLevel): { text: string; past: boolean } {
  const d = w.distAtr === null ? _dash : Math.abs(w.distAtr).toFixed(2);
  return w.past ? { text: tr('{d} ATR past it', { d }), past: true } : { text: tr('{d} ATR away', { d }), past: false };
}

/** The two lines of a coin near a level; the second is the ATR text and the touches, joined in `sub`. */
export function _watchLines(w: WatchedLevel): { title: string; atr: string; touches: string; sub: string } {
  const kind = w.support ? tr('support') : tr('resistance');
  const atr = _atrText(w.atrUsed);
  const touches = tr('{n} touches', { n: _n(w.tests) });
  return { title: `${w.base}  ${kind} ${fp(w.level)}`, atr, touches, sub: `${atr} · ${touches}` };
}

/** Why a false break was not a candidate: the musts it failed, else its count of conditions. */
export function _rejectedSub(s: FalseBreakSetup): string {
  const failed = s.must.filter(([, ok]) => !ok).map(([t]) => Engine.say(t));
  const why = failed.length > 0 ? `${tr('not the setup:')} ${failed.join('; ')}` : tr('only {s}/{o} conditions', { s: _n(s.score), o: _n(s.of) });
  return `${tr('level')} ${fp(s.level)} · ${why}`;
}
