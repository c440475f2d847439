/*
 * Paints the text tools one drawing at a time on a recording canvas and checks the words, fonts,
 * boxes, strokes and discs that come out. Points are given as screen positions, which the shared
 * kit turns into times and prices and its geometry turns back, so expected numbers can be read
 * straight off the painter's offsets. Every call to the paint helper starts a fresh canvas, so no
 * case sees another's output. The last group feeds in notes and a type as they arrive from another
 * client.
 */
import { describe, expect, test } from 'vitest';
import { fp } from '../../../theme';
import { segsOf } from '../../testing/recording_context';
import { Drawing } from '../drawing';
import { NOTE_MAX, noteText } from './texts';
import { css, drawing, fills, paint, pt, strokes, W } from './test_kit';

/**
 * The kit's builder takes no note, so the drawing is rebuilt with the same type, points and raw
 * style plus the text as fourth argument.
 */
function noted(type: string, pts: [number, number][], text: string, style?: Record<string, unknown>): Drawing {
  const d = drawing(type, pts, style);
  return new Drawing(d.type, d.pts, d.raw, text);
}

/**
 * Centre and radius of each filled arc; the angles are dropped. An arc that is stroked but not
 * filled does not count as a disc.
 */
function discs(ctx: ReturnType<typeof paint>): number[][] {
  return fills(ctx).flatMap((f) => segsOf(f.op).filter((s) => s.op === 'arc').map((s) => (s.args as number[]).slice(0, 3)));
}

describe('one-point text tools', () => {
  test.each([
    ['text', '', 'Text', 14],
    ['text', 'Breakout', 'Breakout', 14],
    ['note', '', '…', 11.5],
    ['comment', 'Watch', 'Watch', 11.5],
    ['pin', '', '…', 11.5],
    ['signpost', 'Entry', 'Entry', 11.5],
  ])('%s with the note %j reads %j at %d px', (type, text, shown, size) => {
    // Comparing the whole list also fails when a note is painted twice or broken over lines.
    const t = paint(noted(type, [[100, 200]], text)).texts();
    expect(t.map((x) => x.text)).toEqual([shown]);
    expect(t[0]!.font).toContain(`600 ${size}px`);
  });

  // A number is clamped to 8..30, so 40 gives 30 and 4 gives 8; a string is no finite number and
  // falls back to the tool's 14.
  test.each([
    [40, 30],
    [4, 8],
    ['big', 14],
  ])('a text with "font" %j is drawn at %d px', (font, size) => {
    expect(paint(noted('text', [[100, 200]], 'x', { font })).texts()[0]!.font).toContain(`600 ${size}px`);
  });

  test('a text sits at its point in its light default colour, boxed only with "bgOn", without a disc; near the right edge it ends 6 px inside', () => {
    const ctx = paint(noted('text', [[100, 200]], 'abc'));
    expect(ctx.texts()[0]).toMatchObject({ x: 100, style: css(0xffe0e3eb) });
    expect(ctx.calls('roundRect')).toHaveLength(0);
    expect(discs(ctx)).toEqual([]);
    expect(paint(noted('text', [[100, 200]], 'abc', { bgOn: true })).calls('roundRect')).toHaveLength(1);
    // Six characters at 0.6 of 14 px take 50.4 px, so from x = 495 the text would overrun the 500
    // px canvas; it is moved left to 443.6.
    const edge = paint(noted('text', [[W - 5, 200]], 'abcdef')).texts()[0]!;
    expect(edge.x).toBeCloseTo(W - 6 * 14 * 0.6 - 6);
  });

  test('a note without text shows the ellipsis 10 px right of and 8 px above its point, with its disc', () => {
    const ctx = paint(noted('note', [[100, 200]], ''));
    // The box starts 4 px left of and 2 px above the text origin: the note's origin (110, 192)
    // gives (106, 190). The other box positions below follow the same rule.
    expect(ctx.calls('roundRect')[0]!.args.slice(0, 2)).toEqual([106, 190]);
    expect(discs(ctx)).toEqual([[100, 200, 3]]);
  });

  test('a pin: a 26 px stem above the point (dashed with the style), its text 40 px above, a disc', () => {
    const ctx = paint(noted('pin', [[100, 200]], 'Top', { dash: 2 }));
    const [stem] = strokes(ctx);
    expect(stem!.segs[0]!.slice(0, 2)).toEqual([100, 200]);
    // The fourth number of a piece is its end y, so the last dash has to reach 200 - 26 = 174
    // exactly.
    expect(stem!.segs.at(-1)![3]).toBe(174);
    expect(stem!.segs.length).toBeGreaterThan(1);
    expect(ctx.calls('roundRect')[0]!.args.slice(0, 2)).toEqual([102, 158]);
    expect(discs(ctx)).toEqual([[100, 200, 3]]);
  });

  test('a flag shows only its stem and pennant, whatever its text', () => {
    const ctx = paint(noted('flag', [[100, 200]], 'ignored'));
    expect(ctx.texts()).toEqual([]);
    expect(strokes(ctx).map((s) => s.segs)).toEqual([[[100, 200, 100, 174]]]);
    const [pennant] = fills(ctx);
    // The fill is a quad whose last corner repeats the third, so the first three path steps hold
    // the whole pennant.
    expect(segsOf(pennant!.op).slice(0, 3).map((s) => s.args)).toEqual([[100, 174], [116, 179], [100, 184]]);
    expect(discs(ctx)).toEqual([]);
  });

  test('a price label reads the price in white 6 px right of and 8 px above the point, with a disc', () => {
    const ctx = paint(drawing('plabel', [[100, 200]]));
    // The kit's y = 500 - price makes a point at y = 200 stand for price 300.
    expect(ctx.texts()[0]).toMatchObject({ text: fp(300), style: css(0xffffffff) });
    expect(ctx.calls('roundRect')[0]!.args.slice(0, 2)).toEqual([102, 190]);
    expect(discs(ctx)).toEqual([[100, 200, 3]]);
  });
});

