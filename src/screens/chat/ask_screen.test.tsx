// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n';
import { Navigator, appTab, chartCoin, defaultChartCoin, rootNav, sharedRoute } from '../../nav';
import { installPlatform } from '../../platform';
import { FakeDisplay } from '../../platform/display/fake';
import { FakeHaptics } from '../../platform/haptics/fake';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import type { HttpRequest, HttpResponse } from '../../platform/http/types';
import { FakeNetImages } from '../../platform/net_image/fake';
import { AskScreen, MAX_QUESTION, openAskScreen } from './ask_screen';
import { flushPromises } from '../../widgets/dom_test_kit';

/**
 * The display of the running test, made anew in beforeEach; the scroll test steps its frames by
 * hand.
 */
let display: FakeDisplay;
/** What the analyst answers next, given the request's body. */
let reply: (body: Json) => HttpResponse | Promise<HttpResponse>;
/**
 * The parsed bodies posted to /api/ask, oldest first, so sent[6] belongs to the seventh question.
 */
const sent: Json[] = [];

const settle = () => flushPromises(12);

/**
 * The fake receives the body as bytes, which have to become text before they can be parsed.
 */
const body = (req: HttpRequest) => JSON.parse(new TextDecoder().decode(req.body)) as Json;
const input = (v: RenderResult) => v.getByTestId('chat-input') as HTMLTextAreaElement;
/**
 * Sets the whole value in one change event, so a second call replaces the text instead of adding
 * to it.
 */
const type = (v: RenderResult, text: string) => fireEvent.change(input(v), { target: { value: text } });
const send = (v: RenderResult) => fireEvent.click(v.getByRole('button', { name: 'Send' }));
/**
 * Returns with the turn finished when `reply` answers at once; with a reply held open it returns
 * while the turn is still waiting, which the waiting test relies on.
 */
async function ask(v: RenderResult, text: string): Promise<void> {
  type(v, text);
  send(v);
  await settle();
}

/**
 * One coin, its base in capitals: 'SOL' is found, while 'XYZ' and 'sol' have no exact match.
 */
const listed = () => jsonAnswer(200, [{ base: 'SOL', name: 'Solana', price: 180, chg24: 1, turnover: 1e9 }]);

/** A service whose coin list answers `coins`; a new one each time, so no coin list held for the last one counts. */
function service(coins: () => HttpResponse | Promise<HttpResponse>): FakeHttp {
  const h = new FakeHttp();
  h.on('POST', '/api/ask', (req) => {
    const b = body(req);
    // Recorded before the reply is made, so a question that fails or hangs is counted too.
    sent.push(b);
    // `reply` is read on each request, so a test can swap it after the screen is drawn.
    return reply(b);
  });
  h.on('GET', '/api/coins', coins);
  installPlatform({ http: h });
  return h;
}

beforeEach(() => {
  // Emptied in place, because the request handler pushes to this same array.
  sent.length = 0;
  display = new FakeDisplay();
  reply = (b) => jsonAnswer(200, { answer: `About ${String(b['q'])}`, followups: [] });
  service(listed);
  installPlatform({ display, haptics: new FakeHaptics(), netImages: new FakeNetImages() });
});
afterEach(() => {
  // The screen is unmounted before the shared state is put back. Routes, chart coin, tab and
  // language live outside the component, so a test that ends on tab 1 would otherwise break the
  // next one that expects 0.
  cleanup();
  rootNav.reset();
  chartCoin.value = defaultChartCoin;
  appTab.value = 0;
  L.code = 'en';
});

