/**
 * "/strategy/history", the candles of a past day for bar replay, and "/api/share", which keeps a
 * picture of a chart and answers the public address where it can be opened ("/site/chart/<id>.png").
 */
import type { Router } from '../router';
import type { ServiceContext } from './context';
import { userOf } from './auth';
import { MAX_PNG, readPng, shareStore } from './shares';
import { HISTORY_START, TIMEFRAMES, bucketStart, instrument } from './market_data';
import { marketOf } from './market';

/** Timeframes a replay runs on. */
const REPLAY_TFS = new Set(['5m', '15m', '1h', '4h', '1d']);
/** Candles before the chosen day, to give the first replay frame its context. */
const BEFORE = 150;
/** Candles from the chosen day on. */
const AFTER = 400;
const FREE = new Set(['BTC', 'ETH']);
const bad = (error: string) => ({ status: 400, json: { error } });

export function mountReplayShare(r: Router, svc: ServiceContext): void {
  // Made at start, so that what an interrupted write left behind is cleared before any request.
  shareStore(svc);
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
      const who = userOf(svc, ctx);
      if (!who) return { status: 401, json: { error: 'Sign in to share a chart.' } };
      const q = ctx.url.searchParams;
      const base = q.get('base') ?? '';
      const tf = q.get('tf') ?? '';
      const name = q.get('name') ?? '';
      if (!instrument(base)) return bad('Unknown coin.');
      if (!/^[0-9]{1,4}[mhdwM]$/.test(tf)) return bad('"tf" is not a timeframe.');
      if (name === '' || name.length > 40) return bad('"name" is required.');
      const kept = shareStore(svc);
      const room = kept.roomFor(who.id);
      if (room !== null) return { status: 429, json: { error: room } };
      const png = await ctx.body();
      const why = readPng(png);
      if (why !== null) return bad(why);
      const id = await kept.add(who.id, png, { base, tf, name });
      // The public address is on the service's own host, always over https.
      const url = `${svc.origin.replace(/^http:/, 'https:')}/site/chart/${id}.png`;
      return { json: { url, id } };
    },
    { maxBody: MAX_PNG, body: 'png' },
  );

  r.get('/site/chart/:file', async (ctx) => {
    const m = /^([A-Za-z0-9_-]{12})\.png$/.exec(ctx.params['file'] ?? '');
    const png = m === null ? null : await shareStore(svc).read(m[1]!);
    if (png === null) return { status: 404, json: { error: 'No such chart.' } };
    return { body: png, headers: [['Content-Type', 'image/png'], ['Cache-Control', 'public, max-age=86400'], ['X-Content-Type-Options', 'nosniff']] };
  });
}

/** The pictures kept, oldest first, for tests. */
export function sharedCharts(svc: ServiceContext): ReadonlyMap<string, { png: Buffer; base: string; tf: string; name: string }> {
  return shareStore(svc).all();
}
