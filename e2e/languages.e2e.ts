import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appForFile, outDir, screenshot, settle } from './harness';

const app = appForFile();

/** Each language and its name in itself, as the Me tab's language row shows it. */
const languages: readonly [string, string][] = [
  ['uz', 'Oʻzbekcha'],
  ['uz-Cyrl', 'Ўзбекча'],
  ['ru', 'Русский'],
  ['kk', 'Қазақша'],
  ['tr', 'Türkçe'],
  ['es', 'Español'],
  ['id', 'Bahasa Indonesia'],
  ['vi', 'Tiếng Việt'],
  ['ko', '한국어'],
  ['zh', '中文'],
];

function dictionary(code: string): Record<string, string> {
  return JSON.parse(readFileSync(path.join(outDir, '..', '..', 'public', 'assets', 'l10n', `${code}.json`), 'utf8')) as Record<string, string>;
}

/**
 * The characters of `text` that the page's text font stack paints as the missing-glyph box: each
 * is drawn beside a character no font has, and an identical picture means no font had it either.
 */
function boxedGlyphs(page: Page, text: string): Promise<string[]> {
  return page.evaluate((t) => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 40;
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    ctx.font = '24px Geist, system-ui, sans-serif';
    const picture = (ch: string): string => {
      ctx.clearRect(0, 0, 40, 40);
      ctx.fillText(ch, 4, 30);
      return Array.from(ctx.getImageData(0, 0, 40, 40).data).join(',');
    };
    const none = picture('\u{10FFFD}');
    const seen = new Set<string>();
    const out: string[] = [];
    for (const ch of t) {
      if (seen.has(ch) || /[\s\x00-\x7f]/.test(ch)) continue;
      seen.add(ch);
      if (picture(ch) === none) out.push(ch);
    }
    return out;
  }, text);
}

async function announce(build: number, code: string): Promise<void> {
  const notes = { en: `Build ${build}.`, [code]: `${dictionary(code)['Download']} · ${build}` };
  const r = await fetch(app.server.url + '/__test/version', { method: 'POST', body: JSON.stringify({ build, version: `1.${build}.0`, notes }) });
  expect(r.status).toBe(200);
}

test('switching to each of the ten languages rebuilds the home screen and its sheets in that language, in real glyphs', async () => {
  const { page, server } = app;
  await page.goto(server.url + '/');
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  // The detector itself: a character of a plane no font covers is reported, letters are not.
  expect(await boxedGlyphs(page, 'Ab\u{10FFFC}ж')).toEqual(['\u{10FFFC}']);
  let build = 8;
  for (const [code, native] of languages) {
    const d = dictionary(code);
    await page.getByTestId('tab-4').tap();
    await page.getByTestId('row-language').tap();
    await page.getByTestId('screen-language').waitFor();
    await page.getByTestId(`lang-${code}`).tap();
    // A new build for each language, so that its prompt comes up once more after the restart (and
    // not earlier, over the language list, should the old shell look for builds meanwhile).
    await announce(++build, code);
    await page.getByTestId('screen-language').waitFor({ state: 'detached', timeout: 5000 });
    // The new shell stays on the Me tab; its dock names the tabs in the new language.
    await expect.poll(() => page.getByTestId('tab-0').getAttribute('aria-label')).toBe(d['Markets']);
    expect(await page.getByTestId('row-language').innerText()).toContain(native);
    // The new build's prompt comes a few seconds after the restart, over whatever is shown then: it
    // is read and put away first, so that it never stands over a tap meant for the tab bar.
    const sheet = page.getByTestId('update-sheet');
    await sheet.waitFor({ timeout: 6000 });
    const text = await sheet.innerText();
    expect(text).toContain(d['A new version of Valdrine is ready']);
    expect(text).toContain(d['Later']);
    expect(text).toContain(`${d['Download']} · ${build}`);
    expect(await boxedGlyphs(page, text), code).toEqual([]);
    await screenshot(page, `lang-${code}-sheet`);
    await sheet.getByRole('button', { name: d['Later'] }).tap();
    await sheet.waitFor({ state: 'detached', timeout: 3000 });
    await page.getByTestId('tab-0').tap();
    await page.getByTestId('screen-markets').waitFor();
    await settle(page);
    const home = await page.getByTestId('home').innerText();
    expect(home).toContain(d['Markets']);
    expect(home).toContain(d['Watchlist']);
    expect(await boxedGlyphs(page, home), code).toEqual([]);
    await screenshot(page, `lang-${code}-home`);
  }
  await fetch(server.url + '/__test/version', { method: 'POST', body: '{"reset":true}' });
});
