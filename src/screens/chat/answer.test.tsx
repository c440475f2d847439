// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { FakeNetImages } from '../../platform/net_image/fake';
import { answerView, followupAction, showsBusyNote, type AnswerHost } from './answer';
import { _Card, setupLine, signsOf } from './card';
import { _Md, blocksOf } from './markdown';
import { _Turn, _clean } from './turn';

beforeEach(() => {
  installPlatform({ haptics: new FakeHaptics(), netImages: new FakeNetImages() });
});
afterEach(() => {
  // Queries of a render search the whole document body, so a tree left from one test would be
  // found by the next. The language is module-wide too and goes back to English.
  cleanup();
  L.code = 'en';
  L._d = {};
});

describe('_Md', () => {
  // Reduces the rendered blocks to plain records. `text` is the whole block including its bold
  // parts, so a bold word appears both there and in `bold`.
  const shown = (text: string) => {
    const v = render(<_Md text={text} />);
    return [...v.getByTestId('md').children].map((b) => ({
      kind: b.hasAttribute('data-bullet') ? 'bullet' : 'paragraph',
      text: b.textContent,
      bold: [...b.querySelectorAll('strong')].map((s) => s.textContent),
    }));
  };

  // Each row holds a title, a text and the blocks expected of it. In the last row neither the run
  // of line breaks nor the line of two blanks leaves an empty block, so three remain.
  it.each([
    ['a word between pairs of asterisks in bold, without them', 'Buy **SOL** now', [{ kind: 'paragraph', text: 'Buy SOL now', bold: ['SOL'] }]],
    ['two bold stretches on one line', '**a** and **b**', [{ kind: 'paragraph', text: 'a and b', bold: ['a', 'b'] }]],
    ['one pair stays plain', 'only **one pair', [{ kind: 'paragraph', text: 'only **one pair', bold: [] }]],
    ['four asterisks in a row stay plain', 'x **** y', [{ kind: 'paragraph', text: 'x **** y', bold: [] }]],
    ['a bullet', '- first', [{ kind: 'bullet', text: 'first', bold: [] }]],
    ['an indented bullet', '   - **deep** one', [{ kind: 'bullet', text: 'deep one', bold: ['deep'] }]],
    ['a hyphen on a word is a paragraph', '-item', [{ kind: 'paragraph', text: '-item', bold: [] }]],
    ['a heading shows its marks', '## T', [{ kind: 'paragraph', text: '## T', bold: [] }]],
    ['links, italics and code show as written', '[x](https://x.io) _i_ `c` 1. one', [{ kind: 'paragraph', text: '[x](https://x.io) _i_ `c` 1. one', bold: [] }]],
    [
      'runs of blank lines are one break',
      'one\n\n\n\ntwo\n  \n- three',
      [
        { kind: 'paragraph', text: 'one', bold: [] },
        { kind: 'paragraph', text: 'two', bold: [] },
        { kind: 'bullet', text: 'three', bold: [] },
      ],
    ],
  ])('%s', (_, text, want) => {
    expect(shown(text)).toEqual(want);
  });

  it('keeps a paragraph’s leading blanks', () => {
    // Read from the parser rather than the page. An indented bullet loses its blanks, as a row
    // above shows; a paragraph keeps them in its span.
    expect(blocksOf('  indented')).toEqual([{ bullet: false, spans: [{ text: '  indented', bold: false }] }]);
  });

  it('shows markup as the characters it is', () => {
    const v = render(<_Md text={'<img src=x onerror=alert(1)> **<b>bold</b>** <a href="javascript:alert(1)">link</a>'} />);
    expect(v.getByTestId('md').textContent).toBe('<img src=x onerror=alert(1)> <b>bold</b> <a href="javascript:alert(1)">link</a>');
    // The asterisks around `<b>bold</b>` do make a `strong` element, which this selector does not
    // match; a `b` element could come only from the text being read as HTML.
    expect(v.container.querySelector('img, a, b')).toBeNull();
  });
});

describe('_clean', () => {
  // Two special hyphens become "-" and two kinds of no-break space become a plain space, while the
  // en dash stays, as set-up lines use it between prices.
  it.each([
    ['4\u2011hour', '4-hour'],
    ['set\u2010up', 'set-up'],
    ['R:R\u00a01:2', 'R:R 1:2'],
    ['5\u202f%', '5 %'],
    ['plain – dash', 'plain – dash'],
  ])('%j', (text, want) => {
    expect(_clean(text)).toBe(want);
  });
});

