// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { VIcon, isPathData, viconNames, viconPath } from './vicon';

afterEach(cleanup);

describe('path data', () => {
  test.each([
    ['M4 12h16', true],
    ['M6 6l12 12M18 6 6 18', true],
    ['m1,2 l3,4 5,6z', true],
    ['M0 0L10-10-5.5.5', true], // signs and dots separate numbers
    ['M12 12m-8 0a8 8 0 1 0 16 0a8 8 0 1 0-16 0', true],
    ['M0 0a8 8 0 1016 0', true], // flags need no separators
    ['M0 0c1 2 3 4 5 6s1 2 3 4', true],
    ['M0 0q1 1 2 2t3 3', true],
    ['  M 1e2 -2E-1 H 3 V 4 Z  ', true],
    ['', false],
    ['L4 12', false], // must start with a move
    ['M4', false], // incomplete pair
    ['M4 12h', false],
    ['M0 0c1 2 3 4 5', false], // incomplete cubic
    ['M0 0a-8 8 0 1 0 16 0', false], // negative radius
    ['M0 0a8 8 0 2 0 16 0', false], // flag other than 0/1
    ['M0 0,', false], // trailing comma
    ['M0 0 L1 1 x', false],
    ['M0 0z 5 5', false], // numbers after close
    ['star', false],
    ['"/><image href="x" onerror="alert(1)', false],
    ['M0 0"/><script>alert(1)</script>', false],
  ])('%j is path data: %s', (d, ok) => {
    // Numbers may touch where they can still be told apart: `10-10-5.5.5` reads as 10, -10, -5.5
    // and .5, and in the arc `1016` is flag 1, flag 0, then x = 16.
    expect(isPathData(d)).toBe(ok);
  });

  test('the table has 121 names, each valid path data; the two shared drawings are shared', () => {
    // The count is fixed here, so adding or removing an icon means changing it too.
    expect(viconNames).toHaveLength(121);
    // `viconPath` returns table entries without parsing them, so a malformed one would reach the
    // DOM; this loop catches it, and `n` names the entry that failed.
    for (const n of viconNames) expect(isPathData(viconPath(n)!), n).toBe(true);
    // The table holds the same text twice under two keys, so a change to one drawing must be made
    // to the other.
    expect(viconPath('cross')).toBe(viconPath('crossline'));
    expect(viconPath('more')).toBe(viconPath('dots'));
    expect(viconPath('close')).toBe('M6 6l12 12M18 6 6 18');
    expect(viconPath('more')).toBe('M5 12h.01M12 12h.01M19 12h.01');
    expect(viconPath('bell')).toBe('M6 9a6 6 0 1 1 12 0c0 6 3 7 3 7H3s3-1 3-7M10 20a2 2 0 0 0 4 0');
  });

  test('an unknown name draws only when it is path data itself', () => {
    expect(viconPath('M4 12h16')).toBe('M4 12h16');
    expect(viconPath('nosuchicon')).toBeNull();
    // Table names win over their own text, and inherited object keys are not names.
    expect(viconPath('constructor')).toBeNull();
    // A plain lookup of this key would yield the object's prototype rather than text.
    // `Object.hasOwn` skips it, and the name then fails as path data because it does not start
    // with a move.
    expect(viconPath('__proto__')).toBeNull();
  });
});

describe('VIcon', () => {
  function svgOf(el: HTMLElement): SVGSVGElement {
    return el.querySelector('svg')!;
  }

  test('draws the path as an attribute on a 24-unit grid scaled to its size, stroked round and unfilled', () => {
    const v = render(<VIcon name="close" size={16} stroke={1.6} color={0xff9c9ca8} />);
    const svg = svgOf(v.container);
    expect(svg.getAttribute('width')).toBe('16');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('#9c9ca8');
    // The width is in grid units and scales with the icon: at 16 px the line is 1.6 × 16 / 24 ≈
    // 1.07 px wide.
    expect(svg.getAttribute('stroke-width')).toBe('1.6');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(svg.getAttribute('opacity')).toBeNull();
    // At 16 px the grid's (6,6)-(18,18) lands on pixels (4,4)-(12,12).
    expect(svg.querySelector('path')!.getAttribute('d')).toBe('M6 6l12 12M18 6 6 18');
  });

  test('a colour at half opacity draws the whole icon at half opacity in the same hue', () => {
    const a = svgOf(render(<VIcon name="check" size={12} color={0xffffffff} />).container);
    const b = svgOf(render(<VIcon name="check" size={12} color={0x80ffffff} />).container);
    // The hue comes from the low 24 bits alone, so both strokes are #ffffff; the top byte 0x80
    // becomes 128 / 255 ≈ 0.502 on the svg.
    expect(a.getAttribute('stroke')).toBe(b.getAttribute('stroke'));
    expect(Number(b.getAttribute('opacity'))).toBeCloseTo(0x80 / 255, 3);
  });

  test('markup in a name is never inserted: the square stays empty', () => {
    const v = render(<VIcon name={'"/><image href="x" onerror="alert(1)"'} size={18} color={0xffffffff} />);
    const svg = svgOf(v.container);
    // The name starts with a quote, not a move, so `viconPath` gives null and no path element is
    // made.
    expect(svg.children).toHaveLength(0);
    expect(v.container.querySelector('image')).toBeNull();
    expect(svg.getAttribute('width')).toBe('18');
  });
});
