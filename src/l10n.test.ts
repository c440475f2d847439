/*
 * Exercises the language state in `L`, the lookups built on it, and the script that scans source
 * code for translatable texts. The lookup tests put a code or a dictionary straight into `L` and
 * call `tr`, `trn` or `mon`, while the loading tests go through `L.init` and `L.use`, which read
 * dictionaries from the installed assets and keep the choice under 'lang' in the preferences.
 * Since `L` is static, a fresh fake platform and an English, empty state are set before each test.
 * The script's functions mostly get small source strings, but two tests read the app's own
 * sources, and one of these also reads the bundled dictionaries.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { L, mon, pluralCategory, tr, trn } from './l10n';
import { installPlatform } from './platform';
import { FakeAssets } from './platform/assets/fake';
import { NodeAssets } from './platform/assets/node';
import { FakeLocale } from './platform/locale/fake';
import { FakeDisk, FakePrefs } from './platform/prefs/fake';
import type { DeviceLocale } from './platform/locale/types';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appTexts, countedTexts, missingIn, placeholderFaults, pluralForms, trCalls, trLiterals, unusedIn } from '../scripts/l10n_missing';

/**
 * The parent of the `src` directory, turned from a file URL into a plain path so that `path.join`
 * can build source paths on it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Held apart from the preferences so that a test can lay a second `FakePrefs` over the same disk
 * and so imitate a restart of the app.
 */
let disk: FakeDisk;
let prefs: FakePrefs;
let assets: FakeAssets;
// Later `installPlatform` calls name only the parts they change and rely on the rest of this set
// staying installed. Only 'ru' has a dictionary here, so a test that needs texts of another
// language must add the file itself.
beforeEach(() => {
  disk = new FakeDisk();
  prefs = new FakePrefs(disk);
  assets = new FakeAssets(new Map([['assets/l10n/ru.json', JSON.stringify({ Later: 'Позже', 'Price {v}': 'Цена {v}' })]]));
  installPlatform({ prefs, assets, locale: new FakeLocale() });
  // Static fields outlive a test, so a language left by one would change the lookups of the next.
  // The private choice counter needs no reset, because `use` compares it only with the value it
  // took itself.
  L.code = 'en';
  L._d = {};
});

describe('tr', () => {
  // The two chaining rows differ only in map order. With `{ a: '{b}', b: 'B' }` the text '{a}'
  // becomes '{b}' and then 'B'. With `{ a: 'A', b: '{a}' }` the pass for `a` finds nothing in
  // '{b}', and the '{a}' written by the later pass for `b` stays. The 'toString' row holds because
  // only the dictionary's own keys count, not those it inherits.
  test.each<[string, string, Record<string, unknown> | undefined, Record<string, string>, string]>([
    ['an empty dictionary gives the text', 'Later', undefined, {}, 'Later'],
    ['a dictionary entry replaces the text', 'Later', undefined, { Later: 'Позже' }, 'Позже'],
    ['a number fills its placeholder', 'Up {v}%', { v: 7 }, {}, 'Up 7%'],
    ['an unmatched placeholder stays', '{b} at {v}', { b: 'BTC' }, {}, 'BTC at {v}'],
    ['none is written as null', 'x={v}', { v: null }, {}, 'x=null'],
    ['every occurrence is filled', '{a}-{a}', { a: 'z' }, {}, 'z-z'],
    ['placeholders of the translation are filled', 'Price {v}', { v: '1.5' }, { 'Price {v}': 'Цена {v}' }, 'Цена 1.5'],
    // Each replacement works on the previous output, in the map's order.
    ['replacements chain in order', '{a}', { a: '{b}', b: 'B' }, {}, 'B'],
    ['a later entry does not reach back', '{b}', { a: 'A', b: '{a}' }, {}, '{a}'],
    ['names from the object prototype are no entries', 'toString', undefined, {}, 'toString'],
  ])('%s', (_name, text, params, dict, expected) => {
    L._d = dict;
    expect(tr(text, params)).toBe(expected);
    expect(L.t(text, params)).toBe(expected);
  });
});

