import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { Router, makeCtx, send, BadRequest, BodyTimeout, TooLarge, declaredTooLarge, BODY_TIMEOUT_MS, DEFAULT_MAX_BODY, type Match } from './router';
import { bodyTypeRefusal, crossSiteRefusal } from './guard';
import { Control, type ControlSettings } from './control';
import { ServiceContext } from './service/context';
import { mountService } from './service/index';
import { streamControl } from './stream';
import { pricePathControl, versionControl } from './service/market';
import { eventsControl } from './service/events';
import { relationsControl } from './service/relations';
import { askControl } from './service/ask';
import { mountBridge, refusal } from './bridge';
import { StaticFiles, APP_HEADERS } from './static';
import { confirmNewest, outbox } from './service/account';
import { telegramControl } from './service/points';
import { gameControl } from './service/game';
import { Store } from './service/store';
import { randomBytes } from 'node:crypto';
import { mountPushStandIn } from './push/index';
import { configurePushSender, sendPush } from './push/sender';
import { newsControl } from './service/news';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface ServerOptions {
  /** 0 picks a free port. Default 8787 (or the PORT setting). */
  port?: number;
  /** Always loopback unless told otherwise. */
  host?: string;
  /** The built app to serve; none serves no app files. */
  staticDir?: string | null;
  /** Seed of the market data. */
  seed?: number;
  /** Enables POST /__test/control and /__test/* helpers. */
  testControl?: boolean;
  /** The origin the HTTP bridge forwards to; default this server's own origin. */
  bridgeTarget?: string;
  /**
   * The folder of the service's database (accounts, sessions, synchronised values, watchlists);
   * none keeps them in memory only. `npm start` passes the data folder setting.
   */
  dataDir?: string | null;
  /** How long a request body may take to arrive before the request is cut off. */
  bodyTimeoutMs?: number;
  /**
   * The key the service sends push messages with, which the push stand-in's sender face demands
   * (the VALDRINE_PUSH_KEY setting of `npm start`); none makes a new one for this run.
   */
  pushKey?: string;
}

export interface LocalServer {
  url: string;
  port: number;
  svc: ServiceContext;
  control: Control;
  /** The folder of its database, or null when it keeps everything in memory. */
  dataDir: string | null;
  close(): Promise<void>;
}

/** Paths that belong to the app's service (everything else is the app, the bridge or the stream). */
function isServicePath(p: string): boolean {
  return /^\/(api|auth|strategy|game|site|fcm|v1|legal|account|download)(\/|$)/.test(p);
}


/** Answers 413 without reading the body, and closes the connection so the rest is never taken. */
function tooLarge(res: ServerResponse): void {
  send(res, { status: 413, headers: [['Connection', 'close']], json: { error: 'The request is too large.' } });
}

