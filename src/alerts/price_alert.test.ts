/*
 * Pins down the two written forms of a price alert, its label, its kinds and its ids. The phone's
 * form must survive a round trip unchanged and refuses an unusable element by throwing; the
 * account's form shortens the note, turns seconds into milliseconds and adds ready notification
 * texts, and reading it back gives null for an unusable element. The list depends on that
 * difference: it catches the one to keep the element, and skips the other. The expected texts are
 * English because the translation table is empty unless a test fills it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { L } from '../l10n';
import { newAlertId, PriceAlert, shortDollars } from './price_alert';

// The table is shared by the whole module, so a translation left in it would change the English
// texts that later tests expect.
afterEach(() => {
  L._d = {};
});

/**
 * The fixed creation time keeps these alerts independent of the clock.
 */
const alert = (kind: string, value: number, o: Partial<{ note: string; repeat: boolean; base: string }> = {}) =>
  new PriceAlert('id1', o.base ?? 'ETH', kind, value, o.repeat ?? false, o.note ?? '', { created: 1_700_000_000_123 });

describe('PriceAlert local form', () => {
  it('writes its keys in order and reads them back', () => {
    const a = new PriceAlert('k9', 'BTC', 'cross', 64000.5, true, 'tp', { active: false, last: 63990.25, fired: 1_700_000_100, created: 1_700_000_000_000 });
    const j = a.toJson();
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(j)).toEqual(['id', 'base', 'kind', 'price', 'repeat', 'active', 'last', 'note', 'fired', 'created']);
    expect(j).toEqual({ id: 'k9', base: 'BTC', kind: 'cross', price: 64000.5, repeat: true, active: false, last: 63990.25, note: 'tp', fired: 1_700_000_100, created: 1_700_000_000_000 });
    // The trip through text shows that each field survives as plain JSON, nulls and the half
    // dollar included.
    expect(PriceAlert.fromJson(JSON.parse(JSON.stringify(j)))).toEqual(a);
    const fresh = alert('above', 1).toJson();
    expect([fresh['last'], fresh['fired'], fresh['active']]).toEqual([null, null, true]);
  });

  it('reads leniently what is optional', () => {
    const before = Date.now();
    const a = PriceAlert.fromJson({ id: 'a', base: 'SOL', kind: 'below', price: 150, repeat: 'yes', active: 0, fired: 1_700_000_000.9, created: 5.7 });
    // The text "yes" does not switch repeating on, and 0 does not disarm the alert. Fractions are
    // dropped from both times: 1,700,000,000.9 gives 1,700,000,000 and 5.7 gives 5.
    expect([a.repeat, a.active, a.last, a.fired, a.created, a.note]).toEqual([false, true, null, 1_700_000_000, 5, '']);
    const b = PriceAlert.fromJson({ id: 'b', base: 'SOL', kind: 'below', price: 1, note: 42, last: null, fired: null, active: false });
    // A number as the note is turned into text, while a number as the id is refused in the cases
    // below.
    expect([b.note, b.last, b.fired, b.active]).toEqual(['42', null, null, false]);
    expect(b.created).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['no id', { base: 'BTC', kind: 'above', price: 1 }],
    ['a numeric id', { id: 7, base: 'BTC', kind: 'above', price: 1 }],
    ['a text price', { id: 'a', base: 'BTC', kind: 'above', price: '1' }],
    ['no kind', { id: 'a', base: 'BTC', price: 1 }],
    ['not an object', ['a', 'BTC', 'above', 1]],
  ])('refuses an object with %s', (_, m) => {
    // Throwing is part of the contract: `_load` catches it and puts the element with the unread
    // ones, so the next save writes it back.
    expect(() => PriceAlert.fromJson(m)).toThrow();
  });
});

