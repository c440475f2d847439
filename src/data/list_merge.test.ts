/*
 * Checks how one list, edited on several phones, is merged through an account. Beside the list go
 * marks: for each id, the time it was last removed or edited. `mergeLists` joins two lists by
 * these marks, `writeList` stores what the app wrote, and `reconcile` takes in an account's answer
 * and says what has to go back up. Fixed cases pin down each rule, and a random run of two phones
 * then checks that the three agree on one result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ListMarks, MARK_DAYS, MAX_MARKS, mergeLists, reconcile, writeList } from './list_merge';

const DAY = 86_400_000;
/**
 * A fixed time in milliseconds, so that the age limit on marks does not depend on when the tests
 * run.
 */
const NOW = 1_750_000_000_000;

type Item = { id: string; v?: number };
/**
 * Takes plain objects from id to time; the removals come first, the edits second.
 */
const marks = (removed: Record<string, number> = {}, edited: Record<string, number> = {}) => new ListMarks(new Map(Object.entries(removed)), new Map(Object.entries(edited)));
/**
 * Shortens a list for comparison: `{ id: 'd', v: 2 }` becomes `d:2`, and an element without a
 * version just its id.
 */
const ids = (list: readonly unknown[]) => list.map((x) => (x as Item).id + ((x as Item).v !== undefined ? `:${(x as Item).v}` : ''));

describe('merging two lists', () => {
  // The times are small numbers because only their order counts. With a removal of "d" at 20, an
  // edit at 10 loses and the element goes, an edit at 30 wins, and an edit at 20 also keeps it,
  // since a tie favours keeping.
  const cases: [string, Item[], ListMarks, Item[], ListMarks, string[]][] = [
    // name, account's list and marks, phone's list and marks, merged ids (":n" the version)
    ['additions on both sides both stay, the account\u2019s first', [{ id: 'd' }, { id: 'b' }], marks(), [{ id: 'd' }, { id: 'a' }], marks(), ['d', 'b', 'a']],
    ['a removal takes an element without an edit time away', [{ id: 'd' }, { id: 'b' }], marks(), [{ id: 'a' }], marks({ d: 5 }), ['b', 'a']],
    ['a removal newer than the edit wins', [{ id: 'd', v: 2 }], marks({}, { d: 10 }), [], marks({ d: 20 }), []],
    ['an edit newer than the removal wins', [{ id: 'd', v: 2 }], marks({}, { d: 30 }), [], marks({ d: 20 }), ['d:2']],
    ['the removal and the edit at one time: the element stays', [{ id: 'd', v: 2 }], marks({}, { d: 20 }), [], marks({ d: 20 }), ['d:2']],
    ['the newer version of an element wins, in the account\u2019s place', [{ id: 'x' }, { id: 'd', v: 1 }], marks({}, { d: 10 }), [{ id: 'd', v: 2 }], marks({}, { d: 11 }), ['x', 'd:2']],
    ['versions of one time: the account\u2019s', [{ id: 'd', v: 1 }], marks({}, { d: 10 }), [{ id: 'd', v: 2 }], marks({}, { d: 10 }), ['d:1']],
    ['versions without times: the account\u2019s', [{ id: 'd', v: 1 }], marks(), [{ id: 'd', v: 2 }], marks({}, { d: 3 }), ['d:2']],
    ['an element added again after its removal stays', [], marks({ d: 10 }), [{ id: 'd', v: 3 }], marks({}, { d: 12 }), ['d:3']],
  ];
  it.each(cases)('%s', (_n, account, aMarks, local, lMarks, want) => {
    const r = mergeLists(account, aMarks, local, lMarks, NOW);
    expect(ids(r.list)).toEqual(want);
    // Merged the other way round, the same elements stay.
    const only = (l: readonly unknown[]) => l.map((x) => (x as Item).id).sort();
    // Only the sorted ids are compared. Swapping the sides may change the order and, for versions
    // with equal times, which version is kept, but not which elements survive.
    expect(only(mergeLists(local, lMarks, account, aMarks, NOW).list)).toEqual(only(r.list));
  });

  it('keeps marks of removals only for elements not in the list, within ninety days and the newest five hundred', () => {
    const removed: Record<string, number> = { kept: NOW - DAY, old: NOW - MARK_DAYS * DAY - 1, back: NOW - DAY };
    // With `MAX_MARKS` at 500 this adds m0 to m519, each a millisecond older than the one before
    // and all older than "kept", so the limit has to cut from the high numbers.
    for (let i = 0; i < MAX_MARKS + 20; i++) removed[`m${i}`] = NOW - 2 * DAY - i;
    const r = mergeLists([{ id: 'back', v: 1 }], marks({}, { back: NOW }), [], marks(removed, { gone: 5 }), NOW);
    expect(ids(r.list)).toEqual(['back:1']);
    expect(r.marks.removed.size).toBe(MAX_MARKS);
    expect(r.marks.removed.has('kept')).toBe(true);
    // Each is dropped for its own reason: "old" is one millisecond past the age limit, "back" is
    // in the list again because its edit is newer than its removal, and m519 is among the oldest
    // beyond the limit.
    expect([r.marks.removed.has('old'), r.marks.removed.has('back'), r.marks.removed.has(`m${MAX_MARKS + 19}`)]).toEqual([false, false, false]);
    // The edit time of "gone" is dropped as well, since no element of that id is in the list.
    expect([...r.marks.edited]).toEqual([['back', NOW]]);
  });

  it('reads marks leniently and writes equal marks as equal texts', () => {
    // Only whole, non-negative numbers count as times, so "x", "y" and "z" are skipped one by one
    // without spoiling the rest. An array in place of `edited` reads as no edits.
    const read = ListMarks.fromText('{"removed":{"b":2,"a":1,"x":"3","y":-1,"z":1.5},"edited":[1]}');
    expect([...read.removed]).toEqual([
      ['b', 2],
      ['a', 1],
    ]);
    expect(read.edited.size).toBe(0);
    // Equal marks have to give equal texts whatever order they were read in, so that comparing
    // texts does not report a difference where there is none.
    expect(read.toText()).toBe(ListMarks.fromText('{"edited":{},"removed":{"a":1,"b":2}}').toText());
    // The last text would yield a mark only if its `__proto__` key were taken for the object's
    // prototype. The second argument of `expect` names the text that failed.
    for (const bad of [null, 'not json', '[]', '{"removed":null}', '{"__proto__":{"removed":{"a":1}}}']) expect(ListMarks.fromText(bad).removed.size, String(bad)).toBe(0);
  });
});

