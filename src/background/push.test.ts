/*
 * Exercises which topics push asks for, what each message kind sets off, and when the
 * subscriptions and the token registration are brought in step. A case prepares a `Device` with
 * stored switches, alerts and session, builds an app on it with `context`, and then reads what
 * reached the device's tray, disk, messaging service and request log. Where a case needs the alert
 * list in memory, it fills `Alerts.list` by hand from `Alerts._load`. Cases that freeze the date
 * or drive the timers leave it to the shared hook to restore the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { context, Device } from './background_test_kit';
import { plainNotice } from './push';

afterEach(() => {
  vi.useRealTimers();
});

describe('topics', () => {
  // The thresholds become part of the topic name: 12.5 rounds half away from zero to `mv-13`, and
  // a move of 1.5 is multiplied by 10 to give `btcm-15`. A stored `moversPct` of 0 yields the same
  // topic as no stored value. `fb` needs both an account and its switch turned on, while `sig` and
  // `news` appear for an account with nothing stored.
  it.each([
    // signed in, stored switches and thresholds, topics
    [false, {}, ['mv-15', 'btcl-1000', 'btcm-20']],
    [true, {}, ['mv-15', 'btcl-1000', 'btcm-20', 'sig', 'news']],
    [true, { noteFalseBreaks: true }, ['mv-15', 'btcl-1000', 'btcm-20', 'sig', 'news', 'fb']],
    [false, { noteFalseBreaks: true }, ['mv-15', 'btcl-1000', 'btcm-20']],
    [false, { btcMovePct: 1.5 }, ['mv-15', 'btcl-1000', 'btcm-15']],
    [false, { btcMovePct: 3 }, ['mv-15', 'btcl-1000', 'btcm-30']],
    [false, { moversPct: 12.5, btcStep: 2500 }, ['mv-13', 'btcl-2500', 'btcm-20']],
    [false, { moversPct: 10, btcStep: 5000 }, ['mv-10', 'btcl-5000', 'btcm-20']],
    [false, { moversPct: 0 }, ['mv-15', 'btcl-1000', 'btcm-20']],
    [true, { noteMovers: false, noteBtcLevels: false, noteBtcMoves: false, noteSignals: false, noteNews: false }, []],
  ] as const)('signed in %s with %o: %o', async (signedIn, stored, want) => {
    const d = new Device({ signedIn });
    // Numbers other than `btcStep` are stored with the type tag `d`, so that a whole value such as
    // 10 for `moversPct` still counts as a double.
    for (const [k, v] of Object.entries(stored)) d.pref(k, v, typeof v === 'number' && k !== 'btcStep' ? 'd' : undefined);
    const app = await context(d);
    expect(app.Push.topics(app.prefs)).toEqual(want);
  });

  it('keeps "sig" while an active signal alert asks for it, with the signals switch off', async () => {
    const d = new Device({ signedIn: true });
    d.pref('noteSignals', false);
    d.keepAlerts([{ id: 'g', kind: 'signal', base: 'ETH', active: false }]);
    const app = await context(d);
    app.Alerts.list.value = await app.Alerts._load();
    expect(app.Push.topics(app.prefs)).not.toContain('sig');
    // `topics` reads the list anew at each call, so changing the alert in place is enough. The
    // switch is still off, which leaves the active alert as the only reason for `sig`.
    app.Alerts.list.value[0]!.active = true;
    expect(app.Push.topics(app.prefs)).toContain('sig');
  });
});

describe('handling a message', () => {
  // In seconds, like the `fired` time of an alert; the faked clock takes milliseconds, hence the
  // factor of 1000 below.
  const NOW = 1_710_072_000;

  // A base reaches the payload only if it consists of capitals and digits, so `sol|card` falls
  // back to `BTC`. The last two rows enclose the pause after a ring: 30 s after it the message is
  // dropped (`null`), 90 s after it the message is shown.
  it.each([
    // the alerts the phone knows, the message, the tray afterwards [id key, title, body, payload]
    ['unknown id, no title, no base', [], { kind: 'acct', id: 'x1', body: 'BTC: $2.5M of longs liquidated' }, ['x1', 'Valdrine alert', 'BTC: $2.5M of longs liquidated', 'BTC']],
    ['a base it may open', [], { kind: 'acct', id: 'x1', title: 'T', base: 'SOL' }, ['x1', 'T', '', 'SOL']],
    ['a base that is no coin', [], { kind: 'acct', id: 'x1', title: 'T', base: 'sol|card' }, ['x1', 'T', '', 'BTC']],
    ['an alert that rang 30 s ago', [{ id: 'l1', kind: 'liq1', fired: NOW - 30 }], { kind: 'acct', id: 'l1', title: 'T' }, null],
    ['an alert that rang 90 s ago', [{ id: 'l1', kind: 'liq1', fired: NOW - 90 }], { kind: 'acct', id: 'l1', title: 'T' }, ['l1', 'T', '', 'BTC']],
  ] as const)('"acct" with %s', async (_name, alerts, data, want) => {
    // Only `Date` is frozen. Real timers keep running, so awaited work finishes without the case
    // advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW * 1000 });
    const d = new Device();
    d.keepAlerts([...alerts]);
    const app = await context(d);
    app.Alerts.list.value = await app.Alerts._load();
    await app.Push.handle(data);
    const shown = d.tray.shown.map((n) => [n.id, n.title, n.body, n.payload]);
    const { notificationId } = await import('../alerts');
    expect(shown).toEqual(want === null ? [] : [[notificationId(want[0]), want[1], want[2], want[3]]]);
    if (want !== null) expect(d.tray.shown[0]!.details.channelId).toBe('price');
  });

  it('"acct" marks a one-shot alert as rung on the phone only', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW * 1000 });
    const d = new Device({ signedIn: true });
    d.keepAlerts([{ id: 'l1', kind: 'liq5', price: 1_000_000 }, { id: 'l2', kind: 'liq1', price: 50_000, repeat: true }]);
    const app = await context(d, { foreground: true });
    app.Alerts.list.value = await app.Alerts._load();
    // Taken before the messages, so that the comparison at the end proves that marking the alerts
    // left this copy untouched.
    const synced = d.disk.data.get('sv:valdrine-alerts-v1');
    await app.Push.handle({ kind: 'acct', id: 'l1', title: 'BTC: $1.2M liquidated in 5 minutes' });
    await app.Push.handle({ kind: 'acct', id: 'l2', title: 'BTC: $60K of longs liquidated' });
    const stored = JSON.parse(d.read('alerts') as string) as { id: string; active: boolean; fired: number }[];
    // Both alerts get the ring time, but only the one without `repeat` is switched off.
    expect(stored.map((a) => [a.id, a.active, a.fired])).toEqual([
      ['l1', false, NOW],
      ['l2', true, NOW],
    ]);
    expect(d.disk.data.get('sv:valdrine-alerts-v1')).toEqual(synced);
  });

  it('shows the service\u2019s texts as plain text, cut to 120 and 400 characters', async () => {
    const d = new Device();
    const app = await context(d);
    // The title keeps its three tag characters literally and 117 of the letters, 120 in all. The
    // body has 14 characters before the run of 500, so it is cut from 514 to 400; its line break
    // stays and the null character turns into a space.
    await app.Push.handle({ kind: 'acct', id: 'x', title: `<b>${'T'.repeat(200)}\u0007`, body: `line 1\nline\u00002 ${'b'.repeat(500)}` });
    const [n] = d.tray.shown;
    expect(n!.title).toBe(`<b>${'T'.repeat(117)}`);
    expect(n!.body).toHaveLength(400);
    expect(n!.body.startsWith('line 1\nline 2 b')).toBe(true);
    expect(n!.details.bigText).toBe(n!.body);
  });

  // The length counts code points: each emoji takes two UTF-16 units but is one character here, so
  // a limit of 1 keeps the first one whole. Control characters are replaced even when nothing is
  // cut.
  it.each([
    ['line\u0000', 10, 'line '],
    ['\u{1F600}\u{1F600}', 1, '\u{1F600}'],
    ['ok', 5, 'ok'],
  ])('plainNotice(%j, %d) is %j', (v, max, want) => {
    expect(plainNotice(v, max)).toBe(want);
  });

  it('rings a price alert the service reported, and nothing for a price that is not a number', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW * 1000 });
    const d = new Device();
    d.keepAlerts([{ id: 'p1', kind: 'above', price: 3000, base: 'ETH', last: 2990 }]);
    const app = await context(d);
    await app.Push.handle({ kind: 'price', id: 'p1', way: 'up', now: 'soon' });
    // `Number('')` is 0, a finite number, so the empty text needs a check of its own; without it
    // the alert would be handed a price of 0.
    await app.Push.handle({ kind: 'price', id: 'p1', way: 'up', now: '' });
    expect(d.tray.shown).toEqual([]);
    await app.Push.handle({ kind: 'price', id: 'p1', way: 'up', now: '3005.5' });
    expect(d.titles()).toEqual(['ETH rose above 3,000']);
    await app.Push.handle({ kind: 'price', id: 'p1', way: 'up', now: '3010' });
    expect(d.titles()).toHaveLength(1);
  });

  // `sig` leads to `Events.check`, and the other five kinds all lead to `MarketWatch.check`.
  it.each([
    ['sig', '/api/performance'],
    ['news', '/api/coins'],
    ['fb', '/api/coins'],
    ['mv', '/api/coins'],
    ['btcl', '/api/coins'],
    ['btcm', '/api/coins'],
  ])('"%s" runs its check (asking %s)', async (kind, path) => {
    const d = new Device({ signedIn: true });
    const app = await context(d);
    await app.Push.handle({ kind });
    expect(d.service.requests(path)).toBe(1);
  });

  it('"mv" runs the whole market check, not only the movers', async () => {
    const d = new Device({ signedIn: true });
    const app = await context(d);
    await app.Push.handle({ kind: 'mv' });
    // The query is dropped from each entry, and the comparison covers the order of the requests as
    // well as their number.
    expect(d.service.seen.map((s) => s.split('?')[0])).toEqual(['GET /api/coins', 'GET /api/bars/BTC', 'GET /api/news']);
  });

  it('ignores a kind it does not know', async () => {
    const d = new Device({ signedIn: true });
    const app = await context(d);
    await app.Push.handle({ kind: 'wall' });
    await app.Push.handle({});
    expect(d.service.seen).toEqual([]);
    expect(d.tray.shown).toEqual([]);
  });
});

describe('synchronisation', () => {
  // The calls come at 0, 900 and 1,800 ms, and each cancels the timer before it. The run is
  // therefore due at 3,800 ms: nothing has happened at 3,799, and one more millisecond sets it
  // off.
  it('three changes within 2 s give one synchronisation, 2 s after the last', async () => {
    vi.useFakeTimers();
    const d = new Device({ signedIn: true });
    const app = await context(d);
    await app.Push.init();
    // Signed in with a token, each completed synchronisation posts one registration, so this
    // counts them. `init` accounts for the first.
    const registered = () => d.service.posted.filter((p) => p.path === '/api/push/app').length;
    expect(registered()).toBe(1);
    app.Push.soon();
    await vi.advanceTimersByTimeAsync(900);
    app.Push.soon();
    await vi.advanceTimersByTimeAsync(900);
    app.Push.soon();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(registered()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(registered()).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(registered()).toBe(2);
  });

  it('follows the switches, registers the token only signed in, and keeps the topics it was told', async () => {
    const d = new Device();
    const app = await context(d);
    await app.Push.init();
    expect(app.Push.available).toBe(true);
    expect([...d.pushService.topics]).toEqual(['mv-15', 'btcl-1000', 'btcm-20']);
    expect(d.read('pushTopics')).toEqual(['mv-15', 'btcl-1000', 'btcm-20']);
    expect(d.service.posted).toEqual([]);

    d.secure.data.set('session', 'vd_session=abc');
    await app.Api.init();
    await app.prefs.setDouble('btcMovePct', 3);
    await app.Push.sync();
    // The whole log since `init`. Unchanged topics are not subscribed again, because the stored
    // list already has them, and additions precede removals, so `btcm-30` is followed before
    // `btcm-20` is left.
    expect(d.pushService.changes).toEqual(['+mv-15', '+btcl-1000', '+btcm-20', '+btcm-30', '+sig', '+news', '-btcm-20']);
    expect(d.service.posted).toEqual([{ path: '/api/push/app', body: { token: 'tok-1', alerts: [] } }]);
  });

  it('a sign-out drops the token and leaves "sig", "news" and "fb" only, while the session still holds', async () => {
    const d = new Device({ signedIn: true });
    // Sign-out unsubscribes all three account topics whatever was stored; with this switch on, the
    // device really follows each of them beforehand.
    d.pref('noteFalseBreaks', true);
    const app = await context(d);
    await app.Push.init();
    expect([...d.pushService.topics]).toEqual(['mv-15', 'btcl-1000', 'btcm-20', 'sig', 'news', 'fb']);
    const before = d.pushService.changes.length;
    // `init` hooked `Push.signOut` into this call. It has to run before the session goes, since it
    // returns at once when nobody is signed in.
    await app.Api.signOut();
    expect(d.service.posted.filter((p) => p.path === '/api/push/app/off')).toEqual([{ path: '/api/push/app/off', body: { token: 'tok-1' } }]);
    expect(d.pushService.changes.slice(before)).toEqual(['-sig', '-news', '-fb']);
    expect([...d.pushService.topics]).toEqual(['mv-15', 'btcl-1000', 'btcm-20']);
    expect(d.read('pushTopics')).toEqual(['mv-15', 'btcl-1000', 'btcm-20']);
  });

  it('a token refresh and a sign-in each synchronise again', async () => {
    vi.useFakeTimers();
    const d = new Device();
    const app = await context(d);
    await app.Push.init();
    d.secure.data.set('session', 'vd_session=abc');
    await app.Api.init();
    // The listener only schedules a synchronisation. The token is fetched when that runs, which is
    // why the new one is posted.
    app.push.emitToken('tok-2');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(d.service.posted.map((p) => p.body['token'])).toEqual(['tok-2']);
    app.Api.afterSignIn!();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(d.service.posted).toHaveLength(2);
  });

  // `init` gives up before it sets the sign-in and sign-out hooks, and `sync` and `signOut` then
  // return at their first check.
  it('without messaging services push stays unavailable: no topics, no token, no hooks, and the phone rings', async () => {
    const d = new Device({ signedIn: true });
    d.pushService.unavailable = true;
    const app = await context(d);
    app.installBackground();
    await app.Push.init();
    expect(app.Push.available).toBe(false);
    await app.Push.sync();
    await app.Push.signOut();
    expect(d.pushService.changes).toEqual([]);
    expect(d.service.posted).toEqual([]);
    expect(app.Api.beforeSignOut).toBeNull();
    expect(app.Alerts._serverRings).toBe(false);
  });

  it('a subscription that fails ends the synchronisation, and the next one starts from the stored topics', async () => {
    const d = new Device();
    d.pushService.failTopics = true;
    const app = await context(d);
    await app.Push.init();
    // The list is written only after all subscriptions succeed. With nothing stored, the next
    // synchronisation asks for every topic again instead of taking some for granted.
    expect(d.disk.data.has('pushTopics')).toBe(false);
    d.pushService.failTopics = false;
    await app.Push.sync();
    expect(d.read('pushTopics')).toEqual(['mv-15', 'btcl-1000', 'btcm-20']);
  });
});
