import { createHash, randomBytes } from 'node:crypto';
import type { Ctx, Reply, Router } from '../router';
import type { ServiceContext } from './context';
import { accountByEmail, accountOf, allAccounts, demoCredentials, type Account } from './auth';
import { inviteCode } from './account';

/**
 * The accounts' app points: invitations, what each account received, the Telegram channels that
 * earn points and the link of an account to a Telegram user through the service's bot. Every
 * amount is decided here; the app only shows the documents and starts the two Telegram requests.
 *
 * What Telegram itself would know (who opened the bot with which start code, who joined which
 * channel) is played by the test control `telegramControl`.
 */

export const RULES = { invite: 500, invite2: 100, days: 3 } as const;

export interface Channel {
  id: string;
  name: string;
  url: string;
  /** The bot is an admin there, so membership can be asked for. */
  checkable: boolean;
  points: number;
}

export const CHANNELS: readonly Channel[] = [
  { id: 'news', name: 'Valdrine News', url: 'https://t.me/valdrine_news', checkable: true, points: 300 },
  { id: 'signals', name: 'Valdrine Signals', url: 'https://t.me/valdrine_signals', checkable: true, points: 300 },
  { id: 'chat', name: 'Valdrine Traders', url: 'https://t.me/valdrine_traders', checkable: false, points: 200 },
];

export interface Entry {
  kind: 'invite' | 'invite2' | 'channel';
  who: string;
  /** Unix seconds. */
  t: number;
  amount: number;
  channel: string | null;
}

interface Invited {
  joined: number;
  real: number;
  waiting: number;
  second: number;
}

interface Waiting {
  confirmed: boolean;
  days: number;
}

interface Rec {
  total: number;
  invited: Invited;
  waiting: Waiting[];
  /** Newest first. */
  history: Entry[];
  /** The Telegram user the account is linked to; empty while not linked. */
  tgName: string;
  verified: Set<string>;
}

interface PointsState {
  /** By account id; an account without one has no points yet. */
  records: Map<string, Rec>;
  /** The channels each Telegram user is in, as Telegram would answer the bot. */
  members: Map<string, Set<string>>;
  /**
   * Live start codes of the bot by digest (the code itself is kept nowhere), with the account
   * and the service time they lapse at. Short-lived, so they are not worth keeping over a restart.
   */
  codes: Map<string, { id: string; until: number }>;
  codeOf: Map<string, string>;
  /** When each account last had each Telegram request answered, in service ms. */
  asked: Map<string, number>;
  /** The bot's user name; empty while verification through it is switched off. */
  bot: string;
}

const DAY = 86_400;
/** A start code works this long after it was handed out. */
export const CODE_MS = 10 * 60_000;
/** A second Telegram request sooner than this after the last one is refused. */
export const ASK_AGAIN_MS = 3_000;
const BOARD_ROWS = 10;

const digest = (code: string) => createHash('sha256').update(code).digest('hex');
const notSignedIn: Reply = { status: 401, json: { error: 'Not signed in.' } };

/** The bot's user name from the settings: "VALDRINE_TG_BOT", empty to switch verification off. */
export function botSetting(env: NodeJS.ProcessEnv = process.env): string {
  const v = env['VALDRINE_TG_BOT'];
  if (v === undefined) return 'ValdrinePointsBot';
  return /^[A-Za-z0-9_]{5,32}$/.test(v) ? v : '';
}

const emptyRec = (): Rec => ({
  total: 0,
  invited: { joined: 0, real: 0, waiting: 0, second: 0 },
  waiting: [],
  history: [],
  tgName: '',
  verified: new Set(),
});

function _json<T>(text: unknown, fallback: T): T {
  try {
    const v = JSON.parse(String(text)) as unknown;
    return typeof v === 'object' && v !== null ? (v as T) : fallback;
  } catch {
    return fallback;
  }
}

