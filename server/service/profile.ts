import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Reply, Router } from '../router';
import type { ServiceContext } from './context';
import {
  accountOf,
  addressOf,
  allAccounts,
  endOtherSessions,
  passwordAttempt,
  saveAccount,
  sessionKeyOf,
  sessionsOf,
  setPassword,
  tooMany,
  userJson,
  AUTH_BODY_LIMIT,
  MAX_PASSWORD,
  MIN_PASSWORD,
  type Account,
} from './auth';
import { readPng } from './shares';

/**
 * The signed-in user's profile: its public fields (name, league name, bio, style, experience,
 * Telegram and X names, picture), the account's preferences the app sets, an own picture uploaded
 * as a 256 × 256 PNG, the password and the list of signed-in devices.
 *
 * Preset pictures are files of the service ("/site/avatars/<name>-96.webp" and "-256.webp"); an
 * own picture is kept in the database and served under a random name that changes with every
 * upload, so that no cache ever shows the one before.
 */

/** Longest text of each field, in UTF-16 units as the app's fields count them. */
export const FIELD_LIMITS = { display_name: 40, bio: 280, telegram: 32, x: 15 } as const;
const HANDLE = /^[A-Za-z0-9_]{3,20}$/;
export const STYLES = ['scalper', 'day', 'swing', 'position', 'investor'] as const;
export const EXPERIENCE = ['new', '1-3', '3-5', '5+'] as const;
export const TIMEFRAMES = ['1m', '5m', '15m', '1h', '4h', '1d'] as const;
/** The largest own picture taken. */
export const MAX_AVATAR = 1024 * 1024;
export const AVATAR_SIDE = 256;
/** The value of "avatar" while the account shows its own uploaded picture. */
const OWN = 'own';

const presetDir = fileURLToPath(new URL('../assets/avatars/', import.meta.url));

interface Preset {
  96: Buffer;
  256: Buffer;
}

/** The preset pictures by name, in the order the app offers them. */
function loadPresets(): Map<string, Preset> {
  const files = new Map<string, Partial<Preset>>();
  for (const f of readdirSync(presetDir).sort()) {
    const m = /^([a-z0-9_-]+)-(96|256)\.webp$/.exec(f);
    if (!m) continue;
    const p = files.get(m[1]!) ?? {};
    p[Number(m[2]) as 96 | 256] = readFileSync(presetDir + f);
    files.set(m[1]!, p);
  }
  const out = new Map<string, Preset>();
  for (const [name, p] of files) if (p[96] && p[256]) out.set(name, p as Preset);
  return out;
}

const presetUrl = (name: string) => `/site/avatars/${encodeURIComponent(name)}-256.webp`;
const ownUrl = (name: string) => `/site/avatars/u/${name}.png`;

const notSignedIn: Reply = { status: 401, json: { error: 'Not signed in.' } };
const bad = (error: string): Reply => ({ status: 400, json: { error } });

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The profile as GET /auth/profile and every change answer it. */
export function profileJson(a: Account): Record<string, unknown> {
  return {
    display_name: a.display_name,
    handle: a.handle,
    avatar: a.avatar,
    avatar_url: a.avatar_url,
    bio: a.bio,
    telegram: a.telegram,
    x: a.x,
    style: a.style,
    experience: a.experience,
    email: a.email,
    since: a.since,
  };
}

/** Whether a PNG's header says 256 × 256 (the bytes are checked as a PNG first). */
function squareOf(png: Buffer, side: number): boolean {
  return png.readUInt32BE(16) === side && png.readUInt32BE(20) === side;
}

type Change = (a: Account) => void;

/**
 * The changes a profile body asks for, all checked before any is made; or the refusal. Fields
 * that are absent stay as they are.
 */
