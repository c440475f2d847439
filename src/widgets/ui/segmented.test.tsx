// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { SegmentedControl, type SegmentedLook } from './segmented';
import { tap as touch } from '../dom_test_kit';

beforeEach(() => {
  installPlatform({ haptics: new FakeHaptics() });
});
afterEach(cleanup);

/** A finger that goes down and lifts on the control, the way a browser reports a tap. */
const tap = (el: Element) => touch(el, { clientX: 5, clientY: 5 });

/**
 * The element type accepts a partial list, so a look added to `SegmentedLook` must be added here
 * by hand for the first test to cover it.
 */
const looks: SegmentedLook[] = ['thumb', 'compact', 'compactFull'];

describe('SegmentedControl', () => {
  test.each(looks)('%s: a tap reports its segment, and the mark stays on the index it was given', (look) => {
    const seen: number[] = [];
    // `onChanged` only records the index and nothing renders again, so `index` stays 1 through
    // both taps.
    const v = render(<SegmentedControl look={look} labels={['1h', '4h', '1d']} index={1} onChanged={(i) => seen.push(i)} />);
    tap(v.getByRole('button', { name: '1d' }));
    tap(v.getByRole('button', { name: '1h' }));
    expect(seen).toEqual([2, 0]);
    // Comparing the whole list also proves that one segment alone is marked, not just that '4h' is
    // among the marked ones.
    expect([...v.container.querySelectorAll('[aria-selected="true"]')].map((e) => e.textContent)).toEqual(['4h']);
    // The bare attribute selector matches "true" and "false" alike, so the segments not chosen
    // must carry the attribute too.
    expect(v.getByRole('tablist').querySelectorAll('[aria-selected]')).toHaveLength(3);
  });

  test('thumb: it moves only when the owner passes the new index, a third of the track per segment of three', () => {
    function Owner({ onChanged }: { onChanged: (i: number) => void }) {
      const [i, setI] = useState(0);
      return (
        <SegmentedControl
          look="thumb"
          labels={['Feed', 'Ideas', 'Record']}
          index={i}
          onChanged={(n) => {
            // The index is reported first, then stored; the state change is what hands the control
            // a new `index` and moves the thumb.
            onChanged(n);
            setI(n);
          }}
        />
      );
    }
    const got: number[] = [];
    const v = render(<Owner onChanged={(n) => got.push(n)} />);
    tap(v.getByRole('button', { name: 'Record' }));
    tap(v.getByRole('button', { name: 'Ideas' }));
    expect(got).toEqual([2, 1]);
    const t = v.container.querySelector<HTMLElement>('[data-thumb]')!;
    // The percentage is of the thumb's own width: index 1 × 100% puts it one segment to the right,
    // after the first tap had sent it to 200%.
    expect(t.style.transform).toBe('translateX(100%)');
    // The 6px are the track's 3px padding on both sides, so three thumb widths fill exactly the
    // space inside it.
    expect(t.style.width).toBe('calc((100% - 6px) / 3)');
    expect(t.style.transition).toBe('transform 260ms cubic-bezier(0.2, 0, 0, 1)');
    expect(v.getByText('Ideas').style.color).toBe('#ECECF1');
    expect(v.getByText('Feed').style.color).toBe('#9C9CA8');
  });

  test.each([
    // look, the outline's display, a label's face and weight, the chosen label's colour and fill
    ['thumb', 'flex', 'Geist', '600', '#ECECF1', ''],
    ['compact', 'inline-flex', 'GeistMono', '500', '#9B83FF', 'rgba(122, 92, 255, 0.161)'],
    ['compactFull', 'flex', 'Geist', '600', '#9B83FF', 'rgba(122, 92, 255, 0.161)'],
  ] as const)('%s: %s outline, labels in %s %s, the chosen one in %s over "%s"', (look, display, face, weight, colour, fill) => {
    const v = render(<SegmentedControl look={look} labels={['Once', 'Every time']} index={1} onChanged={() => {}} />);
    expect(v.getByRole('tablist').style.display).toBe(display);
    expect(v.container.querySelectorAll('[data-thumb]')).toHaveLength(look === 'thumb' ? 1 : 0);
    const chosen = v.getByText('Every time');
    expect(chosen.style.fontFamily.split(',')[0]).toBe(face);
    expect(chosen.style.fontWeight).toBe(weight);
    expect(chosen.style.color).toBe(colour);
    // The tint 0x297a5cff has alpha 0x29 = 41, and 41 / 255 ≈ 0.161. The thumb look sets no
    // background on its cell, hence the empty string.
    expect(v.container.querySelector<HTMLElement>('[aria-selected="true"]')!.style.background).toBe(fill);
    expect(v.getByText('Once').style.color).toBe('#9C9CA8');
  });
});