describe('_Turn.said', () => {
  // The answer is assigned onto a real `_Turn`, so `said` is worked out by the class itself.
  const turn = (answer: Json | null) => Object.assign(new _Turn('q'), { answer });
  // A written answer wins over the title and keeps its asterisks. Title and summary are joined by
  // ". ", which is left out when either is missing or empty.
  it.each([
    ['the answer text', { answer: 'It **leans** long', title: 'T' }, 'It **leans** long'],
    ['title and summary', { title: 'SOL: long', summary: 'Works now.' }, 'SOL: long. Works now.'],
    ['the title alone', { title: 'SOL: long', summary: '' }, 'SOL: long'],
    ['a summary without a title', { summary: 'Works now.' }, 'Works now.'],
    ['nothing of them', { cards: [] }, ''],
    ['no answer object', null, ''],
  ])('%s', (_, answer, want) => {
    expect(turn(answer).said).toBe(want);
  });
});

describe('_Card', () => {
  // A full card that each test varies. `v` is spread last and replaces whole fields, so a given
  // `setup` is not merged with this one, and a field given as undefined counts as missing.
  const card = (v: Json = {}): Json => ({
    base: 'SOL',
    dir: 'LONG',
    score: 7.5,
    trade_now: true,
    chg24: 3.2,
    note: 'Works at this price\u00a0now.',
    signs: ['Chart: higher lows', null, '', 'Flow: buyers', 7, 'Funding: calm', 'OI: builds', 'News: quiet', 'Context: tailwind', 'Ninth'],
    setup: { entry_lo: 180.5, entry_hi: 182.25, stop: 176.9, tps: [195.3, 201] },
    rr: 2.1,
    ...v,
  });
  // Searches only the container of its own render, so a card rendered earlier in the same test is
  // not counted.
  const shownSigns = (c: Json, detail: boolean) =>
    [...render(<_Card card={c} detail={detail} onOpen={() => {}} />).container.querySelectorAll('[data-sign]')].map((s) => s.textContent);

  it('shows the header, the cleaned note, three signs and the set-up line', () => {
    const v = render(<_Card card={card()} detail={false} onOpen={() => {}} />);
    const box = v.getByTestId('chat-card');
    expect(box.querySelector('[data-dir="long"]')?.textContent).toBe('LONG');
    expect(box.querySelector('[data-now]')?.textContent).toBe('NOW');
    // The card's 7.5 sits right on the limit: it gets this colour, while the 7.4 of a later test
    // is grey.
    expect(box.querySelector<HTMLElement>('[data-score]')!.style.color).toBe('#12E2B3');
    expect(box.textContent).toContain('Works at this price now.');
    // The null and the empty sign are dropped before the cut to three, so "Flow" comes second, and
    // the number 7 is shown as text.
    expect(shownSigns(card(), false)).toEqual(['· Chart: higher lows', '· Flow: buyers', '· 7']);
    // Only the first of the two targets is named.
    expect(box.querySelector('[data-setup]')?.textContent).toBe('entry 180.50–182.25 · SL 176.90 · TP1 195.30 · R:R 1:2.10');
  });

  it.each([
    ['the answer’s detail', {}, true],
    ['the card’s show_all', { show_all: true }, false],
  ])('lists up to eight signs with %s', (_, extra, detail) => {
    // Of the card's ten entries eight are usable. Dropping the empty ones after a cut to eight
    // would leave six. Either flag is enough by itself, as each row sets just one.
    expect(shownSigns(card(extra), detail)).toHaveLength(8);
  });

  it('reads "reasons" when there are no "signs"', () => {
    expect(signsOf({ reasons: ['a', 'b'] }, false)).toEqual(['a', 'b']);
  });

  // Without a low entry or a stop there is no line at all, while a missing target only loses its
  // own part. The second row sets `rr` to null because the card's 2.1 would otherwise still be
  // shown.
  it.each([
    ['no entry_lo', { setup: { entry_hi: 2, stop: 1, tps: [3] } }, null],
    ['empty targets', { setup: { entry_lo: 1, entry_hi: 2, stop: 0.5, tps: [] }, rr: null }, 'entry 1–2 · SL 0.5000'],
    ['a target that is not a number', { setup: { entry_lo: 1, entry_hi: 2, stop: 0.5, tps: ['x'] }, rr: 1.5 }, 'entry 1–2 · SL 0.5000 · R:R 1:1.50'],
    ['no stop', { setup: { entry_lo: 1, entry_hi: 2, tps: [3] } }, null],
    ['no set-up object', { setup: 'soon' }, null],
  ])('the set-up line with %s', (_, extra, want) => {
    expect(setupLine(card(extra))).toBe(want);
  });

  it('shows a grey score under 7.5, the 24 h change only without a score, and no chip for another direction', () => {
    const low = render(<_Card card={card({ score: 7.4 })} detail={false} onOpen={() => {}} />).container;
    expect(low.querySelector<HTMLElement>('[data-score]')!.style.color).toBe('#9C9CA8');
    // The undefined score overrides the card's 7.5, and only then does the change of 3.2 appear,
    // as "+3.20%".
    const noScore = render(<_Card card={card({ score: undefined, dir: 'flat' })} detail={false} onOpen={() => {}} />).container;
    expect(noScore.querySelector('[data-score]')).toBeNull();
    expect(noScore.textContent).toContain('+3.20%');
    expect(noScore.querySelector('[data-dir]')).toBeNull();
    expect(low.textContent).not.toContain('+3.20%');
  });

  it('hands its base to a tap, and shows a logo only through the image guard', () => {
    const opened: string[] = [];
    const v = render(<_Card card={card({ logo: 'javascript:alert(1)' })} detail={false} onOpen={(b) => opened.push(b)} />);
    fireEvent.click(v.getByRole('button', { name: 'SOL' }));
    expect(opened).toEqual(['SOL']);
    // The whole markup is searched, so the logo's text would be found in any attribute, not just
    // in an image's source.
    expect(v.container.innerHTML).not.toContain('javascript:');
  });
});

