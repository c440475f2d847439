/*
 * Drives the state object of the Chart tab directly, without rendering it, over real HTTP and
 * WebSocket connections to a local server. Each test gets a server of its own, so request counts
 * start at zero, and the `Config` addresses are put back afterwards. `open` mounts a state and
 * records it for unmounting; `until` polls its public fields until an answer or a tick has
 * arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from '../../server/app';
import { Config } from '../config';
import { Api, Coin } from '../data/api';
import { demoCredentials } from '../../server/service/auth';
import { account } from '../nav';
import { FakePrefs } from '../platform/prefs/fake';
import { FakeSecureStore } from '../platform/secure/fake';
import { installPlatform } from '../platform';
import { NodeHttp } from '../platform/http/node';
import { NodeWebSocketClient } from '../platform/websocket/node';
import { _ChartTabState, type ChartTabProps } from './chart_tab';

const H4 = 14_400;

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
    // `splice(0)` hands out the states and empties the list in one step, so the next test does not
    // unmount them again.
    for (const s of states.splice(0)) s.unmount();
    Config.baseUrl = saved.base;
    Config.streams = saved.streams;
    await server.close();
  });

  // The condition is tested before the deadline, so one that already holds returns without
  // waiting; `what` names the missing event in the error.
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
    const n = s.list.bars.length;
    expect(n).toBeGreaterThan(100);
    const first = s.list.bars[0]!.t;
    // The start of the open candle in seconds, by the server's clock: at 1,700,000,000 s it is
    // 118,055 × 14,400 = 1,699,992,000.
    const nowBucket = Math.floor(server.svc.now() / 1000 / H4) * H4;
    expect(s.list.bars.at(-1)!.t).toBe(nowBucket);
    for (let i = 1; i < n; i++) expect(s.list.bars[i]!.t - s.list.bars[i - 1]!.t).toBe(H4);

    // A tick changes the list in place, so the version is what tells that one came in; the array
    // and its length stay the same.
    const before = s.list.version;
    const arr = s.list.bars;
    await until('a live update of the open candle', () => s.list.version !== before);
    // The tick went into the same array.
    expect(s.list.bars).toBe(arr);
    expect(s.list.bars.at(-1)!.t).toBe(nowBucket);
    expect(s.list.bars.length).toBe(n);

    s._older();
    // The first call sets the busy flag before it returns, so this one does nothing. The two
    // requests counted below are the opening load and one load of older bars.
    s._older(); // one load at a time
    await until('older bars', () => s.list.bars.length > n);
    expect(server.svc.requestsTo('/api/bars/BTC')).toHaveLength(2);
    expect(s.list.bars[0]!.t).toBeLessThan(first);
    // The number of bars put in front, and so the new index of the bar that was first. The step
    // across that seam must be one candle, without a gap or a double.
    const older = s.list.bars.length - n;
    expect(s.list.bars[older]!.t).toBe(first);
    expect(s.list.bars[older]!.t - s.list.bars[older - 1]!.t).toBe(H4);
  });

  it('says that a locked coin needs a sign-in instead of showing a chart', async () => {
    const s = open(new Coin('SOL', 'Solana', null, null, null, 0, 0, null, 'SOLUSDT', 1));
    await until('the answer', () => !s.loading);
    expect(s.list.bars).toEqual([]);
    expect(s.error).toBe('Sign in to see the chart of SOL.');
    expect(s.locked).toBe(true);
    // The stream is opened only after the candles have loaded, so a refused load leaves none.
    expect(s.feed).toBeNull();
  });

  it('opens a locked coin again once an account is signed in, and only a locked one', async () => {
    const { email, password } = demoCredentials();
    installPlatform({ secure: new FakeSecureStore(), prefs: new FakePrefs() });
    await Api.init();
    const sol = open(new Coin('SOL', 'Solana', null, null, null, 0, 0, null, 'SOLUSDT', 1));
    const btc = open(new Coin('BTC', 'Bitcoin', null, null, null, 0, 0, null, null, 1));
    await until('the answers', () => !sol.loading && !btc.loading);
    await Api.signIn(email, password);
    // The tabs listen to `account`, and a new value reopens a tab only while it is locked. BTC has
    // its candles already, so its count stays at one request.
    account.value = await Api.me();
    await until('the unlocked chart', () => sol.list.bars.length > 0);
    expect([sol.locked, sol.error]).toEqual([false, null]);
    expect(server.svc.requestsTo('/api/bars/BTC')).toHaveLength(1);
    // The session and `account` belong to their modules, not to this test's server, and would
    // outlive it.
    await Api.signOut();
    account.value = null;
  });
});
