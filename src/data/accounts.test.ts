import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Config } from '../config';
import { installPlatform } from '../platform';
import { NodeHttp } from '../platform/http/node';
import { FakeSecureStore } from '../platform/secure/fake';
import { Accounts } from './accounts';
import { ApiError } from './api';
import { json, standIn } from './client_test_kit';

// The local service only ever answers well-formed profiles: these are the answers it never gives.

const http = new NodeHttp();
let svc: Awaited<ReturnType<typeof standIn>>;

beforeAll(async () => {
  svc = await standIn({
    '/auth/profile': json({ profile: { display_name: 'Ada' }, avatars: ['owl', 7, null, { n: 1 }], sessions: [{ ua: 'x' }, 'broken', null] }),
    '/auth/avatar': json({ ok: true }),
  });
  installPlatform({ http, secure: new FakeSecureStore() });
  Config.configure({ baseUrl: svc.url });
});
afterAll(async () => {
  await svc.close();
  http.close();
});

describe('Accounts', () => {
  test('a profile answer is read leniently: names in their text form, only objects as sessions', async () => {
    expect(await Accounts.profile()).toEqual({
      profile: { display_name: 'Ada' },
      avatars: ['owl', '7', '', '{"n":1}'],
      sessions: [{ ua: 'x' }],
    });
  });

  test('an upload answer without a profile fails, so that the screen says it did not work', async () => {
    await expect(Accounts.uploadAvatar(new Uint8Array([1]))).rejects.toThrow(TypeError);
    await expect(Accounts.uploadAvatar(new Uint8Array([1]))).rejects.not.toBeInstanceOf(ApiError);
  });

  // `encodeURIComponent` leaves dots alone but turns "/" into "%2F", so "../.." stays inside one
  // path segment.
  test.each([
    ['owl', 96, '/site/avatars/owl-96.webp'],
    ['owl', 256, '/site/avatars/owl-256.webp'],
    ['../../auth/me?x=', 96, '/site/avatars/..%2F..%2Fauth%2Fme%3Fx%3D-96.webp'],
    ['a b#c', 256, '/site/avatars/a%20b%23c-256.webp'],
  ] as const)('the preset %j at %i is %s', (name, size, url) => {
    expect(Accounts.presetPicture(name, size)).toBe(url);
  });
});
