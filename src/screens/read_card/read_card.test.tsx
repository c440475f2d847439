// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Json } from '../../core/json';
import { Api, Coin } from '../../data/api';
import { L } from '../../l10n';
import { appTab, wantSignup } from '../../nav';
import { installPlatform } from '../../platform';
import { FakeDomImage } from '../../platform/dom_image/fake';
import { FakeShare } from '../../platform/share/fake';
import { Engine } from './engine';
import { ReadCard } from './read_card';

/**
 * The card prints two names of this coin: the waiting line says BTC (the base), while the title
 * and the shared text say Bitcoin.
 */
const btc = new Coin('BTC', 'Bitcoin', null, 'Bitcoin', null, 100, 0, null, 'BTCUSDT', 1);
let share: FakeShare;
let image: FakeDomImage;

/**
 * Reflect.set writes the session field by name, without the type checker's say; null means signed
 * out. The card reads the session on each build, so this must run before render.
 */
const signIn = (on: boolean) => Reflect.set(Api, '_session', on ? 'vd_session=t' : null);

// Each test gets its own fakes, installed before any render, so the lists of taken images and
// shared items start empty.
beforeEach(() => {
  share = new FakeShare();
  image = new FakeDomImage();
  installPlatform({ share, domImage: image });
  signIn(true);
});
// The session, the translation cache and the language belong to the process, not to the card, so a
// test that changes them would alter the next one unless they are put back here.
afterEach(() => {
  cleanup();
  signIn(false);
  Engine._t.clear();
  L.code = 'en';
  vi.useRealTimers();
});

/**
 * Sends pointer down, pointer up and click in the order a touch produces them, since a pressable
 * widget may react to more than the click.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerType: 'touch' });
  fireEvent.click(el);
};

/**
 * A complete LONG read, 600 s old. The spread of extra comes last inside workflow2, so a test can
 * add an error or replace ts. Two texts hold HTML markup on purpose, and the News step has no
 * call, only missing.
 */
function trade(extra: Json = {}): Json {
  return {
    workflow2: {
      ts: Math.floor(Date.now() / 1000) - 600,
      final: {
        direction: 'LONG',
        grade: { score: 7.2, grade: 'B' },
        setup: { entry_lo: 98, entry_hi: 99, stop: 96, tps: [104, 110], rr: [2.1, 4] },
        checks: ['Passed: trend', 'Red flag: <b>Funding</b> is hot'],
      },
      steps: [
        { step: 'Chart', verdict: 'Bullish', strength: 'strong', call: '<img src=x onerror=alert(1)> swept lows', facts: ['fact one', 'fact two'], source: '4h candles' },
        { step: 'Flow', verdict: 'Mixed', strength: 'weak', call: 'Flat' },
        { step: 'News', verdict: null, missing: 'No news' },
      ],
      ...extra,
    },
  };
}

