import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Ctx, Reply, Router } from '../router';
import type { ServiceContext } from './context';
import { Throttle } from './throttle';

/**
 * Accounts and sessions of the local service. Passwords are kept as scrypt hashes with their own
 * salt and the cost they were made with, and compared in constant time. A session is a random
 * token handed out as the cookie "vd_session"; the service keeps only a digest of it, so its
 * data file holds no usable session. A session ends at sign-out or after `SESSION_IDLE_MS`
 * without a request.
 *
 * Accounts and sessions live in memory and, when the service has a store, are written through
 * to it and read back at start.
 */

export interface Account {
  id: string;
  email: string;
  display_name: string;
  handle: string;
  avatar: string;
  avatar_url: string | null;
  bio: string;
  telegram: string;
  x: string;
  style: string;
  experience: string;
  /** Unix seconds. */
  since: number;
  prefs: Record<string, unknown>;
  /** False until the link sent at sign-up has been opened; such an account cannot sign in. */
  confirmed: boolean;
  salt: Buffer;
  hash: Buffer;
  /** The scrypt cost `hash` was made with. */
  kdf: Kdf;
}

interface Kdf {
  N: number;
  r: number;
  p: number;
}

interface Session {
  id: string;
  created: number;
  seen: number;
  /** `seen` as last written to the store. */
  stored: number;
  /** The user agent of the device that signed in, as it sent it (cut to `UA_MAX`). */
  ua: string;
}

/** The longest user agent kept with a session: real ones are far shorter. */
const UA_MAX = 512;

interface AuthState {
  byEmail: Map<string, Account>;
  byId: Map<string, Account>;
  /** By digest of the token. */
  sessions: Map<string, Session>;
  next: number;
  /**
   * Wrong passwords per account and client address: a stranger guessing from one address holds
   * back only that address, not the owner elsewhere. The account-wide count has a higher ceiling,
   * for guesses spread over many addresses.
   */
  perAccountAt: Throttle;
  perAccount: Throttle;
  /** Password-costing requests per client address (wrong sign-ins, sign-ups), across accounts. */
  perAddress: Throttle;
  /** Password checks running; more than `MAX_HASHING` wait in `queue`. */
  hashing: number;
  queue: (() => void)[];
}

const COOKIE = 'vd_session';
const KEY_LEN = 32;
/**
 * OWASP's scrypt minimum has equivalent forms; this one (16 MiB of memory per check) keeps a
 * flood of checks from taking much memory while costing an attacker the same work.
 */
export const SCRYPT: Kdf = { N: 2 ** 14, r: 8, p: 5 };
/** A session unused this long is over. */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000;
/** How stale a session's last use may be in the store before it is written again. */
const SEEN_WRITE_MS = 10 * 60_000;
/** Password checks at once: the rest of the service keeps threads of its own. */
const MAX_HASHING = 2;
const MAX_QUEUED = 64;
/** Compared against when the e-mail is unknown, so both answers take the same time. */
const DUMMY = { salt: randomBytes(16), hash: randomBytes(KEY_LEN), kdf: SCRYPT };

