import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from '../../server/app';
import { Config } from '../config';
import { Bar, Coin } from '../data/api';
import { installPlatform } from '../platform';
import { NodeHttp } from '../platform/http/node';
import { NodeWebSocketClient } from '../platform/websocket/node';
import { _ChartTabState, mergeLive, prependOlder, type ChartTabProps } from './chart_tab';

const H4 = 14_400;
const bar = (i: number, close = 100 + i) => new Bar(i * H4, close, close + 1, close - 1, close, 5);
const times = (bars: readonly Bar[]) => bars.map((b) => b.t / H4);

describe('merging the stream and older history', () => {
  const three = [bar(1), bar(2), bar(3)];

  it.each([
    ['the open candle replaces the last bar', bar(3, 50), [1, 2, 3], 50],
    ['the next candle is appended', bar(4), [1, 2, 3, 4], 104],
    ['a candle older than the last bar is dropped', bar(2, 7), [1, 2, 3], 103],
  ])('%s', (_name, live, expected, lastClose) => {
    const next = mergeLive(three, live);
    expect(times(next)).toEqual(expected);
    expect(next.at(-1)!.close).toBe(lastClose);
    expect(three.map((b) => b.close)).toEqual([101, 102, 103]);
  });

  it('hands the chart a new list whenever the bars changed, and the same list when they did not', () => {
    expect(mergeLive(three, bar(3, 9))).not.toBe(three);
    expect(mergeLive(three, bar(1))).toBe(three);
    expect(times(mergeLive([], bar(5)))).toEqual([5]);
  });

  it.each([
    ['older bars go in front', [bar(-1), bar(0)], [-1, 0, 1, 2, 3]],
    ['bars the chart already has are not doubled', [bar(0), bar(1), bar(2)], [0, 1, 2, 3]],
    ['an empty answer changes nothing', [], [1, 2, 3]],
  ])('%s', (_name, older, expected) => {
    expect(times(prependOlder(three, older))).toEqual(expected);
  });
});

describe('the Chart tab against the local service', () => {
  let server: LocalServer;
  let saved: { base: string; streams: readonly [string, string] };
  const states: _ChartTabState[] = [];

  beforeEach(async () => {
    server = await startServer({ port: 0, testControl: true, staticDir: null });
    saved = { base: Config.baseUrl, streams: Config.streams };
    Config.baseUrl = server.url;
    const ws = server.url.replace(/^http/, 'ws');
    Config.streams = [`${ws}/v5/public/linear`, `${ws}/v5/public/linear?alt=1`];
    installPlatform({ http: new NodeHttp(), webSocket: new NodeWebSocketClient() });
  });

  afterEach(async () => {
    for (const s of states.splice(0)) s.unmount();
    Config.baseUrl = saved.base;
    Config.streams = saved.streams;
    await server.close();
  });

  const until = async (what: string, f: () => boolean, ms = 8000) => {
    const end = Date.now() + ms;
    while (!f()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };

  function open(coin: Coin): _ChartTabState {
    const s = new _ChartTabState();
    const props: ChartTabProps = { coin, followsNav: false };
    s.mount(props);
    s.attach(() => {});
    states.push(s);
    return s;
  }

  it('shows the 4h candles, keeps the last bar live from the stream, and loads older bars before the first', async () => {
    const s = open(new Coin('BTC', 'Bitcoin', null, null, null, 0, 0, null, 'BTCUSDT', 1));
    await until('candles', () => !s.loading);
    expect(s.error).toBeNull();
    const n = s.bars.length;
    expect(n).toBeGreaterThan(100);
    const first = s.bars[0]!.t;
    const nowBucket = Math.floor(server.svc.now() / 1000 / H4) * H4;
    expect(s.bars.at(-1)!.t).toBe(nowBucket);
    for (let i = 1; i < n; i++) expect(s.bars[i]!.t - s.bars[i - 1]!.t).toBe(H4);

    const before = s.bars;
    await until('a live update of the open candle', () => s.bars !== before);
    expect(s.bars.at(-1)!.t).toBe(nowBucket);
    expect(s.bars.length).toBe(n);

    s._older();
    s._older(); // one load at a time
    await until('older bars', () => s.bars.length > n);
    expect(server.svc.requestsTo('/api/bars/BTC')).toHaveLength(2);
    expect(s.bars[0]!.t).toBeLessThan(first);
    const older = s.bars.length - n;
    expect(s.bars[older]!.t).toBe(first);
    expect(s.bars[older]!.t - s.bars[older - 1]!.t).toBe(H4);
  });

  it('says that a locked coin needs a sign-in instead of showing a chart', async () => {
    const s = open(new Coin('SOL', 'Solana', null, null, null, 0, 0, null, 'SOLUSDT', 1));
    await until('the answer', () => !s.loading);
    expect(s.bars).toEqual([]);
    expect(s.error).toBe('Sign in to see the chart of SOL.');
    expect(s.feed).toBeNull();
  });
});