describe('the app writing its list', () => {
  const J = (v: unknown) => JSON.stringify(v);
  // What the app saw and what the phone holds are separate columns because a pull can change the
  // stored list while the app still works from an older one. Comparing the written list with the
  // seen one gives the app's own changes, and only these are applied to the held list.
  const cases: [string, Item[] | null, Item[], Item[], ListMarks, string[], string[]][] = [
    // name, written, what the app saw, what the phone holds, its marks, stored ids, ids marked removed
    ['an addition and a removal of what it saw', [{ id: 'a' }, { id: 'n' }], [{ id: 'a' }, { id: 'b' }], [{ id: 'a' }, { id: 'b' }], marks(), ['a', 'n'], ['b']],
    ['what a pull merged in meanwhile and the app never saw stays', [{ id: 'a' }, { id: 'n' }], [{ id: 'a' }], [{ id: 'a' }, { id: 'r' }], marks(), ['a', 'n', 'r'], []],
    ['a version the account sent meanwhile stays when the app did not edit it', [{ id: 'a', v: 1 }, { id: 'n' }], [{ id: 'a', v: 1 }], [{ id: 'a', v: 2 }], marks({}, { a: 9 }), ['a:2', 'n'], []],
    ['the app\u2019s own edit wins over that version', [{ id: 'a', v: 3 }], [{ id: 'a', v: 1 }], [{ id: 'a', v: 2 }], marks({}, { a: 9 }), ['a:3'], []],
    ['a removal the account sent meanwhile stays when the app did not edit the element', [{ id: 'a' }, { id: 'b' }], [{ id: 'a' }, { id: 'b' }], [{ id: 'a' }], marks({ b: NOW - 9 }), ['a'], ['b']],
    ['no list at all removes everything the app saw, and nothing it did not', null, [{ id: 'a' }], [{ id: 'a' }, { id: 'r' }], marks(), ['r'], ['a']],
  ];
  it.each(cases)('%s', (_n, written, seen, held, m, stored, gone) => {
    // Empty marks are passed as null, the form they have on a phone that has stored none yet.
    const w = writeList(written === null ? null : J(written), J(seen), J(held), m.empty ? null : m.toText(), NOW)!;
    // The stored list may be null, which counts here as an empty one.
    expect(ids(JSON.parse(w.list ?? '[]') as unknown[])).toEqual(stored);
    // In the second case "r" is held but was never seen, so its absence from the written list is
    // not a removal and leaves no mark.
    expect([...ListMarks.fromText(w.marks).removed.keys()].sort()).toEqual(gone);
  });

  it('stamps what the app changed or added, keeps the text it wrote when nothing else came in, and leaves values that are not lists alone', () => {
    const w = writeList(J([{ id: 'a' }, { id: 'b', v: 2 }, { id: 'c' }]), J([{ id: 'a' }, { id: 'b', v: 1 }]), J([{ id: 'a' }, { id: 'b', v: 1 }]), null, NOW)!;
    expect(w.list).toBe(J([{ id: 'a' }, { id: 'b', v: 2 }, { id: 'c' }]));
    // "b" has a new version and "c" is new, so both get the time of the write. "a" is unchanged
    // and gets none; a stamp on it could wrongly beat a real edit or removal made on another
    // phone.
    expect([...ListMarks.fromText(w.marks).edited].sort()).toEqual([
      ['b', NOW],
      ['c', NOW],
    ]);
    // Null means that no merge was possible, either because the written text is not a list or, on
    // the next line, because the held one is not.
    expect(writeList('0:5', J([{ id: 'a' }]), J([{ id: 'a' }]), null, NOW)).toBeNull();
    expect(writeList(J([{ id: 'a' }]), null, '{"not":"a list"}', null, NOW)).toBeNull();
  });
});