/** The demo account's e-mail and password; settings, with these defaults. */
export function demoCredentials(env: NodeJS.ProcessEnv = process.env): { email: string; password: string } {
  return {
    email: env['VALDRINE_DEMO_EMAIL'] || 'demo@valdrine.app',
    password: env['VALDRINE_DEMO_PASSWORD'] || 'valdrine-demo',
  };
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

function newState(svc: ServiceContext): AuthState {
  const now = () => svc.now();
  // Each count holds back the same way once its free attempts are spent; only how many are free differs.
  const throttle = (free: number) => new Throttle({ free, baseMs: 1000, maxMs: 15 * 60_000, forgetMs: 30 * 60_000, maxKeys: 20_000 }, now);
  return {
    byEmail: new Map(),
    byId: new Map(),
    sessions: new Map(),
    next: 1,
    perAccountAt: throttle(5),
    perAccount: throttle(50),
    perAddress: throttle(20),
    hashing: 0,
    queue: [],
  };
}

/** Profile fields as the store keeps them: everything but the key columns and the secret. */
function docOf(a: Account): string {
  const { id: _id, email: _email, salt: _salt, hash: _hash, kdf: _kdf, ...rest } = a;
  return JSON.stringify(rest);
}

function load(s: AuthState, svc: ServiceContext): void {
  const st = svc.store;
  if (!st) return;
  for (const r of st.all('SELECT id, email, doc, salt, hash, kdf FROM accounts')) {
    let doc: Record<string, unknown> = {};
    let kdf: Kdf = SCRYPT;
    try {
      doc = JSON.parse(String(r['doc'])) as Record<string, unknown>;
      kdf = JSON.parse(String(r['kdf'])) as Kdf;
    } catch {
      // A damaged profile keeps the account usable with empty fields.
    }
    const a = blank(svc, String(r['id']), String(r['email']));
    Object.assign(a, doc, {
      salt: Buffer.from(r['salt'] as Uint8Array),
      hash: Buffer.from(r['hash'] as Uint8Array),
      kdf,
    });
    s.byEmail.set(a.email.toLowerCase(), a);
    s.byId.set(a.id, a);
    const n = Number(/^u(\d+)$/.exec(a.id)?.[1] ?? 0);
    if (n >= s.next) s.next = n + 1;
  }
  const cutoff = svc.now() - SESSION_IDLE_MS;
  st.run('DELETE FROM sessions WHERE seen < ?', [cutoff]);
  for (const r of st.all('SELECT token_hash, account_id, created, seen, ua FROM sessions')) {
    const seen = Number(r['seen']);
    s.sessions.set(String(r['token_hash']), { id: String(r['account_id']), created: Number(r['created']), seen, stored: seen, ua: String(r['ua'] ?? '') });
  }
}

function state(svc: ServiceContext): AuthState {
  return svc.module('auth', () => {
    const s = newState(svc);
    load(s, svc);
    const demo = demoCredentials();
    if (!s.byEmail.has(demo.email.toLowerCase())) {
      const salt = randomBytes(16);
      const hash = hashSync(demo.password, salt);
      _insert(s, svc, demo.email, salt, hash, { display_name: 'Demo Trader', handle: 'demo' });
    }
    return s;
  });
}

function blank(svc: ServiceContext, id: string, email: string): Account {
  return {
    id,
    email,
    display_name: '',
    handle: '',
    avatar: '',
    avatar_url: null,
    bio: '',
    telegram: '',
    x: '',
    style: '',
    experience: '',
    since: Math.floor(svc.now() / 1000),
    prefs: { pro_notify: false },
    confirmed: true,
    salt: Buffer.alloc(0),
    hash: Buffer.alloc(0),
    kdf: SCRYPT,
  };
}

function _insert(s: AuthState, svc: ServiceContext, email: string, salt: Buffer, hash: Buffer, extra: Partial<Account>): Account {
  const old = s.byEmail.get(email.toLowerCase());
  const a: Account = { ...blank(svc, old?.id ?? `u${s.next++}`, email), ...extra, salt, hash, kdf: SCRYPT };
  s.byEmail.set(email.toLowerCase(), a);
  s.byId.set(a.id, a);
  saveAccount(svc, a);
  return a;
}

/** Writes an account's record through to the store (after any change of its fields). */
export function saveAccount(svc: ServiceContext, a: Account): void {
  svc.store?.run('INSERT OR REPLACE INTO accounts (id, email, doc, salt, hash, kdf) VALUES (?, ?, ?, ?, ?, ?)', [
    a.id,
    a.email.toLowerCase(),
    docOf(a),
    a.salt,
    a.hash,
    JSON.stringify(a.kdf),
  ]);
}

const scryptOpts = (k: Kdf) => ({ ...k, maxmem: 256 * k.N * k.r + 1024 * 1024 });

/** Only at start, for the demo account, before the service answers anything. */
function hashSync(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, KEY_LEN, scryptOpts(SCRYPT));
}

function hashOf(password: string, salt: Buffer, k: Kdf = SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_LEN, scryptOpts(k), (e, key) => (e ? reject(e) : resolve(key))));
}

