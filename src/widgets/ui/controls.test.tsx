// @vitest-environment happy-dom
import { act, cleanup, fireEvent, getDefaultNormalizer, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { AccountPrompt, PrimaryButton, TabDock, type TabDockItem } from './controls';
import { fitScale } from './fit_text';
import { Press } from './press';
import { tap as touch } from '../dom_test_kit';

let haptics: FakeHaptics;
// A new fake for each test, so `played` starts empty and the exact comparisons below see only that
// test's own clicks.
beforeEach(() => {
  haptics = new FakeHaptics();
  installPlatform({ haptics });
});
afterEach(cleanup);

/** A finger that goes down and lifts on the control, the way a browser reports a tap. */
const tap = (el: Element) => touch(el, { clientX: 5, clientY: 5 });

/**
 * With a name exactly one button must match, or the query throws; without one the first button in
 * document order is taken.
 */
function pressBox(v: ReturnType<typeof render>, name?: string): HTMLElement {
  return (name ? v.getByRole('button', { name }) : v.getAllByRole('button')[0]!) as HTMLElement;
}

describe('Press', () => {
  test('a tap plays a selection click before the action; without an action neither happens', () => {
    // Both the haptic and the action write to this one list, so the test proves their order and
    // not just that both happened.
    const order: string[] = [];
    // Bound, because the wrapper calls it as a plain function and it would otherwise lose its
    // `this`. The wrapper still passes each call on, so `haptics.played` keeps filling for the
    // check further down.
    const orig = haptics.play.bind(haptics);
    // The body of an async function runs at once up to its first await, so the entry is pushed at
    // the moment `play` is called and not a microtask later.
    haptics.play = async (k) => {
      order.push(`haptic:${k}`);
      return orig(k);
    };
    const v = render(
      <>
        <Press label="go" onTap={() => order.push('tap')}>
          go
        </Press>
        <Press label="idle">idle</Press>
      </>,
    );
    tap(pressBox(v, 'go'));
    expect(order).toEqual(['haptic:selection', 'tap']);
    tap(pressBox(v, 'idle'));
    // Still the single entry from the "go" tap: the tap on the idle control added none.
    expect(haptics.played).toEqual(['selection']);
    expect(pressBox(v, 'idle').getAttribute('aria-disabled')).toBe('true');
  });

  test('while down it scales to its factor and fades to 0.85, also without an action; release eases back', () => {
    const v = render(
      <Press label="p" scale={0.92}>
        x
      </Press>,
    );
    const el = pressBox(v, 'p');
    fireEvent.pointerDown(el, { pointerType: 'touch' });
    expect(el.style.transform).toBe('scale(0.92)');
    expect(el.style.opacity).toBe('0.85');
    // The transition belongs to the state being entered: 120 ms for the scale on the way down, 260
    // ms on a longer-tailed curve on the way back. The opacity takes 120 ms both ways.
    expect(el.style.transition).toBe('transform 120ms cubic-bezier(0, 0, 0.58, 1), opacity 120ms linear');
    fireEvent.pointerUp(el, { pointerType: 'touch' });
    expect(el.style.transform).toBe('scale(1)');
    expect(el.style.opacity).toBe('1');
    expect(el.style.transition).toBe('transform 260ms cubic-bezier(0.05, 0.7, 0.1, 1), opacity 120ms linear');
  });

  test.each([
    ['the finger slides off the control', (el: Element) => fireEvent.pointerMove(el, { pointerType: 'touch', clientX: 500, clientY: 5 })],
    ['another gesture takes the touch', (el: Element) => fireEvent.pointerCancel(el, { pointerType: 'touch' })],
  ])('when %s it returns to full size and the tap does nothing', (_name, interrupt) => {
    const onTap = vi.fn();
    const v = render(
      <Press label="p" onTap={onTap}>
        x
      </Press>,
    );
    const el = pressBox(v, 'p');
    // The test DOM does no layout, so its own rectangle would have no size. With a fixed box of
    // 100 by 40 the press at (5, 5) is inside and the move to x = 500 is outside.
    el.getBoundingClientRect = () => ({ left: 0, top: 0, right: 100, bottom: 40, width: 100, height: 40, x: 0, y: 0, toJSON() {} }) as DOMRect;
    fireEvent.pointerDown(el, { pointerType: 'touch', clientX: 5, clientY: 5 });
    interrupt(el);
    expect(el.style.transform).toBe('scale(1)');
    // A lift and a click may still follow the interruption; neither may bring the cancelled tap
    // back.
    fireEvent.pointerUp(el, { pointerType: 'touch' });
    fireEvent.click(el);
    expect(onTap).not.toHaveBeenCalled();
    expect(haptics.played).toEqual([]);
    // The next tap works again.
    tap(el);
    // The count runs from the start of the test, so one call also confirms that the interrupted
    // touch added nothing.
    expect(onTap).toHaveBeenCalledOnce();
  });

  test('an inner control takes its own taps; the outer one gets none', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const v = render(
      <Press label="outer" onTap={outer}>
        <Press label="inner" onTap={inner}>
          i
        </Press>
      </Press>,
    );
    tap(pressBox(v, 'inner'));
    expect(inner).toHaveBeenCalledOnce();
    expect(outer).not.toHaveBeenCalled();
    // Looked at once the tap is over: the outer control is not left in its pressed size.
    expect(pressBox(v, 'outer').style.transform).toBe('scale(1)');
  });

  test('Enter and Space on a focused control tap it', () => {
    const onTap = vi.fn();
    const v = render(
      <Press label="k" onTap={onTap}>
        k
      </Press>,
    );
    fireEvent.keyDown(pressBox(v, 'k'), { key: 'Enter' });
    fireEvent.keyDown(pressBox(v, 'k'), { key: ' ' });
    // The counter-example: three keys are pressed but only two taps are counted.
    fireEvent.keyDown(pressBox(v, 'k'), { key: 'a' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('PrimaryButton', () => {
  // Busy and no action both stop taps, but only the missing action dims the button; a busy one
  // stays at full opacity and shows that work is going on.
  test.each([
    ['with an action', { onTap: true, busy: false }, '1', true, false],
    ['busy', { onTap: true, busy: true }, '1', false, true],
    ['without an action', { onTap: false, busy: false }, '0.4', false, false],
  ])('%s: opacity %s, taps reach it: %s, spinner: %s', (_n, p, opacity, taps, spinner) => {
    const onTap = vi.fn();
    const v = render(<PrimaryButton label="Continue" onTap={p.onTap ? onTap : undefined} busy={p.busy} testId="b" />);
    const box = v.getByTestId('b');
    expect(box.style.opacity).toBe(opacity);
    // The test id sits on the outer wrapper, which carries the opacity. The element that takes
    // taps is the button inside it, so that one has to be looked up.
    tap(box.querySelector('[role="button"]')!);
    expect(onTap).toHaveBeenCalledTimes(taps ? 1 : 0);
    expect(v.queryByRole('progressbar') !== null).toBe(spinner);
    // Label and spinner exclude each other: exactly one of them is rendered.
    expect(v.queryByText('Continue') !== null).toBe(!spinner);
  });
});

// Rows give the natural width first, while `fitScale` takes the available width first. A label is
// only ever shrunk: 250 px in 100 px gives 100 / 250 = 0.4, but 80 px in 100 px stays at 1. With
// no width available the answer is 1 and not 0, so the label does not vanish.
test.each([
  [80, 100, 1],
  [100, 100, 1],
  [250, 100, 0.4],
  [50, 0, 1],
])('a label of %s px natural width in %s px scales by %s', (natural, avail, k) => {
  expect(fitScale(avail, natural)).toBe(k);
});

describe('TabDock', () => {
  // Five items, so each tab is a fifth of the bar; the indexes used below count from 0, which
  // makes Game 3 and Signals 2.
  const items: TabDockItem[] = [
    { icon: 'star', label: 'Markets' },
    { icon: 'candlestick_chart', label: 'Chart' },
    { icon: 'bolt', label: 'Signals' },
    { icon: 'emoji_events', label: 'Game' },
    { icon: 'person', label: 'Me' },
  ];

  test('floating: the highlight sits under the current tab and the active icon is lifted; taps report the index', () => {
    const onTap = vi.fn();
    const v = render(<TabDock items={items} index={3} onTap={onTap} />);
    const hl = v.container.querySelector<HTMLElement>('[data-highlight]')!;
    // The percentage in a translate refers to the highlight's own width. That width is a fifth of
    // the bar less 12 px, so adding the 12 px back makes each step exactly one tab.
    expect(hl.style.transform).toBe('translateX(calc(3 * (100% + 12px)))');
    expect(hl.style.width).toBe('calc(100% / 5 - 12px)');
    const game = v.getByRole('button', { name: 'Game' });
    // The lift is 4 % of the 24 px icon: 0.04 * 24 = 0.96 px upwards.
    expect(game.querySelector<HTMLElement>('[aria-current]')!.style.transform).toBe('translateY(-0.96px)');
    // A tab that is not current has no `aria-current` to search for, so its icon box is found by
    // position, as the first child of the button.
    expect(v.getByRole('button', { name: 'Me' }).firstElementChild!.getAttribute('style')).toContain('translateY(0)');
    tap(v.getByRole('button', { name: 'Signals' }));
    expect(onTap).toHaveBeenCalledWith(2);
    expect(haptics.played).toEqual(['selection']);
  });

  test('flat: no highlight, no lift, no motion; switching flat off brings the highlight back under the current tab', () => {
    const v = render(<TabDock items={items} index={1} onTap={() => {}} flat={true} />);
    expect(v.container.querySelector('[data-highlight]')).toBeNull();
    const chart = v.getByRole('button', { name: 'Chart' }).querySelector<HTMLElement>('[aria-current]')!;
    expect(chart.style.transform).toBe('translateY(0)');
    expect(chart.style.transition).toBe('none');
    expect(v.getByTestId('tab-dock').hasAttribute('data-flat')).toBe(true);
    // The same index on both sides of the switch, so the highlight has to come from the props
    // alone, with no tap needed to place it.
    v.rerender(<TabDock items={items} index={1} onTap={() => {}} flat={false} />);
    expect(v.container.querySelector<HTMLElement>('[data-highlight]')!.style.transform).toBe('translateX(calc(1 * (100% + 12px)))');
  });
});

test('AccountPrompt asks its owner to open the sign-up', () => {
  let asked = 0;
  const v = render(<AccountPrompt text="Sign in to see this." onSignup={() => asked++} />);
  // The query throws unless there is exactly one button, so this also checks that the prompt
  // offers a single way on.
  act(() => tap(v.getByRole('button')));
  expect(asked).toBe(1);
  // By default the query collapses runs of spaces in the page's text, and the double spaces around
  // the dots would then no longer match. The normalizer keeps them as they are.
  const line = v.getByText('Free  ·  No card  ·  No ads', { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) });
  expect(line.style.whiteSpace).toBe('pre');
});