describe('PriceAlert synchronised form', () => {
  it('writes its keys in order, the note cut to 60 characters and the last ring in milliseconds', () => {
    // The emoji is the 60th character but takes two UTF-16 units, so a cut after 60 units would
    // split it in half.
    const long = 'n'.repeat(59) + '😀xyz';
    const a = new PriceAlert('k1', 'BTC', 'above', 70000, false, long, { fired: 1_700_000_000, created: 1_699_000_000_000 });
    const w = a.toWeb();
    expect(Object.keys(w)).toEqual(['id', 'base', 'kind', 'value', 'note', 'repeat', 'active', 'created', 'last', 'tx']);
    expect(w['note']).toBe('n'.repeat(59) + '😀');
    // Shortening applies to the account's form; the alert and the phone's copy keep the full note.
    expect(a.toJson()['note']).toBe(long);
    expect([w['value'], w['repeat'], w['active'], w['created'], w['last']]).toEqual([70000, false, true, 1_699_000_000_000, 1_700_000_000_000]);
    // An alert that has not rung is written as 0 here, where the phone's form has null.
    expect(alert('above', 1).toWeb()['last']).toBe(0);
  });

  it('carries the texts of the service\u2019s notifications with the placeholders it fills left in', () => {
    const tx = (a: PriceAlert) => a.toWeb()['tx'] as Record<string, string>;
    // Coin and level are filled in when the form is written, whereas {p}, {v}, {l} and {s} stay
    // for amounts known only at the ring. The level 3,000 also appears as $3K in the
    // one-liquidation text.
    expect(tx(alert('above', 3000))).toEqual({
      up: 'ETH rose above 3,000',
      down: 'ETH fell below 3,000',
      now: 'Now {p}',
      liqL: 'ETH: {v} of longs liquidated',
      liqS: 'ETH: {v} of shorts liquidated',
      liq1b: 'One liquidation at or above $3K',
      liq5: 'ETH: {v} liquidated in 5 minutes',
      liq5b: '{l} long / {s} short liquidations',
    });
    // A cross alert has its own wording for each direction, while an above alert carries the plain
    // rose and fell texts.
    const c = tx(alert('cross', 0.5));
    expect([c['up'], c['down']]).toEqual(['ETH crossed up through 0.5000', 'ETH crossed down through 0.5000']);
    // The English text is itself the key of the table, and a translation must keep the
    // placeholders for the service to fill.
    L._d = { '{b} rose above {v}': '{b} выше {v}', 'Now {p}': 'Сейчас {p}' };
    expect([tx(alert('above', 3000))['up'], tx(alert('above', 3000))['now']]).toEqual(['ETH выше 3,000', 'Сейчас {p}']);
  });

  // The unit is picked before rounding: 999,999 is below a million, so it is written in thousands,
  // and 999.999 rounds to 1000. Below a thousand the amount is rounded to whole dollars, 640.5 to
  // 641.
  it.each([
    [2_500_000, '$2.5M'],
    [1_000_000, '$1.0M'],
    [250_000, '$250K'],
    [999_999, '$1000K'],
    [1_000, '$1K'],
    [640, '$640'],
    [640.5, '$641'],
  ])('writes %d as %s in the one-liquidation text', (v, s) => {
    expect(shortDollars(v)).toBe(s);
  });

  it('reads an element with its phone twin', () => {
    const twin = new PriceAlert('k1', 'BTC', 'above', 1, false, '', { last: 64000, fired: 1_600_000_000, created: 42 });
    // `last` in this element is the time of the last ring in milliseconds, while `last` of the
    // twin is a price.
    const el = { id: 'k1', base: 'BTC', kind: 'cross', value: 65000, note: 'n', repeat: true, active: false, created: 7, last: 1_700_000_000_999 };
    const a = PriceAlert.fromWeb(el, twin)!;
    // The price 64,000 comes from the twin and everything else from the element; 1,700,000,000,999
    // ms is cut down to 1,700,000,000 s.
    expect([a.kind, a.value, a.note, a.repeat, a.active, a.last, a.fired, a.created]).toEqual(['cross', 65000, 'n', true, false, 64000, 1_700_000_000, 7]);
    const never = PriceAlert.fromWeb({ ...el, last: 0, created: undefined }, twin)!;
    // A ring time of 0 and a missing creation time both fall back to the twin's values.
    expect([never.fired, never.created]).toEqual([1_600_000_000, 42]);
    const alone = PriceAlert.fromWeb({ id: 'k2', base: 'BTC', kind: 'below', value: 3 }, null)!;
    expect([alone.repeat, alone.active, alone.note, alone.last, alone.fired]).toEqual([false, true, '', null, null]);
    expect(alone.created).toBeGreaterThan(1_700_000_000_000);
  });

  it('ignores a last ring or creation time that is not a number', () => {
    // A text is not converted even when its digits form a valid time, yet the alert itself is
    // kept, unlike one whose level is a text.
    const a = PriceAlert.fromWeb({ id: 'k', base: 'BTC', kind: 'above', value: 1, last: '1700000000000', created: 'x' }, null)!;
    expect(a.fired).toBeNull();
    expect(a.created).toBeGreaterThan(1_700_000_000_000);
  });

  it.each([
    ['a sweep alert', { id: 'k', base: 'BTC', kind: 'sweep', value: 0 }],
    ['a signal alert', { id: 'k', base: 'BTC', kind: 'signal', value: 0 }],
    ['an unknown kind', { id: 'k', base: 'BTC', kind: 'far', value: 0 }],
    ['a text value', { id: 'k', base: 'BTC', kind: 'above', value: '1' }],
    ['no base', { id: 'k', kind: 'above', value: 1 }],
    ['a number id', { id: 3, base: 'BTC', kind: 'above', value: 1 }],
    ['null', null],
    ['an array', []],
  ])('drops %s', (_, m) => {
    // Null instead of an exception lets the merge pass over one bad element and go on with the
    // rest.
    expect(PriceAlert.fromWeb(m, null)).toBeNull();
  });
});

