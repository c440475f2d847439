import { createHash, randomBytes } from 'node:crypto';
import type { Reply, Router } from '../router';
import type { ServiceContext } from './context';
import { APP_HEADERS } from '../static';
import {
  accountByEmail,
  addAccountGated,
  addressOf,
  addressWait,
  allAccounts,
  byId,
  countAgainst,
  demoCredentials,
  removeAccount,
  saveAccount,
  tooMany,
  AUTH_BODY_LIMIT,
  MAX_PASSWORD,
  MIN_PASSWORD,
  type Account,
} from './auth';

/**
 * Sign-up with a confirmation link and the website's pages. A new account cannot sign in until
 * the link sent to its address has been opened; the service keeps the "sent" mails in an outbox
 * that development tools and tests read instead of a mailbox.
 */

export interface SentMail {
  to: string;
  subject: string;
  text: string;
  /** The confirmation link the mail carries. */
  link: string;
  at: number;
}

interface SignupState {
  outbox: SentMail[];
  /**
   * The live confirmation link of each unconfirmed account, by the digest of its token (the
   * store keeps only digests too), with its expiry in service milliseconds. One per account: a
   * new one replaces the old.
   */
  tokens: Map<string, { id: string; until: number }>;
  /** The digest of each account's live link. */
  linkOf: Map<string, string>;
  /** Invite code an account signed up with, by account id. */
  refs: Map<string, string>;
}

/** A confirmation link stays valid this long; an account not confirmed by then is removed. */
export const LINK_MS = 24 * 3600_000;
/** How often lapsed sign-ups are looked for. */
const SWEEP_MS = 3600_000;
const OUTBOX = 200;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

function state(svc: ServiceContext): SignupState {
  return svc.module('signup', () => {
    const s: SignupState = { outbox: [], tokens: new Map(), linkOf: new Map(), refs: new Map() };
    for (const r of svc.store?.all('SELECT account_id, token_hash, until FROM confirm_links') ?? []) {
      const id = String(r['account_id']);
      const key = String(r['token_hash']);
      s.tokens.set(key, { id, until: Number(r['until']) });
      s.linkOf.set(id, key);
    }
    return s;
  });
}

function _dropLink(svc: ServiceContext, s: SignupState, id: string): void {
  const key = s.linkOf.get(id);
  if (key !== undefined) s.tokens.delete(key);
  s.linkOf.delete(id);
  svc.store?.run('DELETE FROM confirm_links WHERE account_id = ?', [id]);
}

/**
 * Removes expired links, and unconfirmed accounts older than a link's life that have no live
 * link: an address signed up by someone else is free again a day later.
 */
