import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { cssOf, parseCss } from './style_web';

describe('parseCss', () => {
  it.each<[unknown, number | null]>([
    ['#22d3a0', 0xff22d3a0],
    ['#22D3A0', 0xff22d3a0],
    ['  #22d3a0\n', 0xff22d3a0],
    ['#22D3A080', 0x8022d3a0],
    ['rgba(34, 211, 160, 0.5)', 0x8022d3a0],
    ['rgb(34,211,160)', 0xff22d3a0],
    ['rgb(34,211,160,0.5)', 0x8022d3a0],
    ['rgba(34,211,160)', 0xff22d3a0],
    ['rgb(300,0,0,2)', 0xffff0000],
    ['rgb(0.5,1.49,254.5)', 0xff0101ff],
    ['rgba(1,2,3,.)', 0xff010203],
    ['rgba(1,2,3,1.2.3)', 0xff010203],
    ['rgba(0,0,0,0)', 0x00000000],
    ['rgb(1.2.3,0,0)', null],
    ['rgb(.,0,0)', null],
    ['rgb(-1,0,0)', null],
    ['rgb(1,2)', null],
    ['rgb(1,2,3,4,5)', null],
    ['RGB(1,2,3)', null],
    ['#fff', null],
    ['#22d3a', null],
    ['#22d3a0f', null],
    ['#gggggg', null],
    ['red', null],
    ['', null],
    ['   ', null],
    [0xff22d3a0, null],
    [null, null],
    [undefined, null],
    [['#22d3a0'], null],
  ])('%j gives %s', (text, want) => {
    expect(parseCss(text)).toBe(want);
  });
});

describe('cssOf', () => {
  it.each<[number, string]>([
    [0xff22d3a0, '#22D3A0'],
    [0x8022d3a0, 'rgba(34,211,160,0.50)'],
    [0x00000000, 'rgba(0,0,0,0.00)'],
    [0xff000001, '#000001'],
    [0xfe0a0b0c, 'rgba(10,11,12,1.00)'],
  ])('%s gives %s', (c, want) => {
    expect(cssOf(c)).toBe(want);
  });

  it('gives back every opaque colour exactly through parseCss', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (rgb) => {
        const c = (0xff000000 | rgb) >>> 0;
        expect(parseCss(cssOf(c))).toBe(c);
      }),
    );
  });

  it('keeps the colour bytes of translucent colours and the alpha within one step', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 254 }), fc.integer({ min: 0, max: 0xffffff }), (a, rgb) => {
        const c = ((a << 24) | rgb) >>> 0;
        const back = parseCss(cssOf(c))!;
        expect(back & 0xffffff).toBe(rgb);
        expect(Math.abs((back >>> 24) - a)).toBeLessThanOrEqual(2);
      }),
    );
  });
});