describe('what an answer brings', () => {
  // In an answer, undefined means that the account said nothing about a value, while null means
  // that it holds none. The first is read as the phone's own value, the second as an empty list.
  it('tells whether the account lacks part of the merge, and takes silence as the phone\u2019s own value', () => {
    const mine = JSON.stringify([{ id: 'a' }]);
    const theirs = JSON.stringify([{ id: 'a' }, { id: 'b' }]);
    // The account already holds the whole union, so nothing goes up. On the next line the roles
    // are swapped: the account lacks "b" and `pushList` turns true.
    expect(reconcile({ list: theirs, marks: undefined }, mine, null, NOW)).toEqual({ list: theirs, marks: null, pushList: false, pushMarks: false });
    expect(reconcile({ list: mine, marks: undefined }, theirs, null, NOW)).toMatchObject({ list: theirs, pushList: true });
    // Only the marks came, a removal of "b" on the other phone: the account is taken to hold the
    // phone's list still, so the list without "b" goes up.
    const gone = marks({ b: NOW - 1 }).toText();
    expect(reconcile({ list: undefined, marks: gone }, theirs, null, NOW)).toEqual({ list: mine, marks: gone, pushList: true, pushMarks: false });
    // The account removed the list while the phone added to it: the addition goes up.
    expect(reconcile({ list: null, marks: marks({ a: NOW - 1 }).toText() }, JSON.stringify([{ id: 'a' }, { id: 'n' }]), marks({}, { n: NOW - 2 }).toText(), NOW)).toMatchObject({
      list: JSON.stringify([{ id: 'n' }]),
      pushList: true,
    });
    // With nothing on either side the list stays null and is not turned into an empty list that
    // would then be pushed.
    expect(reconcile({ list: null, marks: undefined }, null, null, NOW)).toEqual({ list: null, marks: null, pushList: false, pushMarks: false });
    // An account value that is not a list gives null instead of a merge, so the caller has no
    // result to store over the phone's list.
    expect(reconcile({ list: '{"a":1}', marks: undefined }, mine, null, NOW)).toBeNull();
  });
});

/**
 * Two phones edit one list at random and exchange it through an account that keeps the last value
 * it is sent; an app may go on from what it saw before a pull (a drawing kit busy with a tool).
 * Once both have pulled and pushed, they hold the same list: every element whose last change was
 * an addition or an edit, none whose last change was its removal.
 */
