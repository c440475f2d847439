/*
 * Checks how English insight sentences become an icon, a colour, a title and a detail in the app's
 * own words. Each sentence goes through insightText, whose titles and details come from tr, and
 * its family names pass through fam on the way. The tables run with English set and no dictionary,
 * so the templates come out as written, while the translation cases fill the shared L object
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { L } from '../../../l10n';
import { fam, insightText } from './insights';

// L is one object shared by the whole module, so a Russian dictionary left in it would turn the
// English expectations of a later test into Russian.
afterEach(() => {
  L.code = 'en';
  L._d = {};
});

/**
 * Written out again because insights.tsx does not export its colours.
 */
const VIOLET = 0xffb9a8ff;

describe('insightText', () => {
  // Rows are compared with toMatchObject, so a field that a row leaves out, such as the colour for
  // Majors, is not checked.
  it.each([
    [
      'SOL is breaking away from BTC: link 0.62 → -0.00 this week',
      { icon: 'call_split', colour: 0xfffde910, title: 'SOL is decoupling from BTC', detail: 'Its correlation with BTC fell from 0.62 to 0.00 this week.' },
    ],
    [
      'Only one family moved together this week: Meme group (3 coins, +2.10% today on average)',
      { icon: 'grid_view', colour: VIOLET, title: 'Only Meme group moved as a group this week', detail: '3 coins, +2.10% today on average. Most coins moved on their own.' },
    ],
    [
      'Only one family moved together this week: Majors (5 coins, -0.40% today on average). The others went their own way.',
      { icon: 'grid_view', title: 'Only Majors moved as a group this week', detail: '5 coins, -0.40% today on average. Most coins moved on their own.' },
    ],
    [
      'Strongest family today: DeFi group (+1.25% avg, led by ARB)',
      { icon: 'trending_up', colour: 0xff12e2b3, title: 'Best group today: DeFi group', detail: '+1.25% on average, led by ARB.' },
    ],
    [
      'Strongest family today: Layer-1 group (-0.92% avg, led by SUI)',
      { icon: 'trending_up', colour: VIOLET, title: 'Held up best today: Layer-1 group', detail: '-0.92% on average, led by SUI.' },
    ],
    ['Weakest family today: Meme group (-5.55% avg)', { icon: 'trending_down', colour: 0xffff5a6e, title: 'Weakest group today: Meme group', detail: '-5.55% on average.' }],
    [
      'Most independent from BTC: HYPE (link -0.05)',
      { icon: 'radio_button_unchecked', colour: VIOLET, title: 'Most independent of BTC: HYPE', detail: 'Correlation with BTC: -0.05. It moved on its own this week.' },
    ],
    ['Most independent from BTC: PEPE (link -0.00)', { detail: 'Correlation with BTC: 0.00. It moved on its own this week.' }],
    [
      'ETH tends to move about an hour before PEPE (r 0.11)',
      {
        icon: 'schedule',
        colour: VIOLET,
        title: 'ETH tends to move an hour before PEPE',
        detail: 'Seen two weeks in a row (correlation 0.11): a move in ETH can be an early hint for PEPE.',
      },
    ],
  ])('%s', (text, want) => {
    // The base is the same for every row, since insightText reads only the text.
    expect(insightText({ text, base: 'SOL' })).toMatchObject(want);
  });

  // The patterns are anchored and case-sensitive, and without the m flag "$" does not match before
  // a line break, so the second line defeats the match.
  it.each([
    ['words after a shape that must end', 'Weakest family today: Meme group (-5.55% avg) and falling'],
    ['another arrow', 'SOL is breaking away from BTC: link 0.62 -> 0.10 this week'],
    ['another case', 'most independent from BTC: HYPE (link 0.01)'],
    ['a second line', 'Most independent from BTC: HYPE (link 0.01)\nmore'],
    ['no text', undefined],
    ['a text that is not one', 42],
  ])('has no rewrite for %s', (_, text) => {
    // A text that is not a string is read as '', which no rule matches.
    expect(insightText({ text })).toBeNull();
  });

  it('fills translated templates', () => {
    L.code = 'ru';
    L._d = { '{b} is decoupling from BTC': '{b} отрывается от BTC', Majors: 'Крупные', '{b} group': 'Группа {b}', 'Best group today: {f}': 'Лучшая группа дня: {f}' };
    expect(insightText({ text: 'ADA is breaking away from BTC: link 0.30 → 0.10 this week' })?.title).toBe('ADA отрывается от BTC');
    // Two templates nest here: fam cuts " group" off "Meme group" and fills '{b} group' with
    // "Meme", then the result fills {f} in the title.
    expect(insightText({ text: 'Strongest family today: Meme group (+1.00% avg, led by WIF)' })?.title).toBe('Лучшая группа дня: Группа Meme');
  });
});

// The bare word "group" comes back unchanged because fam looks for " group" with its leading
// space.
describe('fam', () => {
  it.each([
    ['Majors', 'Крупные'],
    ['Meme group', 'Группа Meme'],
    ['group', 'group'],
    ['Layer-1', 'Layer-1'],
  ])('%s', (name, want) => {
    L.code = 'ru';
    L._d = { Majors: 'Крупные', '{b} group': 'Группа {b}' };
    expect(fam(name)).toBe(want);
  });
});