function changesOf(svc: ServiceContext, a: Account, b: Record<string, unknown>, presets: ReadonlyMap<string, Preset>): Change[] | Reply {
  const out: Change[] = [];
  for (const [key, max] of Object.entries(FIELD_LIMITS) as [keyof typeof FIELD_LIMITS, number][]) {
    const v = b[key];
    if (v === undefined) continue;
    if (typeof v !== 'string') return bad(`"${key}" must be text.`);
    if (v.length > max) return bad(`"${key}" takes at most ${max} characters.`);
    out.push((x) => (x[key] = v));
  }
  const handle = b['handle'];
  if (handle !== undefined) {
    if (typeof handle !== 'string') return bad('"handle" must be text.');
    // An empty league name is no league name; any other must follow the rule and be free.
    if (handle !== '') {
      if (!HANDLE.test(handle)) return bad('A league name has 3 to 20 letters, numbers or _.');
      const lower = handle.toLowerCase();
      for (const other of allAccounts(svc)) {
        if (other.id !== a.id && other.handle.toLowerCase() === lower) return { status: 409, json: { error: 'That league name is taken. Try another one.' } };
      }
    }
    out.push((x) => (x.handle = handle));
  }
  for (const [key, keys] of [['style', STYLES], ['experience', EXPERIENCE]] as const) {
    const v = b[key];
    if (v === undefined) continue;
    if (typeof v !== 'string' || (v !== '' && !(keys as readonly string[]).includes(v))) return bad(`"${key}" must be one of ${keys.join(', ')}, or empty.`);
    out.push((x) => (x[key] = v));
  }
  const avatar = b['avatar'];
  if (avatar !== undefined) {
    if (typeof avatar !== 'string') return bad('"avatar" must be text.');
    if (avatar === '') {
      out.push((x) => {
        x.avatar = '';
        x.avatar_url = null;
      });
    } else if (avatar.startsWith('set:') && presets.has(avatar.slice(4))) {
      const name = avatar.slice(4);
      out.push((x) => {
        x.avatar = avatar;
        x.avatar_url = presetUrl(name);
      });
    } else if (avatar !== a.avatar) {
      // The own picture can only be named as it stands; a new one comes by upload.
      return bad('No such picture.');
    }
  }
  const prefs = b['prefs'];
  if (prefs !== undefined) {
    if (!isObj(prefs)) return bad('"prefs" must be an object.');
    if ('pro_notify' in prefs) {
      const v = prefs['pro_notify'];
      if (typeof v !== 'boolean') return bad('"pro_notify" must be true or false.');
      out.push((x) => (x.prefs = { ...x.prefs, pro_notify: v }));
    }
    if ('default_tf' in prefs) {
      const v = prefs['default_tf'];
      if (typeof v !== 'string' || !(TIMEFRAMES as readonly string[]).includes(v)) return bad(`"default_tf" must be one of ${TIMEFRAMES.join(', ')}.`);
      out.push((x) => (x.prefs = { ...x.prefs, default_tf: v }));
    }
  }
  return out;
}