function load(svc: ServiceContext, s: PointsState): void {
  const st = svc.store;
  if (!st) return;
  for (const r of st.all('SELECT account_id, total, invited, waiting, tg_name FROM points_accounts')) {
    const rec = emptyRec();
    rec.total = Number(r['total']);
    // A damaged figure costs only itself: the account keeps its history and its total.
    rec.invited = { ...rec.invited, ..._json<Partial<Invited>>(r['invited'], {}) };
    const waiting = _json<unknown[]>(r['waiting'], []);
    rec.waiting = Array.isArray(waiting) ? (waiting as Waiting[]) : [];
    rec.tgName = String(r['tg_name'] ?? '');
    s.records.set(String(r['account_id']), rec);
  }
  for (const r of st.all('SELECT account_id, t, kind, who, amount, channel FROM points_history ORDER BY t DESC, rowid DESC')) {
    s.records.get(String(r['account_id']))?.history.push({
      kind: String(r['kind']) as Entry['kind'],
      who: String(r['who']),
      t: Number(r['t']),
      amount: Number(r['amount']),
      channel: r['channel'] === null ? null : String(r['channel']),
    });
  }
  for (const r of st.all('SELECT account_id, channel FROM points_channels')) s.records.get(String(r['account_id']))?.verified.add(String(r['channel']));
  for (const r of st.all('SELECT tg_user, channel FROM tg_members')) {
    const user = String(r['tg_user']);
    let set = s.members.get(user);
    if (!set) s.members.set(user, (set = new Set()));
    set.add(String(r['channel']));
  }
}

function saveRec(svc: ServiceContext, id: string, r: Rec): void {
  svc.store?.run('INSERT OR REPLACE INTO points_accounts (account_id, total, invited, waiting, tg_name) VALUES (?, ?, ?, ?, ?)', [
    id,
    r.total,
    JSON.stringify(r.invited),
    JSON.stringify(r.waiting),
    r.tgName,
  ]);
}

/** Runs `write` as one transaction of the store, or as it is when the service keeps no store. */
function inTx(svc: ServiceContext, write: () => void): void {
  if (svc.store) svc.store.tx(write);
  else write();
}

/** Adds what an account received, to its total and its history, in one transaction with its record. */
function grant(svc: ServiceContext, id: string, r: Rec, e: Entry): void {
  r.history.unshift(e);
  r.total += e.amount;
  const write = () => {
    svc.store?.run('INSERT INTO points_history (account_id, t, kind, who, amount, channel) VALUES (?, ?, ?, ?, ?, ?)', [id, e.t, e.kind, e.who, e.amount, e.channel]);
    if (e.kind === 'channel' && e.channel !== null) {
      r.verified.add(e.channel);
      svc.store?.run('INSERT OR REPLACE INTO points_channels (account_id, channel, t) VALUES (?, ?, ?)', [id, e.channel, e.t]);
    }
    saveRec(svc, id, r);
  };
  inTx(svc, write);
}

/**
 * The demo account's points as a long-time user has them: a history of invitations (every second
 * day an invitee counted, their own invitees in between) and one verified channel. Written once,
 * when the account has no points yet: at the first start, and at the first start after an older
 * data file was brought up to this layout.
 */
function seedDemo(svc: ServiceContext, s: PointsState): void {
  const demo = accountByEmail(svc, demoCredentials().email);
  if (!demo || s.records.has(demo.id)) return;
  const now = Math.floor(svc.now() / 1000);
  const who = ['@kraken_k', '@sol_surfer', '@mia.trades', '@btc_owl', '@lena_fx', '@deltaneutral', '@pip_hunter', '@orderblock', '@nightcandle', '@range_rider'];
  const entries: Entry[] = [];
  for (let i = 0; i < 19; i++) entries.push({ kind: 'invite', who: who[i % who.length]!, t: now - (i * 2 + 1) * DAY, amount: RULES.invite, channel: null });
  for (let i = 0; i < 27; i++) entries.push({ kind: 'invite2', who: '', t: Math.floor(now - (i * 1.5 + 2) * DAY), amount: RULES.invite2, channel: null });
  entries.push({ kind: 'channel', who: '', t: now - 45 * DAY, amount: 300, channel: 'news' });
  entries.sort((x, y) => x.t - y.t);
  const rec = emptyRec();
  rec.invited = { joined: 26, real: 19, waiting: 3, second: 27 };
  rec.waiting = [
    { confirmed: true, days: 2 },
    { confirmed: true, days: 1 },
    { confirmed: false, days: 0 },
  ];
  s.records.set(demo.id, rec);
  const write = () => {
    saveRec(svc, demo.id, rec);
    for (const e of entries) grant(svc, demo.id, rec, e);
  };
  inTx(svc, write);
}

function state(svc: ServiceContext): PointsState {
  return svc.module('points', () => {
    const s: PointsState = { records: new Map(), members: new Map(), codes: new Map(), codeOf: new Map(), asked: new Map(), bot: botSetting() };
    load(svc, s);
    seedDemo(svc, s);
    return s;
  });
}

function recOf(s: PointsState, id: string): Rec {
  return s.records.get(id) ?? emptyRec();
}

