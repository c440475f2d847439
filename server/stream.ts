/**
 * The exchange's public linear stream (v5), as the app uses it: subscribe and unsubscribe,
 * ping and pong, "kline.<interval>.<symbol>" updates of the open candle several times a second
 * with "confirm" at the bucket end, and "publicTrade.<symbol>" batches. Numbers go out as
 * decimal text, like the exchange writes them.
 *
 * Prices come from the local market's seeded paths, so a streamed candle is the service's own
 * candle of that moment and moves with the service clock. Stream prices are the exchange's:
 * a symbol quoted per 1000 units (1000PEPEUSDT) streams the service price times its divisor.
 *
 * Test-only faults (dropping and refusing connections, text that is not JSON, refused
 * subscriptions, silence) live in the module state: `streamState(svc)` in-process, or
 * POST /__test/stream when the server runs with test control.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import type { Router } from './router';
import type { ServiceContext } from './service/context';
import { INSTRUMENTS, Market, TIMEFRAMES, bucketStart, decimalsFor, textSeed, unit } from './service/market_data';

export const STREAM_PATH = '/v5/public/linear';
/** How often each connection gets its updates. */
export const TICK_MS = 250;

/** The exchange's interval names and the service timeframe each one is. */
const INTERVALS: Readonly<Record<string, string>> = {
  '1': '1m',
  '3': '3m',
  '5': '5m',
  '15': '15m',
  '30': '30m',
  '60': '1h',
  '120': '2h',
  '240': '4h',
  '360': '6h',
  '720': '12h',
  D: '1d',
  W: '1w',
};

/** The most slots of trades sent at once when the clock jumps ahead. */
const MAX_CATCH_UP = 20;
/** What a test can read back of a connection: its latest frames, each cut to a length. */
const MAX_FRAMES_KEPT = 50;
const MAX_FRAME_KEPT = 1024;
/** Connections remembered for tests, the oldest forgotten first. */
const MAX_CONNS_KEPT = 64;
/** The longest frame a client may send: subscriptions are short. */
export const MAX_CLIENT_FRAME = 16 * 1024;
/**
 * Connections held at once, in all and from one client address: past them every connection's
 * updates would slow down. A phone holds two; one address may be a whole test run or a network.
 */
export const MAX_STREAMS = 600;
export const MAX_STREAMS_PER_ADDRESS = 200;
/** The close code of a connection over the limits ("try again later"), and its reason. */
export const CLOSE_BUSY = 1013;
export const BUSY_REASON = 'Too many connections';

interface Listing {
  symbol: string;
  base: string;
  divisor: number;
  /** Decimals of the stream price and of the size. */
  dec: number;
  qtyDec: number;
  /** Median trade value in dollars. */
  medianTrade: number;
}

function listings(): Map<string, Listing> {
  const m = new Map<string, Listing>();
  for (const inst of INSTRUMENTS) {
    if (!inst.bybit) continue;
    const [symbol, divisor = 1] = inst.bybit;
    const price = inst.anchor * divisor;
    m.set(symbol, {
      symbol,
      base: inst.base,
      divisor,
      dec: Math.max(0, decimalsFor(inst.anchor) - Math.round(Math.log10(divisor))),
      qtyDec: Math.min(6, Math.max(0, Math.round(Math.log10(price)) - 2)),
      // About eight trades a second carry a share of the day's turnover.
      medianTrade: Math.max(50, inst.turnover / 86_400 / 8 / 3),
    });
  }
  return m;
}

type Refuse = 'none' | 'all' | 'main' | 'alt';

/** What a test sees of one connection. */
export interface StreamConnRecord {
  url: string;
  alt: boolean;
  at: number;
  /** Text frames the client sent, in order (the newest kept); none once it has closed. */
  frames: string[];
  open: boolean;
}

interface KlineSub {
  topic: string;
  listing: Listing;
  tf: string;
  sec: number;
  interval: string;
  /** Start (s) of the candle being updated. */
  start: number;
}

interface TradeSub {
  topic: string;
  listing: Listing;
  /** The last 250 ms slot whose trades were sent. */
  lastSlot: number;
}

class Conn {
  readonly klines = new Map<string, KlineSub>();
  readonly trades = new Map<string, TradeSub>();
  timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly ws: WebSocket,
    readonly id: string,
    readonly rec: StreamConnRecord,
    readonly addr: string,
  ) {}
}

