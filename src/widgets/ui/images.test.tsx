// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Config } from '../../config';
import { Market } from '../../data/market';
import { installPlatform } from '../../platform';
import { FakeNetImages } from '../../platform/net_image/fake';
import { NotAnImageError } from '../../platform/net_image/types';
import { Avatar, CoinLogo, NetImage, _avatarLetter, _letterColor, _safeImageUrl, _svgDataSrc } from './images';
import { flushPromises } from '../dom_test_kit';

/**
 * A new fake for each test, so `images.loads` counts only the requests of the test that is
 * running.
 */
let images: FakeNetImages;
/**
 * Read once when the module loads, before a test assigns its own address, so that `afterEach` has
 * the first value to put back.
 */
const base0 = Config.baseUrl;
// Failed addresses live in a module-level set that outlasts a render. Several tests below fail the
// same `a.png`, so without `forgetFailures` a later one would show its fallback at once and never
// ask for the picture. The fake has to be installed before a render, because the load starts in an
// effect of that render.
beforeEach(() => {
  vi.useFakeTimers();
  images = new FakeNetImages();
  installPlatform({ netImages: images });
  Config.baseUrl = 'https://api.valdrine.app';
  Market.logos.clear();
  NetImage.forgetFailures();
});
// Unmounting comes before the real timers return, so an effect that clears its timeout still does
// so on the fake clock that issued it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Config.baseUrl = base0;
  Market.logos.clear();
});

/** Lets the picture loads settle. */
const settle = () => flushPromises(2);

