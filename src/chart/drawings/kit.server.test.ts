/*
 * Follows a coin's drawings from one phone to the account and on to a second phone, and back
 * again. Each phone signs in with the same account, starts its synchronisation and loads a DrawKit
 * under the same key. A save is held back for two seconds, so the test steps fake time and then
 * waits for the HTTP traffic to settle before it looks at the account.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalServer } from '../../../server/app';
import { accountState, newAccount, phone, startService, type Phone } from '../../data/sync_test_kit';

// Drawing kits on two phones of one account, synchronised through the local service.

let server: LocalServer;
const phones: Phone[] = [];
const BTC = 'valdrine-drawings:BTC';
/**
 * Only timers and the clock are faked; microtasks and setImmediate stay real, so requests to the
 * running service can still complete.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date')[] };

/** A phone and the drawing module of its own process. */
async function open(creds: { email: string; password: string } | null) {
  const p = await phone(server, creds);
  phones.push(p);
  const m = await import('./index');
  return { p, ...m };
}

beforeAll(async () => {
  server = await startService();
});

afterAll(async () => {
  await server.close();
});

afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the shared list as it hands the phones out, so a later test does not close
  // them again.
  for (const p of phones.splice(0)) {
    await p.Sync.signedOut();
    p.http.close();
  }
});

describe('drawings of a coin on two phones', () => {
  it('reach the account 2 s after a save and show on the other phone after its pull', async () => {
    vi.useFakeTimers(FAKE);
    const acct = await newAccount(server);
    const a = await open(acct);
    await a.p.Sync.start();
    const kitA = new a.DrawKit();
    kitA.tf = '1h';
    await kitA.load(BTC);
    const h = { mounted: true, askText: async () => 'unused' };
    await kitA.drawn(h, new a.Drawing('hline', [a.drawPoint(1_700_000_000, 64_000)]), (f) => f());
    expect(a.p.http.posted('/api/sync')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    await a.p.http.idle();
    const onAccount = JSON.parse(accountState(server, acct.id).since(0).items[BTC]!.v!) as Record<string, unknown>[];
    expect(onAccount.map((e) => [e['type'], e['tf']])).toEqual([['hline', '1h']]);

    // The second phone takes the account's drawings at its start and adds one of its own.
    const b = await open(acct);
    await b.p.Sync.start();
    const kitB = new b.DrawKit();
    await kitB.load(BTC);
    expect(kitB.drawings.map((d) => d.type)).toEqual(['hline']);
    await kitB.drawn(h, new b.Drawing('vline', [b.drawPoint(1_700_003_600, 65_000)]), (f) => f());
    await vi.advanceTimersByTimeAsync(2000);
    await b.p.http.idle();

    // Pulling alone is not enough for the check: the kit takes the merged list when it loads the
    // key again.
    await a.p.Sync.pull();
    await kitA.load(BTC);
    expect(kitA.drawings.map((d) => d.type).sort()).toEqual(['hline', 'vline']);
    // One identity per drawing on both phones.
    const ids = (k: typeof kitA) => k.drawings.map((d) => String(d.raw['id'])).sort();
    expect(ids(kitA)).toEqual(ids(kitB));
    expect(new Set(ids(kitA)).size).toBe(2);
  });
});
