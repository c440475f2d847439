// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { ChangeChip, TickPrice, _TickPriceState } from './displays';

// Queries search the whole page body, so a price left over from an earlier test could be found in
// place of the current one.
afterEach(cleanup);

describe('TickPrice', () => {
  /** Drives the state through a series of prices; answers the flash colour and count after each. */
  function run(prices: number[]): [string | null, number][] {
    // The state is driven directly, without rendering. Mounting only sets the first price and
    // cannot flash, so the answer has one entry fewer than `prices`.
    const s = new _TickPriceState();
    s.mount({ price: prices[0]! });
    const out: [string | null, number][] = [];
    for (const p of prices.slice(1)) {
      s.update({ price: p });
      out.push([s._flash, s._run]);
    }
    return out;
  }

  // Each step compares a price with the one just before it. An old price of 0 is skipped, so 0 to
  // 64000 leaves no flash. After a price that is not a number, the return to 100 is skipped as
  // well, since its old value is still not finite. A repeated price keeps both the colour and the
  // count.
  test.each([
    ['0 to a real price does not flash', [0, 64000], [[null, 0]]],
    ['a rise flashes green', [100, 101], [['#12E2B3', 1]]],
    ['a fall flashes red', [101, 100], [['#FF5A6E', 1]]],
    ['the same price again changes nothing', [100, 101, 101], [['#12E2B3', 1], ['#12E2B3', 1]]],
    ['a change during a flash starts again with the new colour', [100, 101, 99], [['#12E2B3', 1], ['#FF5A6E', 2]]],
    ['a price that is not a number does not flash', [100, Number.NaN, 100], [[null, 0], [null, 0]]],
  ] as const)('%s', (_n, prices, want) => {
    // Spread into a new array, because the constant rows are read-only and `run` takes a mutable
    // one.
    expect(run([...prices])).toEqual(want);
  });

  test('each flash restarts the 700 ms ease-out animation from full strength, blending from its own colour', () => {
    const v = render(<TickPrice price={100} style={{ color: '#ECECF1', fontSize: 15 }} />);
    const span = () => v.getByText('100.00');
    // Nothing has moved yet, so there is no flash colour and no animation is set.
    expect(span().style.animation).toBe('');
    v.rerender(<TickPrice price={101} style={{ color: '#ECECF1', fontSize: 15 }} />);
    const first = v.getByText('101.00').style.animation;
    // The name ends in the flash count modulo 2: the first flash gives 1, the second, below, gives
    // 0.
    expect(first).toBe('vd-tick-1 700ms cubic-bezier(0, 0, 0.58, 1) both');
    expect(v.getByText('101.00').style.getPropertyValue('--vd-flash')).toBe('#12E2B3');
    expect(v.getByText('101.00').style.getPropertyValue('--vd-base')).toBe('#ECECF1');
    v.rerender(<TickPrice price={102} style={{ color: '#ECECF1', fontSize: 15 }} />);
    // Another animation name makes the browser start it again from the top.
    expect(v.getByText('102.00').style.animation).toBe('vd-tick-0 700ms cubic-bezier(0, 0, 0.58, 1) both');
    // Only the price's own rebuilds restart it; a rebuild with the same price keeps the running one.
    v.rerender(<TickPrice price={102} style={{ color: '#ECECF1', fontSize: 15 }} />);
    // An equal price returns before the count goes up, so the name stays and the browser lets the
    // running animation go on.
    expect(v.getByText('102.00').style.animation).toBe('vd-tick-0 700ms cubic-bezier(0, 0, 0.58, 1) both');
  });
});

describe('TickPrice on a known ground', () => {
  test('each flash restarts a 700 ms ease-out fade of a copy in the flash colours over the ground; the text holds the price once', () => {
    // Giving `ground` is what selects the fading copy. The props are shared, so only the price
    // differs from one render to the next.
    const props = { style: { color: '#ECECF1', fontSize: 15 }, ground: '#0B0B10' };
    const v = render(<TickPrice price={100} {...props} />);
    const span = () => v.container.querySelector('.vd-tick') as HTMLElement;
    // React leaves out an attribute whose value is undefined, so before the first move no
    // animation rule matches and the copy stays at opacity 0.
    expect(span().hasAttribute('data-run')).toBe(false);
    v.rerender(<TickPrice price={101} {...props} />);
    expect([span().getAttribute('data-run'), span().getAttribute('data-price'), span().getAttribute('data-flash')]).toEqual(['1', '101.00', '#12E2B3']);
    expect(['--vd-flash', '--vd-base', '--vd-ground'].map((k) => span().style.getPropertyValue(k))).toEqual(['#12E2B3', '#ECECF1', '#0B0B10']);
    // No colour animation on the price itself: the main thread has nothing to paint per frame.
    expect(span().style.animation).toBe('');
    v.rerender(<TickPrice price={102} {...props} />);
    // The second flash: 2 modulo 2 is 0, which selects the other keyframes and so restarts the
    // fade.
    expect(span().getAttribute('data-run')).toBe('0');
    v.rerender(<TickPrice price={102} {...props} />);
    expect(span().getAttribute('data-run')).toBe('0');
    // The copy is generated by CSS and is no part of the text. The style element does not count
    // either, as React moves one with `href` and `precedence` into the document head.
    expect(span().textContent).toBe('102.00');
    // Looked up in the whole document for that reason, by the `data-href` React gives the moved
    // element.
    const css = v.container.ownerDocument.querySelector('style[data-href="vd-fade"]')?.textContent ?? '';
    expect(css).toContain('background-color: color-mix(in srgb, var(--vd-flash) 22%, var(--vd-ground));');
    // Both twins must exist and be alike: a missing one would leave every second flash without a
    // fade.
    for (const k of [0, 1]) {
      expect(css).toContain(`.vd-tick[data-run="${k}"]::after { animation: vd-fade-${k} 700ms cubic-bezier(0, 0, 0.58, 1) both; }`);
      expect(css).toContain(`@keyframes vd-fade-${k} { from { opacity: 1; } to { opacity: 0; } }`);
    }
  });
});

describe('ChangeChip', () => {
  // Zero counts as a rise, with a plus sign and in green; -1.234 is cut to two decimals.
  test.each([
    [0, '+0.00%', '#6FE3BF'],
    [2.5, '+2.50%', '#6FE3BF'],
    [-1.234, '-1.23%', '#FF8FA3'],
  ])('%s shows %s in %s', (p, text, colour) => {
    const v = render(<ChangeChip pct={p} />);
    const chip = v.getByText(text);
    expect(chip.style.color).toBe(colour);
    // The fill's alpha is 0x21, and 33 / 255 is 0.129.
    expect(chip.style.background).toBe(p >= 0 ? 'rgba(18, 226, 179, 0.129)' : 'rgba(255, 90, 110, 0.129)');
  });

  test.each([null, undefined])('%s takes no room', (p) => {
    const v = render(<ChangeChip pct={p} />);
    // No element at all, not an empty chip, so the padding takes up no room either.
    expect(v.container.innerHTML).toBe('');
  });
});