describe('trn: counted texts', () => {
  // The bare English plural holds the general form, which serves the category "other" and any
  // category without a key of its own. The other three keys add the plural category after a bar,
  // as `pluralKey` builds them.
  const ru = {
    '{n} alerts': '{n} оповещения',
    '{n} alerts|one': '{n} оповещение',
    '{n} alerts|few': '{n} оповещения',
    '{n} alerts|many': '{n} оповещений',
  };
  // For 21 in Russian the category is "one", so the key is '{n} alerts|one' and the result '21
  // оповещение'; 11 is "many" and gives '11 оповещений'. When the general form is absent, `trn`
  // ignores the current language and picks between the two English texts by English rules, hence
  // '1 alert' under 'ru' with an empty dictionary. NaN falls into "other", and so does 'x!', for
  // which no plural rules can be built.
  test.each<[string, string, Record<string, string>, number, string]>([
    ['English one', 'en', {}, 1, '1 alert'],
    ['English zero', 'en', {}, 0, '0 alerts'],
    ['English two', 'en', {}, 2, '2 alerts'],
    ['English fraction', 'en', {}, 1.5, '1.5 alerts'],
    ['Russian one', 'ru', ru, 1, '1 оповещение'],
    ['Russian twenty-one takes the form of one', 'ru', ru, 21, '21 оповещение'],
    ['Russian few', 'ru', ru, 3, '3 оповещения'],
    ['Russian many', 'ru', ru, 5, '5 оповещений'],
    ['Russian eleven is many, not one', 'ru', ru, 11, '11 оповещений'],
    ['Russian zero is many', 'ru', ru, 0, '0 оповещений'],
    ['Russian fraction takes the general form', 'ru', ru, 1.5, '1.5 оповещения'],
    ['a form the dictionary lacks falls back to the general one', 'ru', { '{n} alerts': '{n} оповещения' }, 5, '5 оповещения'],
    ['a language without the text shows the English forms', 'ru', {}, 1, '1 alert'],
    ['a language without plural forms uses the general one for 1', 'zh', { '{n} alerts': '{n} 个提醒' }, 1, '1 个提醒'],
    ['a code that is no language tag uses the general form', 'x!', { '{n} alerts': 'general {n}', '{n} alerts|one': 'one {n}' }, 1, 'general 1'],
    ['no count takes the general form', 'ru', ru, Number.NaN, 'NaN оповещения'],
    ['a translation is not looked up again', 'ru', { '{n} alerts|one': 'Later', Later: 'Позже', '{n} alerts': 'x' }, 1, 'Later'],
  ])('%s', (_n, code, dict, count, expected) => {
    // Both fields matter here: the code selects the plural rules and the dictionary supplies the
    // forms. Setting them directly leaves out loading, so a code without any dictionary file can
    // be tried as well.
    L.code = code;
    L._d = dict;
    expect(trn('{n} alert', '{n} alerts', count, { n: count })).toBe(expected);
  });

  test('other placeholders are filled as by tr, and an entry of the prototype is no form', () => {
    L.code = 'ru';
    L._d = { '{u} of {n} coins up': '{u} из {n} монеты', '{u} of {n} coins up|many': '{u} из {n} монет' };
    // The separate count argument, 18, chooses the form, not the values in the map. Russian puts
    // 18 in "many", so the key ending in '|many' is used, and then `u` and `n` are filled in.
    expect(trn('{u} of {n} coin up', '{u} of {n} coins up', 18, { u: 6, n: 18 })).toBe('6 из 18 монет');
    // Every object inherits a `constructor`, which must not pass for a translation. As the
    // dictionary has no general form of its own for this text, `trn` takes the English branch and
    // does not look at the '|one' entry.
    L._d = { 'constructor|one': 'no' };
    expect(trn('constructor', 'constructor', 1)).toBe('constructor');
  });

  test('plural categories come from the platform rules', () => {
    // 112 is "many" although it ends in 2, because Russian excepts numbers ending in 12 to 14 from
    // "few"; 21 ends in 1 without ending in 11 and is "one".
    expect([1, 2, 5, 21, 112].map((n) => pluralCategory('ru', n))).toEqual(['one', 'few', 'many', 'one', 'many']);
    // Korean has the single category "other". The last code makes the `Intl.PluralRules`
    // constructor throw, which is remembered as null and answered with "other".
    expect([pluralCategory('uz-Cyrl', 1), pluralCategory('ko', 1), pluralCategory('not a tag!', 1)]).toEqual(['one', 'other', 'other']);
  });
});

