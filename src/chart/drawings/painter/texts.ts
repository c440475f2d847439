import { isFiniteNum } from '../../../core/json';
import { fp } from '../../../theme';
import type { DrawFrame } from './frame';

/** The text tools: plain text, notes, comments, signposts and pins, the flag, price label, price note and callout. */

const _WHITE = 0xffffffff;
const _STEM = 26;
/**
 * The most of a note the chart shows. The note prompt takes 80 characters, but a note synchronised
 * from another client may be of any length, and laying out a huge one would stall every frame.
 */
export const NOTE_MAX = 500;

/**
 * The note as the chart shows it: always painted as canvas text, never read as markup; cut to
 * `NOTE_MAX` characters with an ellipsis. An empty note shows `empty`.
 */
export function noteText(text: string, empty: string): string {
  if (text === '') return empty;
  if (text.length <= NOTE_MAX) return text;
  const chars = Array.from(text);
  return chars.length <= NOTE_MAX ? text : `${chars.slice(0, NOTE_MAX).join('')}…`;
}

/** The drawing's note, kept with the drawing after the first frame. */
function _note(f: DrawFrame, empty: string): string {
  return (f.keptTexts() ?? f.keepTexts([noteText(f.d.text, empty)]))[0]!;
}

/** The style's "font" clamped to 8..30, or the tool's default size. */
function _size(f: DrawFrame, fallback: number): number {
  const v = f.look.style['font'];
  return isFiniteNum(v) ? Math.min(30, Math.max(8, v)) : fallback;
}

/** The one-point text tools (row 5 of the dispatch). */
export function paintTextMark(f: DrawFrame): void {
  const x = f.xs[0]!;
  const y = f.ys[0]!;
  switch (f.d.type) {
    case 'plabel':
      f.txt((f.keptTexts() ?? f.keepTexts([fp(f.d.pts[0]!.price)]))[0]!, x + 6, y - 8, true, _WHITE);
      f.disc(x, y);
      return;
    case 'text':
      f.txt(_note(f, 'Text'), x, y, f.look.flag('bgOn', false), null, false, _size(f, 14));
      return;
    case 'note':
    case 'comment':
      f.txt(_note(f, '…'), x + 10, y - 8, true, null, false, _size(f, 11.5));
      f.disc(x, y);
      return;
    case 'signpost':
    case 'pin':
      f.line(x, y, x, y - _STEM);
      f.txt(_note(f, '…'), x + 6, y - 40, true, null, false, _size(f, 11.5));
      f.disc(x, y);
      return;
    default:
      // "flag": a stem with a pennant; no text, whatever the drawing holds.
      f.line(x, y, x, y - _STEM);
      f.fillQuad(f.colour, x, y - _STEM, x + 16, y - 21, x, y - 16, x, y - 16);
  }
}

/** "pnote", "callout": a pointer from the point to the note at the second point. */
export function paintPointedNote(f: DrawFrame): void {
  const { xs, ys } = f;
  const x0 = xs[0]!;
  const y0 = ys[0]!;
  f.line(x0, y0, xs[1]!, ys[1]!, f.solidP(f.colour, 1));
  f.disc(x0, y0);
  let text = f.keptTexts()?.[0];
  if (text === undefined) {
    if (f.d.type === 'pnote') {
      const price = fp(f.d.pts[0]!.price);
      text = f.d.text === '' ? price : `${price}  ${noteText(f.d.text, '')}`;
    } else text = noteText(f.d.text, '…');
    f.keepTexts([text]);
  }
  f.txt(text, xs[1]! + 4, ys[1]! - 9, true, null, false, 11);
}

export const textMarkTools: ReadonlySet<string> = new Set(['plabel', 'text', 'note', 'comment', 'signpost', 'pin', 'flag']);
export const pointedNoteTools: ReadonlySet<string> = new Set(['pnote', 'callout']);
