import type { ReactNode } from 'react';
import { F, sz } from '../../theme';
import { col } from '../../widgets/ui';

// The analyst writes a small Markdown: paragraphs, "- " bullets and **bold**. Only those are
// read, and only as elements over text: whatever else the text holds (headings, links, markup)
// shows as the characters it is.

/** A stretch of a line: plain, or bold without its asterisks. */
export interface Span {
  readonly text: string;
  readonly bold: boolean;
}

/** A block of the text: a bullet (its text after "- ") or a paragraph (the whole piece). */
export interface Block {
  readonly bullet: boolean;
  readonly spans: readonly Span[];
}

/** The spans of a line: a "**" opens bold when a later "**" closes it with at least one character between. */
export function spansOf(line: string): Span[] {
  const out: Span[] = [];
  let plain = '';
  let i = 0;
  while (i < line.length) {
    const open = line.indexOf('**', i);
    const close = open < 0 ? -1 : line.indexOf('**', open + 3);
    if (close < 0) {
      plain += line.slice(i);
      break;
    }
    plain += line.slice(i, open);
    if (plain !== '') out.push({ text: plain, bold: false });
    plain = '';
    out.push({ text: line.slice(open + 2, close), bold: true });
    i = close + 2;
  }
  if (plain !== '') out.push({ text: plain, bold: false });
  return out;
}

/** The blocks of a text: cut at every run of line feeds, blank pieces dropped. */
export function blocksOf(text: string): Block[] {
  return text
    .split(/\n+/)
    .filter((p) => p.trim() !== '')
    .map((p) => {
      const lead = p.length - p.trimStart().length;
      const bullet = p.startsWith('- ', lead);
      return { bullet, spans: spansOf(bullet ? p.slice(lead + 2) : p) };
    });
}

const _body = { fontFamily: F.text, fontSize: sz(15), lineHeight: 1.45, color: col(0xffd8d8e0), whiteSpace: 'pre-wrap' as const, overflowWrap: 'anywhere' as const };

function _inline(spans: readonly Span[]): ReactNode {
  return spans.map((s, i) =>
    s.bold ? (
      <strong key={i} style={{ fontWeight: 700, color: col(0xffececf1) }}>
        {s.text}
      </strong>
    ) : (
      <span key={i}>{s.text}</span>
    ),
  );
}

/** The analyst's text as paragraphs and bullets. */
export function _Md({ text }: { text: string }): ReactNode {
  return (
    <div data-testid="md">
      {blocksOf(text).map((b, i) =>
        b.bullet ? (
          <div key={i} data-bullet="" style={{ display: 'flex', alignItems: 'flex-start', gap: 9, marginBottom: 6 }}>
            <span style={{ width: 4, height: 4, borderRadius: 2, background: col(0xff9b83ff), flex: 'none', marginTop: 'calc(0.725em - 2px)', fontSize: sz(15) }} />
            <div style={{ ..._body, minWidth: 0 }}>{_inline(b.spans)}</div>
          </div>
        ) : (
          <div key={i} data-paragraph="" style={{ ..._body, marginBottom: 8 }}>
            {_inline(b.spans)}
          </div>
        ),
      )}
    </div>
  );
}