describe('addresses', () => {
  test.each([
    [null, null],
    ['', null],
    ['/site/avatars/7.png', 'https://api.valdrine.app/site/avatars/7.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('abs(%j) is %j', (url, abs) => {
    expect(NetImage.abs(url)).toBe(abs);
  });

  test.each([
    ['https://cdn.example/a.png', true],
    ['https://api.valdrine.app//evil.example/x.png', true], // a path on the service, not another host
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['DATA:IMAGE/svg+xml,%3Csvg%3E', true],
    ['http://cdn.example/a.png', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://x/1', false],
    ['not a url', false],
  ])('%s may be loaded: %s', (url, ok) => {
    expect(_safeImageUrl(url) !== null).toBe(ok);
  });

  test('plain http is allowed on the service itself, as the local service runs', () => {
    Config.baseUrl = 'http://127.0.0.1:8787';
    // Origins are compared with their port, so 8787 passes and 9999 on the same host does not.
    expect(_safeImageUrl('http://127.0.0.1:8787/logo/BTC')).toBe('http://127.0.0.1:8787/logo/BTC');
    expect(_safeImageUrl('http://127.0.0.1:9999/logo/BTC')).toBeNull();
  });

  test.each([
    ['data:image/svg+xml,%3Csvg%20viewBox%3D%220%200%201%201%22%2F%3E', '<svg viewBox="0 0 1 1"/>'],
    ['data:image/svg+xml;utf8,<svg a="1,2"/>', '<svg a="1,2"/>'], // only the first comma separates
    ['data:image/svg+xml;base64,PHN2Zy8+', '<svg/>'],
  ])('the SVG of %s is its text after the first comma', (url, svg) => {
    // The function encodes the decoded text again, so the fixed prefix is cut off and the rest
    // decoded before comparing. For the Base64 row, `PHN2Zy8+` becomes `<svg/>`, then
    // `%3Csvg%2F%3E`, and here `<svg/>` again.
    expect(decodeURIComponent(_svgDataSrc(url)!.slice('data:image/svg+xml;charset=utf-8,'.length))).toBe(svg);
  });

  // Three ways to null: a percent sequence cut short, no comma at all, and characters outside the
  // Base64 alphabet.
  test.each(['data:image/svg+xml,%E0%A4%A', 'data:image/svg+xml', 'data:image/svg+xml;base64,@@@'])('%s cannot be decoded', (url) => {
    expect(_svgDataSrc(url)).toBeNull();
  });
});

describe('NetImage', () => {
  const fb = () => <span data-testid="fb">fallback</span>;

  test('a network picture loads through the disk cache, shows the fallback until it has come, then fades in', async () => {
    const v = render(<NetImage url="/site/avatars/7.png" width={40} height={40} fallback={fb} />);
    expect(images.loads).toEqual(['https://api.valdrine.app/site/avatars/7.png']);
    expect(v.getByTestId('fb')).toBeTruthy();
    expect(v.container.querySelector('img')).toBeNull();
    act(() => images.respond('https://api.valdrine.app/site/avatars/7.png', 'blob:x/1'));
    // The `<img>` exists only once the load's promise has resolved and its address is in state, so
    // the promise callbacks must run first.
    await settle();
    const img = v.container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:x/1');
    expect(img.style.opacity).toBe('0');
    // Having an address is not enough to show the picture: it stays at opacity 0 until the
    // element's own load event.
    fireEvent.load(img);
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition).toBe('opacity 150ms cubic-bezier(0.42, 0, 1, 1)');
    const fall = v.container.querySelector<HTMLElement>('[data-fallback]')!;
    expect(fall.style.opacity).toBe('0');
    expect(fall.style.transition).toBe('opacity 1000ms cubic-bezier(0, 0, 0.58, 1)');
    // The removal timer starts with the load event and runs as long as the fade, 1000 ms, so this
    // step takes the fallback out of the tree and not merely out of sight.
    act(() => vi.advanceTimersByTime(1000));
    expect(v.queryByTestId('fb')).toBeNull();
  });

  test.each([
    ['cannot be fetched', (v: ReturnType<typeof render>) => act(() => images.fail('https://cdn.example/a.png'))],
    [
      'cannot be decoded',
      (v: ReturnType<typeof render>) => {
        act(() => images.respond('https://cdn.example/a.png'));
        // The error event needs an element to fire on, hence the settling before it.
        return settle().then(() => fireEvent.error(v.container.querySelector('img')!));
      },
    ],
  ])('a picture that %s leaves the fallback', async (_n, go) => {
    const v = render(<NetImage url="https://cdn.example/a.png" fallback={fb} />);
    await go(v);
    await settle();
    expect(v.container.querySelector('img')).toBeNull();
    expect(v.getByTestId('fb').closest<HTMLElement>('[data-fallback]')!.style.opacity).toBe('1');
  });

  // The flag tells whether the failure is remembered beyond the component. A `NotAnImageError` and
  // an error event of the `<img>` both add the address to the shared set; another rejection only
  // marks the mounted component as failed.
  test.each([
    ['the service answered no picture', true, () => act(() => images.fail('https://cdn.example/a.png', new NotAnImageError('https://cdn.example/a.png', '404 text/html')))],
    ['the browser could not show it', true, async (v: ReturnType<typeof render>) => {
      act(() => images.respond('https://cdn.example/a.png'));
      await settle();
      fireEvent.error(v.container.querySelector('img')!);
    }],
    ['the network failed on the way', false, () => act(() => images.fail('https://cdn.example/a.png', new TypeError('Failed to fetch')))],
  ])('when %s, a later picture of that address shows its fallback without asking again: %s', async (_n, kept, go) => {
    const first = render(<NetImage url="https://cdn.example/a.png" fallback={fb} />);
    await go(first);
    await settle();
    first.unmount();
    // A list refresh builds the row again.
    const again = render(<NetImage url="https://cdn.example/a.png" fallback={fb} />);
    await settle();
    // One request means the second mount found the address in the set. With two, the second
    // request is still unanswered here, which is why the fallback shows in that row as well.
    expect(images.loads.length).toBe(kept ? 1 : 2);
    expect(again.getByTestId('fb').closest<HTMLElement>('[data-fallback]')!.style.opacity).toBe('1');
    expect(again.container.querySelector('img')).toBeNull();
  });

  // The empty address stops at `NetImage.abs`, the other two at `_safeImageUrl`. In each case the
  // component that starts loads is never mounted.
  test.each([
    ['', 'no address'],
    ['http://cdn.example/a.png', 'plain http elsewhere'],
    ['javascript:alert(1)', 'a script address'],
  ])('%j (%s) shows the fallback at once and loads nothing', (url) => {
    const v = render(<NetImage url={url} fallback={fb} />);
    expect(v.getByTestId('fb')).toBeTruthy();
    expect(v.container.querySelector('img')).toBeNull();
    expect(images.loads).toEqual([]);
  });

  test('SVG sources are shown through <img> only, never put into the page as markup', async () => {
    const hostile = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><foreignObject><div id="x"/></foreignObject></svg>');
    const v = render(
      <>
        <NetImage url={hostile} fallback={fb} />
        <NetImage url="https://cdn.example/medal.svg" fit="contain" fallback={fb} />
      </>,
    );
    // No settling is needed: both kinds of SVG address have their source in state from the first
    // render.
    const imgs = [...v.container.querySelectorAll('img')];
    expect(imgs.map((i) => i.getAttribute('src')!.slice(0, 25))).toEqual(['data:image/svg+xml;charse', 'https://cdn.example/medal']);
    expect(v.container.querySelector('script, svg, foreignObject, #x')).toBeNull();
    // An address ending ".svg" goes to the <img> as it is, not through the disk cache.
    expect(images.loads).toEqual([]);
    expect(imgs[1]!.style.objectFit).toBe('contain');
  });
});

// The colour index is the sum of the code units modulo 7. BTC gives 66 + 84 + 67 = 217, remainder
// 0, the first colour; ETH gives 225, remainder 1, the second. At most three characters are shown,
// so DOGE reads DOG.
describe('CoinLogo', () => {
  test.each([
    ['BTC', 0xff7c4dff, 'BTC'],
    ['ETH', 0xff12b886, 'ETH'],
    ['DOGE', _letterColor('DOGE'), 'DOG'],
    ['X', _letterColor('X'), 'X'],
  ])('%s: colour %s, letters %s', (base, colour, letters) => {
    expect(_letterColor(base)).toBe(colour);
    const v = render(<CoinLogo base={base} size={40} />);
    expect(v.container.querySelector('[data-letters]')!.textContent).toBe(letters);
  });

  test('letters first, then the coin’s own logo, then the service’s logo, each as soon as it arrives', async () => {
    const v = render(<CoinLogo base="SOL" logo="https://cdn.example/sol.png" size={36} />);
    // The coin's own logo is rendered as the fallback of the service's logo, so both are requested
    // at once. Sorting keeps the check free of the order in which nested effects run.
    expect([...images.loads].sort()).toEqual(['https://api.valdrine.app/logo/SOL', 'https://cdn.example/sol.png']);
    expect(v.container.querySelector('[data-letters]')).not.toBeNull();
    act(() => images.respond('https://cdn.example/sol.png', 'blob:own'));
    await settle();
    fireEvent.load(v.container.querySelector('img[src="blob:own"]')!);
    expect(v.container.querySelector<HTMLElement>('img[src="blob:own"]')!.style.opacity).toBe('1');
    act(() => images.respond('https://api.valdrine.app/logo/SOL', 'blob:service'));
    await settle();
    fireEvent.load(v.container.querySelector('img[src="blob:service"]')!);
    // When the service's logo has faded in, its fallback is removed, and the own logo nested
    // inside goes with it.
    act(() => vi.advanceTimersByTime(1000));
    expect([...v.container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['blob:service']);
  });

  test('without a logo of its own it uses the coin list’s, and keeps its letters when nothing can be fetched', async () => {
    Market.logos.set('ARB', 'https://cdn.example/arb.png');
    const v = render(<CoinLogo base="ARB" size={36} />);
    expect([...images.loads].sort()).toEqual(['https://api.valdrine.app/logo/ARB', 'https://cdn.example/arb.png']);
    // Both levels must fail for the letters to remain: the outer picture falls back to the inner
    // one, and that one to the letters.
    act(() => {
      images.fail('https://api.valdrine.app/logo/ARB');
      images.fail('https://cdn.example/arb.png');
    });
    await settle();
    expect(v.container.querySelector('img')).toBeNull();
    expect(v.container.querySelector('[data-letters]')!.textContent).toBe('ARB');
  });

  // A data address takes the branch that builds no service address, and its source is ready at
  // first render. The letters stay because no load event has been fired.
  test('a data logo is shown directly over the letters, without asking the service', () => {
    const v = render(<CoinLogo base="TON" logo="data:image/svg+xml,%3Csvg%2F%3E" size={36} />);
    expect(images.loads).toEqual([]);
    expect(v.container.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    expect(v.container.querySelector('[data-letters]')).not.toBeNull();
  });
});

describe('Avatar', () => {
  // At signs are removed before trimming, so "@@ " ends up empty and gives "?". The emoji is
  // several code points joined into one, which indexing the string would split.
  test.each([
    ['@trader', 'T'],
    ['  anna ', 'A'],
    ['', '?'],
    ['@', '?'],
    ['@@ ', '?'],
    ['élodie', 'É'],
    ['👩‍💻 dev', '👩‍💻'], // one whole grapheme, not half of it
  ])('%j shows %j', (name, letter) => {
    expect(_avatarLetter(name)).toBe(letter);
  });

  test('with a picture it loads it over the letter; without one it shows the letter only', () => {
    const a = render(<Avatar name="@trader" url="/site/avatars/u1.png" size={44} />);
    expect(images.loads).toEqual(['https://api.valdrine.app/site/avatars/u1.png']);
    expect(a.container.querySelector('[data-letter]')!.textContent).toBe('T');
    cleanup();
    const b = render(<Avatar name="zed" size={44} />);
    expect(b.container.querySelector('[data-letter]')!.textContent).toBe('Z');
    // Still the one request of the first avatar: without an address the letter is drawn directly,
    // with no `NetImage` around it.
    expect(images.loads).toHaveLength(1);
  });
});
