import { isObj, objects, textForm, type Json } from '../../core/json';
import { tr, tx } from '../../l10n';
import { _n, pointsNum, pointsObj } from './format';

// What the points screen shows, worked out from the documents: each rule a plain function, so
// that the screen's builders only lay it out and the tables test it without a screen.

export const gold = 0xfff2c14e;
export const lightGold = 0xffffe29a;
export const green = 0xff12e2b3;
export const violet = 0xff7c4dff;
export const grey = 0xff2e2e3c;
export const light = 0xffececf1;

/** The most day bars a waiting row shows: a document asking for more is read as this many. */
export const maxDayBars = 30;

/** The present in whole epoch seconds. */
export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}

/** The link as the link box shows it: its host, then its path; a query or fragment is not shown. */
export function _linkParts(link: unknown): { host: string; path: string } {
  const raw = textForm(link).trim();
  try {
    const u = new URL(raw);
    return { host: u.host, path: u.pathname };
  } catch {
    return { host: '', path: raw.split(/[?#]/)[0] ?? '' };
  }
}

export interface Tile {
  readonly label: string;
  readonly figure: string;
  readonly caption: string;
  readonly colour: number;
}

/** The four invitation figures, in the order they are laid out. */
export function _tiles(doc: Json): Tile[] {
  const inv = pointsObj(doc, 'invited');
  const rules = pointsObj(doc, 'rules');
  return [
    { label: tr('Joined with your link'), figure: _n(pointsNum(inv['joined'])), caption: tr('sign-ups'), colour: light },
    { label: tr('Real traders'), figure: _n(pointsNum(inv['real'])), caption: tr('+{n} each', { n: _n(pointsNum(rules['invite'])) }), colour: green },
    { label: tr('On their way'), figure: _n(pointsNum(inv['waiting'])), caption: tr('need {n} days', { n: _n(pointsNum(rules['days'])) }), colour: lightGold },
    { label: tr('Through your friends'), figure: _n(pointsNum(inv['second'])), caption: tr('+{n} each', { n: _n(pointsNum(rules['invite2'])) }), colour: light },
  ];
}

/** A rule's figure as its plain text, without grouping ("+500" on the invite chip). */
export function plainFigure(v: unknown): string {
  const n = pointsNum(v);
  return String(Math.round(n));
}

/** The days of use an invitee needs, as a count of bars: whole, and never more than `maxDayBars`. */
export function _daysNeeded(doc: Json): number {
  const d = Math.trunc(pointsNum(pointsObj(doc, 'rules')['days']));
  return Math.min(maxDayBars, Math.max(0, d));
}

export interface WaitingRow {
  readonly text: string;
  /** The e-mail bar first, then one bar per day needed. */
  readonly bars: readonly number[];
}

/** One row per invitee not counted yet: where they stand, and the bars of the e-mail and the days. */
export function _waitingRows(doc: Json): WaitingRow[] {
  const days = _daysNeeded(doc);
  const shownDays = _n(pointsNum(pointsObj(doc, 'rules')['days']));
  return objects(doc['waiting']).map((w, i) => {
    const confirmed = w['confirmed'] === true;
    const used = pointsNum(w['days']);
    const state = confirmed ? tr('{a} of {b} days', { a: _n(used), b: shownDays }) : tr('email not confirmed yet');
    const bars = [confirmed ? green : grey];
    for (let k = 0; k < days; k++) bars.push(k < used ? violet : grey);
    return { text: `${tr('Invited trader {n}', { n: i + 1 })} · ${state}`, bars };
  });
}

export type TelegramState = 'off' | 'verified' | 'linked' | 'not linked';

export function _tasks(doc: Json): Json[] {
  return objects(doc['tasks']);
}

/** Which controls the Telegram card shows under its channels. */
export function _telegramState(doc: Json): TelegramState {
  const tg = pointsObj(doc, 'telegram');
  if (textForm(tg['bot']) === '') return 'off';
  if (_tasks(doc).every((t) => t['done'] === true)) return 'verified';
  return tg['linked'] === true ? 'linked' : 'not linked';
}

/** What every channel adds, done or not: the Telegram card's chip. */
export function _taskSum(doc: Json): number {
  return _tasks(doc).reduce((s, t) => s + pointsNum(t['points']), 0);
}

/** The status line of one channel's row. */
export function _taskStatus(task: Json, linked: boolean): string {
  if (task['done'] === true) return tr('Joined and verified');
  if (task['checkable'] === false && linked) return tr('Checking this channel is being set up');
  return tr('Join the channel');
}

const _telegramHosts = new Set(['t.me', 'telegram.me']);

/**
 * The address of a channel or of the bot, when it is one that may be opened: a web address of
 * Telegram over https. Anything else the service might send (another host, plain http, a script
 * or data address, a text that is no address) is never handed to another application.
 */
export function telegramAddress(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || !_telegramHosts.has(u.host)) return null;
  return u.href;
}

/** The toast a check's answer gives, against the total shown before it was asked. */
export function _checkToast(before: number, answer: Json): { text: string; gold: boolean } {
  const total = pointsNum(answer['total']);
  if (total > before) return { text: tr('+{n} Valdrine Points', { n: _n(total - before) }), gold: true };
  const checked = isObj(answer['checked']) ? answer['checked'] : {};
  const missing = Array.isArray(checked['missing']) ? checked['missing'].map((m) => textForm(m)) : [];
  if (missing.length > 0) return { text: tr('Not a member yet: {c}', { c: missing.join(', ') }), gold: false };
  return { text: tr('Nothing new yet'), gold: false };
}

const _months = [
  tx('January'),
  tx('February'),
  tx('March'),
  tx('April'),
  tx('May'),
  tx('June'),
  tx('July'),
  tx('August'),
  tx('September'),
  tx('October'),
  tx('November'),
  tx('December'),
] as const;

/** The board's month, "March 2025" from "2025-03" or "2025-3"; empty for a text that is no month. */
export function _monthLabel(month: unknown): string {
  const m = /^(\d{4})-(\d{1,2})$/.exec(textForm(month).trim());
  if (!m) return '';
  const k = Number(m[2]);
  if (k < 1 || k > 12) return '';
  return `${tr(_months[k - 1]!)} ${m[1]}`;
}

/** The rank disc's fill and its number's colour: gold, silver and bronze for the first three. */
export function _rankDisc(rank: number): { fill: number; ink: number } {
  const brown = 0xff2a1c00;
  if (rank === 1) return { fill: gold, ink: brown };
  if (rank === 2) return { fill: 0xffc9ced9, ink: brown };
  if (rank === 3) return { fill: 0xffd48a4e, ink: brown };
  return { fill: 0xff1c1c26, ink: 0xff9c9ca8 };
}

export interface BoardRow {
  readonly rank: number;
  readonly name: string;
  readonly you: boolean;
  readonly invites: string;
  readonly points: string;
}

export function _boardRows(board: Json): BoardRow[] {
  return objects(board['top']).map((r) => {
    const you = r['you'] === true;
    const invites = pointsNum(r['invites']);
    return {
      rank: Math.trunc(pointsNum(r['rank'])),
      name: you ? tr('You') : textForm(r['name']),
      you,
      invites: invites === 1 ? tr('{n} real trader', { n: _n(invites) }) : tr('{n} real traders', { n: _n(invites) }),
      points: _n(pointsNum(r['points'])),
    };
  });
}

/** The user's own place when it is below the rows shown; none otherwise. */
export function _placeLine(board: Json): string | null {
  const you = board['you'];
  if (!isObj(you)) return null;
  const rank = pointsNum(you['rank']);
  if (rank <= objects(board['top']).length) return null;
  return tr('Your place this month: {r} of {n}', { r: _n(rank), n: _n(pointsNum(board['count'])) });
}

/** The text of one history entry by its kind; a channel entry names its channel. */
export function _historyText(entry: Json, tasks: readonly Json[]): string {
  const kind = textForm(entry['kind']);
  if (kind === 'invite') return tr('Your invite became a real trader');
  if (kind === 'invite2') return tr("Your friend's invite became a real trader");
  if (kind === 'channel') {
    const id = entry['channel'];
    const task = tasks.find((t) => t['id'] === id);
    const name = task !== undefined ? textForm(task['name']) : textForm(id);
    return tr('Joined {c}', { c: name });
  }
  return kind;
}

/** How long ago an epoch time in seconds was. */
export function _ago(t: number, now: number = nowSec()): string {
  const s = now - Math.trunc(t);
  if (!(s >= 60)) return tr('just now');
  if (s < 3600) return tr('{n} min ago', { n: Math.floor(s / 60) });
  if (s < 86_400) return tr('{n} h ago', { n: Math.floor(s / 3600) });
  return tr('{n} d ago', { n: Math.floor(s / 86_400) });
}

/** The line under an entry's text: who, when there is someone, and how long ago. */
export function _subLine(entry: Json, now: number = nowSec()): string {
  const who = textForm(entry['who']);
  const age = _ago(pointsNum(entry['t']), now);
  return who !== '' ? `${who} · ${age}` : age;
}

/** The entries of the points history. */
export function _historyEntries(doc: Json): Json[] {
  return objects(doc['history']);
}

/** A member of the document as text; empty when it is missing. */
export function docText(doc: Json, key: string): string {
  return textForm(doc[key]);
}
