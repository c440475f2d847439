/*
 * Puts questions to /api/ask over HTTP and checks the cards, texts and follow-ups that come back,
 * then calls the coin-finding helpers directly. One signed-in service is shared by the tests and
 * reads its time from `now`, which the tests move by hand. `ask` advances that clock before each
 * question, so only the rate-limit test, which posts by itself, meets the limit. `askControl`
 * changes the shared service in place, so a test that switches something on has to switch it off
 * again.
 */
import { describe, expect, it } from 'vitest';
import { ASK_PER_MIN, MAX_QUESTION, askControl, coinsIn, lastCoin } from './ask';
import { signedInService, type Json } from './test_kit';

/**
 * Months count from 0 in `Date.UTC`, so 10 is November. The service gets a function, not a number,
 * so assigning to `now` takes effect at its next reading.
 */
let now = Date.UTC(2026, 10, 3, 9, 41, 0);
const svc = signedInService(() => now);

async function ask(body: unknown, signedIn = true): Promise<{ status: number; body: Json }> {
  // Every question in a minute of its own, so the rate limit stays out of the way.
  now += 61_000;
  const res = await fetch(svc.server.url + '/api/ask', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(signedIn ? { cookie: svc.cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Turns a missing list into an empty one; tests that care whether `cards` is absent look at the
 * raw body instead.
 */
const cards = (a: Json) => (a['cards'] ?? []) as Json[];
const OPEN = /^Open (\S+) chart$/;

describe('POST /api/ask', () => {
  it('needs a session and a question of at most 500 characters', async () => {
    expect((await ask({ q: 'Is BTC a long?' }, false)).status).toBe(401);
    // In turn: only spaces, not a string, not an object, and one character over the limit.
    for (const body of [{ q: '   ' }, { q: 7 }, [], { q: 'x'.repeat(MAX_QUESTION + 1) }]) expect((await ask(body)).status).toBe(400);
    // With its two spaces this is 502 characters long and still passes, so the limit applies to
    // the trimmed question.
    expect((await ask({ q: ` ${'x'.repeat(MAX_QUESTION)} ` })).status).toBe(200);
  });

  it("answers a coin's question with its card, read off the coin's analysis", async () => {
    const { status, body } = await ask({ q: 'Is SOL a long or a short right now?', history: [], lang: 'en' });
    expect(status).toBe(200);
    const [card] = cards(body);
    // Fetched without moving the clock after the question, so card and analysis are compared at
    // the same `now`.
    const doc = (await svc.get('/api/coin/SOL', true)).body;
    const final = ((doc['analysis'] as Json)['workflow2'] as Json)['final'] as Json;
    const setup = final['setup'] as Json;
    // `trade_now` follows `direction`, while the card's `dir` follows `direction_raw`: a coin can
    // lean one way without being a trade at this moment.
    expect(card).toMatchObject({
      base: 'SOL',
      score: (final['grade'] as Json)['score'],
      trade_now: final['direction'] !== '',
      setup: { entry_lo: setup['entry_lo'], entry_hi: setup['entry_hi'], stop: setup['stop'], tps: setup['tps'] },
    });
    // With no raw direction there is nothing to compare, so the check is skipped; otherwise the
    // card carries it in lower case.
    if (final['direction_raw'] !== '') expect(card!['dir']).toBe((final['direction_raw'] as string).toLowerCase());
    expect((card!['signs'] as string[]).length).toBeGreaterThan(3);
    expect(typeof card!['note']).toBe('string');
    // The written answer: bold and bullets, and follow-ups of which one opens the chart.
    expect(body['answer']).toMatch(/^\*\*SOL\*\* leans/);
    expect(body['answer']).toMatch(/\n- /);
    // Other follow-ups may vary, but exactly one of them opens a chart, and it is this coin's.
    expect((body['followups'] as string[]).filter((f) => OPEN.test(f))).toEqual(['Open SOL chart']);
  });

  it('lists the strongest cards for "what should I trade", those that work now first', async () => {
    const { body } = await ask({ q: 'What should I trade today?' });
    const list = cards(body);
    // The order check below compares neighbours and would pass on an empty list, so at least one
    // card is required first.
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(3);
    // Sorts by workable now, then by score: [1, 60] may stand before [0, 90], but [1, 60] before
    // [1, 75] fails.
    const key = (c: Json) => [c['trade_now'] === true ? 1 : 0, c['score'] as number];
    for (let i = 1; i < list.length; i++) {
      const [a, b] = [key(list[i - 1]!), key(list[i]!)];
      expect(a[0]! > b[0]! || (a[0] === b[0] && a[1]! >= b[1]!)).toBe(true);
    }
    expect(list.every((c) => c['dir'] === 'long' || c['dir'] === 'short')).toBe(true);
    expect((body['followups'] as string[])[0]).toBe(`Open ${list[0]!['base']} chart`);
  });

  it('explains trading words as a help answer without cards', async () => {
    const { body } = await ask({ q: 'Explain what a liquidity sweep is' });
    expect(body).toMatchObject({ intent: 'help' });
    expect(body['answer']).toMatch(/^\*\*A liquidity sweep\*\*/);
    expect(body['cards']).toBeUndefined();
  });

  it('reads the history for the coin a follow-up speaks of', async () => {
    // Turns run oldest first. Both name a coin, so "it" has to resolve to SOL from the later turn,
    // not ETH.
    const history = [
      { q: 'Is ETH a long?', a: '**ETH** leans short' },
      { q: 'And SOL?', a: '**SOL** leans long' },
    ];
    const { body } = await ask({ q: 'Is there a better entry on it?', history });
    expect(cards(body).map((c) => c['base'])).toEqual(['SOL']);
    expect(body['answer']).toMatch(/^\*\*Entry on SOL\*\*/);
    // Without history the same words name no coin.
    expect(cards((await ask({ q: 'Is there a better entry on it?' })).body)).toEqual([]);
    // Items that are not turns are passed over.
    expect(cards((await ask({ q: 'where is its stop?', history: [history[0], 'SOL', { q: 1, a: 'SOL' }] })).body)[0]!['base']).toBe('ETH');
  });

  // The first column only fills the test's name, which is why the callback ignores it.
  it.each([
    ['a coin the list lacks', 'Is XYZ a long?', /^I don't have \*\*XYZ\*\*/],
    ['words it cannot place, quoted as they came', 'hello <img src=x onerror=alert(1)>', /^I read "hello <img src=x onerror=alert\(1\)>" but/],
  ])('answers %s without cards', async (_, q, re) => {
    const { body } = await ask({ q });
    expect(body['answer']).toMatch(re);
    expect(body['cards']).toBeUndefined();
  });

  it('answers a coin whose read is being prepared with an error', async () => {
    // `toEqual` on the whole body also rules out an answer or cards next to the error.
    expect((await ask({ q: 'Is DOGE a long?' })).body).toEqual({ error: 'The read of DOGE is being prepared. Ask again in a minute.' });
  });

  it('gives the short answer from the data while the analyst is busy, and no busy mark on help', async () => {
    // The mark sits on the shared service, so it is cleared in `finally`: a failed expectation
    // here would otherwise leave later tests with short answers.
    askControl(svc.server.svc, { busy: true });
    try {
      const coin = (await ask({ q: 'Is BTC a long or a short right now?' })).body;
      // While busy, `title` and `summary` stand in for `answer`; the coin's card is still sent.
      expect(coin).toMatchObject({ busy: true, source: 'Valdrine data', title: expect.stringMatching(/^BTC: /), summary: expect.any(String) });
      expect(coin['answer']).toBeUndefined();
      expect(cards(coin)).toHaveLength(1);
      const help = (await ask({ q: 'What is funding?' })).body;
      expect(help).toMatchObject({ intent: 'help', source: 'Valdrine data', title: 'What funding is' });
      expect(help['busy']).toBeUndefined();
    } finally {
      askControl(svc.server.svc, { busy: false });
    }
  });

  it('answers 429 beyond its share of questions a minute, per account, and takes questions again a minute on', async () => {
    // The previous test's last question was asked at this same clock reading, so the count has to
    // start afresh or the refusal would come early.
    askControl(svc.server.svc, { reset: true });
    // Bypasses `ask`, which would move the clock 61 seconds each time and keep the limit from ever
    // being reached.
    const post = () =>
      fetch(svc.server.url + '/api/ask', { method: 'POST', headers: { 'content-type': 'application/json', cookie: svc.cookie }, body: JSON.stringify({ q: 'What is funding?' }) });
    // Awaited one by one, so exactly the full allowance is used up before the request that must be
    // refused.
    for (let i = 0; i < ASK_PER_MIN; i++) expect((await post()).status).toBe(200);
    const refused = await post();
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: 'Too many questions at once. Try again in a few minutes.' });
    // Exactly 60 seconds is enough: a question one full minute old no longer counts.
    now += 60_000;
    expect((await post()).status).toBe(200);
  });
});

describe('the coins a question names', () => {
  // Symbols that are also everyday words, such as "near", "link" and "dot", count only in
  // capitals, whereas "eth" counts in lower case too. Full names map to their symbol, and the
  // result keeps the order of mention.
  it.each([
    ['Is BTC a long?', ['BTC']],
    ['bitcoin or solana?', ['BTC', 'SOL']],
    ['Is there a better entry near the top?', []],
    ['Is NEAR a long?', ['NEAR']],
    ['link or dot', []],
    ['What about LINK and eth', ['LINK', 'ETH']],
  ])('%s', (q, want) => {
    expect(coinsIn(q)).toEqual(want);
  });

  it('takes the latest earlier turn that named a coin', () => {
    // The later turn names no coin, so the search goes back one turn to ETH.
    expect(lastCoin([{ q: 'Is ETH a long?', a: '' }, { q: 'What is funding?', a: '**Funding** is the fee' }])).toBe('ETH');
    // A coin named only in the answer counts as well, even inside bold marks.
    expect(lastCoin([{ q: 'What now?', a: '**SOL** leans long' }])).toBe('SOL');
    expect(lastCoin([])).toBeNull();
  });
});
