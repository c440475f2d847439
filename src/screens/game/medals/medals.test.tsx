// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../../config';
import { L } from '../../../l10n';
import { installPlatform } from '../../../platform';
import { FakeHaptics } from '../../../platform/haptics/fake';
import { FakeNetImages } from '../../../platform/net_image/fake';
import { NetImage } from '../../../widgets/ui';
import { MedalIcon, heldSet, medalColor, medalLetter, medalOf, medalTable, medalTip, medalsView } from './index';

/**
 * Made anew before each test, so the list of loads starts empty and can be compared as a whole.
 */
let images: FakeNetImages;

// The base address is the front half of the picture addresses expected below, which medalUrl gives
// only as a path. Failures are forgotten because one test makes a picture fail, and NetImage
// outlives a single test.
beforeEach(() => {
  Config.baseUrl = 'https://svc.example';
  images = new FakeNetImages();
  installPlatform({ netImages: images, haptics: new FakeHaptics() });
  NetImage.forgetFailures();
});
// The translations are shared by all tests. Emptying them brings the English names back after the
// test that sets its own.
afterEach(() => {
  cleanup();
  L._d = {};
});

describe('the medal table', () => {
  it('holds 29 medals in five groups, each id once, in the order shown', () => {
    expect(medalTable).toHaveLength(29);
    // A set drops duplicates, so a size equal to the table's length proves that no id occurs
    // twice.
    expect(new Set(medalTable.map((m) => m.id)).size).toBe(29);
    // The counts add up to the whole table: 5 + 8 + 6 + 3 + 7 = 29. A medal moved to another group
    // fails here even though the total stays the same.
    const counts = Object.fromEntries(['place', 'type', 'skill', 'life', 'warn'].map((g) => [g, medalTable.filter((m) => m.group === g).length]));
    expect(counts).toEqual({ place: 5, type: 8, skill: 6, life: 3, warn: 7 });
    // Six ids reach one past the five places, which also pins where the trader types begin.
    expect(medalTable.map((m) => m.id).slice(0, 6)).toEqual(['champion', 'second', 'third', 'top10', 'dynasty', 'sniper']);
    expect(medalTable.at(-1)).toEqual({ id: 'paper_hands', group: 'warn', name: 'Paper hands', rule: expect.stringMatching(/^Closed winners by hand/) });
  });

  // The lookup compares with strict equality, so a capital letter is enough to miss, and a value
  // that is not text, such as 7, finds nothing instead of throwing.
  it.each([
    ['hot_streak', 'Hot streak'],
    ['fomo', 'FOMO'],
    ['Hot_streak', null],
    ['', null],
    [7, null],
  ])('medalOf(%j) finds %s', (id, name) => {
    expect(medalOf(id)?.name ?? null).toBe(name);
  });

  // The letter comes from the name, not the id: "tilt" is called "On tilt" and so shows O. An
  // unknown id gets the violet of the groups that are not warnings, and its tooltip is the bare
  // id.
  it.each([
    ['champion', 'C', 0xff7c4dff, 'Champion: 1st of the week'],
    ['tilt', 'O', 0xffff5a6e, 'On tilt: 5 losses in a row while raising the risk'],
    ['mystery', '?', 0xff7c4dff, 'mystery'],
  ])('%s: letter %s, colour %s, tooltip %s', (id, letter, colour, tip) => {
    expect([medalLetter(id), medalColor(id), medalTip(id)]).toEqual([letter, colour, tip]);
  });

  it('letters and tooltips follow the language, a whole character at a time; an empty name gives "?"', () => {
    // Translations are keyed by the English text, so the name and the rule are looked up
    // separately and joined with a colon afterwards. The letter is cut by grapheme, which keeps a
    // base letter together with its marks. A name with no grapheme falls through to "?".
    L._d = { Champion: 'Ẩn Chiến', '1st of the week': 'Hạng 1', 'Big fish': '' };
    expect([medalLetter('champion'), medalTip('champion'), medalLetter('big_fish')]).toEqual(['Ẩ', 'Ẩn Chiến: Hạng 1', '?']);
  });
});

describe('the held set', () => {
  it('collects the place, type, skills, habits, warnings, medals for good and earlier places, each once, in order', () => {
    // "planner" stands in both the skills and the lifetime list. A set keeps the position of the
    // first insertion, so eight ids give seven, with "planner" still third.
    const me = { place: 'champion', medals: { type: 'sniper', skills: ['planner'], habits: ['scalper'], warnings: ['tilt'] }, lifetime: ['veteran', 'planner'], places: ['third'] };
    expect([...heldSet(me)]).toEqual(['champion', 'sniper', 'planner', 'scalper', 'tilt', 'veteran', 'third']);
  });

  // An array is not taken for a record, and a plain text where a list belongs is dropped whole,
  // not split into its letters.
  it.each([
    ['no record', null],
    ['a record of another kind', [1, 2]],
    ['lists of the wrong kind', { medals: { skills: 'planner' }, lifetime: 3 }],
  ])('is empty for %s', (_what, me) => {
    expect([...heldSet(me)]).toEqual([]);
  });
});