/** An account's record, made when it first gets something. */
function ownRec(svc: ServiceContext, s: PointsState, id: string): Rec {
  let r = s.records.get(id);
  if (!r) {
    s.records.set(id, (r = emptyRec()));
    saveRec(svc, id, r);
  }
  return r;
}

/** The points document of an account, as GET /api/points answers it. */
export function pointsDoc(svc: ServiceContext, a: Account): Record<string, unknown> {
  const s = state(svc);
  const r = recOf(s, a.id);
  const code = inviteCode(a);
  return {
    total: r.total,
    link: `${svc.origin}/join?ref=${code}`,
    code,
    rules: { ...RULES },
    invited: { ...r.invited },
    waiting: r.waiting.map((w) => ({ ...w })),
    telegram: { bot: s.bot, linked: r.tgName !== '', name: r.tgName },
    tasks: CHANNELS.map((c) => ({ id: c.id, name: c.name, url: c.url, done: r.verified.has(c.id), checkable: c.checkable, points: c.points })),
    history: r.history.map((e) => ({ kind: e.kind, who: e.who, t: e.t, amount: e.amount, ...(e.channel !== null ? { channel: e.channel } : {}) })),
  };
}

/** The board's seeded inviters and how many real traders each brings in a whole month. */
const INVITERS: readonly [string, number][] = [
  ['Nadia R.', 16],
  ['Tomasz W.', 13],
  ['kai_trades', 11],
  ['Leo M.', 9],
  ['Sven Holm', 8],
  ['Aiko T.', 6],
  ['Ravi P.', 5],
  ['Mila S.', 4],
  ['Omar F.', 3],
  ['Jonas B.', 2],
  ['Priya N.', 1],
];

/** How an account is named on the board: its shown name, never its e-mail address. */
function boardName(a: Account): string {
  if (a.display_name.trim() !== '') return a.display_name.trim();
  if (a.handle.trim() !== '') return `@${a.handle.trim()}`;
  return 'Valdrine trader';
}

/** The month's board of inviters: the seeded ones as far into the month as it is, and the accounts with real invites in it. */
export function boardDoc(svc: ServiceContext, me: Account): Record<string, unknown> {
  const s = state(svc);
  const now = new Date(svc.now());
  const y = now.getUTCFullYear();
  const m = now.getUTCMonth();
  const from = Date.UTC(y, m, 1) / 1000;
  const to = Date.UTC(y, m + 1, 1) / 1000;
  const part = (svc.now() / 1000 - from + DAY) / (to - from);
  const rows: { name: string; invites: number; points: number; id: string | null }[] = INVITERS.map(([name, month], i) => {
    const invites = Math.max(1, Math.round(month * Math.min(1, part)));
    // Their invitees bring some of their own: about one in three, a little different per inviter.
    const second = Math.floor((invites * ((svc.seed + i) % 3 + 2)) / 6);
    return { name, invites, points: invites * RULES.invite + second * RULES.invite2, id: null };
  });
  for (const a of allAccounts(svc)) {
    const r = s.records.get(a.id);
    if (!r) continue;
    const month = r.history.filter((e) => e.t >= from && e.t < to);
    const invites = month.filter((e) => e.kind === 'invite').length;
    if (invites === 0) continue;
    rows.push({ name: boardName(a), invites, points: month.reduce((n, e) => n + e.amount, 0), id: a.id });
  }
  rows.sort((p, q) => q.invites - p.invites || q.points - p.points || p.name.localeCompare(q.name));
  const mine = rows.findIndex((r) => r.id === me.id);
  return {
    month: `${y}-${String(m + 1).padStart(2, '0')}`,
    top: rows.slice(0, BOARD_ROWS).map((r, i) => ({ rank: i + 1, name: r.name, you: r.id === me.id, invites: r.invites, points: r.points })),
    ...(mine >= 0 ? { you: { rank: mine + 1 } } : {}),
    count: rows.length,
  };
}

/** Refuses a Telegram request asked again too soon; otherwise notes it. */
function tooSoon(svc: ServiceContext, s: PointsState, key: string): Reply | null {
  const now = svc.now();
  const last = s.asked.get(key);
  if (last !== undefined && now - last < ASK_AGAIN_MS) {
    const wait = Math.max(1, Math.ceil((ASK_AGAIN_MS - (now - last)) / 1000));
    return { status: 429, headers: [['Retry-After', String(wait)]], json: { error: 'Wait a few seconds, then try again.' } };
  }
  s.asked.set(key, now);
  if (s.asked.size > 20_000) for (const [k, t] of s.asked) if (now - t >= ASK_AGAIN_MS) s.asked.delete(k);
  return null;
}