/** Adds an account (tests, tools); an existing e-mail is replaced. */
export async function addAccount(svc: ServiceContext, email: string, password: string, extra: Partial<Omit<Account, 'salt' | 'hash' | 'id' | 'kdf'>> = {}): Promise<Account> {
  // The password lives only as long as this call: only its salted hash is kept.
  const s = state(svc);
  const salt = randomBytes(16);
  return _insert(s, svc, email, salt, await hashOf(password, salt), extra);
}

/** The account with this e-mail, or null. */
export function accountByEmail(svc: ServiceContext, email: string): Account | null {
  return state(svc).byEmail.get(email.toLowerCase()) ?? null;
}

export function byId(svc: ServiceContext, id: string): Account | null {
  return state(svc).byId.get(id) ?? null;
}

/** Takes an account and its records out of memory and the store (an unconfirmed sign-up that lapsed). */
export function removeAccount(svc: ServiceContext, id: string): void {
  const s = state(svc);
  const a = s.byId.get(id);
  if (!a) return;
  s.byId.delete(id);
  s.byEmail.delete(a.email.toLowerCase());
  for (const [k, v] of s.sessions) if (v.id === id) s.sessions.delete(k);
  svc.store?.tx(() => {
    svc.store!.run('DELETE FROM sessions WHERE account_id = ?', [id]);
    svc.store!.run('DELETE FROM accounts WHERE id = ?', [id]);
  });
}

/** Every account, for sweeps. */
export function allAccounts(svc: ServiceContext): Iterable<Account> {
  return state(svc).byId.values();
}

/** Milliseconds before this client address may make another password-costing request; 0 when it may now. */
export function addressWait(svc: ServiceContext, addr: string): number {
  return state(svc).perAddress.wait(addr);
}

/** Counts one password-costing request (a wrong sign-in, a sign-up) against the address. */
export function countAgainst(svc: ServiceContext, addr: string): void {
  state(svc).perAddress.fail(addr);
}

/**
 * Adds an account with a password hashed through the gate: `busy` when the gate is full,
 * `exists` when the address was taken meanwhile (its first password stands).
 */
export async function addAccountGated(svc: ServiceContext, email: string, password: string, extra: Partial<Omit<Account, 'salt' | 'hash' | 'id' | 'kdf'>> = {}): Promise<Account | 'busy' | 'exists'> {
  const s = state(svc);
  const salt = randomBytes(16);
  const hashed = await gated(s, () => hashOf(password, salt));
  if (hashed === 'busy') return 'busy';
  if (s.byEmail.has(email.toLowerCase())) return 'exists';
  return _insert(s, svc, email, salt, hashed.v, extra);
}

/**
 * Runs password work (a check, a new hash) when one of the few slots is free; `busy` when too
 * many are waiting. Sign-in, sign-up and a change of password share it, so none can starve the
 * rest of the service.
 */
async function gated<T>(s: AuthState, f: () => Promise<T>): Promise<{ v: T } | 'busy'> {
  if (s.hashing >= MAX_HASHING) {
    if (s.queue.length >= MAX_QUEUED) return 'busy';
    await new Promise<void>((r) => s.queue.push(r));
  } else {
    s.hashing++;
  }
  try {
    return { v: await f() };
  } finally {
    // The slot passes straight to the next one waiting, or is given back.
    const next = s.queue.shift();
    if (next) next();
    else s.hashing--;
  }
}

/** The account whose e-mail and password these are, or null. */
export async function checkPassword(svc: ServiceContext, email: string, password: string): Promise<Account | null> {
  const a = state(svc).byEmail.get(email.toLowerCase());
  const ref = a ?? DUMMY;
  const got = await hashOf(password, ref.salt, ref.kdf);
  const same = got.length === ref.hash.length && timingSafeEqual(got, ref.hash);
  return a && same ? a : null;
}

