/*
 * Checks the alert screen's text readers and formatters through tables of inputs, and its add
 * action on a mounted state object without rendering. The fakes for preferences, haptics and
 * notifications are replaced before each test. Translations and the alert list live on shared
 * modules and are reset at the same point. Functions that depend on the time get a fixed clock, so
 * ages come out the same on each run.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Alerts, PriceAlert } from '../../alerts';
import { L } from '../../l10n';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { FakeNotifications } from '../../platform/notifications/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { _AlertsScreenState, _ago, _formError, _kindIcon, _readCoin, _readPrice, _sections, _stateLine } from './alerts_screen';

let prefs: FakePrefs;
let haptics: FakeHaptics;
let notifications: FakeNotifications;

beforeEach(() => {
  prefs = new FakePrefs();
  haptics = new FakeHaptics();
  notifications = new FakeNotifications();
  installPlatform({ prefs, haptics, notifications });
  // With no translations loaded, the English source text is what the checks see; two tests fill
  // this in to prove that messages pass through it.
  L._d = {};
  L.code = 'en';
  Alerts.list.value = [];
});

const NOW = 1_750_000_000_000;
/**
 * Alert times are in seconds and the clock is in milliseconds. This comes out as a whole number,
 * so the rounding down inside _ago loses nothing here.
 */
const nowS = NOW / 1000;

describe('the alert form', () => {
  // The third column is what the coin box reads as, the fourth the form's error. A bad price still
  // leaves a readable coin, so those rows hold both. The repeated letter is 21 long, one more than
  // a coin may have.
  test.each<[string, string, string | null, string | null]>([
    ['$btc ', '70000', 'BTC', null],
    ['  eth', '1 234,5', 'ETH', null],
    ['1000pepe', '0.5', '1000PEPE', null],
    ['BTC-USD', '1', null, 'Enter a coin, e.g. BTC.'],
    ['BTC/USD', '1', null, 'Enter a coin, e.g. BTC.'],
    ['BT C', '1', null, 'Enter a coin, e.g. BTC.'],
    ['A'.repeat(21), '1', null, 'Enter a coin, e.g. BTC.'],
    ['', '1', null, 'Enter a coin, e.g. BTC.'],
    ['BTC', '0', 'BTC', 'Enter a price.'],
    ['BTC', '-5', 'BTC', 'Enter a price.'],
    ['BTC', 'abc', 'BTC', 'Enter a price.'],
    ['BTC', '', 'BTC', 'Enter a price.'],
    ['BTC', '0x10', 'BTC', 'Enter a price.'],
    ['BTC', 'Infinity', 'BTC', 'Enter a price.'],
    // Both wrong: the coin is reported first.
    ['BTC-USD', 'abc', null, 'Enter a coin, e.g. BTC.'],
  ])('coin %j, price %j: coin %j, error %j', (coin, price, read, error) => {
    expect(_readCoin(coin)).toBe(read);
    expect(_formError(coin, price)).toBe(error);
  });

  test.each([
    ['1 234,5', 1234.5],
    ['1\u00a0234.50', 1234.5],
    [' 0,0001 ', 0.0001],
    ['70000', 70000],
  ])('the price %j reads as %d', (text, value) => {
    expect(_readPrice(text)).toBe(value);
  });

  test('an added alert keeps the coin, direction and switch for the next one; only the price empties', async () => {
    const s = new _AlertsScreenState();
    s.mount({});
    expect([s._tab, s._coin, s._price, s._above, s._repeat, s._error]).toEqual([0, 'BTC', '', true, false, null]);
    // The blank and the dollar sign stay in the box after adding, because reading the coin does
    // not rewrite the text.
    s._coin = ' $eth';
    s._price = 'abc';
    await s._add();
    expect(s._error).toBe('Enter a price.');
    // The failed attempt must not have added anything before the price is corrected.
    expect(Alerts.list.value).toEqual([]);
    s._price = '3 500,5';
    s._above = false;
    s._repeat = true;
    await s._add();
    expect([s._error, s._price, s._coin, s._above, s._repeat]).toEqual([null, '', ' $eth', false, true]);
    // The stored alert holds the cleaned coin and the parsed number, not the texts typed.
    expect(Alerts.list.value.map((a) => [a.base, a.kind, a.value, a.repeat, a.active])).toEqual([['ETH', 'below', 3500.5, true, true]]);
    expect(haptics.played).toEqual(['medium']);
    // Adding asks for the permission to notify, and keeps the list on the phone.
    expect(notifications.permissionAsks).toBe(1);
    expect(prefs.getString('alerts')).toContain('"base":"ETH"');
  });

  test('the messages are translated', async () => {
    L._d = { 'Enter a coin, e.g. BTC.': 'Tanga kiriting, masalan BTC.' };
    const s = new _AlertsScreenState();
    s.mount({});
    s._coin = 'B-C';
    // The error is translated when the check runs, so the dictionary has to be set before this
    // call.
    await s._add();
    expect(s._error).toBe('Tanga kiriting, masalan BTC.');
  });
});