describe('PriceAlert.title', () => {
  // The label rounds differently from `shortDollars`: 2,500,000 is $3M here but $2.5M there, while
  // billions keep one decimal.
  it.each([
    ['above', 3000, 'ETH · Rises above 3,000'],
    ['below', 0.5, 'ETH · Falls below 0.5000'],
    ['cross', 2500.5, 'ETH · Price crosses 2,500.50'],
    ['liq1', 2_500_000, 'ETH · One liquidation of at least $3M'],
    ['liq5', 250_000, 'ETH · Liquidations in 5 minutes reach $250K'],
    ['wall', 5e9, 'ETH · Price reaches an order-book wall of at least $5.0B'],
    ['sweep', 0, 'ETH · Liquidity sweep on 4H or 1D'],
    ['signal', 0, 'ETH · New signal'],
  ])('labels a %s alert at %d', (kind, v, label) => {
    expect(alert(kind, v).title).toBe(label);
  });

  it('is in the user\u2019s language', () => {
    // The two keys differ in shape: "Rises above" is a fragment placed between coin and level,
    // whereas the signal label is one whole sentence with the coin inside.
    L._d = { 'Rises above': 'Выше', '{b} · New signal': '{b} · Новый сигнал' };
    expect(alert('above', 3000).title).toBe('ETH · Выше 3,000');
    expect(alert('signal', 0).title).toBe('ETH · Новый сигнал');
  });
});

describe('PriceAlert kinds and ids', () => {
  it('tells the price kinds and the synchronised kinds', () => {
    const kinds = ['above', 'below', 'cross', 'liq1', 'liq5', 'wall', 'sweep', 'signal'];
    expect(kinds.filter((k) => alert(k, 1).isPrice)).toEqual(['above', 'below', 'cross']);
    // The liquidation and wall kinds are synchronised without being price kinds, so the phone's
    // own 20 s check passes over them.
    expect(kinds.filter((k) => alert(k, 1).synced)).toEqual(['above', 'below', 'cross', 'liq1', 'liq5', 'wall']);
  });

  it('makes ids from the time in microseconds, base 36, never twice the same', () => {
    const t = 1_700_000_000_000;
    const a = newAlertId(t);
    expect(a).toMatch(/^[0-9a-z]+$/);
    expect(parseInt(a, 36)).toBe(t * 1000);
    // A second id in the same millisecond moves on by one microsecond. The numbers, near 1.7e15,
    // are below 2^53, so `parseInt` gives them back exactly.
    expect(parseInt(newAlertId(t), 36)).toBe(t * 1000 + 1);
  });
});
