// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Api } from '../../data/api';
import { installPlatform } from '../../platform';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import { FakeSecureStore } from '../../platform/secure/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { L } from '../../l10n';
import { PageRoute, materialTransition, rootNav } from '../../nav';
import { Points, PointsBadge, PointsScreen, _invitedLine, _n } from './index';

/**
 * Made anew before each test, so answers and the list of requests never carry over from one test
 * to the next.
 */
let http: FakeHttp;

/**
 * Installs a fresh secure store and preferences, then starts Api on them. The session has to be
 * written before Api.init runs, or the test would begin signed out. The platform's http is not
 * passed here, so the one installed by beforeEach has to stay in place.
 */
async function signedIn(yes: boolean): Promise<void> {
  const secure = new FakeSecureStore();
  if (yes) await secure.write('session', 'vd_session=abc');
  installPlatform({ secure, prefs: new FakePrefs() });
  await Api.init();
}

// The http fake goes in first because signedIn starts Api. Points.data is shared by the tests, so
// it is set back to null, and the emptied L._d makes the expected texts the English ones.
beforeEach(async () => {
  http = new FakeHttp();
  installPlatform({ http });
  L._d = {};
  Points.data.value = null;
  await signedIn(true);
});
afterEach(() => cleanup());

describe('Points.load', () => {
  test('signed out it clears the document without asking', async () => {
    // A document is set first, so the null below proves a clearing and not just an empty start.
    Points.data.value = { total: 5 };
    await signedIn(false);
    expect(await Points.load()).toBeNull();
    expect([Points.data.value, http.requests.length]).toEqual([null, 0]);
  });

  test('a document replaces the last one; a failure, a 401 or an answer that is not an object keeps it', async () => {
    http.on('GET', '/api/points', () => jsonAnswer(200, { total: 12 }));
    expect(await Points.load()).toEqual({ total: 12 });
    const kept = Points.data.value;
    // The three answers take the same path in turn, so the latest handler must win. toBe compares
    // identity: an equal copy of the kept document would fail.
    for (const answer of [jsonAnswer(401, { error: 'Not signed in.' }), jsonAnswer(500, {}), jsonAnswer(200, [1, 2])]) {
      http.on('GET', '/api/points', () => answer);
      expect(await Points.load()).toBe(kept);
    }
    // Here the request itself rejects, and load still has to resolve with the kept document
    // instead of throwing.
    http.on('GET', '/api/points', () => Promise.reject(new Error('offline')));
    expect(await Points.load()).toBe(kept);
  });
});

describe('the badge texts', () => {
  // 999 and 1000 sit on either side of the first comma. For -4200 the digits are grouped without
  // the sign, as 4,200, and the minus is put back in front.
  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [12_500, '12,500'],
    [1_234_567, '1,234,567'],
    [-4200, '-4,200'],
  ])('_n(%s) is %s', (v, s) => expect(_n(v)).toBe(s));

  // In the last row null stands for a document whose "invited" is the text 'x'; pointsObj turns
  // that into an empty object, so both counts read 0.
  test.each([
    ['one real invitee takes the singular', { real: 1, waiting: 0 }, '1 real trader invited'],
    ['none takes the plural', { real: 0, waiting: 0 }, '0 real traders invited'],
    ['those on their way are added', { real: 19, waiting: 3 }, '19 real traders invited · 3 on their way'],
    ['counts sent as text are read', { real: '2', waiting: '1' }, '2 real traders invited · 1 on their way'],
    ['a missing or broken "invited" reads as none', null, '0 real traders invited'],
  ])('%s', (_n2, invited, line) => {
    expect(_invitedLine(invited === null ? { invited: 'x' } : { invited })).toBe(line);
  });
});

describe('PointsBadge', () => {
  test('takes no space without a document, and shows the total and the invitees once it has one', async () => {
    // The handler reads this variable at each request, so assigning it later changes what the next
    // load gets.
    let answer = jsonAnswer(500, {});
    http.on('GET', '/api/points', () => answer);
    const v = render(<PointsBadge margin="0" />);
    // Lets the load started by the badge's initState finish before the markup is checked.
    await act(async () => {});
    expect(v.container.innerHTML).toBe('');
    answer = jsonAnswer(200, { total: 12_500, invited: { real: 1, waiting: 2 } });
    await act(async () => void (await Points.load()));
    // textContent joins neighbouring elements without a space, so the total 12,500 runs straight
    // into "1 real trader".
    expect(v.getByTestId('points-badge').textContent).toBe('Valdrine Points12,5001 real trader invited · 2 on their way');
    // A total that is not a number is read as 0; the rest of the badge still shows.
    await act(async () => void (Points.data.value = { total: { n: 1 }, invited: { real: 3 } }));
    expect(v.getByTestId('points-badge').textContent).toBe('Valdrine Points03 real traders invited');
  });
});

test('a tap on the badge pushes the points screen with the platform page transition', async () => {
  http.on('GET', '/api/points', () => jsonAnswer(200, { total: 10 }));
  rootNav.reset();
  rootNav.seed(new PageRoute('me'));
  const v = render(<PointsBadge margin="0" />);
  await act(async () => {});
  const badge = v.getByTestId('points-badge');
  // The full touch sequence, down, up and click, is sent to the badge as a finger would produce
  // it.
  act(() => {
    fireEvent.pointerDown(badge, { pointerType: 'touch' });
    fireEvent.pointerUp(badge, { pointerType: 'touch' });
    fireEvent.click(badge);
  });
  // The pushed page is a React element, so its type is compared with the PointsScreen component
  // itself. The navigator is shared, hence the reset afterwards.
  const top = rootNav.top!;
  expect([(top.page as { type: unknown }).type, top.transition]).toEqual([PointsScreen, materialTransition]);
  rootNav.reset();
});