describe('price note and callout', () => {
  test.each([
    ['pnote', 'Take profit', `${fp(300)}  Take profit`],
    ['pnote', '', fp(300)],
    ['callout', '', '…'],
    ['callout', 'Look', 'Look'],
  ])('%s with %j reads %j at the second point, after a solid pointer and a disc', (type, text, shown) => {
    const ctx = paint(noted(type, [[100, 200], [160, 150]], text, { dash: 2 }));
    // The style asks for dashes, yet one unbroken piece is expected, because the pointer uses its
    // own solid 1 px paint. The list has one entry, so a stroked box border would fail here too.
    expect(strokes(ctx)).toEqual([expect.objectContaining({ segs: [[100, 200, 160, 150]], width: 1 })]);
    expect(discs(ctx)).toEqual([[100, 200, 3]]);
    const t = ctx.texts();
    expect(t.map((x) => x.text)).toEqual([shown]);
    expect(t[0]!.font).toContain('600 11px');
    expect(ctx.calls('roundRect')[0]!.args.slice(0, 2)).toEqual([160, 139]);
  });

  // The pointed-note painter reads a second point without checking, so a drawing still waiting for
  // it has to be handled before that painter is reached.
  test('with one point a price note shows only its dot', () => {
    const ctx = paint(noted('pnote', [[100, 200]], 'x'));
    expect(ctx.texts()).toEqual([]);
    expect(discs(ctx)).toEqual([[100, 200, 3]]);
  });
});

describe('notes and types from another client', () => {
  test('markup in a synchronised note is painted as the very characters, and an unknown type id is never written on the chart', () => {
    const markup = '<img src=x onerror=alert(1)><b>hi</b>';
    const d = Drawing.fromWeb({ type: 'note', pts: [{ t: pt(100, 200).t, p: pt(100, 200).price }], text: markup })!;
    const ctx = paint(d);
    expect(ctx.texts().map((t) => t.text).join('')).toBe(markup);
    expect(ctx.problems).toEqual([]);
    // Prices 500 and 450 are what y = 0 and y = 50 map to, so the odd drawing runs from (0, 0) to
    // (50, 50) and leaves one stroke.
    const odd = Drawing.fromWeb({ type: '<script>alert(1)</script>', pts: [{ t: pt(0, 0).t, p: 500 }, { t: pt(50, 50).t, p: 450 }], text: '<i>x</i>' })!;
    const other = paint(odd);
    expect(other.texts()).toEqual([]);
    expect(strokes(other)).toHaveLength(1);
  });

  test('a huge synchronised note is cut with an ellipsis and laid out quickly, even as one word', () => {
    const word = 'x'.repeat(200_000);
    expect(noteText(word, '…')).toBe(`${'x'.repeat(NOTE_MAX)}…`);
    expect(noteText('short', '…')).toBe('short');
    const ctx = paint(noted('callout', [[10, 10], [20, 20]], word));
    const lines = ctx.texts();
    // Each line of the one long word is found by bisection: a few measurements per line, not one per character.
    expect(ctx.calls('measureText').length).toBeLessThan(15 * lines.length);
    // Joining the lines without a separator shows that wrapping neither loses nor adds a character
    // of the 501 kept.
    expect(lines.map((t) => t.text).join('')).toBe(`${'x'.repeat(NOTE_MAX)}…`);
    // Lines of at most 260 px: 39 characters of 6.6 px at 11 px.
    expect(Math.max(...lines.map((t) => t.text.length))).toBe(39);
  });
});