describe('asking', () => {
  it('sends the trimmed question, the language and the last four answered turns, never a failed one', async () => {
    L.code = 'es';
    const v = render(<AskScreen />);
    // Only q3 fails; the other answers name their question, so the history shows which turns it
    // came from.
    reply = (b) => (b['q'] === 'q3' ? jsonAnswer(500, { error: 'Engine down.' }) : jsonAnswer(200, { answer: `a-${String(b['q'])}` }));
    for (const q of ['q1', 'q2', 'q3', 'q4', 'q5', 'q6']) await ask(v, `  ${q} `);
    await ask(v, 'q7');
    // The padding is gone ('  q1 ' went out as 'q1'), and the first question does not appear in
    // its own history.
    expect(sent[0]).toEqual({ q: 'q1', history: [], lang: 'es' });
    // Five answered turns before the seventh question (the third failed): the last four of them.
    expect(sent[6]!['history']).toEqual(['q2', 'q4', 'q5', 'q6'].map((q) => ({ q, a: `a-${q}` })));
    // Before q6 exactly four turns had answers, so q1 still goes along; before q7 there are five
    // and q1 drops out.
    expect(sent[5]!['history']).toEqual(['q1', 'q2', 'q4', 'q5'].map((q) => ({ q, a: `a-${q}` })));
  });

  it('carries a short answer as its title and summary', async () => {
    const v = render(<AskScreen />);
    // With no `answer` key the history has to be built from the other two fields, joined by a full
    // stop and a space.
    reply = () => jsonAnswer(200, { title: 'SOL: long', summary: 'Works now.' });
    await ask(v, 'one');
    await ask(v, 'two');
    expect(sent[1]!['history']).toEqual([{ q: 'one', a: 'SOL: long. Works now.' }]);
  });

  it('ignores blanks, keeping the field as it is, and a second question while one is waiting', async () => {
    const v = render(<AskScreen />);
    type(v, '   ');
    send(v);
    await settle();
    expect(sent).toHaveLength(0);
    // A blank question returns before the step that clears the field, so the three spaces stay.
    expect(input(v).value).toBe('   ');
    let release: () => void = () => {};
    // The request hangs until release() is called, which keeps the first question waiting through
    // the checks below.
    reply = () => new Promise((r) => (release = () => r(jsonAnswer(200, { answer: 'done' }))));
    await ask(v, 'first');
    expect(v.getByTestId('chat-reading').textContent).toBe('Reading the live data…');
    expect(input(v).value).toBe('');
    // The attribute sits on the element inside the button, not on the one that carries the test
    // id.
    expect(v.getByTestId('chat-send').firstElementChild!.hasAttribute('data-waiting')).toBe(true);
    await ask(v, 'second');
    // Refused while waiting; otherwise the turn would be gone before its answer came.
    fireEvent.click(v.getByRole('button', { name: 'New chat' }));
    expect(sent.map((b) => b['q'])).toEqual(['first']);
    expect(v.getAllByTestId('chat-turn')).toHaveLength(1);
    release();
    await settle();
    expect(v.getByTestId('chat-answer').textContent).toBe('done');
  });

  it('asks from the keyboard’s send key, and keeps a line break on Shift+Enter', async () => {
    const v = render(<AskScreen />);
    type(v, 'From the keyboard');
    // A synthetic key event types nothing, so what is checked here is that no request went out.
    fireEvent.keyDown(input(v), { key: 'Enter', shiftKey: true });
    await settle();
    expect(sent).toHaveLength(0);
    fireEvent.keyDown(input(v), { key: 'Enter' });
    await settle();
    expect(sent.map((b) => b['q'])).toEqual(['From the keyboard']);
  });

  it('takes at most 500 characters', () => {
    expect(input(render(<AskScreen />)).maxLength).toBe(MAX_QUESTION);
  });

  it.each([
    ['a 429', () => jsonAnswer(429, { error: 'Slow down.' }), 'Too many questions at once. Try again in a few minutes.'],
    ['a 500 with its error', () => jsonAnswer(500, { error: 'The analyst is restarting.' }), 'The analyst is restarting.'],
    ['an answer carrying an error', () => jsonAnswer(200, { error: 'The read of DOGE is being prepared.', answer: 'ignored' }), 'The read of DOGE is being prepared.'],
    ['no answer at all', () => Promise.reject(new Error('offline')) as unknown as HttpResponse, "The engine didn't answer."],
  ])('shows %s as the turn’s error, the question kept', async (_, r, text) => {
    const v = render(<AskScreen />);
    reply = r;
    await ask(v, 'Is DOGE a long?');
    expect(v.getByTestId('chat-error').textContent).toBe(text);
    expect(v.getByTestId('chat-question').textContent).toBe('Is DOGE a long?');
    // `reply` still fails in the same way; what counts is that the second request carries no trace
    // of the failed first turn.
    await ask(v, 'again');
    expect(sent[1]!['history']).toEqual([]);
  });

  it('New chat forgets the turns and their history', async () => {
    const v = render(<AskScreen />);
    await ask(v, 'one');
    fireEvent.click(v.getByRole('button', { name: 'New chat' }));
    expect(v.getByTestId('chat-empty')).toBeTruthy();
    // The button is drawn only while there are turns, so clearing them removes it as well.
    expect(v.queryByRole('button', { name: 'New chat' })).toBeNull();
    await ask(v, 'two');
    expect(sent[1]!['history']).toEqual([]);
  });

  it('scrolls to the end a frame after asking and after the answer', async () => {
    const v = render(<AskScreen />);
    await ask(v, 'one');
    const list = v.getByTestId('chat-list');
    // The test DOM does no layout, so the sizes are set by hand: the end of the list is at 900 -
    // 600 = 300.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 900 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    // The frame after the answer measures the list; the scroll then runs over 260 ms.
    act(() => display.frame());
    act(() => display.frame());
    // Halfway through the 260 ms the position must lie strictly between 0 and 300; the exact value
    // depends on the easing and is left open.
    act(() => display.frame(130));
    expect(list.scrollTop).toBeGreaterThan(0);
    expect(list.scrollTop).toBeLessThan(300);
    // 130 + 130 = 260 ms, so the scroll has to rest exactly on the end.
    act(() => display.frame(130));
    expect(list.scrollTop).toBe(300);
  });
});

