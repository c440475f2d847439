import { Bar } from './api';
import { Config } from '../config';
import { after, every, type Cancel } from '../core/timers';
import { platform } from '../platform';
import type { WebSocketConnection } from '../platform/websocket/types';
import { isObj } from '../core/json';

export type OnBar = (bar: Bar) => void;
export type OnTrade = (time: number, price: number, notional: number, buy: boolean) => void;
export type OnStatus = (live: boolean) => void;

const PING_MS = 20_000;
/** Nothing heard for this many whole keep-alive periods means the connection is dead. */
const QUIET_PERIODS = 2;
const PING_FRAME = '{"op":"ping"}';
const TRADE_PREFIX = 'publicTrade.';

/** Decimal text as the exchange writes it (also a plain JSON number); NaN for anything else. */
const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v !== 'string' || !DECIMAL.test(v)) return NaN;
  const n = Number(v);
  return Number.isFinite(n) ? n : NaN;
}

/**
 * Keeps one coin's chart live from the exchange's public linear stream: candles of one native
 * timeframe and the coin's public trades. Reconnects by itself, alternating the two endpoints,
 * until closed. After `close()` no callback is called again.
 *
 * Connections that stop talking are treated as lost: a refused subscription, or a connection
 * that has sent nothing at all (not even a pong) for two keep-alive periods, is closed and
 * replaced just as after an error.
 */
export class LiveFeed {
  /** The exchange's interval names of the native timeframes. */
  static readonly intervals: Readonly<Record<string, string>> = {
    '1m': '1',
    '3m': '3',
    '5m': '5',
    '15m': '15',
    '30m': '30',
    '1h': '60',
    '2h': '120',
    '4h': '240',
    '6h': '360',
    '12h': '720',
    '1d': 'D',
    '1w': 'W',
  };

  /** The two stream endpoints, tried in turn; settings of the build. */
  static get endpoints(): readonly [string, string] {
    return Config.streams;
  }

  readonly divisor: number;
  socket: WebSocketConnection | null = null;
  ping: Cancel | null = null;
  retry: Cancel | null = null;
  hostIndex = 0;
  failures = 0;
  closed = false;
  /** Keep-alive periods in a row in which the current connection sent nothing. */
  private _quiet = 0;
  private _heard = false;
  /** Gives up on a connection that never becomes ready. */
  private _openWait: Cancel | null = null;

  constructor(
    readonly symbol: string,
    readonly tf: string,
    divisor: number,
    readonly onBar: OnBar,
    readonly onTrade: OnTrade,
    readonly onStatus: OnStatus,
  ) {
    // A missing or broken divisor must not turn every price into Infinity or NaN.
    this.divisor = Number.isFinite(divisor) && divisor > 0 ? divisor : 1;
    void this._open();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this._stopTimers();
    this.retry?.();
    this.retry = null;
    const s = this.socket;
    this.socket = null;
    if (s) LiveFeed._shut(s);
  }

  private async _open(): Promise<void> {
    if (this.closed) return;
    const interval = LiveFeed.intervals[this.tf];
    if (interval === undefined) return;
    let s: WebSocketConnection | null = null;
    try {
      s = platform.webSocket.connect(LiveFeed.endpoints[this.hostIndex]!);
      this.socket = s;
      const conn = s;
      conn.onMessage = (text) => {
        if (this.socket !== conn || this.closed) return;
        this._heard = true;
        this._frame(text);
      };
      conn.onError = () => this._lost(conn);
      conn.onClose = () => this._lost(conn);
      this._openWait?.();
      this._openWait = after(PING_MS * QUIET_PERIODS, () => this._lost(conn));
      await conn.ready;
      this._openWait?.();
      this._openWait = null;
      if (this.closed || this.socket !== conn) {
        LiveFeed._shut(conn);
        return;
      }
      // Encoded, not pasted: a symbol from the service must not be able to add topics of its own.
      conn.send(JSON.stringify({ op: 'subscribe', args: [`kline.${interval}.${this.symbol}`, `${TRADE_PREFIX}${this.symbol}`] }));
      this.ping?.();
      this._quiet = 0;
      this._heard = false;
      this.ping = every(PING_MS, () => this._keepAlive(conn));
    } catch {
      if (s) this._lost(s);
      else this._again();
    }
  }