describe('an answer', () => {
  // A host that records what it is asked to do. The functions write to `h` itself, so the lists
  // the test reads are the ones they fill, and an async function pushes before it returns, so a
  // click's effect can be checked at once.
  const host = (): AnswerHost & { asked: string[]; opened: string[] } => {
    const h = {
      asked: [] as string[],
      opened: [] as string[],
      _ask: vi.fn(async (t: string) => void h.asked.push(t)),
      _openCoin: vi.fn(async (s: string) => void h.opened.push(s)),
      _openCard: vi.fn(async () => {}),
    };
    return h;
  };

  // The note needs an answer without a written text and with an intent other than help; then
  // either the busy mark or the data source brings it up.
  it.each([
    ['a short answer marked busy', { title: 'T', busy: true }, true],
    ['a short answer from the data', { title: 'T', source: 'Valdrine data' }, true],
    ['a written answer', { answer: 'x', busy: true, source: 'Valdrine data' }, false],
    ['a help answer', { title: 'T', busy: true, intent: 'help' }, false],
    ['a short answer of the analyst', { title: 'T' }, false],
  ])('shows the busy note for %s: %s', (_, a, want) => {
    expect(showsBusyNote(a)).toBe(want);
    const v = render(<>{answerView(a, host(), false, () => {})}</>);
    // The rendered view must agree with the rule checked on its own just above.
    expect(v.queryByTestId('chat-busy') !== null).toBe(want);
  });

  it('with a text, keeps the cards under "The data behind it", folded; without one, shows them under the title', () => {
    const cards = [{ base: 'SOL', score: 7 }];
    let open = false;
    // `answerView` gets the fold as an argument and reports a tap through the callback. Nothing
    // renders again when `open` changes, so the unfolded state is a fresh render below.
    const v = render(<>{answerView({ answer: 'Read', cards }, host(), open, () => (open = !open))}</>);
    expect(v.queryAllByTestId('chat-card')).toHaveLength(0);
    fireEvent.click(v.getByRole('button', { name: 'The data behind it' }));
    expect(open).toBe(true);
    // Without this the next count would include what the earlier render left in the document.
    cleanup();
    const opened = render(<>{answerView({ answer: 'Read', cards }, host(), true, () => {})}</>);
    expect(opened.getAllByTestId('chat-card')).toHaveLength(1);
    cleanup();
    const bare = render(<>{answerView({ title: 'SOL: long', summary: 'Works now.', cards }, host(), false, () => {})}</>);
    expect(bare.getAllByTestId('chat-card')).toHaveLength(1);
    // Title and summary are separate elements, so their texts meet without the ". " that `said`
    // puts between them.
    expect(bare.getByTestId('chat-answer').textContent).toMatch(/^SOL: longWorks now\./);
  });

  it('opens a chart for "Open <symbol> chart" exactly, and asks every other follow-up', () => {
    // The symbol comes back in the case it was written in, but the words around it must match
    // exactly: a small "open" or a word after "chart" turns the text into a question.
    expect(followupAction('Open sol chart')).toEqual({ open: 'sol' });
    expect(followupAction('open SOL chart')).toEqual({ ask: 'open SOL chart' });
    expect(followupAction('Open SOL chart now')).toEqual({ ask: 'Open SOL chart now' });
    const h = host();
    // The special blanks and the hyphen are replaced before the match, so the first text still
    // opens SOL and the second is asked with a plain "-". The number is asked as the text "7".
    const v = render(<>{answerView({ answer: 'x', followups: ['Open\u00a0SOL\u00a0chart', 'Why\u2011SOL?', 7] }, h, false, () => {})}</>);
    for (const f of v.getAllByTestId('chat-followup')) fireEvent.click(f);
    expect(h.opened).toEqual(['SOL']);
    expect(h.asked).toEqual(['Why-SOL?', '7']);
  });
});