describe('the medal picture', () => {
  it("asks for the table's picture and shows the letter circle until it comes, or when it fails", async () => {
    const v = render(<MedalIcon id="big_fish" size={44} />);
    expect(images.loads).toEqual(['https://svc.example/site/img/medals/big_fish-96.webp']);
    expect(v.container.querySelector('[data-medal-letter]')!.textContent).toBe('B');
    // The failure makes the component render again, so it runs inside act and is awaited before
    // the circle is read.
    await act(async () => images.fail('https://svc.example/site/img/medals/big_fish-96.webp'));
    expect(v.container.querySelector('[data-medal-letter]')!.textContent).toBe('B');
    expect(v.container.querySelector('[data-tooltip]')!.getAttribute('data-tooltip')).toBe('Big fish: One trade of +10R or more');
  });

  // The address is built only from an id found in the table, so the text of an unknown id never
  // gets into a request.
  it('an id the table does not know asks for nothing: a violet circle with "?" and the id as its tooltip', () => {
    const v = render(<MedalIcon id="../../auth/me?x" size={16} />);
    expect(images.loads).toEqual([]);
    const letter = v.container.querySelector<HTMLElement>('[data-medal-letter]')!;
    expect(letter.textContent).toBe('?');
    // 0x7c4dff is 124, 77, 255, and the circle's alpha 0x40 is 64 / 255 = 0.251.
    expect(letter.style.background).toBe('rgba(124, 77, 255, 0.251)');
    expect(v.container.querySelector('[data-tooltip]')!.getAttribute('data-tooltip')).toBe('../../auth/me?x');
  });

  it('a medal not held is grey by a third of each channel sum and faint, its tooltip kept', () => {
    const v = render(<MedalIcon id="fomo" size={44} dim={true} />);
    const box = v.container.querySelector<HTMLElement>('[data-medal="fomo"]')!;
    const filter = v.container.querySelector('filter')!;
    expect(box.style.opacity).toBe('0.28');
    // The style must name the very id the filter element carries. It comes from useId with the
    // colons removed, so several dimmed medals on one page each refer to their own filter.
    expect(box.style.filter).toBe(`url(#${filter.id})`);
    expect(filter.querySelector('feColorMatrix')!.getAttribute('values')).toBe('0.33 0.33 0.33 0 0 0.33 0.33 0.33 0 0 0.33 0.33 0.33 0 0 0 0 0 1 0');
    expect(box.querySelector('[data-tooltip]')!.getAttribute('data-tooltip')).toMatch(/^FOMO: /);
    // The dimmed medal is still mounted, so the held one is looked up in its own container, not in
    // the document.
    const held = render(<MedalIcon id="fomo" size={44} />);
    expect(held.container.querySelector<HTMLElement>('[data-medal="fomo"]')!.style.opacity).toBe('');
  });
});

describe('the Medals segment', () => {
  // Gives the ids in document order, which is the order of the groups and the table, whatever
  // order the record lists them in.
  const lit = () => [...document.querySelectorAll('[data-medal-card][data-held]')].map((c) => c.getAttribute('data-medal-card'));

  it('without a "me" record: the invitation, all 29 cards dimmed, no checks', () => {
    const v = render(<>{medalsView({ rows: [] })}</>);
    expect(v.getByTestId('medals-view').firstElementChild!.textContent).toBe('Medals are won in the weekly league. Join it to collect them.');
    expect(document.querySelectorAll('[data-medal-card]')).toHaveLength(29);
    expect(document.querySelectorAll('[data-medal][data-dim]')).toHaveLength(29);
    expect(lit()).toEqual([]);
  });

  it('lights exactly the held medals: yellow for the others, red for warnings; habits and earlier places too', () => {
    // "third" comes from the earlier places yet is lit second, because it sits in the first group.
    // The unknown member "extra" adds nothing.
    render(<>{medalsView({ me: { place: 'champion', medals: { type: 'sniper', skills: ['planner'], habits: ['scalper'], warnings: ['tilt'] }, lifetime: ['veteran'], places: ['third'], extra: ['x'] } })}</>);
    expect(lit()).toEqual(['champion', 'third', 'sniper', 'scalper', 'planner', 'veteran', 'tilt']);
    const border = (id: string) => document.querySelector<HTMLElement>(`[data-medal-card="${id}"]`)!.style.border;
    // The alpha 0x80 of a held border is 128 / 255 = 0.502. A border that is not held is opaque
    // and so reads as a plain hex colour.
    expect([border('champion'), border('tilt'), border('second')]).toEqual(['1px solid rgba(253, 233, 16, 0.502)', '1px solid rgba(255, 90, 110, 0.502)', '1px solid #22222D']);
    // Seven of the 29 are lit, which leaves 22.
    expect(document.querySelectorAll('[data-medal][data-dim]')).toHaveLength(22);
    expect(document.querySelector('[data-medal-group="warn"]')!.firstElementChild!.textContent).toBe('WARNINGS');
  });
});