  private _keepAlive(conn: WebSocketConnection): void {
    if (this.socket !== conn) return;
    this._quiet = this._heard ? 0 : this._quiet + 1;
    this._heard = false;
    if (this._quiet >= QUIET_PERIODS) {
      this._lost(conn);
      return;
    }
    try {
      conn.send(PING_FRAME);
    } catch {
      // A dead connection shows itself through its error, its end or its silence.
    }
  }

  /** The given connection failed, ended or went quiet; only the current one leads to a retry. */
  private _lost(conn: WebSocketConnection): void {
    if (this.closed || this.socket !== conn) return;
    this.socket = null;
    LiveFeed._shut(conn);
    this._again();
  }

  private _again(): void {
    if (this.closed) return;
    this.onStatus(false);
    this._stopTimers();
    this.hostIndex = (this.hostIndex + 1) % 2;
    this.failures++;
    this.retry?.();
    this.retry = after(this.failures < 3 ? 1000 : 5000, () => {
      this.retry = null;
      void this._open();
    });
  }

  private _stopTimers(): void {
    this.ping?.();
    this.ping = null;
    this._openWait?.();
    this._openWait = null;
  }

  private static _shut(s: WebSocketConnection): void {
    try {
      s.close();
    } catch {
      // Closing is best effort.
    }
  }

  private _frame(text: string): void {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObj(m)) return;
    if (m['op'] === 'subscribe') {
      if (m['success'] === true) {
        this.failures = 0;
        this.onStatus(true);
      } else if (this.socket) {
        // Subscribed to nothing: the connection would stay open and silent forever.
        this._lost(this.socket);
      }
      return;
    }
    const topic = m['topic'];
    if (typeof topic !== 'string' || topic === '') return;
    this.failures = 0;
    this.onStatus(true);
    const data = m['data'];
    if (!Array.isArray(data)) return;
    const trades = topic.startsWith(TRADE_PREFIX);
    for (let i = 0; i < data.length; i++) {
      // After close() (from inside a callback) nothing more is handed on.
      if (this.closed) return;
      const it: unknown = data[i];
      if (!isObj(it)) continue;
      if (trades) this._trade(it);
      else this._candle(it);
    }
  }

  /** A trade item with a bad time or price is skipped; the rest of its batch still counts. */
  private _trade(it: Record<string, unknown>): void {
    const t = num(it['T']);
    const p = num(it['p']);
    if (Number.isNaN(t) || Number.isNaN(p)) return;
    const price = p / this.divisor;
    if (!Number.isFinite(price)) return;
    // A size that is no number, or a value past what a double holds, counts as nothing traded.
    const n = p * num(it['v']);
    this.onTrade(Math.floor(t / 1000), price, Number.isFinite(n) ? n : 0, it['S'] === 'Buy');
  }

  private _candle(it: Record<string, unknown>): void {
    const start = num(it['start']);
    const o = num(it['open']);
    const h = num(it['high']);
    const l = num(it['low']);
    const c = num(it['close']);
    const turnover = it['turnover'];
    const vol = num(turnover === undefined || turnover === null ? it['volume'] : turnover);
    if (Number.isNaN(start) || Number.isNaN(o) || Number.isNaN(h) || Number.isNaN(l) || Number.isNaN(c) || Number.isNaN(vol)) return;
    const d = this.divisor;
    const oo = o / d;
    const hh = h / d;
    const ll = l / d;
    const cc = c / d;
    if (!Number.isFinite(oo + hh + ll + cc)) return;
    this.onBar(new Bar(Math.floor(start / 1000), oo, hh, ll, cc, vol));
  }
}