/** Starts a session for the account, noting the device's user agent, and answers its token. */
export function openSession(svc: ServiceContext, a: Account, ua = ''): string {
  const token = randomBytes(24).toString('base64url');
  const now = svc.now();
  const key = digest(token);
  const agent = ua.slice(0, UA_MAX);
  state(svc).sessions.set(key, { id: a.id, created: now, seen: now, stored: now, ua: agent });
  svc.store?.run('INSERT OR REPLACE INTO sessions (token_hash, account_id, created, seen, ua) VALUES (?, ?, ?, ?, ?)', [key, a.id, now, now, agent]);
  return token;
}

/** One sign-in of an account as its owner sees it. */
export interface SignIn {
  /** The digest its token is kept under. */
  key: string;
  /** Service milliseconds of the sign-in. */
  created: number;
  ua: string;
}

/** The live sign-ins of an account, newest first. */
export function sessionsOf(svc: ServiceContext, accountId: string): SignIn[] {
  const out: SignIn[] = [];
  const cutoff = svc.now() - SESSION_IDLE_MS;
  for (const [key, s] of state(svc).sessions) if (s.id === accountId && s.seen >= cutoff) out.push({ key, created: s.created, ua: s.ua });
  return out.sort((x, y) => y.created - x.created);
}

/** The digest of the session a request carries, or null. */
export function sessionKeyOf(ctx: Ctx): string | null {
  const token = sessionToken(ctx);
  return token ? digest(token) : null;
}

/** Ends every session of the account but the one kept under `keep`. */
export function endOtherSessions(svc: ServiceContext, accountId: string, keep: string | null): void {
  const st = state(svc);
  for (const [key, s] of [...st.sessions]) if (s.id === accountId && key !== keep) st.sessions.delete(key);
  svc.store?.run('DELETE FROM sessions WHERE account_id = ? AND token_hash IS NOT ?', [accountId, keep]);
}

/**
 * One try of a password, held back and counted exactly as a sign-in is: `wait` when this account
 * or address must wait first (or the password gate is full), `wrong`, or the account it matched.
 */
export async function passwordAttempt(svc: ServiceContext, email: string, password: string, addr: string): Promise<{ ok: Account } | 'wrong' | { waitMs: number }> {
  const s = state(svc);
  const who = email.toLowerCase();
  // A throttled attempt is refused before any hashing, so guessing costs the service nothing;
  // asked again once a slot is free, since the attempts queued before it may have failed.
  const pair = `${who} ${addr}`;
  const wait = () => Math.max(s.perAccountAt.wait(pair), s.perAccount.wait(who), s.perAddress.wait(addr));
  if (wait() > 0) return { waitMs: wait() };
  const checked = await gated(s, async () => (wait() > 0 ? 'held' : checkPassword(svc, email, password)));
  if (checked === 'busy') return { waitMs: 1000 };
  if (checked.v === 'held') return { waitMs: wait() };
  const a = checked.v;
  if (!a) {
    s.perAccountAt.fail(pair);
    s.perAccount.fail(who);
    s.perAddress.fail(addr);
    return 'wrong';
  }
  // Only this address's count starts over: guesses from elsewhere still count account-wide.
  s.perAccountAt.clear(pair);
  return { ok: a };
}

/** Gives the account a new password, hashed through the gate; false when the gate is full. */
export async function setPassword(svc: ServiceContext, a: Account, password: string): Promise<boolean> {
  const salt = randomBytes(16);
  const hashed = await gated(state(svc), () => hashOf(password, salt));
  if (hashed === 'busy') return false;
  a.salt = salt;
  a.hash = hashed.v;
  a.kdf = SCRYPT;
  saveAccount(svc, a);
  return true;
}

function endSession(svc: ServiceContext, key: string): void {
  state(svc).sessions.delete(key);
  svc.store?.run('DELETE FROM sessions WHERE token_hash = ?', [key]);
}

function sessionToken(ctx: Ctx): string | null {
  const raw = ctx.header('cookie');
  if (!raw) return null;
  for (const part of raw.split(/[;,]/)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === COOKIE) {
      const v = part.slice(eq + 1).trim();
      return v === '' || v.length > 256 ? null : v;
    }
  }
  return null;
}

