import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Ctx, Reply, Router } from '../router';
import type { ServiceContext } from './context';

/**
 * Accounts and sessions of the local service, in memory. Passwords are kept as scrypt hashes
 * with their own salt and compared in constant time. A session is a random token handed out as
 * the cookie "vd_session" and looked up on every request that carries it.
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
}

interface Session {
  id: string;
  created: number;
  seen: number;
}

interface AuthState {
  byEmail: Map<string, Account>;
  sessions: Map<string, Session>;
  next: number;
}

const COOKIE = 'vd_session';
const KEY_LEN = 32;
const SCRYPT = { N: 16_384, r: 8, p: 1 };
/** Compared against when the e-mail is unknown, so both answers take the same time. */
const DUMMY = { salt: randomBytes(16), hash: randomBytes(KEY_LEN) };

/** The demo account's e-mail and password; settings, with these defaults. */
export function demoCredentials(env: NodeJS.ProcessEnv = process.env): { email: string; password: string } {
  return {
    email: env['VALDRINE_DEMO_EMAIL'] || 'demo@valdrine.app',
    password: env['VALDRINE_DEMO_PASSWORD'] || 'valdrine-demo',
  };
}

function state(svc: ServiceContext): AuthState {
  return svc.module('auth', () => {
    const s: AuthState = { byEmail: new Map(), sessions: new Map(), next: 1 };
    const demo = demoCredentials();
    const salt = randomBytes(16);
    _insert(s, svc, demo.email, salt, scryptSync(demo.password, salt, KEY_LEN, SCRYPT), { display_name: 'Demo Trader', handle: 'demo' });
    return s;
  });
}

function _insert(s: AuthState, svc: ServiceContext, email: string, salt: Buffer, hash: Buffer, extra: Partial<Account>): Account {
  const a: Account = {
    id: `u${s.next++}`,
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
    ...extra,
    salt,
    hash,
  };
  s.byEmail.set(email.toLowerCase(), a);
  return a;
}

function hashOf(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_LEN, SCRYPT, (e, k) => (e ? reject(e) : resolve(k))));
}

/** Adds an account (tests, tools); an existing e-mail is replaced. */
export async function addAccount(svc: ServiceContext, email: string, password: string, extra: Partial<Omit<Account, 'salt' | 'hash' | 'id'>> = {}): Promise<Account> {
  // The password lives only as long as this call: only its salted hash is kept.
  const s = state(svc);
  const salt = randomBytes(16);
  return _insert(s, svc, email, salt, await hashOf(password, salt), extra);
}

/** The account with this e-mail, or null. */
export function accountByEmail(svc: ServiceContext, email: string): Account | null {
  return state(svc).byEmail.get(email.toLowerCase()) ?? null;
}

/** The account whose e-mail and password these are, or null. */
export async function checkPassword(svc: ServiceContext, email: string, password: string): Promise<Account | null> {
  const a = state(svc).byEmail.get(email.toLowerCase());
  const ref = a ?? DUMMY;
  const got = await hashOf(password, ref.salt);
  const same = timingSafeEqual(got, ref.hash);
  return a && same ? a : null;
}

/** Starts a session for the account and answers its token. */
export function openSession(svc: ServiceContext, a: Account): string {
  const token = randomBytes(24).toString('base64url');
  const now = svc.now();
  state(svc).sessions.set(token, { id: a.id, created: now, seen: now });
  return token;
}

function sessionToken(ctx: Ctx): string | null {
  const raw = ctx.header('cookie');
  if (!raw) return null;
  for (const part of raw.split(/[;,]/)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === COOKIE) {
      const v = part.slice(eq + 1).trim();
      return v === '' ? null : v;
    }
  }
  return null;
}

export function byId(svc: ServiceContext, id: string): Account | null {
  for (const a of state(svc).byEmail.values()) if (a.id === id) return a;
  return null;
}

/** The account a request's session belongs to; null without a valid session. */
export function userOf(svc: ServiceContext, ctx: Ctx): Account | null {
  const token = sessionToken(ctx);
  if (!token) return null;
  const s = state(svc).sessions.get(token);
  if (!s) return null;
  s.seen = svc.now();
  return byId(svc, s.id);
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

export function mountAuth(r: Router, svc: ServiceContext): void {
  state(svc);

  r.post('/auth/login', async (ctx) => {
    const b = await ctx.json();
    if (!isObj(b) || typeof b['email'] !== 'string' || typeof b['password'] !== 'string') {
      return { status: 400, json: { error: 'Enter your e-mail and password.' } };
    }
    const email = b['email'].trim();
    if (email === '' || b['password'] === '' || email.length > 254 || b['password'].length > 1024) {
      return { status: 400, json: { error: 'Enter your e-mail and password.' } };
    }
    const a = await checkPassword(svc, email, b['password']);
    if (!a) return { status: 401, json: { error: 'Wrong e-mail or password.' } };
    // Only after the password matched, so that the answer tells a stranger nothing about the address.
    if (!a.confirmed) return { status: 403, json: { error: 'Confirm your e-mail first: open the link we sent you, then sign in.' } };
    const token = openSession(svc, a);
    return {
      headers: [
        // An unrelated cookie first, as real sites send: the session must be found among several.
        ['Set-Cookie', 'vd_lang=en; Path=/; Max-Age=31536000; SameSite=Lax'],
        ['Set-Cookie', `${COOKIE}=${token}; Path=/; HttpOnly; Secure; SameSite=Lax`],
        ['Cache-Control', 'no-store'],
      ],
      json: { ok: true, user: userJson(a) },
    };
  });

  r.post('/auth/logout', (ctx) => {
    const token = sessionToken(ctx);
    if (token) state(svc).sessions.delete(token);
    return {
      headers: [['Set-Cookie', `${COOKIE}=; Path=/; Max-Age=0; HttpOnly; Secure; SameSite=Lax`]],
      json: { ok: true },
    };
  });

  r.get('/auth/me', (ctx) => {
    const a = userOf(svc, ctx);
    return a ? { json: { user: userJson(a) } } : notSignedIn;
  });
}