describe('choosing the language', () => {
  // The script matters for Uzbek alone; the Chinese row shows that script and region are otherwise
  // ignored. 'in' is mapped to 'id' before the list is searched, and 'de', which is not in the
  // list, ends as 'en'.
  test.each<[string, DeviceLocale, string]>([
    ['Uzbek in Cyrillic', { language: 'uz', script: 'Cyrl', region: 'UZ' }, 'uz-Cyrl'],
    ['Uzbek in Latin', { language: 'uz', script: 'Latn', region: 'UZ' }, 'uz'],
    ['Uzbek without a script', { language: 'uz', script: null, region: null }, 'uz'],
    ['Indonesian with the withdrawn code', { language: 'in', script: null, region: 'ID' }, 'id'],
    ['Chinese of any region', { language: 'zh', script: 'Hant', region: 'TW' }, 'zh'],
    ['Korean', { language: 'ko', script: null, region: 'KR' }, 'ko'],
    ['German is not offered', { language: 'de', script: null, region: 'DE' }, 'en'],
    ['Russian', { language: 'ru', script: null, region: 'RU' }, 'ru'],
  ])('device %s with no stored choice gives %s', async (_n, locale, code) => {
    // Only the locale is replaced. The preferences are still empty, so `init` finds no stored code
    // and asks the device.
    installPlatform({ locale: new FakeLocale(locale) });
    await L.init();
    expect(L.code).toBe(code);
    // The code found from the device is stored just like one the user picked, which is why a later
    // start no longer follows the device.
    expect(prefs.getString('lang')).toBe(code);
  });

  test('after the first start the stored choice wins over a new device language', async () => {
    installPlatform({ locale: new FakeLocale({ language: 'ru', script: null, region: null }) });
    await L.init();
    expect([L.code, tr('Later'), L.name]).toEqual(['ru', 'Позже', 'Русский']);
    // A new process over the same disk with the device switched to Korean.
    installPlatform({ prefs: new FakePrefs(disk), locale: new FakeLocale({ language: 'ko', script: null, region: null }) });
    // 'ru' is read back from the shared disk, so the Korean locale is not consulted. With a new
    // disk this would give 'ko'.
    await L.init();
    expect(L.code).toBe('ru');
  });

  test('a stored code that is not offered is kept: English texts and the name "English"', async () => {
    await prefs.setString('lang', 'de');
    // A leftover entry makes the check below meaningful: `use` has to replace the dictionary even
    // when the new language has none to load.
    L._d = { Later: 'stale' };
    await L.init();
    expect([L.code, L.name, tr('Later')]).toEqual(['de', 'English', 'Later']);
    expect(L._d).toEqual({});
  });

  test('a device locale that cannot be read gives English', async () => {
    // The throw is caught inside `_deviceCode`, whose language is still at its starting value
    // 'en', so `init` carries on as for an English device.
    installPlatform({
      locale: {
        primary() {
          throw new Error('no locale');
        },
      },
    });
    await L.init();
    expect(L.code).toBe('en');
  });
});

