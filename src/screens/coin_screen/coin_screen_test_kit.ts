import { vi } from 'vitest';
import { Bar, Coin } from '../../data/api';
import { installPlatform } from '../../platform';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import type { HttpRequest, HttpResponse } from '../../platform/http/types';
import { FakePrefs } from '../../platform/prefs/fake';
import { FakeWebSocketClient, type FakeWebSocketConnection } from '../../platform/websocket/fake';
import { chartCoin, chartPanel, chartTrade } from '../../nav';
import { _CoinScreenState } from './state';

export const H4 = 14_400;
/** A 4h candle i buckets after the epoch, closing at `close`. */
export const bar = (i: number, close = 100, step = H4) => new Bar(i * step, close, close + 1, close - 1, close, 5);

export const btc = new Coin('BTC', 'Bitcoin', null, null, null, 100, 0, null, 'BTCUSDT', 1);
export const eth = new Coin('ETH', 'Ethereum', null, null, null, 100, 0, null, 'ETHUSDT', 1);
export const eurusd = new Coin('EURUSD', 'Euro / US Dollar', null, 'EUR/USD', 'forex', 1.05, 0, null, null, 1);

/** The service's answer to one candle request; a promise lets a test decide when it arrives. */
export type BarsAnswer = HttpResponse | Promise<HttpResponse>;

export function barsDoc(bars: readonly Bar[]): HttpResponse {
  return jsonAnswer(200, { bars: bars.map((b) => b.toList()) });
}

/** A hand-released answer. */
export function later(): { answer: Promise<HttpResponse>; give: (r: HttpResponse) => void } {
  let give!: (r: HttpResponse) => void;
  const answer = new Promise<HttpResponse>((r) => (give = r));
  return { answer, give };
}

/**
 * A coin screen over a recording HTTP fake and the fake stream, with fake timers. `bars` answers
 * every candle request (the query read from the request); the coin list holds BTC, ETH and EURUSD.
 */
export class ScreenRig {
  readonly http = new FakeHttp();
  readonly ws = new FakeWebSocketClient();
  readonly prefs = new FakePrefs();
  rebuilds = 0;
  coins: Coin[] = [btc, eth, eurusd];
  bars: (base: string, q: URLSearchParams) => BarsAnswer = () => barsDoc([bar(1), bar(2), bar(3)]);
  s: _CoinScreenState | null = null;

  constructor() {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    installPlatform({ http: this.http, webSocket: this.ws, prefs: this.prefs });
    this.http.fallback = (req: HttpRequest) => {
      const u = new URL(req.url);
      if (u.pathname === '/api/coins') return jsonAnswer(200, this.coins.map((c) => c.toJson()));
      const m = /^\/api\/bars\/([^/]+)$/.exec(u.pathname);
      if (m) return this.bars(decodeURIComponent(m[1]!), u.searchParams);
      return jsonAnswer(404, { error: 'Not here.' });
    };
  }

  /** Candle requests made so far, as path and query. */
  barRequests(): string[] {
    return this.http.requests.map((r) => new URL(r.url)).filter((u) => u.pathname.startsWith('/api/bars/')).map((u) => u.pathname + u.search);
  }

  async open(coin: Coin = btc): Promise<_CoinScreenState> {
    chartCoin.value = coin;
    const s = new _CoinScreenState();
    s.mount({ coin, followsNav: true });
    s.attach(() => this.rebuilds++);
    this.s = s;
    await this.settle();
    return s;
  }

  /** Lets answers and their continuations run, with time moving by `ms`. */
  async settle(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  /** The stream connection of the screen's feed, opened and subscribed. */
  async stream(): Promise<FakeWebSocketConnection> {
    const c = this.ws.last!;
    c.open();
    await this.settle();
    c.receive(JSON.stringify({ op: 'subscribe', success: true }));
    return c;
  }

  close(): void {
    this.s?.unmount();
    chartTrade.value = null;
    chartPanel.value = 0;
    chartCoin.value = btc;
    vi.useRealTimers();
  }
}

/** A stream candle frame of the 4h interval (prices as the exchange writes them, in text). */
export function klineFrame(b: Bar, symbol = 'BTCUSDT', interval = '240'): string {
  return JSON.stringify({
    topic: `kline.${interval}.${symbol}`,
    data: [{ start: b.t * 1000, open: `${b.open}`, high: `${b.high}`, low: `${b.low}`, close: `${b.close}`, volume: '1', turnover: `${b.volume}` }],
  });
}

export function tradeFrame(tSec: number, price: number, size = 1, side: 'Buy' | 'Sell' = 'Buy', symbol = 'BTCUSDT'): string {
  return JSON.stringify({ topic: `publicTrade.${symbol}`, data: [{ T: tSec * 1000, p: `${price}`, v: `${size}`, S: side }] });
}