/** Answers 408 to a body that kept the request waiting, and drops the connection it trickles on. */
function tooSlow(res: ServerResponse): void {
  res.once('finish', () => res.socket?.destroy());
  send(res, { status: 408, headers: [['Connection', 'close']], json: { error: 'The request took too long to arrive.' } });
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export async function startServer(opts: ServerOptions = {}): Promise<LocalServer> {
  const host = opts.host ?? '127.0.0.1';
  const staticDir = opts.staticDir === undefined ? path.join(root, 'dist') : opts.staticDir;
  const store = await Store.open(opts.dataDir ?? null);
  const bodyTimeoutMs = opts.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  const svc = new ServiceContext(opts.seed ?? 7, store);
  const pushKey = opts.pushKey || randomBytes(24).toString('base64url');
  configurePushSender(svc, pushKey);
  const control = new Control();
  const router = new Router();
  mountService(router, svc);
  const extra = new Router();
  for (const m of serverMounts) m(extra, svc, { control, opts, service: router });
  mountPushStandIn(extra, svc, { senderKey: pushKey, testFace: opts.testControl === true });

  const statics = staticDir
    ? new StaticFiles(staticDir, (html) => {
        const ws = svc.origin.replace(/^http/, 'ws');
        const cfg = JSON.stringify({
          baseUrl: svc.origin,
          streams: [`${ws}/v5/public/linear`, `${ws}/v5/public/linear?alt=1`],
          push: svc.origin,
          // Browser tests reach the app's services through the page when the test control is on.
          ...(opts.testControl ? { testHooks: true } : {}),
        });
        return html.replace('<!--valdrine-config-->', `<meta name="valdrine-config" content="${escapeAttr(cfg)}" />`);
      })
    : null;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    const method = req.method ?? 'GET';

    const run = async (m: Match): Promise<void> => {
      if (declaredTooLarge(req, m.maxBody)) return tooLarge(res);
      const r = await m.handler(makeCtx(req, res, url, m.params, m.maxBody, bodyTimeoutMs));
      if (r) send(res, r);
    };

    const ex = extra.match(method, p);
    if (ex) {
      // The bridge writes its own answers; none of them repeats a header name, so this one merges in.
      res.setHeader('X-Content-Type-Options', 'nosniff');
      // The test helpers answer only this machine's own pages, as the bridge does.
      const why = p.startsWith('/__test/') ? refusal(req) : null;
      if (why) return send(res, { status: 403, text: why });
      return run(ex);
    }

    if (isServicePath(p)) {
      const pairs: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) pairs.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      svc.log.push({ method, path: p, headers: pairs, at: svc.now() });
      if (control.applies(p)) {
        const s = control.s;
        if (s.delayMs > 0) await new Promise((r) => setTimeout(r, s.delayMs));
        if (s.mode === 'unreachable') {
          req.socket.destroy();
          return;
        }
        if (s.mode === 'status') {
          if (s.body === 'empty') return send(res, { status: s.status, headers: [['Content-Type', 'application/json']] });
          if (s.body === 'nonjson') return send(res, { status: s.status, headers: [['Content-Type', 'application/json']], text: '<html>oops' });
          return send(res, { status: s.status, json: { error: `Injected ${s.status}` } });
        }
      }
      const m = router.match(method, p);
      if (!m) return send(res, { status: router.knows(p) ? 405 : 404, json: { error: 'Not found' } });
      if (method !== 'GET' && method !== 'HEAD') {
        const site = crossSiteRefusal(req, svc.origin);
        if (site) return send(res, { status: 403, json: { error: site } });
        const type = bodyTypeRefusal(req, m.body);
        if (type) return send(res, { status: 415, json: { error: type } });
      }
      return run(m);
    }

    if (method !== 'GET' && method !== 'HEAD') return send(res, { status: 405, text: 'Method not allowed' });
    if (!statics) return send(res, { status: 404, headers: APP_HEADERS, text: 'Not found' });
    return statics.serve(req, res, p);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof TooLarge) tooLarge(res);
      else if (e instanceof BodyTimeout) tooSlow(res);
      else if (e instanceof BadRequest) send(res, { status: 400, json: { error: e.message } });
      else send(res, { status: 500, json: { error: 'Internal error' } });
    });
  });
  server.keepAliveTimeout = 30_000;
  // A backstop for what no handler reads (headers sent slowly, a body nobody asked for).
  server.headersTimeout = 20_000;
  server.requestTimeout = bodyTimeoutMs + 20_000;

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const h = svc.upgrades.get(url.pathname);
    if (!h) {
      socket.destroy();
      return;
    }
    h(req, socket, head);
  });

  const port = opts.port ?? Number(process.env.PORT ?? 8787);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  svc.origin = `http://${host}:${addr.port}`;

  if (opts.testControl) {
    extra.post('/__test/control', async (ctx) => {
      const b = (await ctx.json()) as Partial<ControlSettings> | { reset: true } | null;
      if (b && 'reset' in b) control.reset();
      else if (b) control.set(b);
      return { json: control.s };
    });
    extra.post('/__test/stream', async (ctx) => ({ json: streamControl(svc, await ctx.json()) }));
    extra.post('/__test/price', async (ctx) => pricePathControl(svc, await ctx.json()));
    extra.post('/__test/events', async (ctx) => eventsControl(svc, await ctx.json()));
    extra.post('/__test/version', async (ctx) => versionControl(svc, await ctx.json()));
    extra.post('/__test/relations', async (ctx) => relationsControl(svc, await ctx.json()));
    extra.post('/__test/ask', async (ctx) => askControl(svc, await ctx.json()));
    extra.post('/__test/news', async (ctx) => newsControl(svc, await ctx.json()));
    // Any push message to a token or a topic, sent the way the service sends its own.
    extra.post('/__test/push', async (ctx) => {
      const b = (await ctx.json()) as { token?: unknown; topic?: unknown; data?: unknown } | null;
      const data = b?.data;
      if (typeof data !== 'object' || data === null || Array.isArray(data)) return { status: 400, json: { error: '"data" must be a map.' } };
      const to = typeof b?.token === 'string' ? { token: b.token } : typeof b?.topic === 'string' ? { topic: b.topic } : null;
      if (to === null) return { status: 400, json: { error: '"token" or "topic" is required.' } };
      const res = await sendPush(svc, { ...to, data: data as Record<string, string> });
      return { status: res.status === 0 ? 502 : res.status, json: res.body };
    });
    // The mails the service "sent", and opening the newest confirmation link sent to an address.
    extra.get('/__test/mail', () => ({ json: outbox(svc) }));
    extra.post('/__test/confirm', async (ctx) => {
      const b = await ctx.json();
      const email = typeof b === 'object' && b !== null && typeof (b as { email?: unknown }).email === 'string' ? (b as { email: string }).email : '';
      return confirmNewest(svc, email) ? { json: { confirmed: true } } : { status: 404, json: { error: 'No confirmation link was sent to that address.' } };
    });
    // What Telegram would do: open the bot with a start code, join channels.
    extra.post('/__test/telegram', async (ctx) => telegramControl(svc, await ctx.json()));
    // The game's guests, the next deal's coin and moment, an account's energy.
    extra.post('/__test/game', async (ctx) => gameControl(svc, await ctx.json()));
    extra.get('/__test/log', (ctx) => {
      const p = ctx.url.searchParams.get('path');
      return { json: p ? svc.requestsTo(p) : svc.log };
    });
  }

  return {
    url: svc.origin,
    port: addr.port,
    svc,
    control,
    dataDir: opts.dataDir ?? null,
    async close() {
      for (const c of svc.closers.splice(0)) await c();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      store.close();
    },
  };
}

/**
 * Non-service pieces that mount on the same port (the HTTP bridge, debug pages). Each gets the
 * router, the service context and the control.
 */
type ServerMount = (r: Router, svc: ServiceContext, x: { control: Control; opts: ServerOptions; service: Router }) => void;
const serverMounts: ServerMount[] = [
  (r, svc, x) =>
    mountBridge(
      r,
      svc,
      x.opts.bridgeTarget ? { target: () => x.opts.bridgeTarget! } : { limit: (method, p) => x.service.match(method, p)?.maxBody ?? DEFAULT_MAX_BODY },
    ),
];