export function mountProfile(r: Router, svc: ServiceContext): void {
  const who = accountOf(svc);
  const presets = loadPresets();
  const store = svc.store;

  const dropOwn = (a: Account) => store?.run('DELETE FROM avatars WHERE account_id = ?', [a.id]);
  /** Own pictures by name, when the service keeps no store. */
  const memoryAvatars = () => svc.module('avatars', () => new Map<string, Buffer>());

  r.get('/auth/profile', (ctx) => {
    const a = who(ctx);
    if (!a) return notSignedIn;
    const mine = sessionKeyOf(ctx);
    const all = sessionsOf(svc, a.id);
    // The asking device first, then the others newest first.
    const ordered = [...all.filter((s) => s.key === mine), ...all.filter((s) => s.key !== mine)];
    return {
      headers: [['Cache-Control', 'no-store']],
      json: {
        profile: profileJson(a),
        avatars: [...presets.keys()],
        sessions: ordered.map((s) => ({ ua: s.ua, since: Math.floor(s.created / 1000) })),
      },
    };
  });

  r.post('/auth/profile', async (ctx) => {
    const a = who(ctx);
    if (!a) return notSignedIn;
    const b = await ctx.json();
    if (!isObj(b)) return bad('Nothing to save.');
    const changes = changesOf(svc, a, b, presets);
    if (!Array.isArray(changes)) return changes;
    const hadOwn = a.avatar === OWN;
    for (const c of changes) c(a);
    if (hadOwn && a.avatar !== OWN) dropOwn(a);
    saveAccount(svc, a);
    return { json: { ok: true, profile: profileJson(a), user: userJson(a) } };
  });

  r.post(
    '/auth/avatar',
    async (ctx) => {
      const a = who(ctx);
      if (!a) return notSignedIn;
      const png = await ctx.body();
      const why = readPng(png);
      if (why !== null) return bad(why);
      if (!squareOf(png, AVATAR_SIDE)) return bad(`The picture must be ${AVATAR_SIDE} × ${AVATAR_SIDE} pixels.`);
      const name = randomBytes(12).toString('base64url');
      if (store) {
        store.run('INSERT OR REPLACE INTO avatars (account_id, name, png, created) VALUES (?, ?, ?, ?)', [a.id, name, png, svc.now()]);
      } else {
        memoryAvatars().set(name, png);
      }
      a.avatar = OWN;
      a.avatar_url = ownUrl(name);
      saveAccount(svc, a);
      return { json: { ok: true, profile: profileJson(a) } };
    },
    { maxBody: MAX_AVATAR, body: 'png' },
  );

  r.post(
    '/auth/password',
    async (ctx) => {
      const a = who(ctx);
      if (!a) return notSignedIn;
      const b = await ctx.json();
      const old = isObj(b) ? b['old'] : undefined;
      const next = isObj(b) ? b['new'] : undefined;
      if (typeof old !== 'string' || typeof next !== 'string') return bad('Enter your current password and a new one.');
      if (next.length < MIN_PASSWORD || next.length > MAX_PASSWORD) return bad(`Choose a new password of at least ${MIN_PASSWORD} characters.`);
      const tried = await passwordAttempt(svc, a.email, old, addressOf(ctx));
      if (tried === 'wrong') return { status: 403, json: { error: 'Your current password is not right.' } };
      if ('waitMs' in tried) return tooMany(tried.waitMs);
      if (!(await setPassword(svc, a, next))) return tooMany(1000);
      // Whoever knew the old password is out everywhere else.
      endOtherSessions(svc, a.id, sessionKeyOf(ctx));
      return { json: { ok: true } };
    },
    { maxBody: AUTH_BODY_LIMIT },
  );

  r.post('/auth/signout_others', (ctx) => {
    const a = who(ctx);
    if (!a) return notSignedIn;
    endOtherSessions(svc, a.id, sessionKeyOf(ctx));
    return { json: { ok: true } };
  });

  r.get('/site/avatars/u/:file', (ctx) => {
    const m = /^([A-Za-z0-9_-]{16})\.png$/.exec(ctx.params['file'] ?? '');
    let png: Buffer | null = null;
    if (m) {
      if (store) {
        const row = store.all('SELECT png FROM avatars WHERE name = ?', [m[1]!])[0];
        png = row ? Buffer.from(row['png'] as Uint8Array) : null;
      } else {
        png = memoryAvatars().get(m[1]!) ?? null;
      }
    }
    if (png === null) return { status: 404, json: { error: 'No such picture.' } };
    return { body: png, headers: [['Content-Type', 'image/png'], ['Cache-Control', 'public, max-age=86400']] };
  });

  r.get('/site/avatars/:file', (ctx) => {
    const m = /^(.+)-(96|256)\.webp$/.exec(ctx.params['file'] ?? '');
    const p = m ? presets.get(m[1]!) : undefined;
    if (!m || !p) return { status: 404, json: { error: 'No such picture.' } };
    return { body: p[Number(m[2]) as 96 | 256], headers: [['Content-Type', 'image/webp'], ['Cache-Control', 'public, max-age=86400']] };
  });
}
