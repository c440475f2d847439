/**
 * "/strategy/history", the candles of a past day for bar replay, and "/api/share", which keeps a
 * picture of a chart and answers the public address where it can be opened ("/site/chart/<id>.png").
 */
import { randomBytes } from 'node:crypto';
import type { Router } from '../router';
import type { ServiceContext } from './context';
import { userOf } from './auth';
import { HISTORY_START, TIMEFRAMES, bucketStart, instrument } from './market_data';
import { marketOf } from './market';

/** Timeframes a replay runs on. */
const REPLAY_TFS = new Set(['5m', '15m', '1h', '4h', '1d']);
/** Candles before the chosen day, to give the first replay frame its context. */
const BEFORE = 150;
/** Candles from the chosen day on. */
const AFTER = 400;
const FREE = new Set(['BTC', 'ETH']);
/** The largest chart picture taken. */
const MAX_PNG = 8 * 1024 * 1024;
/** Pictures kept; the oldest go first. */
const KEEP = 200;
const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface Shared {
  png: Buffer;
  base: string;
  tf: string;
  name: string;
}

function shares(svc: ServiceContext): Map<string, Shared> {
  return svc.module('share', () => new Map<string, Shared>());
}

const bad = (error: string) => ({ status: 400, json: { error } });

export function mountReplayShare(r: Router, svc: ServiceContext): void {
  r.get('/strategy/history', (ctx) => {
    const q = ctx.url.searchParams;
    const base = q.get('base') ?? '';
    const tf = q.get('tf') ?? '';
    const tText = q.get('t') ?? '';
    if (!instrument(base)) return { status: 404, json: { error: 'Unknown coin.' } };
    if (!REPLAY_TFS.has(tf)) return bad('"tf" must be one of 5m, 15m, 1h, 4h, 1d.');
    if (!/^\d{1,12}$/.test(tText)) return bad('"t" must be a Unix time in seconds.');
    if (!FREE.has(base) && !userOf(svc, ctx)) return { status: 401, json: { error: 'Sign in to see this coin.' } };
    const t = Number(tText);
    const nowS = svc.now() / 1000;
    if (t > nowS) return bad('"t" lies in the future.');
    const sec = TIMEFRAMES[tf]!;
    const open = bucketStart(Math.floor(nowS), sec);
    // Closed candles only: a replay never shows one still forming.
    const end = Math.min(open, bucketStart(Math.max(t, HISTORY_START), sec) + AFTER * sec);
    const bars = marketOf(svc).bars(base, tf, BEFORE + AFTER, nowS, end).filter((row) => row[0] >= t - BEFORE * sec);
    return { json: { base, tf, t, bars } };
  });

  r.post(
    '/api/share',
    async (ctx) => {
      if (!userOf(svc, ctx)) return { status: 401, json: { error: 'Sign in to share a chart.' } };
      const q = ctx.url.searchParams;
      const base = q.get('base') ?? '';
      const tf = q.get('tf') ?? '';
      const name = q.get('name') ?? '';
      if (!instrument(base)) return bad('Unknown coin.');
      if (!/^[0-9]{1,4}[mhdwM]$/.test(tf)) return bad('"tf" is not a timeframe.');
      if (name === '' || name.length > 40) return bad('"name" is required.');
      if (!(ctx.header('content-type') ?? '').startsWith('image/png')) return bad('The picture must be a PNG.');
      const png = await ctx.body();
      if (png.length < PNG_SIG.length || PNG_SIG.some((b, i) => png[i] !== b)) return bad('The picture must be a PNG.');
      const kept = shares(svc);
      const id = randomBytes(9).toString('base64url');
      kept.set(id, { png, base, tf, name });
      while (kept.size > KEEP) kept.delete(kept.keys().next().value!);
      // The public address is on the service's own host, always over https.
      const url = `${svc.origin.replace(/^http:/, 'https:')}/site/chart/${id}.png`;
      return { json: { url, id } };
    },
    { maxBody: MAX_PNG },
  );

  r.get('/site/chart/:file', (ctx) => {
    const m = /^([A-Za-z0-9_-]{12})\.png$/.exec(ctx.params['file'] ?? '');
    const s = m === null ? undefined : shares(svc).get(m[1]!);
    if (s === undefined) return { status: 404, json: { error: 'No such chart.' } };
    return { body: new Uint8Array(s.png), headers: [['Content-Type', 'image/png'], ['Cache-Control', 'public, max-age=86400']] };
  });
}

/** The pictures kept, for tests. */
export function sharedCharts(svc: ServiceContext): ReadonlyMap<string, Shared> {
  return shares(svc);
}