describe('the first view', () => {
  it.each([
    [null, ['What should I trade today?', 'Is BTC a long or a short right now?', 'Which coins are near a big liquidation cluster?', 'Explain what a liquidity sweep is']],
    ['ETH', ['Is ETH a long or a short right now?', 'Where are the liquidity pools on ETH?', 'What would change the read on ETH?', 'Is there a better entry on ETH?']],
  ])('offers the starters of the chat about %s, each asked on a tap', async (base, starters) => {
    const v = render(<AskScreen base={base} />);
    expect(v.getAllByTestId('chat-starter').map((s) => s.textContent)).toEqual(starters);
    fireEvent.click(v.getByRole('button', { name: starters[1]! }));
    await settle();
    expect(sent.map((b) => b['q'])).toEqual([starters[1]]);
  });
});

describe('opening a coin', () => {
  // Puts the chat on a navigator above a home route: two routes mean the chat is open, one means
  // it was popped.
  async function pushed(): Promise<RenderResult> {
    const v = render(<Navigator nav={rootNav} initial={() => sharedRoute(<div data-testid="home" />)} />);
    act(() => openAskScreen());
    // Waits 450 ms of real time inside act, so that updates made meanwhile are applied before the
    // test goes on.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 450));
    });
    return v;
  }

  it('"Open sol chart" closes the chat and opens SOL; "open SOL chart" is a question', async () => {
    const v = await pushed();
    // The two follow-ups differ in the case of the first word, which alone decides between asking
    // and opening.
    reply = () => jsonAnswer(200, { answer: 'x', followups: ['open SOL chart', 'Open sol chart'] });
    await ask(v, 'Is SOL a long?');
    fireEvent.click(v.getByRole('button', { name: 'open SOL chart' }));
    await settle();
    expect(sent.map((b) => b['q'])).toEqual(['Is SOL a long?', 'open SOL chart']);
    // The asked follow-up got the same reply, so two turns now offer this button; the last one is
    // taken.
    fireEvent.click(v.getAllByRole('button', { name: 'Open sol chart' }).at(-1)!);
    await settle();
    expect([appTab.value, chartCoin.value.base, rootNav.routes.length]).toEqual([1, 'SOL', 1]);
  });

  it('a card of a coin the list lacks, or a failing list, leaves the chat open', async () => {
    const v = await pushed();
    // 'sol' fails here although a follow-up with the same letters works: a card's base is compared
    // as it stands, without capitals being made.
    reply = () => jsonAnswer(200, { title: 'Cards', cards: [{ base: 'XYZ' }, { base: 'sol' }] });
    await ask(v, 'cards');
    fireEvent.click(v.getByRole('button', { name: 'XYZ' }));
    fireEvent.click(v.getByRole('button', { name: 'sol' }));
    await settle();
    service(() => jsonAnswer(500, { error: 'down' }));
    // SOL is a listed coin, so only the failing list can keep its chart closed.
    reply = () => jsonAnswer(200, { title: 'Cards', cards: [{ base: 'SOL' }] });
    await ask(v, 'more');
    fireEvent.click(v.getByRole('button', { name: 'SOL' }));
    await settle();
    expect([appTab.value, rootNav.routes.length]).toEqual([0, 2]);
    // The same card works once the list answers again, so the earlier failure left nothing behind
    // that blocks it.
    service(listed);
    fireEvent.click(v.getByRole('button', { name: 'SOL' }));
    await settle();
    expect([appTab.value, chartCoin.value.base, rootNav.routes.length]).toEqual([1, 'SOL', 1]);
  });

  it('a card taken away by New chat before the coin list came opens nothing', async () => {
    const v = await pushed();
    let release: () => void = () => {};
    // Holds the coin list open, so that New chat can come between the tap and the list.
    service(() => new Promise<HttpResponse>((r) => (release = () => r(listed()))));
    reply = () => jsonAnswer(200, { title: 'Cards', cards: [{ base: 'SOL' }] });
    await ask(v, 'cards');
    fireEvent.click(v.getByRole('button', { name: 'SOL' }));
    // Allowed here, because only a pending question blocks New chat, not a pending coin list.
    fireEvent.click(v.getByRole('button', { name: 'New chat' }));
    release();
    await settle();
    expect([appTab.value, rootNav.routes.length]).toEqual([0, 2]);
  });
});
