/*
 * Checks the two paths of `load`: addresses on the service's origin go through the HTTP client and
 * come back as blob addresses, others are returned as they are or refused. The fake client's
 * request list shows what was really fetched.
 */
import { describe, expect, test } from 'vitest';
import { FakeHttp } from '../http/fake';
import type { HttpResponse } from '../http/types';
import { BrowserNetImages } from './browser';
import { NotAnImageError } from './types';

const SERVICE = 'https://api.valdrine.app';

/**
 * The loader looks at the status, the content type and whether the body is empty, so four bytes
 * are enough for a picture.
 */
function answer(status: number, type: string, body = new Uint8Array([137, 80, 78, 71])): HttpResponse {
  return { status, headers: [['content-type', type]], body };
}

function setup(res: HttpResponse) {
  const http = new FakeHttp();
  http.on('GET', '/logo/BTC', () => res);
  // Node has no Cache Storage: the loader keeps this run's pictures in memory only.
  const images = new BrowserNetImages(() => http, () => SERVICE, 'ValdrineApp/1.0 (Android)');
  return { http, images };
}

describe('BrowserNetImages on the service', () => {
  test('fetches through the app HTTP client with its user agent, once per address', async () => {
    const { http, images } = setup(answer(200, 'image/png'));
    const src = await images.load(`${SERVICE}/logo/BTC`);
    expect(src).toMatch(/^blob:/);
    // The same blob address and a single request show that the second load was answered from
    // memory.
    expect(await images.load(`${SERVICE}/logo/BTC`)).toBe(src);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]!.headers).toEqual([
      ['Accept', 'image/*'],
      ['User-Agent', 'ValdrineApp/1.0 (Android)'],
    ]);
  });

  // Each case breaks one condition only: the 404 has an image type and a body, so its status alone
  // refuses it.
  test.each([
    ['a page instead of a picture', answer(200, 'text/html; charset=utf-8')],
    ['a missing picture', answer(404, 'image/png')],
    ['an empty picture', answer(200, 'image/png', new Uint8Array(0))],
  ])('%s is refused and not kept', async (_n, res) => {
    const { http, images } = setup(res);
    await expect(images.load(`${SERVICE}/logo/BTC`)).rejects.toBeInstanceOf(NotAnImageError);
    await expect(images.load(`${SERVICE}/logo/BTC`)).rejects.toBeInstanceOf(NotAnImageError);
    // Two requests, because a failure is not remembered and the next load asks again.
    expect(http.requests).toHaveLength(2);
  });
});

describe('BrowserNetImages of another site', () => {
  test('hands the address to the picture unchanged and reads nothing itself', async () => {
    const { http, images } = setup(answer(200, 'image/png'));
    const fetched: unknown[] = [];
    const real = globalThis.fetch;
    // Records each call and rejects, so a direct fetch would show up in the list without reaching
    // the network.
    globalThis.fetch = ((u: unknown) => (fetched.push(u), Promise.reject(new Error('blocked')))) as typeof fetch;
    try {
      const other = 'https://assets.example.com/coins/bitcoin.png';
      expect(await images.load(other)).toBe(other);
      await expect(images.load('not an address')).rejects.toBeInstanceOf(NotAnImageError);
      // Plain http is refused here because the address is not on the service's origin; that check
      // comes first.
      await expect(images.load('http://assets.example.com/coins/bitcoin.png')).rejects.toBeInstanceOf(NotAnImageError);
    } finally {
      // Restored even when an expectation fails, since the global is shared with later tests.
      globalThis.fetch = real;
    }
    expect(fetched).toEqual([]);
    expect(http.requests).toHaveLength(0);
  });
});