/** The stream's module state: settings for tests and the open connections. */
export class StreamState {
  /** Connections refused at the upgrade: on every endpoint, or only on one of the two. */
  refuse: Refuse = 'none';
  /** Subscriptions are answered with "success": false and subscribe to nothing. */
  subscribeFail = false;
  /** Nothing is sent at all: no answers, no pongs, no data. */
  silent = false;
  /** The latest connections made, oldest first. */
  readonly log: StreamConnRecord[] = [];
  readonly market: Market;
  readonly listings = listings();
  /** The limits in force; tests may lower them. */
  maxOpen = MAX_STREAMS;
  maxPerAddress = MAX_STREAMS_PER_ADDRESS;
  private readonly _conns = new Set<Conn>();
  /** Open connections and upgrades under way, per client address. */
  private readonly _perAddress = new Map<string, number>();
  private _pending = 0;
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME });
  private _count = 0;

  constructor(readonly svc: ServiceContext) {
    this.market = new Market(svc.seed);
  }

  get open(): number {
    return this._conns.size;
  }

  reset(): void {
    this.refuse = 'none';
    this.subscribeFail = false;
    this.silent = false;
  }

  /** Cuts every connection without a closing handshake, as a lost network would. */
  drop(): void {
    for (const c of [...this._conns]) c.ws.terminate();
  }

  /** Sends raw text to every open connection (frames that are not JSON, damaged batches). */
  inject(text: string): void {
    for (const c of this._conns) if (c.ws.readyState === WebSocket.OPEN) c.ws.send(text);
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const alt = url.searchParams.has('alt');
    if (this.refuse === 'all' || this.refuse === (alt ? 'alt' : 'main')) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    const addr = req.socket.remoteAddress ?? '?';
    const mine = this._perAddress.get(addr) ?? 0;
    const over = this._conns.size + this._pending >= this.maxOpen || mine >= this.maxPerAddress;
    // Counted from the upgrade on, so that a burst cannot slip past the limits while handshaking.
    this._perAddress.set(addr, mine + 1);
    this._pending++;
    let settled = false;
    let connected = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      this._pending--;
    };
    socket.once('close', () => {
      settle();
      // An open connection gives its place back when it goes; a refused or failed handshake here.
      if (!connected) this._release(addr);
    });
    this._wss.handleUpgrade(req, socket, head, (ws) => {
      settle();
      // Told in the protocol's own terms, so that a client knows to wait rather than retry at once.
      if (over) return ws.close(CLOSE_BUSY, BUSY_REASON);
      connected = true;
      this._connected(ws, url, alt, addr);
    });
  }

  private _release(addr: string): void {
    const n = (this._perAddress.get(addr) ?? 1) - 1;
    if (n <= 0) this._perAddress.delete(addr);
    else this._perAddress.set(addr, n);
  }

  close(): void {
    for (const c of [...this._conns]) this._gone(c, true);
    this._wss.close();
  }

  private _connected(ws: WebSocket, url: URL, alt: boolean, addr: string): void {
    this._count++;
    const id = connId(this.svc.seed, this._count);
    const rec: StreamConnRecord = { url: (url.pathname + url.search).slice(0, 256), alt, at: this.svc.now(), frames: [], open: true };
    this.log.push(rec);
    if (this.log.length > MAX_CONNS_KEPT) this.log.splice(0, this.log.length - MAX_CONNS_KEPT);
    const c = new Conn(ws, id, rec, addr);
    this._conns.add(c);
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? '' : Buffer.isBuffer(data) ? data.toString('utf8') : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data).toString('utf8');
      if (rec.open) {
        if (rec.frames.length >= MAX_FRAMES_KEPT) rec.frames.shift();
        rec.frames.push(text.slice(0, MAX_FRAME_KEPT));
      }
      this._request(c, text);
    });
    ws.on('error', () => this._gone(c, true));
    ws.on('close', () => this._gone(c, false));
    c.timer = setInterval(() => this._tick(c), TICK_MS);
  }

  private _gone(c: Conn, terminate: boolean): void {
    if (this._conns.has(c)) this._release(c.addr);
    if (c.timer !== null) clearInterval(c.timer);
    c.timer = null;
    c.rec.open = false;
    c.rec.frames = [];
    c.klines.clear();
    c.trades.clear();
    this._conns.delete(c);
    if (terminate) c.ws.terminate();
  }

  private _send(c: Conn, v: unknown): void {
    if (this.silent || c.ws.readyState !== WebSocket.OPEN) return;
    c.ws.send(JSON.stringify(v));
  }

  private _answer(c: Conn, op: string, success: boolean, retMsg: string, reqId: unknown): void {
    const m: Record<string, unknown> = { success, ret_msg: retMsg, conn_id: c.id };
    if (typeof reqId === 'string' && reqId !== '') m['req_id'] = reqId;
    m['op'] = op;
    this._send(c, m);
  }

  private _request(c: Conn, text: string): void {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      this._answer(c, '', false, 'error:request not json', undefined);
      return;
    }
    if (typeof m !== 'object' || m === null || Array.isArray(m)) {
      this._answer(c, '', false, 'error:request not an object', undefined);
      return;
    }
    const req = m as Record<string, unknown>;
    const op = req['op'];
    const reqId = req['req_id'];
    if (op === 'ping') return this._answer(c, 'ping', true, 'pong', reqId);
    if (op !== 'subscribe' && op !== 'unsubscribe') return this._answer(c, typeof op === 'string' ? op : '', false, 'error:unknown op', reqId);
    const args = Array.isArray(req['args']) ? (req['args'] as unknown[]) : [];
    if (args.length === 0) return this._answer(c, op, false, 'error:args empty', reqId);
    if (op === 'unsubscribe') {
      for (const a of args) {
        if (typeof a !== 'string') continue;
        c.klines.delete(a);
        c.trades.delete(a);
      }
      return this._answer(c, op, true, '', reqId);
    }
    if (this.subscribeFail) return this._answer(c, op, false, 'error:subscription refused', reqId);
    const bad: string[] = [];
    for (const a of args) {
      const topic = typeof a === 'string' ? a : String(a);
      if (!this._subscribe(c, topic)) bad.push(topic);
    }
    if (bad.length > 0) return this._answer(c, op, false, `error:handler not found,topic:${bad.join(',')}`, reqId);
    this._answer(c, op, true, '', reqId);
  }

  private _subscribe(c: Conn, topic: string): boolean {
    const parts = topic.split('.');
    const nowS = this.svc.now() / 1000;
    if (parts.length === 3 && parts[0] === 'kline') {
      const tf = INTERVALS[parts[1]!];
      const listing = this.listings.get(parts[2]!);
      if (tf === undefined || !listing) return false;
      const sec = TIMEFRAMES[tf]!;
      if (!c.klines.has(topic)) c.klines.set(topic, { topic, listing, tf, sec, interval: parts[1]!, start: bucketStart(Math.floor(nowS), sec) });
      return true;
    }
    if (parts.length === 2 && parts[0] === 'publicTrade') {
      const listing = this.listings.get(parts[1]!);
      if (!listing) return false;
      if (!c.trades.has(topic)) c.trades.set(topic, { topic, listing, lastSlot: Math.floor(this.svc.now() / TICK_MS) - 1 });
      return true;
    }
    return false;
  }

  private _tick(c: Conn): void {
    if (this.silent || c.ws.readyState !== WebSocket.OPEN) return;
    const now = this.svc.now();
    for (const s of c.trades.values()) this._sendTrades(c, s, now);
    for (const s of c.klines.values()) this._sendKline(c, s, now);
  }

  private _sendKline(c: Conn, s: KlineSub, now: number): void {
    const nowS = now / 1000;
    const start = bucketStart(Math.floor(nowS), s.sec);
    const items: unknown[] = [];
    if (start !== s.start) {
      // The candle that was being updated has ended: send it once more, final.
      if (start > s.start) {
        const last = this.market.candle(s.listing.base, s.tf, s.start, s.start + s.sec);
        if (last) items.push(this._klineItem(s, last, true, now));
      }
      s.start = start;
    }
    const row = this.market.candle(s.listing.base, s.tf, start, nowS);
    if (row) items.push(this._klineItem(s, row, false, now));
    if (items.length > 0) this._send(c, { topic: s.topic, data: items, ts: now, type: 'snapshot' });
  }

  private _klineItem(s: KlineSub, row: readonly number[], confirm: boolean, now: number): Record<string, unknown> {
    const { divisor, dec } = s.listing;
    const [t, o, h, l, cl, turnover] = row as [number, number, number, number, number, number];
    const close = cl * divisor;
    return {
      start: t * 1000,
      end: (t + s.sec) * 1000 - 1,
      interval: s.interval,
      open: (o * divisor).toFixed(dec),
      close: close.toFixed(dec),
      high: (h * divisor).toFixed(dec),
      low: (l * divisor).toFixed(dec),
      volume: (close > 0 ? turnover / close : 0).toFixed(s.listing.qtyDec),
      turnover: turnover.toFixed(4),
      confirm,
      timestamp: now,
    };
  }

  private _sendTrades(c: Conn, s: TradeSub, now: number): void {
    const done = Math.floor(now / TICK_MS) - 1;
    if (done <= s.lastSlot) return;
    const from = Math.max(s.lastSlot + 1, done - MAX_CATCH_UP + 1);
    const items: unknown[] = [];
    for (let slot = from; slot <= done; slot++) this._slotTrades(s.listing, slot, items);
    s.lastSlot = done;
    if (items.length > 0) this._send(c, { topic: s.topic, type: 'snapshot', ts: now, data: items });
  }

  /** The trades of one 250 ms slot: the same for every connection that asks. */
  private _slotTrades(li: Listing, slot: number, out: unknown[]): void {
    const path = this.market.path(li.base);
    if (!path) return;
    const key = textSeed(li.symbol) ^ this.svc.seed;
    const n = Math.floor(unit(key, slot, 0) * 5);
    if (n === 0) return;
    const slotEnd = (slot + 1) * TICK_MS;
    // Trades stay inside the minute candle's range, so they agree with every streamed candle.
    const minute = bucketStart(Math.floor((slotEnd - 1) / 1000), 60);
    const range = this.market.candle(li.base, '1m', minute, slotEnd / 1000);
    let prev = path.at(slot * TICK_MS / 1000 - 1);
    const times: number[] = [];
    for (let i = 0; i < n; i++) times.push(slot * TICK_MS + Math.floor(unit(key, slot, 10 + i) * TICK_MS));
    times.sort((a, b) => a - b);
    for (let i = 0; i < n; i++) {
      const T = times[i]!;
      let p = path.at(T / 1000);
      if (range) p = Math.min(range[2], Math.max(range[3], p));
      const rising = p >= prev;
      prev = p;
      const buy = unit(key, slot, 20 + i) < (rising ? 0.62 : 0.38);
      const notional = li.medianTrade * Math.exp(1.4 * gauss(unit(key, slot, 30 + i), unit(key, slot, 40 + i)));
      const price = p * li.divisor;
      const step = 10 ** -li.qtyDec;
      const size = Math.max(step, Math.round(notional / price / step) * step);
      out.push({
        T,
        s: li.symbol,
        S: buy ? 'Buy' : 'Sell',
        v: size.toFixed(li.qtyDec),
        p: price.toFixed(li.dec),
        L: rising ? 'PlusTick' : 'MinusTick',
        i: tradeId(key, slot, i),
        BT: false,
      });
    }
  }
}

