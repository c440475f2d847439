/*
 * Runs the client's requests against a service started in this process and feeds the order-flow
 * answers into ChartFlow's setters. The server, the platform and the sign-in state are shared by
 * the whole file, so order matters: the first case must begin signed out, signs in halfway, and
 * nothing signs out again afterwards. The encoding cases read the service's request log to see
 * which path really arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from '../../../server/app';
import { demoCredentials } from '../../../server/service/auth';
import { Config } from '../../config';
import { Api } from '../../data/api';
import { installPlatform } from '../../platform';
import { NodeHttp } from '../../platform/http/node';
import { FakeSecureStore } from '../../platform/secure/fake';
import { ChartEvents } from '../events';
import { ChartFlow, FlowLoads } from '.';

// The order-flow and events requests against the local service, signed out and then signed in.

let server: LocalServer;

beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: null, seed: 7 });
  // The platform and base URL must be in place before the first request, and the URL can only be
  // read once the server has started.
  installPlatform({ http: new NodeHttp(), secure: new FakeSecureStore() });
  Config.baseUrl = server.url;
});
afterAll(async () => {
  await server.close();
});

/**
 * Each answer goes to its setter unchecked, sign-in markers and null included, because the setters
 * sort those out themselves.
 */
async function loadAll(f: ChartFlow, base: string, tf: string): Promise<void> {
  f.setFlow(await FlowLoads.flow(base, tf));
  f.setRatios(await FlowLoads.ratios(base, tf));
  f.setDepth(await FlowLoads.depth(base));
  f.setFootprint(await FlowLoads.footprint(base, tf));
}

describe('order-flow loads', () => {
  it('signed out every layer needs a sign-in; signed in they fill', async () => {
    const out = new ChartFlow();
    await loadAll(out, 'BTC', '1h');
    expect(out.needSignIn).toBe(true);
    // One refused request can mark several layers: cvd goes with delta, and bubbles with
    // footprint. The key bookheat is absent because loadAll never calls setBook.
    expect([...out.unavailable].sort()).toEqual(['bubbles', 'cvd', 'delta', 'footprint', 'global', 'liqs', 'oi', 'taker', 'topacc', 'toppos', 'walls']);

    const { email, password } = demoCredentials();
    await Api.signIn(email, password);
    // A new model is needed here, as needSignIn is never reset on the old one.
    const f = new ChartFlow();
    await loadAll(f, 'BTC', '1h');
    expect(f.needSignIn).toBe(false);
    expect(f.unavailable.size).toBe(0);
    expect(f.delta.size).toBeGreaterThan(500);
    expect(f.walls.some((w) => w.status === 'ok')).toBe(true);
    expect(f.depth.some((l) => l.bid) && f.depth.some((l) => !l.bid)).toBe(true);
    expect(f.footprint.size).toBeGreaterThan(50);
    expect(f.fpBubbles.length).toBeGreaterThan(0);

    // A refused timeframe still arrives as a document, so the refusal shows in fpError and not in
    // `unavailable`.
    const short = new ChartFlow();
    short.setFootprint(await FlowLoads.footprint('BTC', '3m'));
    expect(short.fpError).not.toBeNull();
    expect(short.unavailable.has('footprint')).toBe(false);
  });

  it('encodes the coin and every query value', async () => {
    // The log is shared by all cases, so only entries added after this point are looked at.
    const before = server.svc.log.length;
    expect(await FlowLoads.flow('A/B', '1h&tail=1')).toBeNull();
    const seen = server.svc.log.slice(before).map((r) => r.path);
    expect(seen).toContain('/api/flow/A%2FB');
    // Unencoded, "&tail=1" would split off and "1h" would answer a document.
    expect(await FlowLoads.flow('BTC', '1h&tail=1')).toBeNull();
    // This is the control: the same coin with a plain timeframe answers, so the null above comes
    // from the timeframe's value.
    expect(await FlowLoads.flow('BTC', '1h')).not.toBeNull();
  });
});

describe('events load', () => {
  it('loads a coin, and asks for a symbol with a slash inside one path segment', async () => {
    const ev = await ChartEvents.load('BTC');
    expect(ev!.symbol).toBe('BTC');
    expect(ev!.calendar.length).toBeGreaterThan(10);
    expect(ev!.items.length).toBeGreaterThan(10);
    const before = server.svc.log.length;
    expect(await ChartEvents.load('A/B')).toBeNull();
    expect(server.svc.log.slice(before).map((r) => r.path)).toEqual(['/api/events/A%2FB']);
  });
});
