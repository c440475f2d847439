/*
 * Follows settings from one phone through a real push into the account's stored items, and from
 * there into a second phone. Each phone has its own sync and chart stores, and the sheet functions
 * write to those stores just as the screens would. The order matters: the first phone's push must
 * finish before the account is read and the second phone starts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalServer } from '../../../server/app';
import { Coin } from '../../data/api';
import { accountState, newAccount, phone, startService, type Phone } from '../../data/sync_test_kit';

// Layer switches, layer settings and custom timeframes chosen on one phone reach the account and
// a second phone of the same account.

let server: LocalServer;
const phones: Phone[] = [];
/**
 * Only timers and the date are faked; other scheduling stays real, so the server's network traffic
 * can proceed while the test advances the clock.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date')[] };

async function open(creds: { email: string; password: string }) {
  const p = await phone(server, creds);
  phones.push(p);
  await p.Sync.start();
  p.ChartSync.wire();
  // Imported after the phone is made, so that these functions work on the same stores that `p`
  // exposes.
  const sheet = await import('./layers_sheet');
  const settings = await import('./layer_settings');
  const tfs = await import('./tf_sheet');
  return { p, ...sheet, ...settings, ...tfs };
}

beforeAll(async () => {
  server = await startService();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  vi.useRealTimers();
  // splice empties the shared list while handing over its phones, so none is signed out twice.
  for (const p of phones.splice(0)) {
    await p.Sync.signedOut();
    p.http.close();
  }
});

describe('layers and timeframes on two phones', () => {
  it('reach the account after the push and the other phone after its pull', async () => {
    vi.useFakeTimers(FAKE);
    const acct = await newAccount(server);
    const a = await open(acct);
    // The screen as the Layers sheet sees it: its switches, which it shows and stores.
    let switches = a.p.ChartSync.layers();
    const screen: Parameters<typeof a.flipSwitch>[0] = {
      coin: new Coin('BTC', 'Bitcoin', null, null, null, 1, 0, null, 'BTCUSDT', 1),
      bars: [],
      get switches() {
        return switches;
      },
      setSwitches(next) {
        switches = next;
        a.p.ChartSync.saveLayers(next);
      },
      restyled() {},
    };
    a.flipSwitch(screen, 'rsi');
    a.p.ChartStyle.i.setParam('rsi', 21);
    a.setLayerColour('rsi', 0xff00ff00);
    void a.p.ChartStyle.i.save();
    expect(a.addCustomTf('45')).toBe('45m');
    // Moves the clock past the delay before a push; idle() then waits for the requests themselves.
    await vi.advanceTimersByTimeAsync(2000);
    await a.p.http.idle();

    const items = accountState(server, acct.id).since(0).items;
    expect((JSON.parse(items['valdrine-layers']!.v!) as Record<string, unknown>)['rsi']).toBe(true);
    expect(JSON.parse(items['valdrine-tf-custom']!.v!)).toEqual(['45m']);
    expect(items['valdrine-chart-settings']).toBeDefined();

    const b = await open(acct);
    expect(b.p.ChartSync.layers().get('rsi')).toBe(true);
    expect(b.p.ChartSync.customTfs()).toEqual(['45m']);
    expect(b.p.ChartStyle.i.n('rsi')).toBe(21);
    expect(b.p.ChartStyle.i.of('rsi')).toBe(0xff00ff00);
  });
});
