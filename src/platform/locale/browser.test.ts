/*
 * Checks how language tags become a locale, including letter case, underscores and withdrawn
 * codes.
 */
import { describe, expect, it } from 'vitest';
import { parseLocale } from './browser';

describe('parseLocale', () => {
  // `Intl.Locale` throws on "not a tag!", and the fallback finds no language of 2 to 8 letters in
  // it, hence "en".
  it.each([
    ['en-US', { language: 'en', script: null, region: 'US' }],
    ['uz-Cyrl', { language: 'uz', script: 'Cyrl', region: null }],
    ['uz-cyrl-UZ', { language: 'uz', script: 'Cyrl', region: 'UZ' }],
    ['uz-UZ', { language: 'uz', script: null, region: 'UZ' }],
    ['in-ID', { language: 'id', script: null, region: 'ID' }],
    ['iw', { language: 'he', script: null, region: null }],
    ['pt_BR', { language: 'pt', script: null, region: 'BR' }],
    ['ZH-hant-tw', { language: 'zh', script: 'Hant', region: 'TW' }],
    ['not a tag!', { language: 'en', script: null, region: null }],
  ])('%s', (tag, want) => {
    expect(parseLocale(tag)).toEqual(want);
  });
});