export function sweepSignups(svc: ServiceContext): void {
  const s = state(svc);
  const now = svc.now();
  for (const t of [...s.tokens.values()]) if (t.until < now) _dropLink(svc, s, t.id);
  for (const a of [...allAccounts(svc)]) {
    if (a.confirmed || s.linkOf.has(a.id) || a.since * 1000 > now - LINK_MS) continue;
    s.refs.delete(a.id);
    removeAccount(svc, a.id);
  }
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const bad = (error: string): Reply => ({ status: 400, json: { error } });

/** The mails "sent" so far, oldest first. */
export function outbox(svc: ServiceContext): readonly SentMail[] {
  return state(svc).outbox;
}

function _send(svc: ServiceContext, a: Account): void {
  const s = state(svc);
  const token = randomBytes(24).toString('base64url');
  const key = digest(token);
  const until = svc.now() + LINK_MS;
  // The link sent before stops working: one live link per address, however often it is asked for.
  const old = s.linkOf.get(a.id);
  if (old !== undefined) s.tokens.delete(old);
  s.tokens.set(key, { id: a.id, until });
  s.linkOf.set(a.id, key);
  svc.store?.run('INSERT OR REPLACE INTO confirm_links (account_id, token_hash, until) VALUES (?, ?, ?)', [a.id, key, until]);
  const link = `${svc.origin}/auth/confirm?token=${token}`;
  s.outbox.push({
    to: a.email,
    subject: 'Confirm your Valdrine account',
    text: `Open this link to confirm your account, then sign in in the app:\n${link}`,
    link,
    at: svc.now(),
  });
  if (s.outbox.length > OUTBOX) s.outbox.splice(0, s.outbox.length - OUTBOX);
}

/** What opening a confirmation link does: true when it confirmed an account. */
export function confirmByToken(svc: ServiceContext, token: string): boolean {
  const s = state(svc);
  const t = s.tokens.get(digest(token));
  if (!t) return false;
  _dropLink(svc, s, t.id);
  if (t.until < svc.now()) return false;
  const a = byId(svc, t.id);
  if (!a) return false;
  a.confirmed = true;
  saveAccount(svc, a);
  return true;
}

/** Opens the newest confirmation link sent to the address, as its owner would; false when there is none. */
export function confirmNewest(svc: ServiceContext, email: string): boolean {
  const to = email.trim().toLowerCase();
  const mail = [...state(svc).outbox].reverse().find((m) => m.to.toLowerCase() === to);
  if (!mail) return false;
  const token = new URL(mail.link).searchParams.get('token');
  return token !== null && confirmByToken(svc, token);
}

const _esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A plain page of the website: a title and paragraphs, each optionally with an anchor id. */
function _page(title: string, ...paras: (string | [id: string, heading: string, text: string])[]): Reply {
  const body = paras
    .map((p) => (typeof p === 'string' ? `<p>${_esc(p)}</p>` : `<h2 id="${p[0]}">${_esc(p[1])}</h2><p>${_esc(p[2])}</p>`))
    .join('');
  return {
    headers: [['Content-Type', 'text/html; charset=utf-8'], ...APP_HEADERS],
    text: `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${_esc(title)}</title><body style="font-family:sans-serif;background:#07070b;color:#ececf1;padding:24px;line-height:1.5"><h1>${_esc(title)}</h1>${body}</body>`,
  };
}

/** The invitation code of an account: stable, derived from its id. */
export function inviteCode(a: Account): string {
  if (a.email.toLowerCase() === demoCredentials().email.toLowerCase()) return 'DEMO42';
  return 'V' + createHash('sha256').update(a.id).digest('hex').slice(0, 6).toUpperCase();
}

export function mountAccount(r: Router, svc: ServiceContext): void {
  sweepSignups(svc);
  svc.every(SWEEP_MS, () => sweepSignups(svc));

  r.post('/auth/signup', async (ctx) => {
    // Held back like wrong sign-ins from the same address, before the body is even read.
    const addr = addressOf(ctx);
    const wait = addressWait(svc, addr);
    if (wait > 0) return tooMany(wait);
    const b = await ctx.json();
    if (!isObj(b)) return bad('Enter your e-mail and a password.');
    const email = typeof b['email'] === 'string' ? b['email'].trim() : '';
    if (!EMAIL.test(email) || email.length > 254) return bad('Enter a valid e-mail address.');
    const pw = b['password'];
    if (typeof pw !== 'string' || pw.length < MIN_PASSWORD || pw.length > MAX_PASSWORD) {
      return bad(`Choose a password of at least ${MIN_PASSWORD} characters.`);
    }
    if (b['adult'] !== true) return bad('You must be 18 or older to create an account.');
    if (b['terms'] !== true) return bad('Accept the terms and the risk notice to create an account.');
    countAgainst(svc, addr);
    const old = accountByEmail(svc, email);
    if (old) {
      if (old.confirmed) return { status: 409, json: { error: 'An account with this e-mail already exists. Sign in instead.' } };
      // Signing up again before confirming sends a fresh link in place of the old; the first password stands.
      _send(svc, old);
      return { json: { ok: true } };
    }
    const a = await addAccountGated(svc, email, pw, { confirmed: false });
    if (a === 'busy') return tooMany(1000);
    // Another sign-up of the same address finished while this one waited for the gate.
    if (a === 'exists') return { json: { ok: true } };
    const ref = typeof b['ref'] === 'string' ? b['ref'].trim().toUpperCase() : '';
    if (/^[A-Z0-9]{1,32}$/.test(ref)) state(svc).refs.set(a.id, ref);
    _send(svc, a);
    return { json: { ok: true } };
  }, { maxBody: AUTH_BODY_LIMIT });

  // The link in the confirmation mail, opened in a browser.
  r.get('/auth/confirm', (ctx) => {
    const token = ctx.url.searchParams.get('token') ?? '';
    if (!confirmByToken(svc, token)) return { ..._page('Link not valid', 'This link has expired or was used already.'), status: 400 };
    const page = _page('Account confirmed', 'Your e-mail address is confirmed. Go back to the app and sign in.');
    // The way back into the app, which this service serves at its root.
    const open = '<p><a href="/" data-open-app style="display:inline-block;padding:12px 20px;border-radius:14px;background:#7c4dff;color:#fff;font-weight:600;text-decoration:none">Open Valdrine</a></p>';
    return { ...page, text: page.text!.replace('</body>', `${open}</body>`) };
  });

  // The website's pages that the app opens in its browser view.
  r.get('/legal', () =>
    _page(
      'Terms & risk notice',
      'Valdrine shows market data and analysis for information only. It is not financial advice. Trading crypto-currencies, forex and metals carries a high risk of losing money.',
      ['cookies', 'Privacy', 'We keep your e-mail address, your settings and what you choose to share in your profile. We use no advertising cookies and sell no data.'],
      ['contact', 'Contact', 'Write to us on Telegram: @valdrine_support, or follow @valdrine_news.'],
    ),
  );
  r.get('/account/delete', () =>
    _page(
      'Delete your account',
      'Sign in on this page with the e-mail address and password of the account. Deleting it removes your profile, settings, alerts and points for good.',
    ),
  );
}