describe('ReadCard states', () => {
  // Columns are the name, whether a session exists, the document and the expected test id. An
  // error on a complete read gives the waiting state even when signed out, because the account
  // prompt is chosen only when the read itself is absent.
  test.each([
    ['signed out, no read', false, { workflow2: {} }, 'read-signin'],
    ['signed out, no analysis', false, null, 'read-signin'],
    ['signed in, no read', true, { workflow2: { final: {}, steps: [] } }, 'read-prepared'],
    ['final with empty steps', true, { workflow2: { final: { direction: 'LONG' }, steps: [] } }, 'read-prepared'],
    ['an error, signed in', true, trade({ error: 'busy' }), 'read-prepared'],
    ['an error, signed out', false, trade({ error: 'busy' }), 'read-prepared'],
    ['a full read', false, trade(), 'read-full'],
  ] as const)('%s', (_n, signed, doc, id) => {
    signIn(signed);
    const v = render(<ReadCard analysis={doc} coin={btc} />);
    expect(v.getByTestId(id)).toBeTruthy();
    // The share button goes with the full read alone; the other two states must not offer it.
    expect(v.queryByTestId('read-share') !== null).toBe(id === 'read-full');
  });

  test('the account prompt leads to sign-up on the Me tab; the prepared state names the coin', () => {
    signIn(false);
    const v = render(<ReadCard analysis={null} coin={btc} />);
    expect(v.getByTestId('read-signin').textContent).toContain('The 8-step read needs a free account');
    act(() => tap(v.getByText('Create free account')));
    // The tap only writes two shared values, so the test can check them without rendering the Me
    // tab.
    expect([wantSignup.value, appTab.value]).toEqual([true, 4]);
    // Still signed out here. An empty final object and one empty step already count as a read, so
    // the error decides the state and the prompt gives way to the waiting line.
    v.rerender(<ReadCard analysis={{ workflow2: { error: 1, final: {}, steps: [{}] } }} coin={btc} />);
    expect(v.getByTestId('read-prepared').textContent).toBe('The 8-step read of BTC is being prepared. It appears here by itself.');
  });
});

describe('the full card', () => {
  test('a trade with red flags shows the plan, the flags, every step and service texts as text', () => {
    const v = render(<ReadCard analysis={trade()} coin={btc} />);
    expect(v.getByTestId('read-title').textContent).toBe('Bitcoin · 8-STEP READ · 4H · 10 min ago');
    expect(v.getByTestId('read-headline').textContent).toBe('LONG SETUP');
    expect(v.getByTestId('read-headline').style.color).toBe('#6FE3BF');
    expect(v.getByTestId('read-plan').textContent).toContain('Entry98 – 99');
    // Only the check that starts with "Red flag: " becomes a flag, and it loses that prefix;
    // "Passed: trend" is left out.
    expect(v.getByTestId('read-flags').textContent).toBe('RED FLAGS⚠ <b>Funding</b> is hot');
    expect(v.queryByTestId('read-levels')).toBeNull();
    expect(v.getAllByTestId('read-step')).toHaveLength(3);
    const card = v.getByTestId('read-card');
    // No img or b element may exist inside the card: the markup in the service texts has to stay
    // plain characters.
    expect(card.querySelector('img, b')).toBeNull();
    expect(v.getByTestId('read-call').textContent).toBe('<img src=x onerror=alert(1)> swept lows');
    const heads = v.getAllByTestId('read-step-head').map((h) => h.textContent);
    expect(heads).toEqual(['CHART · BULLISH STRONG', 'FLOW · MIXED WEAK', 'NEWS · NO VOTE']);
    // A word other than Bullish or Bearish is grey, like no vote.
    expect(v.getAllByTestId('read-step-head')[1]!.style.color).toBe('#6B6B78');
    // This step has no call, so its missing text takes the place.
    expect(v.getAllByTestId('read-step-call')[2]!.textContent).toBe('No news');
  });

  test('a no-trade read never shows the plan, even with entry_lo; ten steps give ten rows', () => {
    const doc = trade();
    const w2 = doc['workflow2'] as Json;
    // Without a direction this is no trade, so entry_lo gives no plan and the target 104 moves to
    // the levels as the first target.
    w2['final'] = { reason: "evidence isn't clear", setup: { entry_lo: 98, tps: [104] } };
    // Ten steps check that the rows follow the document and are not cut at the eight named in the
    // heading.
    w2['steps'] = Array.from({ length: 10 }, (_, i) => ({ step: `S${i}`, verdict: i === 0 ? 'Bearish' : null }));
    const v = render(<ReadCard analysis={doc} coin={btc} />);
    expect(v.queryByTestId('read-plan')).toBeNull();
    expect(v.getByTestId('read-levels').textContent).toContain('First target');
    expect(v.getAllByTestId('read-step')).toHaveLength(10);
    expect(v.getByTestId('read-headline').textContent).toBe('NO TRADE');
  });

  test('a step opens with its facts and source, and stays open when a newer document comes', () => {
    const v = render(<ReadCard analysis={trade()} coin={btc} />);
    act(() => tap(v.getAllByTestId('read-step')[0]!));
    // textContent joins the fact rows and the source line with nothing between them, hence
    // "twoSource".
    expect(v.getByTestId('read-step-facts').textContent).toBe('· fact one· fact twoSource: 4h candles');
    // The new document changes ts but mounts no new card, so the set of open positions has to
    // survive the redraw.
    v.rerender(<ReadCard analysis={trade({ ts: 1 })} coin={btc} />);
    expect(v.getAllByTestId('read-step')[0]!.querySelector('[data-open]')).not.toBeNull();
    act(() => tap(v.getAllByTestId('read-step')[0]!));
    expect(v.queryByTestId('read-step-facts')).toBeNull();
  });

  test('translations come from the run-time cache by the trimmed text', () => {
    L.code = 'ru';
    // The keys carry no "Red flag: " prefix, because the lookup happens after the prefix is
    // removed. "fact two" has no entry and must come out unchanged.
    Engine._t.set('ru', new Map([['<b>Funding</b> is hot', 'Фандинг горячий'], ['fact one', 'факт один'], ['Flat', 'Ровно']]));
    const v = render(<ReadCard analysis={trade()} coin={btc} />);
    expect(v.getByTestId('read-flags').textContent).toContain('⚠ Фандинг горячий');
    expect(v.getAllByTestId('read-step-call')[1]!.textContent).toBe('Ровно');
    act(() => tap(v.getAllByTestId('read-step')[0]!));
    expect(v.getByTestId('read-step-facts').textContent).toContain('· факт один· fact two');
  });
});

