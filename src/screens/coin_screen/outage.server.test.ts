/*
 * Runs a real coin screen against a local service and drops its exchange stream again and again
 * while service time runs ahead. The setup points the shared Config at the local server and
 * installs Node transports, so the screen's loads and its socket both end there. The test then
 * takes the candles the screen holds and compares them with what the service answers for the same
 * minutes. Config is global, so its old addresses are kept in the setup and put back after the
 * test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startServer, type LocalServer } from '../../../server/app';
import { streamState } from '../../../server/stream';
import { Config } from '../../config';
import { Coin, type Bar } from '../../data/api';
import { Market } from '../../data/market';
import { chartCoin } from '../../nav';
import { installPlatform } from '../../platform';
import { NodeHttp } from '../../platform/http/node';
import { FakePrefs } from '../../platform/prefs/fake';
import { NodeWebSocketClient } from '../../platform/websocket/node';
import { _CoinScreenState } from './state';

// The screen's candles against the local service and its exchange stream over real sockets, with
// the service's clock running fast so that minute candles close while the stream is away.

const SPEED = 60;

let server: LocalServer;
let saved: { base: string; streams: readonly [string, string] };
let s: _CoinScreenState | null = null;

beforeEach(async () => {
  server = await startServer({ port: 0, testControl: true, staticDir: null });
  const t0 = Date.now();
  const from = server.svc.now();
  // One real second is one service minute: after 400 ms the service clock has moved on 24 s. It
  // starts from the service's own time, so nothing jumps at the switch.
  server.svc.now = () => from + (Date.now() - t0) * SPEED;
  saved = { base: Config.baseUrl, streams: Config.streams };
  Config.baseUrl = server.url;
  const ws = server.url.replace(/^http/, 'ws');
  Config.streams = [`${ws}/v5/public/linear`, `${ws}/v5/public/linear?alt=1`];
  const prefs = new FakePrefs();
  await prefs.setString('tf', '1m');
  installPlatform({ http: new NodeHttp(), webSocket: new NodeWebSocketClient(), prefs });
});

afterEach(async () => {
  s?.unmount();
  Config.baseUrl = saved.base;
  Config.streams = saved.streams;
  await server.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const until = async (what: string, f: () => boolean, ms = 8000) => {
  const end = Date.now() + ms;
  while (!f()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
};

/**
 * Allows a millionth of the value plus 0.01; at 60000 that is 0.07.
 */
const near = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(b)) + 0.01;

it('candles that closed while the stream was away end with the values the service has', { timeout: 30_000 }, async () => {
  chartCoin.value = new Coin('BTC', 'Bitcoin', null, null, null, 0, 0, null, 'BTCUSDT', 1);
  s = new _CoinScreenState();
  s.mount({ coin: chartCoin.value, followsNav: true });
  s.attach(() => {});
  const screen = s;
  await until('the candles', () => !screen.loading);
  await until('the stream', () => screen.live);
  const first = screen.bars.at(-1)!.t;
  const stream = streamState(server.svc);
  for (let i = 0; i < 6; i++) {
    stream.drop();
    await until('the stream again', () => screen.live);
    // Leaves the stream up for 24 s of service time before the next drop.
    await sleep(400);
  }
  // That is 90 s of service time, longer than one candle, so a minute closes after the last return
  // of the stream.
  await sleep(1500);
  // The last candle is still forming and would differ from a later answer, so it is left out.
  const mine = screen.bars.filter((b) => b.t >= first).slice(0, -1);
  // At least a few minutes went by, some of them while the stream was away.
  expect(mine.length).toBeGreaterThanOrEqual(4);
  const theirs = new Map<number, Bar>((await Market.bars('BTC', '1m', { tail: 200 })).map((b) => [b.t, b]));
  const wrong = mine.filter((b) => {
    const t = theirs.get(b.t);
    return t === undefined || !near(b.open, t.open) || !near(b.high, t.high) || !near(b.low, t.low) || !near(b.close, t.close) || !near(b.volume, t.volume);
  });
  // Comparing times instead of a count makes a failure name the candles that differ.
  expect(wrong.map((b) => b.t)).toEqual([]);
  // Every minute is there, none twice.
  for (let i = 1; i < mine.length; i++) expect(mine[i]!.t - mine[i - 1]!.t).toBe(60);
});