describe('loading a language', () => {
  // The cases fail at different steps: without a file there is no text to parse, the cut-off JSON
  // throws in the parser, and the array and null parse well but are turned away by the check for a
  // plain object. All of them must end in the same empty dictionary.
  test.each([
    ['a missing file', undefined],
    ['invalid JSON', '{"Later": '],
    ['a JSON array', '["Later"]'],
    ['JSON null', 'null'],
  ])('%s leaves an empty dictionary and still stores the choice', async (_n, text) => {
    if (text !== undefined) assets.files.set('assets/l10n/tr.json', text);
    // Texts of the previous language must not remain on screen under the new code, so a failed
    // load has to clear them.
    L._d = { Later: 'stale' };
    await L.use('tr');
    expect(L._d).toEqual({});
    expect(L.code).toBe('tr');
    expect(prefs.getString('lang')).toBe('tr');
    expect(L.name).toBe('Türkçe');
  });

  test('entries whose value is not a text are ignored, the rest load', async () => {
    // The two entries that are not strings are dropped one by one while loading, so `tr` finds
    // nothing for them and returns the English key.
    assets.files.set('assets/l10n/es.json', JSON.stringify({ Later: 'Luego', Bad: 5, Worse: { x: 1 } }));
    await L.use('es');
    expect([tr('Later'), tr('Bad'), tr('Worse')]).toEqual(['Luego', 'Bad', 'Worse']);
  });

  test('a choice the preferences cannot keep still applies, and L.init does not fail', async () => {
    // Reading still works and finds nothing stored, so the device's Russian is chosen; only the
    // write at the end of `use` is rejected. By then the code and dictionary are already in place.
    class FullPrefs extends FakePrefs {
      override setString(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
    }
    installPlatform({ prefs: new FullPrefs(), locale: new FakeLocale({ language: 'ru', script: null, region: null }) });
    await L.init();
    expect([L.code, tr('Later')]).toEqual(['ru', 'Позже']);
  });

  test('of two quick choices the later one wins, whichever dictionary arrives last', async () => {
    // Maps each requested asset path to a function that completes its load, which lets the test
    // decide the order in which dictionaries arrive.
    const pending = new Map<string, () => void>();
    const slow = {
      loadText: (p: string) =>
        new Promise<string>((resolve) => pending.set(p, () => resolve(assets.files.get(p) ?? '{}'))),
    };
    assets.files.set('assets/l10n/es.json', JSON.stringify({ Later: 'Luego' }));
    installPlatform({ assets: slow });
    // Each call runs up to its pending load before it returns, so both paths are in `pending` by
    // the time the first is completed. The code is already 'es' at that point.
    const first = L.use('ru');
    const second = L.use('es');
    pending.get('assets/l10n/es.json')!();
    await second;
    // The Russian dictionary arrives last, but its `use` sees that a newer choice was counted and
    // returns before touching the dictionary or the stored code.
    pending.get('assets/l10n/ru.json')!();
    await first;
    expect([L.code, tr('Later'), prefs.getString('lang')]).toEqual(['es', 'Luego', 'es']);
  });

  test('English empties the dictionary', async () => {
    await L.use('ru');
    expect(tr('Later')).toBe('Позже');
    await L.use('en');
    expect([tr('Later'), L.name]).toEqual(['Later', 'English']);
  });
});

describe('the language list', () => {
  test('eleven languages in the order the language screen shows', () => {
    // A code is also the file name under `assets/l10n` and the value stored under 'lang', so
    // changing one here cuts off its dictionary and choices already saved.
    expect(L.languages.map((l) => l.code)).toEqual(['en', 'uz', 'uz-Cyrl', 'ru', 'kk', 'tr', 'es', 'id', 'vi', 'ko', 'zh']);
    expect(L.languages.find((l) => l.code === 'uz-Cyrl')).toEqual({ code: 'uz-Cyrl', native: 'Ўзбекча', english: 'Uzbek · Cyrillic' });
  });

  test('every language but English has a bundled dictionary with the start-up, tab and month texts', async () => {
    // Real files are read from here on, so a text added to one of the scanned sources fails this
    // test until every dictionary has it.
    installPlatform({ assets: new NodeAssets() });
    const own = appTexts(['src/l10n.ts', 'src/app_lock.ts', 'src/main/splash.tsx'].map((f) => path.join(root, f)));
    const texts = [...own.keys(), 'Markets', 'Chart', 'Signals', 'Game', 'Me'];
    // Guards the loop below: if the scan found too little, the search for missing texts would pass
    // without having checked them.
    expect(texts).toEqual(expect.arrayContaining(['Jan', 'Dec', 'Unlock Valdrine', 'CHARTS  ·  SIGNALS  ·  GAME']));
    for (const { code } of L.languages.filter((l) => l.code !== 'en')) {
      // `use` swallows a failed load, so an absent or broken file shows up in the next check as a
      // full list of missing texts.
      await L.use(code);
      expect(missingIn(texts, L._d), code).toEqual([]);
      // The tagline keeps its two blanks around each dot.
      expect(L._d['CHARTS  ·  SIGNALS  ·  GAME'], code).toMatch(/^\S.*\S  ·  \S.*\S  ·  \S.*\S$/u);
    }
  });
});

describe('the missing-texts script', () => {
  // In the last row a name stands for every text its table holds, whichever key is asked for.
  // `NAMES.ema` and `NAMES[k]` therefore give 'EMA' and 'Bollinger' each, and the pair appears
  // twice. Of the rows table only the `label` values are taken. The apostrophes in the two
  // comments must not be read as the start of a string.
  test.each<[string, string, string[]]>([
    ['quotes of each kind', `tr('a'); tr("b"); tr(\`c\`)`, ['a', 'b', 'c']],
    ['with parameters', `tr('Up {v}%', { v: 1 })`, ['Up {v}%']],
    ['escapes', String.raw`tr('It\'s'); tr("a\"b\n"); tr('\u00b7\u{1F600}')`, ["It's", 'a"b\n', '·😀']],
    ['spaced and across lines', 'tr(\n  "Later",\n)', ['Later']],
    ['not a method or another name', `L.tr('x'); str('y'); mytr('z'); tr('w')`, ['w']],
    ['computed texts are skipped', 'tr(name); tr(`a${b}`); tr("a" + b); tr(\'k\')', ['k']],
    ['L.t calls', `L.t('a', { v: 1 }); L\n  .t("b"); XL.t('no'); L.tr('no')`, ['a', 'b']],
    ['literals joined across lines', "tr('Sign in to keep ' +\n  'your lists.', { v }); tr('a' + `b` + \"c\")", ['Sign in to keep your lists.', 'abc']],
    ['a literal that is only the start of the argument', `tr('a'.trim()); tr('a' ? b : c); tr('b' + x); tr('c' + 'd' + x)`, []],
    ['texts marked for a later tr', `export const rows = [{ label: tx('Volume') }]; tr(row.label); tx(name); mytx('no')`, ['Volume']],
    ['a choice of two literals', `tr(up ? 'Up' : "Down"); tr(a.b > 0 ? 'Gain {v}' : 'Loss {v}', { v })`, ['Up', 'Down', 'Gain {v}', 'Loss {v}']],
    [
      'names of tables in the file',
      [
        "const _types = ['Candles', 'Hollow'] as const;",
        "const NAMES: Record<string, string> = { ema: 'EMA', 'bb': \"Bollinger\" }; // don't",
        "let hint = 'Pull to refresh';",
        "const _rows = [{ id: 1, label: 'Volume' /* it's */, note: `x${y}` }];",
        'tr(_types[i]!); tr(NAMES.ema); tr(NAMES[k] ?? k); tr(hint); tr(_rows[0].label)',
      ].join('\n'),
      ['Candles', 'Hollow', 'EMA', 'Bollinger', 'EMA', 'Bollinger', 'Pull to refresh', 'Volume'],
    ],
  ])('%s', (_n, src, expected) => {
    expect(trLiterals(src)).toEqual(expected);
  });

  test('a counted text passes its English plural and asks each language for its further forms', () => {
    // The plural is reported because it is the dictionary key. The third call spans two lines: its
    // joined literal comes out as one text, under the line where the call starts.
    const src = "trn('{n} alert', '{n} alerts', n, { n });\ntrn(one, other, n);\ntrn('{u} of {n} coin', '{u} of ' +\n '{n} coins', n)";
    expect(trCalls(src)).toEqual([
      { texts: ['{n} alerts'], line: 1, counted: true },
      { texts: null, line: 2, counted: true },
      { texts: ['{u} of {n} coins'], line: 3, counted: true },
    ]);
    expect(trLiterals(src)).toEqual(['{n} alerts', '{u} of {n} coins']);
    // The general form is left out, as it lives under the bare plural, so Chinese needs nothing
    // further. Sorting keeps the test independent of the order in which the categories are listed.
    expect(pluralForms('ru', ['{n} alerts']).sort()).toEqual(['{n} alerts|few', '{n} alerts|many', '{n} alerts|one']);
    expect(pluralForms('es', ['{n} alerts']).sort()).toEqual(['{n} alerts|many', '{n} alerts|one']);
    expect(pluralForms('zh', ['{n} alerts'])).toEqual([]);
  });

  test('the app counts its alerts, invited traders, coins up and level tests', () => {
    // Further counted texts may appear freely, but rewording one of these four plurals in the app
    // means changing it here too.
    expect([...countedTexts()]).toEqual(
      expect.arrayContaining(['Big movers, BTC levels, news, signals · {n} price alerts', '{n} real traders invited', '{u} of {n} coins up', 'Level {l}, tested {n} times. Now {p}.']),
    );
  });

  test('calls whose text cannot be told are kept as unchecked with their line', () => {
    const src = "tr('a');\nfor (const t of list) out.push(tr(t));\ntr(pick());\nconst n = 3;\ntr(n)";
    expect(trCalls(src)).toEqual([
      { texts: ['a'], line: 1 },
      { texts: null, line: 2 },
      { texts: null, line: 3 },
      { texts: null, line: 5 },
    ]);
  });

  test('missingIn lists texts without a text translation; unusedIn the entries no text uses', () => {
    // The same rule as in `tr` applies: a number is no translation, and an inherited name is no
    // entry.
    expect(missingIn(['a', 'b', 'c', 'toString'], { a: 'A', b: 5 })).toEqual(['b', 'c', 'toString']);
    // Keys are compared exactly, so 'a ' with its trailing blank counts as unused although 'a' is
    // in use.
    expect(unusedIn(new Set(['a', 'b']), { a: 'A', gone: 'G', b: 'B', 'a ': 'A' })).toEqual(['gone', 'a ']);
  });

  test('placeholderFaults lists translations that lose, rename or add a placeholder; order may change', () => {
    // 'Absent {v}' has no translation at all, which is for `missingIn` to report and not a
    // placeholder fault. 'Plain' fails for gaining '{x}', and 'Gone {v}' for losing '{v}'.
    const texts = ['Now {p}', '{a} of {b}', 'Up {v}', 'Plain', 'Gone {v}', 'Absent {v}'];
    const dict = { 'Now {p}': 'Сейчас {p}', '{a} of {b}': '{b} 中 {a}', 'Up {v}': 'Рост {value}', Plain: 'Просто {x}', 'Gone {v}': 'Нет' };
    expect(placeholderFaults(texts, dict)).toEqual(['Up {v}', 'Plain', 'Gone {v}']);
  });
});

describe('mon', () => {
  // Month 0 gives index -1, clamped to 0 for Jan, and 13 gives 12, clamped to 11 for Dec. NaN
  // would pass through the clamping unchanged and end in the switch's default, Dec, so `mon` tests
  // for it first.
  test.each([
    [1, 'Jan'],
    [0, 'Jan'],
    [-5, 'Jan'],
    [6, 'Jun'],
    [12, 'Dec'],
    [13, 'Dec'],
    [Number.NaN, 'Jan'],
  ])('month %s gives the translation of %s', (m, english) => {
    // Only the expected month has an entry, so a wrong month would come back as its bare English
    // name without the brackets.
    L._d = { [english]: `<${english}>` };
    expect(mon(m)).toBe(`<${english}>`);
  });
});
