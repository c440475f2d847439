/*
 * Checks the typed readers of the account, ideas board and track record, first on hand-written
 * documents and then on answers of a local service. The tables pair a document with the fields
 * expected from it, or with null where the reader must refuse it. Account, idea, board and trade
 * are also written with toJson and read again, which must give an equal record. The last part
 * compares the readers' lists with the raw answers, so an entry dropped by mistake shows up as a
 * difference in length.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { LocalServer } from '../../server/app';
import { Account, IdeaItem, MarketState, Performance, SignalTrade } from './service_records';
import { newAccount, phone, startService } from './sync_test_kit';

describe('Account', () => {
  // Each row holds a title, the document, and the expected email, displayName, avatarUrl,
  // proNotify and name in that order. An empty display name stays '' in its field and only name
  // falls back to the e-mail, whereas an empty avatar becomes null.
  const cases: [string, Record<string, unknown>, [string, string | null, string | null, boolean, string]][] = [
    [
      'every member',
      { email: 'a@b.test', display_name: 'Ana', avatar_url: '/site/avatars/1.png', prefs: { pro_notify: true }, handle: 'ana' },
      ['a@b.test', 'Ana', '/site/avatars/1.png', true, 'Ana'],
    ],
    ['no display name: the e-mail is the name', { email: 'a@b.test' }, ['a@b.test', null, null, false, 'a@b.test']],
    ['an empty display name and avatar count as none', { email: 'a@b.test', display_name: '', avatar_url: '' }, ['a@b.test', '', null, false, 'a@b.test']],
    [
      'members of the wrong type read as missing',
      { email: 7, display_name: ['x'], avatar_url: 3, prefs: { pro_notify: 'yes' } },
      ['', null, null, false, ''],
    ],
    ['"prefs" not an object', { email: 'a@b.test', prefs: [true] }, ['a@b.test', null, null, false, 'a@b.test']],
  ];
  test.each(cases)('%s', (_, doc, [email, displayName, avatarUrl, proNotify, name]) => {
    const a = Account.fromJson(doc);
    expect([a.email, a.displayName, a.avatarUrl, a.proNotify, a.name]).toEqual([email, displayName, avatarUrl, proNotify, name]);
    // toJson leaves out null members but does write an empty display name, so null and '' both
    // survive the round trip.
    expect(Account.fromJson(a.toJson())).toEqual(a);
  });
});

describe('IdeaItem and MarketState', () => {
  const full = { base: 'SOL', name: 'Solana', logo: 'https://x/sol.png', price: 142.5, chg24: -1.2, turnover: 9e8, dir: 'long', conv: 8, rr1: 2.4, tradeable: true };
  // A want of null means the entry is refused; otherwise trade is the expected isTrade, and fields
  // lists just the members worth checking. Since isTrade goes from tradeable to qualified with ??,
  // only null passes the decision on: a false tradeable settles it.
  const cases: [string, Record<string, unknown>, { trade: boolean; fields?: Partial<Record<keyof IdeaItem, unknown>> } | null][] = [
    ['every member', full, { trade: true, fields: { name: 'Solana', dir: 'long', conv: 8, rr1: 2.4 } }],
    ['only the base', { base: 'ADA' }, { trade: false, fields: { name: 'ADA', price: 0, turnover: 0, conv: 0, dir: null, chg24: null, rr1: null } }],
    ['"tradeable" false wins over "qualified" true', { ...full, tradeable: false, qualified: true }, { trade: false }],
    ['"qualified" decides when "tradeable" is absent', { base: 'ETH', dir: 'short', qualified: true }, { trade: true }],
    ['"tradeable" null counts as absent', { base: 'ETH', dir: 'short', tradeable: null, qualified: true }, { trade: true }],
    ['no side is no trade', { base: 'ETH', dir: '', tradeable: true }, { trade: false, fields: { dir: null } }],
    [
      'members of the wrong type read as missing',
      { base: 'XRP', name: 5, price: '1.2', conv: '9', dir: 'up', tradeable: 'true', chg24: NaN },
      { trade: false, fields: { name: 'XRP', price: 0, conv: 0, dir: null, tradeable: null, chg24: null } },
    ],
    ['no base', { name: 'Nothing', dir: 'long' }, null],
    ['a base that is not a text', { base: 12 }, null],
  ];
  test.each(cases)('%s', (_, doc, want) => {
    const item = IdeaItem.fromJson(doc);
    // Returning here ends a refused case, as the checks below need an item.
    if (want === null) return expect(item).toBeNull();
    expect(item).not.toBeNull();
    expect(item!.isTrade).toBe(want.trade);
    expect(item).toMatchObject(want.fields ?? {});
    // A missing side is written as '' and read back as null, so the copy is equal for items
    // without a side too.
    expect(IdeaItem.fromJson(item!.toJson())).toEqual(item);
  });

  test('the board keeps its good entries in order and drops the rest', () => {
    const s = MarketState.fromJson({ board: [{ base: 'BTC' }, null, 'ETH', { name: 'no base' }, { base: 'SOL' }], ts: 1_700_000_000 });
    // null and 'ETH' are not objects, and the entry with only a name is refused for want of a
    // base; BTC and SOL keep their order.
    expect(s.board.map((e) => e.base)).toEqual(['BTC', 'SOL']);
    expect(s.ts).toBe(1_700_000_000);
    expect(MarketState.fromJson(s.toJson())).toEqual(s);
  });

  test.each([
    ['absent', {}],
    ['not a list', { board: { base: 'BTC' }, ts: '1700000000' }],
  ])('a board %s is empty, a bad time is none', (_, doc) => {
    // An object in place of the list gives an empty board, and a time sent as text is not parsed,
    // so both rows end in the same state.
    expect(MarketState.fromJson(doc)).toEqual(new MarketState([], null));
  });
});

describe('SignalTrade and Performance', () => {
  // Has tp1 and tp3 but no tp2, so the first case can show that targets closes the gap: [97_500,
  // 99_000].
  const trade = {
    id: 42,
    base: 'BTC',
    dir: 'long',
    status: 'tp1',
    a_idea: true,
    price: 97_000,
    sl: 95_000,
    entry_lo: 96_000,
    entry_hi: 96_500,
    fill_px: 96_200,
    tp1: 97_500,
    tp3: 99_000,
    ts: 1_700_000_000,
    fill_ts: 1_700_000_600,
    live_r: 0.6,
  };
  // The book follows from two members: the source 'fx' gives 'fx', otherwise a true a_idea gives
  // 'a', and without either there is none. In the wrong-type row 'yes' is not a boolean, so that
  // trade loses its book, and the infinite ts reads as null. A side other than long or short, or a
  // missing base, refuses the whole trade.
  const cases: [string, Record<string, unknown>, Partial<Record<keyof SignalTrade, unknown>> | null][] = [
    ['an open A idea; absent targets are skipped', trade, { id: '42', book: 'a', targets: [97_500, 99_000], tp2Ts: null, r: null, liveR: 0.6 }],
    ['an fx signal, closed', { id: 'fx-1', base: 'XAU', dir: 'short', status: 'closed', outcome: 'win', source: 'fx', r: 2.1 }, { book: 'fx', outcome: 'win', r: 2.1, targets: [] }],
    ['no book, no identity', { base: 'ETH', dir: 'short' }, { id: '', book: null, status: '' }],
    [
      'members of the wrong type read as missing',
      { ...trade, sl: '95000', tp1: null, tp3: 'x', a_idea: 'yes', status: 3, ts: Infinity },
      { sl: null, targets: [], aIdea: false, book: null, status: '', ts: null },
    ],
    ['no side', { ...trade, dir: 'flat' }, null],
    ['no base', { ...trade, base: null }, null],
  ];
  test.each(cases)('%s', (_, doc, want) => {
    const t = SignalTrade.fromJson(doc);
    if (want === null) return expect(t).toBeNull();
    expect(t).toMatchObject(want);
    // toJson writes a_idea only when it is true; an absent one reads back as false, so the copy
    // still matches.
    expect(SignalTrade.fromJson(t!.toJson())).toEqual(t);
  });

  test('the books read their totals, sides and curve; a missing book reads as zeros', () => {
    const p = Performance.fromJson({
      a: {
        all: { total_r: 12.5, n: 9, running: 2, win_rate: 66.7, avg_r: 1.39 },
        long: { total_r: 10, n: 6 },
        short: { total_r: '2.5', n: 3 },
        curve: [[1, 1.5], [2], 'x', [3, 4.25]],
        since: 1_690_000_000,
      },
      trades: [trade, { base: 'ETH' }, 7],
    });
    // running, win_rate and avg_r are sent inside "all" but sit on the book itself. The curve
    // takes the second number of each pair: [1, 1.5] gives 1.5 and [3, 4.25] gives 4.25, while [2]
    // is too short and 'x' is no pair.
    expect(p.a).toMatchObject({ running: 2, winRate: 66.7, avgR: 1.39, curve: [1.5, 4.25], since: 1_690_000_000 });
    // The short total '2.5' is text and counts as 0, yet the n of 3 beside it is kept: each member
    // is read on its own.
    expect([p.a.all.totalR, p.a.all.n, p.a.long.totalR, p.a.short.totalR, p.a.short.n]).toEqual([12.5, 9, 10, 0, 3]);
    // With no "fx" in the document, counts and totals are 0, but winRate and avgR stay null, so no
    // result can be told from a result of zero.
    expect(p.fx).toMatchObject({ running: 0, winRate: null, avgR: null, curve: [], since: null });
    expect([p.fx.all.n, p.fx.long.n, p.fx.short.totalR]).toEqual([0, 0, 0]);
    // { base: 'ETH' } has no side and 7 is not an object, so one trade is left.
    expect(p.trades.map((t) => t.base)).toEqual(['BTC']);
  });
});

describe('the local service answers documents the readers take whole', () => {
  let s: LocalServer;
  // One service is started for the whole group and closed after it.
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(async () => {
    await s.close();
  });

  test('account, ideas board and track record, the last two only for a signed-in user', async () => {
    const out = await phone(s, null);
    try {
      // Imported after phone, and again for the signed-in one below, so that Signals is used with
      // the client just set up.
      const { Signals } = await import('./signals');
      // Signed out, me answers null, whereas the two Signals calls reject.
      expect(await out.Api.me()).toBeNull();
      await expect(Signals.state()).rejects.toMatchObject({ status: 401 });
      await expect(Signals.performance()).rejects.toBeInstanceOf(out.ApiError);
    } finally {
      // In finally, so the client is closed even when an expectation fails.
      out.http.close();
    }
    const creds = await newAccount(s);
    const p = await phone(s, creds);
    try {
      const { Signals } = await import('./signals');
      const me = await p.Api.me();
      expect(Account.fromJson(me!).email).toBe(creds.email);
      const board = await Signals.state();
      const rawBoard = (await p.Api.get('/api/state')) as { board: unknown[] };
      expect(board.board.length).toBeGreaterThan(0);
      // Equal lengths mean the reader refused no entry the service sent; the check above keeps two
      // empty lists from passing.
      expect(board.board.length).toBe(rawBoard.board.length);
      expect(board.ts).not.toBeNull();
      const record = await Signals.performance();
      const rawTrades = ((await p.Api.get('/api/performance')) as { trades: unknown[] }).trades;
      expect(record.trades.length).toBeGreaterThan(0);
      expect(record.trades.length).toBe(rawTrades.length);
      // Every trade must belong to a book and carry a time; every would also hold for an empty
      // list, which the length check above rules out.
      expect(record.trades.every((t) => t.book !== null && t.ts !== null)).toBe(true);
      expect(record.a.curve.length).toBeGreaterThan(0);
    } finally {
      p.http.close();
    }
  });
});