describe('sharing the card', () => {
  test('renders the frame at ratio 3 and shares one PNG with the coin and site', async () => {
    const v = render(<ReadCard analysis={trade()} coin={btc} />);
    // The async act lets the image and share promises settle before the checks. The test id may
    // sit on a wrapper, so its first child is tapped when there is one.
    await act(async () => tap(v.getByTestId('read-share').firstElementChild ?? v.getByTestId('read-share')));
    expect(image.taken).toHaveLength(1);
    expect(image.taken[0]!.ratio).toBe(3);
    // The captured element must be the card frame itself, which leaves the button out of the
    // picture.
    expect(image.taken[0]!.el).toBe(v.getByTestId('read-card'));
    expect(share.shared).toHaveLength(1);
    const s = share.shared[0]!;
    expect(s.text).toMatch(/^Bitcoin · Valdrine · \S+$/);
    expect(s.files).toHaveLength(1);
    expect(s.files[0]!.type).toBe('image/png');
    expect([...s.files[0]!.bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(v.getByTestId('read-share').textContent).toBe('Share analysis card');
  });

  test('while sharing the button reads Preparing… and cannot start a second; a failure leaves no message', async () => {
    let release!: () => void;
    // This share stays pending until release is called, which holds the card in its busy state;
    // release then rejects, as a cancelled share would.
    share.share = () => new Promise<void>((_r, rej) => (release = () => rej(new Error('cancelled'))));
    const v = render(<ReadCard analysis={trade()} coin={btc} />);
    const btn = () => v.getByTestId('read-share').firstElementChild ?? v.getByTestId('read-share');
    await act(async () => tap(btn()));
    expect(v.getByTestId('read-share').textContent).toBe('Preparing…');
    // The second tap comes while the first share is pending, so the number of captured images must
    // stay at one.
    await act(async () => tap(btn()));
    expect(image.taken).toHaveLength(1);
    await act(async () => release());
    expect(v.getByTestId('read-share').textContent).toBe('Share analysis card');
    expect(v.getByTestId('read-card').parentElement!.textContent).not.toMatch(/didn't work|failed/i);
  });
});
