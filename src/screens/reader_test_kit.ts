/** Test equipment for screens that show service texts through the run-time translator. */
import { afterEach, beforeEach } from 'vitest';
import { Api } from '../data/api';
import { L } from '../l10n';
import { installPlatform } from '../platform';
import { FakeSecureStore } from '../platform/secure/fake';
import { Engine } from './read_card';

/**
 * Each test of the calling block reads the app in `code` as a signed-in user, with the
 * translator's memory empty and `dict` as the dictionary when given; after it, English and
 * signed out again, the memory emptied once more.
 */
export function signedInReader(code: string, dict?: Record<string, string>): void {
  beforeEach(async () => {
    const secure = new FakeSecureStore();
    await secure.write('session', 'vd_session=abc');
    installPlatform({ secure });
    await Api.init();
    Engine._t.clear();
    Engine._tried.clear();
    L.code = code;
    if (dict) L._d = dict;
  });
  afterEach(async () => {
    L.code = 'en';
    if (dict) L._d = {};
    installPlatform({ secure: new FakeSecureStore() });
    await Api.init();
    Engine._t.clear();
    Engine._tried.clear();
  });
}