describe('two phones at random', () => {
  // `pull-unseen` updates the stored list but not what the app has seen. `pick` is drawn for each
  // operation, but only an edit or a removal uses it.
  type Op = { who: 0 | 1; kind: 'add' | 'edit' | 'remove' | 'push' | 'pull' | 'pull-unseen'; pick: number };
  const op = fc.record({
    who: fc.constantFrom<0 | 1>(0, 1),
    kind: fc.constantFrom<Op['kind']>('add', 'edit', 'remove', 'push', 'pull', 'pull-unseen'),
    pick: fc.nat(20),
  });

  it('settle on one list that keeps what was last added or edited and drops what was last removed', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        // One clock serves both phones and moves on with each write, so no two changes share a
        // time and the last change to an id is always the one with the newest mark. At most 40
        // operations keep the marks far below their limits of age and number.
        let clock = NOW;
        let serial = 0;
        const account = { list: null as string | null, marks: null as string | null };
        // `view` is what the app last saw; it falls behind `list` after an unseen pull.
        const phones = [0, 1].map(() => ({ list: null as string | null, marks: null as string | null, view: [] as Item[] }));
        /** Per id, whether the last change to it kept it. */
        const last = new Map<string, boolean>();
        const items = (text: string | null) => JSON.parse(text ?? '[]') as Item[];
        // The view is passed as what the app saw and the stored list as what the phone holds.
        // Afterwards the view becomes exactly what the app wrote, even if the stored list kept
        // more than that.
        const write = (p: (typeof phones)[number], next: Item[]) => {
          const w = writeList(JSON.stringify(next), JSON.stringify(p.view), p.list, p.marks, ++clock)!;
          p.list = w.list;
          p.marks = w.marks;
          p.view = next;
        };
        const pull = (p: (typeof phones)[number], seen: boolean) => {
          const r = reconcile({ list: account.list, marks: account.marks }, p.list, p.marks, clock)!;
          p.list = r.list;
          p.marks = r.marks;
          // Without this step the app's next write starts from its old view, which is the case
          // `writeList` must handle without losing what came in.
          if (seen) p.view = items(p.list);
        };
        for (const o of ops) {
          const p = phones[o.who]!;
          const view = p.view;
          if (o.kind === 'add') {
            // The serial is shared by both phones, so two additions never get the same id.
            const id = `n${++serial}`;
            write(p, [...view, { id }]);
            last.set(id, true);
          } else if ((o.kind === 'edit' || o.kind === 'remove') && view.length > 0) {
            // The remainder keeps the index inside the view: a pick of 20 among three elements
            // takes index 2. With an empty view, an edit or a removal does nothing.
            const target = view[o.pick % view.length]!;
            // An edit makes a new object with a higher version, so that the written element
            // differs from the one seen.
            write(p, o.kind === 'edit' ? view.map((x) => (x === target ? { ...x, v: (x.v ?? 0) + 1 } : x)) : view.filter((x) => x !== target));
            last.set(target.id, o.kind === 'edit');
          } else if (o.kind === 'pull' || o.kind === 'pull-unseen') {
            pull(p, o.kind === 'pull');
          } else if (o.kind === 'push') {
            // A push replaces the account's values without merging, so it can drop what the other
            // phone had sent. That phone still has its own copy and marks, and the settling below
            // brings them back.
            account.list = p.list;
            account.marks = p.marks;
          }
        }
        // Settle: each pulls and pushes its merge, twice round.
        for (let round = 0; round < 2; round++) {
          // One round is not enough: the first phone may pull before the second has pushed its
          // changes. After the second phone's push the account holds both sides, and the next
          // round brings them to the first.
          for (const p of phones) {
            pull(p, true);
            account.list = p.list;
            account.marks = p.marks;
          }
        }
        // Compared as texts, so the order of the elements and their versions have to agree too,
        // not just the ids.
        expect(phones[0]!.list).toBe(phones[1]!.list);
        const held = items(phones[0]!.list).map((x) => x.id);
        expect(new Set(held).size).toBe(held.length);
        // Covers each id ever added, including those that were removed and then edited on a phone
        // that had not seen the removal; such an edit is the later change, so the element must be
        // back.
        for (const [id, kept] of last) expect(held.includes(id), `${id} was last ${kept ? 'kept' : 'removed'}`).toBe(kept);
      }),
      { numRuns: 300 },
    );
  });
});