describe('_ago', () => {
  // Pairs around each limit show where the unit changes: 89 s is still just now, while 90 s is 1.5
  // minutes and rounds to 2. Likewise 5400 s is 1.5 hours and 129600 s is 1.5 days. A negative age
  // is a time in the future.
  test.each<[number | null, string]>([
    [null, ''],
    [-600, 'just now'],
    [0, 'just now'],
    [89, 'just now'],
    [90, '2 min ago'],
    [149, '2 min ago'],
    [150, '3 min ago'],
    [5399, '90 min ago'],
    [5400, '2 h ago'],
    [129_599, '36 h ago'],
    [129_600, '2 d ago'],
    [86_400 * 9.5, '10 d ago'],
  ])('%s s ago reads %j', (age, text) => {
    expect(_ago(age === null ? null : nowS - age, NOW)).toBe(text);
  });

  test('counts through the translation with its figure', () => {
    L._d = { '{n} h ago': '{n} soat oldin' };
    expect(_ago(nowS - 7200, NOW)).toBe('2 soat oldin');
  });
});

describe('the alert list', () => {
  // Builds an alert from only the fields a case cares about; it is active, rings once and has no
  // note unless told otherwise.
  const alert = (id: string, kind: string, o: { active?: boolean; repeat?: boolean; note?: string; fired?: number | null } = {}) =>
    new PriceAlert(id, 'ETH', kind, 3000, o.repeat ?? false, o.note ?? '', { active: o.active ?? true, fired: o.fired ?? null });

  test('active alerts first, then triggered ones, each newest first; a section without alerts has no heading', () => {
    // The order of the list stands for age, with a the oldest and d the newest. Reversed and split
    // by state, it gives c, a and d, b.
    const list = [alert('a', 'above'), alert('b', 'below', { active: false }), alert('c', 'sweep'), alert('d', 'signal', { active: false })];
    expect(_sections(list).map((s) => [s.heading, s.alerts.map((a) => a.id)])).toEqual([
      ['ACTIVE · 2', ['c', 'a']],
      ['TRIGGERED', ['d', 'b']],
    ]);
    expect(_sections(list.filter((a) => !a.active)).map((s) => s.heading)).toEqual(['TRIGGERED']);
    expect(_sections([])).toEqual([]);
  });

  // An alert that rang is described by its time alone, without once or every time. A missing time
  // leaves the text ending in a blank.
  test.each<[string, { active?: boolean; repeat?: boolean; note?: string; fired?: number | null }, string]>([
    ['active once', {}, 'once'],
    ['active every time, with a note', { repeat: true, note: 'breakout' }, 'breakout · every time'],
    ['triggered an hour and a half ago', { active: false, fired: nowS - 5400 }, 'Triggered 2 h ago'],
    ['triggered without a time', { active: false }, 'Triggered '],
    ['triggered with a note', { active: false, note: 'top', fired: nowS - 30 }, 'top · Triggered just now'],
  ])('state line, %s: %j', (_n, o, line) => {
    expect(_stateLine(alert('x', 'above', o), NOW)).toBe(line);
  });

  // The kinds from cross on have no case of their own and must all fall back to the same icon and
  // colour.
  test.each([
    ['above', 'north_east', 0xff12e2b3],
    ['below', 'south_east', 0xffff5a6e],
    ['sweep', 'water_drop_outlined', 0xffb9a8ff],
    ['signal', 'bolt', 0xfffde910],
    ['cross', 'swap_vert', 0xffb9a8ff],
    ['liq1', 'swap_vert', 0xffb9a8ff],
    ['liq5', 'swap_vert', 0xffb9a8ff],
    ['wall', 'swap_vert', 0xffb9a8ff],
  ])('the %s icon is %s', (kind, icon, color) => {
    expect(_kindIcon(kind)).toEqual({ icon, color });
  });
});