function gauss(u1: number, u2: number): number {
  return Math.sqrt(-2 * Math.log(1 - u1)) * Math.cos(2 * Math.PI * u2);
}

function hex(n: number, len: number): string {
  return (n >>> 0).toString(16).padStart(8, '0').slice(0, len);
}

function connId(seed: number, n: number): string {
  const h = (i: number) => hex(Math.floor(unit(seed, n, i) * 4_294_967_296), 8);
  const a = h(1);
  const b = h(2);
  const cc = h(3);
  return `${a}-${b.slice(0, 4)}-${b.slice(4)}-${cc.slice(0, 4)}-${cc.slice(4)}${h(4).slice(0, 4)}`;
}

function tradeId(key: number, slot: number, i: number): string {
  const h = (j: number) => hex(Math.floor(unit(key ^ (slot * 7 + i), slot, 50 + j) * 4_294_967_296), 8);
  const b = h(1);
  const cc = h(2);
  return `${h(0)}-${b.slice(0, 4)}-${b.slice(4)}-${cc.slice(0, 4)}-${cc.slice(4)}${h(3).slice(0, 4)}`;
}

export function streamState(svc: ServiceContext): StreamState {
  return svc.module('stream', () => new StreamState(svc));
}

export interface StreamControl {
  reset?: boolean;
  drop?: boolean;
  refuse?: Refuse;
  subscribeFail?: boolean;
  silent?: boolean;
  /** Sends a frame that is not JSON to every connection. */
  nonJson?: boolean;
  /** Sends this raw text to every connection. */
  inject?: string;
}

/** Applies a test's settings and actions; answers the state. */
export function streamControl(svc: ServiceContext, body: unknown): Record<string, unknown> {
  const st = streamState(svc);
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (b['reset'] === true) st.reset();
  if (b['refuse'] === 'none' || b['refuse'] === 'all' || b['refuse'] === 'main' || b['refuse'] === 'alt') st.refuse = b['refuse'];
  if (typeof b['subscribeFail'] === 'boolean') st.subscribeFail = b['subscribeFail'];
  if (typeof b['silent'] === 'boolean') st.silent = b['silent'];
  if (b['nonJson'] === true) st.inject('<html>stream hiccup');
  if (typeof b['inject'] === 'string') st.inject(b['inject']);
  if (b['drop'] === true) st.drop();
  return { refuse: st.refuse, subscribeFail: st.subscribeFail, silent: st.silent, open: st.open, connections: st.log };
}

export function mountStream(_r: Router, svc: ServiceContext): void {
  const st = streamState(svc);
  svc.upgrades.set(STREAM_PATH, (req, socket, head) => st.upgrade(req, socket, head));
  svc.closers.push(() => st.close());
}