/** A fresh start code for the bot: one live code per account, the one before stops working. */
function newCode(svc: ServiceContext, s: PointsState, id: string): string {
  const now = svc.now();
  for (const [k, c] of s.codes) if (c.until < now) s.codes.delete(k);
  const old = s.codeOf.get(id);
  if (old !== undefined) s.codes.delete(old);
  const code = randomBytes(12).toString('base64url');
  const key = digest(code);
  s.codes.set(key, { id, until: now + CODE_MS });
  s.codeOf.set(id, key);
  return code;
}

/**
 * What Telegram would do, for tests: {"start": code, "name": user} is that user opening the bot
 * with the code (the code's account is linked to the user, once); {"name": user, "join": [ids]}
 * is that user joining channels; {"bot": name} changes the bot ("" switches verification off).
 */
export function telegramControl(svc: ServiceContext, body: unknown): Reply {
  const s = state(svc);
  const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const name = typeof b['name'] === 'string' ? b['name'].trim() : '';
  const out: Record<string, unknown> = {};
  if (typeof b['bot'] === 'string') s.bot = b['bot'];
  if (b['start'] !== undefined || b['join'] !== undefined) {
    if (name === '' || name.length > 64) return { status: 400, json: { error: 'Name the Telegram user.' } };
  }
  if (b['start'] !== undefined) {
    const key = digest(String(b['start']));
    const c = s.codes.get(key);
    s.codes.delete(key);
    if (!c || c.until < svc.now()) return { status: 404, json: { error: 'This link has expired or was used already.' } };
    if (s.codeOf.get(c.id) === key) s.codeOf.delete(c.id);
    const r = ownRec(svc, s, c.id);
    r.tgName = name;
    saveRec(svc, c.id, r);
    out['linked'] = true;
  }
  if (b['join'] !== undefined) {
    const ids = Array.isArray(b['join']) ? b['join'].filter((x): x is string => typeof x === 'string' && CHANNELS.some((c) => c.id === x)) : [];
    let set = s.members.get(name);
    if (!set) s.members.set(name, (set = new Set()));
    for (const id of ids) {
      set.add(id);
      svc.store?.run('INSERT OR IGNORE INTO tg_members (tg_user, channel) VALUES (?, ?)', [name, id]);
    }
    out['joined'] = [...set];
  }
  return { json: { ...out, bot: s.bot } };
}

export function mountPoints(r: Router, svc: ServiceContext): void {
  const who = accountOf(svc);
  state(svc);

  r.get('/api/points', (ctx) => {
    const a = who(ctx);
    return a ? { json: pointsDoc(svc, a) } : notSignedIn;
  });

  r.get('/api/points/board', (ctx) => {
    const a = who(ctx);
    return a ? { json: boardDoc(svc, a) } : notSignedIn;
  });

  /** A Telegram request of the signed-in account: `run` answers it unless verification is off or it came too soon. */
  const telegramRoute = (kind: 'link' | 'check', run: (a: Account, s: PointsState) => Reply) => async (ctx: Ctx): Promise<Reply> => {
    const a = who(ctx);
    if (!a) return notSignedIn;
    await ctx.json();
    const s = state(svc);
    if (s.bot === '') return { status: 409, json: { error: 'Verifying with Telegram is not switched on yet.' } };
    const refused = tooSoon(svc, s, `${kind}:${a.id}`);
    if (refused) return refused;
    return run(a, s);
  };

  r.post(
    '/api/points/tg/link',
    telegramRoute('link', (a, s) => ({ json: { url: `https://t.me/${s.bot}?start=${newCode(svc, s, a.id)}` } })),
  );

  r.post(
    '/api/points/tg/check',
    telegramRoute('check', (a, s) => {
      const rec = recOf(s, a.id);
      if (rec.tgName === '') return { status: 409, json: { error: 'Link your Telegram first: tap Verify with Telegram.' } };
      const joined = s.members.get(rec.tgName) ?? new Set<string>();
      const missing: string[] = [];
      const t = Math.floor(svc.now() / 1000);
      for (const c of CHANNELS) {
        if (rec.verified.has(c.id) || !c.checkable) continue;
        if (joined.has(c.id)) grant(svc, a.id, ownRec(svc, s, a.id), { kind: 'channel', who: '', t, amount: c.points, channel: c.id });
        else missing.push(c.name);
      }
      return { json: { ...pointsDoc(svc, a), checked: { missing } } };
    }),
  );
}
