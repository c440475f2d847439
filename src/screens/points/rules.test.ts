/*
 * Pins down the pure functions that turn the points document and the month's board into texts,
 * colours and rows. Most cases are tables of input and expected result, with many inputs
 * deliberately malformed, because these functions must give something printable for whatever the
 * service sends. Times are passed in as arguments, so no clock is faked. The dictionary is emptied
 * before each test, which makes the English keys the expected texts.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n';
import {
  _ago,
  _boardRows,
  _checkToast,
  _historyText,
  _linkParts,
  _monthLabel,
  _placeLine,
  _rankDisc,
  _subLine,
  _taskStatus,
  _taskSum,
  _telegramState,
  _tiles,
  _waitingRows,
  gold,
  green,
  grey,
  lightGold,
  light,
  maxDayBars,
  telegramAddress,
  violet,
} from './rules';

// L is shared by the tests, and one below puts a translation into it.
beforeEach(() => {
  L._d = {};
});

describe('the invite card and the figures', () => {
  // The query and the fragment are dropped and a port stays with the host. Text without a scheme
  // does not parse as an address, so it goes into the path with an empty host, still cut at the
  // question mark; null gives two empty strings.
  test.each([
    ['https://valdrine.app/join?ref=DEMO42', 'valdrine.app', '/join'],
    ['https://valdrine.app/i/DEMO42#top', 'valdrine.app', '/i/DEMO42'],
    ['http://127.0.0.1:8787/join?ref=X', '127.0.0.1:8787', '/join'],
    ['valdrine.app/join?ref=X', '', 'valdrine.app/join'],
    [null, '', ''],
  ])('the link %j shows host %j and path %j', (link, host, path) => {
    expect(_linkParts(link)).toEqual({ host, path });
  });

  test('the four tiles: counts, their captions from the rules, and their colours', () => {
    // The waiting count is sent as text on purpose and has to read as 3. The captions come from
    // the rules: 500 becomes "+500 each" and 3 becomes "need 3 days".
    const doc = { invited: { joined: 1234, real: 19, waiting: '3', second: 27 }, rules: { invite: 500, invite2: 100, days: 3 } };
    expect(_tiles(doc)).toEqual([
      { label: 'Joined with your link', figure: '1,234', caption: 'sign-ups', colour: light },
      { label: 'Real traders', figure: '19', caption: '+500 each', colour: green },
      { label: 'On their way', figure: '3', caption: 'need 3 days', colour: lightGold },
      { label: 'Through your friends', figure: '27', caption: '+100 each', colour: light },
    ]);
    // Missing members read as 0 rather than hiding the tiles.
    expect(_tiles({}).map((t) => [t.figure, t.caption])).toEqual([
      ['0', 'sign-ups'],
      ['0', '+0 each'],
      ['0', 'need 0 days'],
      ['0', '+0 each'],
    ]);
  });

  // The first bar is the e-mail, followed by one per required day. With 2 of 5 days that is green,
  // two violet and three grey. 9 days under a rule of 3 fill only three day bars while the text
  // keeps the 9, and an unconfirmed entry is grey throughout.
  test.each([
    ['confirmed, 2 of 5 days', { confirmed: true, days: 2 }, 5, 'Invited trader 1 · 2 of 5 days', [green, violet, violet, grey, grey, grey]],
    ['not confirmed', { confirmed: false, days: 0 }, 5, 'Invited trader 1 · email not confirmed yet', [grey, grey, grey, grey, grey, grey]],
    ['days past the rule', { confirmed: true, days: 9 }, 3, 'Invited trader 1 · 9 of 3 days', [green, violet, violet, violet]],
    ['no day rule', { confirmed: true, days: 1 }, 0, 'Invited trader 1 · 1 of 0 days', [green]],
  ])('a waiting row, %s: one e-mail bar, then a bar per day', (_n, entry, days, text, bars) => {
    expect(_waitingRows({ rules: { days }, waiting: [entry] })).toEqual([{ text, bars }]);
  });

  // The entry that is not an object is skipped before numbering, so the next row is trader 2, not
  // 3.
  test('rows are numbered in order; a rule of a million days shows a bounded row of bars', () => {
    const rows = _waitingRows({ rules: { days: 1e6 }, waiting: [{ confirmed: true, days: 1 }, 'not a row', { confirmed: false }] });
    expect(rows.map((r) => r.text)).toEqual(['Invited trader 1 · 1 of 1,000,000 days', 'Invited trader 2 · email not confirmed yet']);
    // The text keeps the full 1,000,000, but the bars stop at the limit plus the one for the
    // e-mail.
    expect(rows[0]!.bars).toHaveLength(1 + maxDayBars);
  });
});

describe('the Telegram card', () => {
  // A channel still to be joined, worth 100 points; each case overrides only the members it is
  // about.
  const task = (over: Json = {}): Json => ({ id: 'news', name: 'News', url: 'https://t.me/news', done: false, checkable: true, points: 100, ...over });

  // The sum covers every channel, done or not, so two of them give 200. A missing bot counts like
  // an empty name and wins over everything else. With a bot but no channel left to join the state
  // is "verified" even when not linked, and linked must be true itself: the text 'yes' does not
  // count.
  test.each<[string, Json, string, number]>([
    ['no bot, every channel done: the switched-off note', { telegram: { bot: '', linked: true }, tasks: [task({ done: true }), task({ done: true })] }, 'off', 200],
    ['no bot member at all', { telegram: {}, tasks: [task()] }, 'off', 100],
    ['a bot and no channels: verified, chip +0', { telegram: { bot: 'Bot', linked: false }, tasks: [] }, 'verified', 0],
    ['a bot, a channel to go, linked', { telegram: { bot: 'Bot', linked: true }, tasks: [task({ done: true }), task()] }, 'linked', 200],
    ['a bot, a channel to go, not linked', { telegram: { bot: 'Bot', linked: 'yes' }, tasks: [task()] }, 'not linked', 100],
  ])('%s', (_n, doc, state, sum) => {
    expect([_telegramState(doc), _taskSum(doc)]).toEqual([state, sum]);
  });

  // Done is looked at first, so a joined channel reads as verified even if it cannot be checked.
  // The set-up note needs a linked account; before that the user is simply asked to join.
  test.each<[string, Json, boolean, string]>([
    ['done', { done: true, checkable: false }, true, 'Joined and verified'],
    ['not checkable, linked', { done: false, checkable: false }, true, 'Checking this channel is being set up'],
    ['not checkable, not linked yet', { done: false, checkable: false }, false, 'Join the channel'],
    ['checkable', { done: false, checkable: true }, true, 'Join the channel'],
  ])('a channel %s reads %j', (_n, t, linked, status) => {
    expect(_taskStatus(t, linked)).toBe(status);
  });

  // Each answer is compared with a total of 1000 before the check. A rise comes first, so 1300
  // gives a gold "+300" although a channel is missing; only without a rise are missing channels
  // named, and with none of those the text is "Nothing new yet".
  test.each<[string, Json, { text: string; gold: boolean }]>([
    ['a higher total is gold, even with channels missing', { total: 1300, checked: { missing: ['Signals'] } }, { text: '+300 Valdrine Points', gold: true }],
    ['a rise of 1200 is grouped', { total: 2200 }, { text: '+1,200 Valdrine Points', gold: true }],
    ['two missing channels are named', { total: 1000, checked: { missing: ['News', 'Signals'] } }, { text: 'Not a member yet: News, Signals', gold: false }],
    ['nothing missing, nothing new', { total: 1000, checked: { missing: [] } }, { text: 'Nothing new yet', gold: false }],
    ['no "checked" at all', { total: 1000 }, { text: 'Nothing new yet', gold: false }],
  ])('a check: %s', (_n, answer, toast) => {
    expect(_checkToast(1000, answer)).toEqual(toast);
  });

  // Only https addresses whose host is exactly t.me or telegram.me come back, trimmed and with the
  // host in lower case. Containing t.me is not enough: it may be the start of a longer host, part
  // of a path, or a user name before the @. A port, another scheme or a value that is not text
  // gives null.
  test.each<[unknown, string | null]>([
    ['https://t.me/valdrine_news', 'https://t.me/valdrine_news'],
    ['https://telegram.me/ValdrinePointsBot?start=abc', 'https://telegram.me/ValdrinePointsBot?start=abc'],
    ['  https://T.ME/valdrine_news  ', 'https://t.me/valdrine_news'],
    ['http://t.me/valdrine_news', null],
    ['https://t.me.evil.example/x', null],
    ['https://evil.example/t.me/x', null],
    ['https://t.me@evil.example/x', null],
    ['https://t.me:8443/x', null],
    ['tg://resolve?domain=valdrine_news', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['not an address', null],
    [42, null],
    [undefined, null],
  ])('the address %j opens as %j', (raw, opened) => {
    expect(telegramAddress(raw)).toBe(opened);
  });
});

describe('the board', () => {
  // A month of one digit is accepted, while 13 and 00 fall outside the year and give an empty
  // label. The number 202503 is refused because the month has to be text.
  test.each([
    ['2025-03', 'March 2025'],
    ['2025-3', 'March 2025'],
    ['2026-12', 'December 2026'],
    ['2025-13', ''],
    ['2025-00', ''],
    ['March', ''],
    [202503, ''],
  ])('the month %j is labelled %j', (month, label) => {
    expect(_monthLabel(month)).toBe(label);
  });

  // Only the month's name goes through the dictionary; the year is added after it.
  test('the month label is translated', () => {
    L._d = { March: 'Март' };
    expect(_monthLabel('2025-03')).toBe('Март 2025');
  });

  // The first three ranks have their own fill and share one dark ink. From rank 4 on, all use the
  // same muted pair.
  test.each([
    [1, gold, 0xff2a1c00],
    [2, 0xffc9ced9, 0xff2a1c00],
    [3, 0xffd48a4e, 0xff2a1c00],
    [4, 0xff1c1c26, 0xff9c9ca8],
    [10, 0xff1c1c26, 0xff9c9ca8],
  ])('rank %i has a disc of %s', (rank, fill, ink) => {
    expect(_rankDisc(rank)).toEqual({ fill, ink });
  });

  // The row marked as the user's own loses its sent name for "You". A name that is not text is
  // printed as JSON rather than dropping the row, and a missing "you" reads as false.
  test('rows: the own row reads "You", one invite takes the singular, points are grouped', () => {
    const rows = _boardRows({
      top: [
        { rank: 1, name: 'Nadia R.', you: false, invites: 14, points: 7700 },
        { rank: 2, name: 'Demo Trader', you: true, invites: 1, points: 500 },
        { rank: 3, name: { odd: true }, invites: 0, points: 0 },
      ],
    });
    expect(rows).toEqual([
      { rank: 1, name: 'Nadia R.', you: false, invites: '14 real traders', points: '7,700' },
      { rank: 2, name: 'You', you: true, invites: '1 real trader', points: '500' },
      { rank: 3, name: '{"odd":true}', you: false, invites: '0 real traders', points: '0' },
    ]);
  });

  // Ten rows with ranks 1 to 10; the place line depends on the ranks, not on names or points.
  const ten = Array.from({ length: 10 }, (_, i) => ({ rank: i + 1, name: `T${i}`, invites: 10 - i, points: 0 }));
  // The line is for users who cannot find themselves above: rank 12 is below the ten rows and gets
  // one, rank 3 is among them and gets null. With no rows at all even rank 1 is told.
  test.each<[string, Json, string | null]>([
    ['rank 12 below ten rows', { top: ten, you: { rank: 12 }, count: 40 }, 'Your place this month: 12 of 40'],
    ['an empty board still tells the place', { top: [], you: { rank: 1 }, count: 1 }, 'Your place this month: 1 of 1'],
    ['rank 3 is on the board', { top: ten, you: { rank: 3 }, count: 40 }, null],
    ['no "you"', { top: ten, count: 40 }, null],
  ])('the place line: %s', (_n, board, line) => {
    expect(_placeLine(board)).toBe(line);
  });
});

describe('the history', () => {
  const tasks: Json[] = [{ id: 'news', name: 'Valdrine News' }];

  // A channel id found in the tasks is replaced by the channel's name; c9 is not there, so the id
  // itself is shown. A kind without a text of its own is printed as it came.
  test.each<[Json, string]>([
    [{ kind: 'invite' }, 'Your invite became a real trader'],
    [{ kind: 'invite2' }, "Your friend's invite became a real trader"],
    [{ kind: 'channel', channel: 'news' }, 'Joined Valdrine News'],
    [{ kind: 'channel', channel: 'c9' }, 'Joined c9'],
    [{ kind: 'bonus' }, 'bonus'],
  ])('%j reads %j', (entry, text) => {
    expect(_historyText(entry, tasks)).toBe(text);
  });

  // A fixed moment in seconds, not milliseconds, from which the cases count back.
  const now = 1_700_000_000;
  // An empty or missing "who" also drops the separator, leaving just the age. A number is read as
  // text, so 7 gives "7 · 1 h ago".
  test.each<[Json, string]>([
    [{ who: '@kraken_k', t: now - 86_400 }, '@kraken_k · 1 d ago'],
    [{ who: '', t: now - 120 }, '2 min ago'],
    [{ t: now - 30 }, 'just now'],
    [{ who: 7, t: now - 3600 }, '7 · 1 h ago'],
  ])('the sub-line of %j is %j', (entry, line) => {
    expect(_subLine(entry, now)).toBe(line);
  });

  // The cases sit on both sides of each change of unit. Units round down: 3599 s is 59.98 minutes
  // and reads 59 min, 86,399 s reads 23 h. With -500 the time lies 500 s ahead of now and still
  // reads "just now".
  test.each([
    [59, 'just now'],
    [60, '1 min ago'],
    [3599, '59 min ago'],
    [3600, '1 h ago'],
    [86_399, '23 h ago'],
    [86_400, '1 d ago'],
    [-500, 'just now'],
  ])('%i s ago reads %j', (s, text) => {
    expect(_ago(now - s, now)).toBe(text);
  });
});
