/*
 * Starts one seeded service for all tests and checks translation in two ways: through POST
 * /api/translate with a real session, and by calling translateText directly. The direct tests
 * gather texts from generated analyses and feeds and from the scanner's table, then try each in
 * ten languages. The server and cookie are shared and set before the first test; the tests only
 * read them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type LocalServer } from '../app';
import { addAccount, openSession } from './auth';
import { INSTRUMENTS, Market } from './market_data';
import { analysisDoc } from './market_analysis';
import { feedDoc } from './radar';
import { SCANNER_TRANSLATIONS } from './falsebreak';
import { translateText } from './translate';

let server: LocalServer;
let cookie = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must build their address from server.url.
  server = await startServer({ port: 0, staticDir: null, seed: 7 });
  // The account and its session are made directly on the service's context, so no login request is
  // needed before the first post.
  const a = await addAccount(server.svc, 'words@example.com', 'secret-pass-1');
  cookie = `vd_session=${openSession(server.svc, a)}`;
});

afterAll(async () => {
  await server.close();
});

/**
 * Posts to the translate route and reads the answer as JSON whatever the status, so a refusal must
 * carry a JSON body too. With signedIn false the cookie header is left out.
 */
async function post(body: unknown, signedIn = true): Promise<{ status: number; body: Record<string, any> }> {
  const res = await fetch(server.url + '/api/translate', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(signedIn ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

describe('POST /api/translate', () => {
  test('answers the texts it knows in the language asked for and leaves the others out', async () => {
    const texts = ['Funding is calm.', 'Headlines lean negative.', 'Not a text of ours'];
    const ru = await post({ lang: 'ru', texts });
    expect(ru.status).toBe(200);
    expect(ru.body['t']).toEqual({ 'Funding is calm.': 'Ставка финансирования спокойная.', 'Headlines lean negative.': 'Заголовки скорее негативные.' });
    expect((await post({ lang: 'es', texts })).body['t']['Funding is calm.']).toBe('La financiación está tranquila.');
    expect((await post({ lang: 'tr', texts })).body['t']['Funding is calm.']).toBe('Fonlama sakin.');
    // An unknown language yields an empty map, whereas a request with no language at all is
    // refused with 400 below.
    expect((await post({ lang: 'xx', texts })).body['t']).toEqual({});
  });

  test('knows the texts of the analysis it sends', async () => {
    const doc = (await (await fetch(server.url + '/api/coin/BTC')).json()) as Record<string, any>;
    const steps = doc['analysis']['workflow2']['steps'] as Record<string, any>[];
    const calls = steps.map((s) => s['call'] ?? s['missing']).filter((c): c is string => typeof c === 'string');
    // Cut to 30 because a request with 31 texts is refused. The check after it asks for just one
    // known text; full coverage is tested directly further down.
    const ru = await post({ lang: 'ru', texts: calls.slice(0, 30) });
    expect(Object.keys(ru.body['t']).length).toBeGreaterThan(0);
  });

  test.each([
    ['without a session', { lang: 'ru', texts: ['Funding is calm.'] }, false, 401],
    ['without a language', { texts: ['Funding is calm.'] }, true, 400],
    ['without texts', { lang: 'ru', texts: [] }, true, 400],
    ['with more than 30 texts', { lang: 'ru', texts: Array.from({ length: 31 }, (_, i) => `t${i}`) }, true, 400],
    ['with a text that is not one', { lang: 'ru', texts: [5] }, true, 400],
  ])('refuses a request %s', async (_n, body, signedIn, status) => {
    expect((await post(body, signedIn)).status).toBe(status);
  });
});

describe('the service translates every text it writes for the app into all ten languages', () => {
  // The order matters: translateText takes a language's position in this list, so 'ru' is asked
  // for as 2. Moving an entry would test one language under another's name.
  const langs = ['uz', 'uz-Cyrl', 'ru', 'kk', 'tr', 'es', 'id', 'vi', 'ko', 'zh'];

  /** The texts of an analysis the app asks to translate: calls, facts and red flags without their head. */
  function analysisTexts(doc: Record<string, any> | null): string[] {
    const w2 = doc?.['analysis']?.['workflow2'] ?? {};
    const out: string[] = [];
    for (const st of w2['steps'] ?? []) {
      out.push(st['call'] ?? st['missing'] ?? '');
      out.push(...(st['facts'] ?? []));
    }
    // The cut at 10 drops the eight letters and space of "Red flag" plus two more characters, so
    // "Red flag: X" becomes "X".
    for (const c of w2['final']?.['checks'] ?? []) if (typeof c === 'string' && c.startsWith('Red flag')) out.push(c.slice(10));
    return out.filter((t) => t !== '');
  }

  /** The texts of the feed's items the app asks to translate. */
  function feedTexts(doc: Record<string, any>): string[] {
    return (doc['items'] as Record<string, any>[]).flatMap((it) => ['title', 'why', 'body', 'text'].map((k) => it[k]).filter((v): v is string => typeof v === 'string'));
  }

  // Finds figures with their sign, dollar sign and unit: "Large trades: 42 in 24h" gives 42 and
  // 24. A text without digits gives an empty list instead of null.
  const numbers = (t: string) => t.match(/[−+-]?\$?\d[\d,.]*[KMB%]?/g) ?? [];

  test('over many coins and days, each text comes back in every language with its values', () => {
    const market = new Market(7);
    // A set, because the same sentence turns up for many coins and days and needs checking once.
    const texts = new Set<string>();
    const start = Date.UTC(2026, 10, 2);
    for (let day = 0; day < 20; day++) {
      // The hour shifts with the day, through 0, 3, 6 and 9 o'clock UTC. The analysis days 0, 7
      // and 14 therefore fall at 0, 9 and 6 o'clock.
      const t = start + day * 86_400_000 + (day % 4) * 3 * 3_600_000;
      // The analysis costs more; a few days of every coin meet all its texts.
      if (day % 7 === 0) for (const inst of INSTRUMENTS) for (const x of analysisTexts(analysisDoc(market, inst.base, t))) texts.add(x);
      // feedDoc is given seconds, while analysisDoc above takes the same moment in milliseconds.
      for (const x of feedTexts(feedDoc(market, 7, t / 1000))) texts.add(x);
    }
    // Both sides of the calls, the feed's kinds and the facts with values were all met.
    expect([...texts]).toEqual(expect.arrayContaining(['Funding is calm.', 'Headlines lean negative.', 'Sharp sell-off across the market', 'No exchange data for this market.']));
    expect([...texts].filter((x) => /^Nearest BSL \d/.test(x)).length).toBeGreaterThan(3);
    // Failures are collected rather than asserted one by one, so a single run names every missing
    // language and lost number.
    const missing: string[] = [];
    for (const text of texts) {
      for (let l = 0; l < langs.length; l++) {
        const out = translateText(text, l);
        if (out === undefined) missing.push(`${langs[l]}: ${text}`);
        // A text whose numbers are values (it still translates with other digits) keeps them; a
        // fixed headline may write its figures the language's way.
        else if (translateText(text.replace(/\d/g, '7'), l) !== undefined) {
          // The sign, dollar sign and percent sign are stripped before the search, so a
          // translation may place them differently: "+$1.2M" is looked for as "1.2M" and "-2.5%"
          // as "2.5".
          for (const n of numbers(text)) if (!out.includes(n.replace(/^[−+-]?\$?/, '').replace(/%$/, ''))) missing.push(`${langs[l]} lost ${n}: ${out}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  test('every check of the false-break scanner (each of which its own test finds in its table) has all ten', () => {
    // The filter's l is the position translateText needs; the map's l is the language code, used
    // only for the message.
    const missing = Object.keys(SCANNER_TRANSLATIONS).flatMap((text) => langs.filter((_, l) => translateText(text, l) === undefined).map((l) => `${l}: ${text}`));
    // Without this, an empty table would leave nothing missing and the test would pass.
    expect(Object.keys(SCANNER_TRANSLATIONS).length).toBeGreaterThan(15);
    expect(missing).toEqual([]);
    // Its own Russian and Spanish stand.
    expect(translateText('The level held 3+ times', langs.indexOf('ru'))).toBe(SCANNER_TRANSLATIONS['The level held 3+ times']!['ru']);
  });

  test.each(langs)('%s over the wire, a value that looks like a placeholder kept as it came', async (lang) => {
    const texts = ['Nearest BSL 95,800.5', 'Large trades: 42 in 24h', 'Range {hi} – 7 (discount)', 'Spot ETF inflows reach a four-week high'];
    const t = (await post({ lang, texts })).body['t'] as Record<string, string>;
    // Compares the keys in order, so a text left out of the answer fails here before its value is
    // looked at.
    expect(Object.keys(t)).toEqual(texts);
    expect(t['Nearest BSL 95,800.5']).toContain('95,800.5');
    // The braces arrive as part of the value and must come back literally; filling {hi} in as a
    // placeholder would break the match.
    expect(t['Range {hi} – 7 (discount)']).toMatch(/\{hi\} – 7/);
  });
});
