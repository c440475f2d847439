// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { Check, RadioOpt, SetRow, SheetChip, SheetHead, Toggle } from './controls';
import { tap } from '../dom_test_kit';

// Each test gets its own fake, so nothing one test does to it carries into the next.
beforeEach(() => {
  installPlatform({ haptics: new FakeHaptics() });
});
afterEach(() => {
  // The queries that `render` returns search the whole document body, so a tree left mounted could
  // give `getByRole` two matches, which makes it throw.
  cleanup();
});

describe('sheet widgets', () => {
  test('SheetHead without a title still has its grab handle and close button', () => {
    const v = render(<SheetHead />);
    // Rendered outside any sheet, `useSheet` gives null, and the head must still draw its button.
    expect(v.getByRole('button', { name: 'Close' })).toBeTruthy();
    // Matches serialised style text, so it relies on `width` standing directly before `height` in
    // the handle's style object.
    expect(v.container.firstElementChild!.firstElementChild!.getAttribute('style')).toContain('width: 36px; height: 4px');
  });

  // The first row shows that a switch wins over the arrow; the second, that `toggle: false` still
  // counts as a switch, because only null and undefined mean none.
  test.each([
    [{ toggle: true, chevron: true }, 'toggle'],
    [{ toggle: false }, 'toggle'],
    [{ chevron: true }, 'chev'],
    [{}, 'nothing'],
  ])('SetRow %j ends with %s', (p, end) => {
    const v = render(<SetRow title="Alerts" value="On" {...p} />);
    const hasToggle = v.container.querySelector('[data-toggle]') !== null;
    // The arrow is recognised by its exact path data, so a redrawn icon needs this selector
    // changed too.
    const hasChev = v.container.querySelector('path[d="M9 6l6 6-6 6"]') !== null;
    expect([hasToggle, hasChev]).toEqual([end === 'toggle', end === 'chev']);
  });

  test('SetRow takes the tap for its switch; the switch shows what it is given', () => {
    const onTap = vi.fn();
    const v = render(<SetRow title="Sound" toggle={true} onTap={onTap} />);
    // `Toggle` has no tap handler, so the tap goes to the row's button. The mock changes no props,
    // hence the switch still reads `on` below.
    tap(v.getByRole('button', { name: 'Sound' }));
    expect(onTap).toHaveBeenCalledOnce();
    expect(v.container.querySelector('[data-toggle]')!.getAttribute('data-toggle')).toBe('on');
  });

  test('a SheetChip without a label is a 34 by 34 circle named by its icon', () => {
    const v = render(<SheetChip icon="magnet" active={false} onTap={() => {}} />);
    const chip = v.getByRole('button', { name: 'magnet' });
    const pill = chip.firstElementChild as HTMLElement;
    expect([pill.style.width, pill.style.height, pill.style.borderRadius]).toEqual(['34px', '34px', '999px']);
    // Inactive and without a label, the icon takes the dimmer `_text2`; with a label it would take
    // `_text`, as the next test checks.
    expect(pill.querySelector('svg')!.getAttribute('stroke')).toBe('#9c9ca8');
  });

  test.each([
    [true, 'Labelled', '#9b83ff'],
    [false, 'Labelled', '#ececf1'],
  ])('an active=%s chip with a label has content in %s', (active, label, colour) => {
    const v = render(<SheetChip icon="star" label={label} active={active} onTap={() => {}} />);
    expect(v.getByRole('button', { name: label }).querySelector('svg')!.getAttribute('stroke')).toBe(colour);
  });

  test('RadioOpt: the ring dot only when selected, the subtitle only when not empty, one dot per swatch', () => {
    const a = render(<RadioOpt title="Dark" subtitle="" selected={false} onTap={() => {}} />);
    expect(a.container.querySelector('[data-dot]')).toBeNull();
    // The title's parent is the text column, where a subtitle would be a second child.
    expect(a.getByText('Dark').parentElement!.children).toHaveLength(1);
    expect(a.container.querySelectorAll('[data-swatch]')).toHaveLength(0);
    cleanup();
    const b = render(<RadioOpt title="Neon" subtitle="Bright" selected={true} swatches={[0xff12e2b3, '#FF5A6E']} onTap={() => {}} />);
    expect(b.container.querySelector('[data-dot]')).not.toBeNull();
    expect(b.getByText('Bright')).toBeTruthy();
    // A number goes through `col` (0xff12e2b3 gives `#12E2B3`), while a string is used as it
    // stands; the comparison is case-sensitive.
    expect([...b.container.querySelectorAll<HTMLElement>('[data-swatch]')].map((s) => s.style.background)).toEqual(['#12E2B3', '#FF5A6E']);
  });

  test('Toggle and Check draw their state', () => {
    const v = render(
      <>
        <Toggle on={false} />
        <Check on={true} />
        <Check on={false} />
      </>,
    );
    const knob = v.container.querySelector('[data-toggle]')!.firstElementChild as HTMLElement;
    // When on, the knob moves 16px: the 38px track less the 16px knob and 3px at either side.
    expect(knob.style.transform).toBe('translateX(0)');
    const [on, off] = [...v.container.querySelectorAll('[data-check]')];
    expect(on!.querySelector('path')!.getAttribute('d')).toBe('M5 12l5 5 9-10');
    expect(off!.querySelector('path')).toBeNull();
  });
});