/** The account a request's session belongs to; null without a valid session. */
export function userOf(svc: ServiceContext, ctx: Ctx): Account | null {
  const token = sessionToken(ctx);
  if (!token) return null;
  const key = digest(token);
  const st = state(svc);
  const s = st.sessions.get(key);
  if (!s) return null;
  const now = svc.now();
  if (now - s.seen > SESSION_IDLE_MS) {
    endSession(svc, key);
    return null;
  }
  s.seen = now;
  if (now - s.stored > SEEN_WRITE_MS) {
    s.stored = now;
    svc.store?.run('UPDATE sessions SET seen = ? WHERE token_hash = ?', [now, key]);
  }
  return st.byId.get(s.id) ?? null;
}

/** The session lookup in the form other route modules take it. */
export function accountOf(svc: ServiceContext): (ctx: Ctx) => Account | null {
  return (ctx) => userOf(svc, ctx);
}

/** The account record as GET /auth/me and the sign-in answer give it. */
export function userJson(a: Account): Record<string, unknown> {
  return {
    id: a.id,
    email: a.email,
    display_name: a.display_name,
    handle: a.handle,
    avatar: a.avatar,
    avatar_url: a.avatar_url,
    since: a.since,
    prefs: { ...a.prefs },
  };
}

const notSignedIn: Reply = { status: 401, json: { error: 'Not signed in.' } };

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Largest body the sign-in routes read: an e-mail and a password with room to spare. */
export const AUTH_BODY_LIMIT = 4 * 1024;
/** How long a password may be, in UTF-16 units: the bounds of a new one, and the longest tried. */
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 1024;

export function tooMany(ms: number): Reply {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return { status: 429, headers: [['Retry-After', String(s)]], json: { error: `Too many attempts. Try again in ${s} s.` } };
}

/** The client address a request came from, as the throttle counts it. */
export function addressOf(ctx: Ctx): string {
  return ctx.req.socket.remoteAddress ?? '?';
}

export function mountAuth(r: Router, svc: ServiceContext): void {
  state(svc);
  const limit = { maxBody: AUTH_BODY_LIMIT };

  r.post(
    '/auth/login',
    async (ctx) => {
      const b = await ctx.json();
      if (!isObj(b) || typeof b['email'] !== 'string' || typeof b['password'] !== 'string') {
        return { status: 400, json: { error: 'Enter your e-mail and password.' } };
      }
      const email = b['email'].trim();
      if (email === '' || b['password'] === '' || email.length > 254 || b['password'].length > MAX_PASSWORD) {
        return { status: 400, json: { error: 'Enter your e-mail and password.' } };
      }
      const tried = await passwordAttempt(svc, email, b['password'], addressOf(ctx));
      if (tried === 'wrong') return { status: 401, json: { error: 'Wrong e-mail or password.' } };
      if ('waitMs' in tried) return tooMany(tried.waitMs);
      const a = tried.ok;
      // Only after the password matched, so that the answer tells a stranger nothing about the address.
      if (!a.confirmed) return { status: 403, json: { error: 'Confirm your e-mail first: open the link we sent you, then sign in.' } };
      const token = openSession(svc, a, ctx.header('user-agent') ?? '');
      return {
        headers: [
          // An unrelated cookie first, as real sites send: the session must be found among several.
          ['Set-Cookie', 'vd_lang=en; Path=/; Max-Age=31536000; SameSite=Lax'],
          ['Set-Cookie', `${COOKIE}=${token}; Path=/; HttpOnly; Secure; SameSite=Lax`],
          ['Cache-Control', 'no-store'],
        ],
        json: { ok: true, user: userJson(a) },
      };
    },
    limit,
  );

  r.post(
    '/auth/logout',
    (ctx) => {
      const token = sessionToken(ctx);
      if (token) endSession(svc, digest(token));
      return {
        headers: [['Set-Cookie', `${COOKIE}=; Path=/; Max-Age=0; HttpOnly; Secure; SameSite=Lax`]],
        json: { ok: true },
      };
    },
    limit,
  );

  r.get('/auth/me', (ctx) => {
    const a = userOf(svc, ctx);
    return a ? { json: { user: userJson(a) } } : notSignedIn;
  });
}
