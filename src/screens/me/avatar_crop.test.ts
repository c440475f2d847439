/*
 * Follows a photo from the picker to the finished avatar picture, using a fake picker and a
 * recording canvas instead of a rendered page. The first group drives pickAndCrop and closes the
 * pushed route by hand. The middle group checks the crop arithmetic and the ring's canvas calls.
 * The last group mounts a _CropState directly, feeds its gestures and calls _use, whose PNG comes
 * back through the route's result. The navigator and the snack are shared by the tests, so they
 * are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RecordingContext, apply, segsOf } from '../../chart/testing/recording_context';
import { L } from '../../l10n';
import { rootNav, PageRoute, materialTransition } from '../../nav';
import { installPlatform } from '../../platform';
import { FakeImagePicker, pngSize } from '../../platform/image/fake';
import { ImageFormatError } from '../../platform/image/types';
import { hideSnack, snackText } from '../../widgets/snack';
import { MAX_PICKED_BYTES, _CropState, _Ring, pickAndCrop } from './avatar_crop';
import { CROP_MARGIN, clampCrop, coverSource, moveCrop } from './crop_view';

let picker: FakeImagePicker;

beforeEach(() => {
  picker = new FakeImagePicker();
  installPlatform({ imagePicker: picker });
  L._d = {};
  hideSnack();
  rootNav.reset();
  // One page lies underneath from the start, so a route count of 1 later means that no crop page
  // was opened.
  rootNav.seed(new PageRoute('profile'));
});
afterEach(() => {
  rootNav.reset();
  hideSnack();
});

const here = { mounted: true };
/**
 * A zero timeout fires after the promise callbacks already queued, so a pick or a decode that has
 * resolved has taken effect by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('pickAndCrop', () => {
  test('a photo of exactly 20 MiB opens the crop page on the standard route and answers what it closes with', async () => {
    picker.picks.push(new Uint8Array(MAX_PICKED_BYTES));
    // Not awaited yet: the promise settles only once the crop page is popped, which the test does
    // itself below.
    const result = pickAndCrop(here);
    await settle();
    expect(picker.pickOptions).toEqual([{ maxWidth: 1600, maxHeight: 1600, quality: 92 }]);
    expect(rootNav.top?.transition).toBe(materialTransition);
    const png = new Uint8Array([1, 2, 3]);
    rootNav.pop(png);
    expect(await result).toBe(png);
  });

  // Each row gives a name, what the picker will do, the caller and the expected snack, where an
  // empty text means none. In the last row the 10 bytes are well within the limit, so only the
  // caller's mounted flag keeps the crop page from opening.
  test.each<[string, () => void, { mounted: boolean }, string]>([
    ['one byte more is refused', () => picker.picks.push(new Uint8Array(MAX_PICKED_BYTES + 1)), here, 'That picture is over 20 MB.'],
    ['leaving the gallery without a choice says nothing', () => picker.picks.push(null), here, ''],
    ['a file that is no picture says so', () => picker.picks.push(new ImageFormatError('no')), here, 'That file is not a picture.'],
    ['a picker that fails otherwise says it did not work', () => picker.picks.push(new Error('gone')), here, "That didn't work. Try again."],
    ['a caller gone meanwhile gets nothing and hears nothing', () => picker.picks.push(new Uint8Array(10)), { mounted: false }, ''],
  ])('%s', async (_n, arrange, caller, snack) => {
    arrange();
    expect(await pickAndCrop(caller)).toBeNull();
    expect(snackText()).toBe(snack);
    expect(rootNav.routes).toHaveLength(1);
  });

  test('cancelling the crop page answers nothing', async () => {
    picker.picks.push(new Uint8Array(10));
    const result = pickAndCrop(here);
    await settle();
    // A pop without a value resolves the route with something that is not a Uint8Array, which
    // pickAndCrop turns into null.
    rootNav.pop();
    expect(await result).toBeNull();
  });
});

describe('the crop view', () => {
  test('the window stays within the child grown by 400 px; the scale within its limits', () => {
    const S = 342;
    // At scale 1 the upper bound is 1 · 400 and the lower one 342 - (342 + 400) = -400, so both
    // offsets stop at the margin.
    expect(clampCrop({ k: 1, x: 1000, y: -1000 }, S)).toEqual({ k: 1, x: CROP_MARGIN, y: -CROP_MARGIN });
    expect(clampCrop({ k: 0.2, x: 0, y: 0 }, S)).toEqual({ k: 1, x: 0, y: 0 });
    expect(clampCrop({ k: 50, x: 0, y: 0 }, S).k).toBe(5);
    // At twice the size, the window may go 400 px of the child (800 on screen) past each edge.
    expect(clampCrop({ k: 2, x: 5000, y: -5000 }, S)).toEqual({ k: 2, x: 800, y: S - 2 * (S + CROP_MARGIN) });
  });

  test('a pinch keeps the child point under the fingers where it was', () => {
    const S = 300;
    // The child point is (100, 150), so doubling gives the offsets 100 - 200 = -100 and 150 - 300
    // = -150. Both are well within bounds, so clamping does not disturb the result.
    const t = moveCrop({ k: 1, x: 0, y: 0 }, { x: 100, y: 150 }, { x: 100, y: 150 }, 2, S);
    expect(t.k).toBe(2);
    // The point (100, 150) of the child is still at (100, 150) on screen.
    expect([t.k * 100 + t.x, t.k * 150 + t.y]).toEqual([100, 150]);
  });

  test('the photo covers the square with its centre square', () => {
    expect(coverSource(1200, 800)).toEqual({ sx: 200, sy: 0, side: 800 });
    expect(coverSource(600, 1000)).toEqual({ sx: 0, sy: 200, side: 600 });
  });

  test('the ring darkens what lies outside the circle and draws the circle in white', () => {
    const ctx = new RecordingContext({ width: 300, height: 300 });
    new _Ring().paint(ctx, 300);
    const [fill] = ctx.calls('fill');
    // The circle lies inside the rectangle, so under the even-odd rule it counts as crossed twice
    // and stays clear. The default nonzero rule would darken it as well, since both shapes run the
    // same way round.
    expect(fill!.args).toEqual(['evenodd']);
    expect(fill!.state.fillStyle).toBe('rgba(0, 0, 0, 0.6)');
    expect(segsOf(fill).map((s) => [s.op, ...s.args.slice(0, 3)])).toEqual([
      ['rect', 0, 0, 300],
      ['arc', 150, 150, 150],
    ]);
    const [stroke] = ctx.calls('stroke');
    expect([stroke!.state.strokeStyle, stroke!.state.lineWidth, segsOf(stroke)[0]!.args.slice(0, 3)]).toEqual(['#FFFFFF', 2, [150, 150, 150]]);
    expect(new _Ring().shouldRepaint()).toBe(false);
    expect(ctx.problems).toEqual([]);
  });
});

describe('"Use this picture"', () => {
  /** A crop page of a phone `width` wide, its photo decoded, dragged right by a fifth of the square. */
  async function cropped(width: number): Promise<{ s: _CropState; png: Uint8Array; ctx: RecordingContext }> {
    const ctx = new RecordingContext({ width: 256, height: 256 });
    picker.context = () => ctx;
    picker.photoSize = { width: 1600, height: 1200 };
    // _use closes whatever route is on top, so a crop route has to be there or the profile page
    // would be popped instead.
    void rootNav.push(new PageRoute('crop'));
    const s = new _CropState();
    s.mount({ bytes: new Uint8Array([0xff, 0xd8, 0xff]), width });
    // The decode must finish first: _use returns at once while there is no picture.
    await settle();
    const S = s.side;
    const c = S / 2;
    // The whole drag counts, the travel before it was recognised included.
    s.gestures.down(1, c, c, 'touch');
    // Four steps of S / 20 add up to S / 5, the point where the finger lifts.
    for (let i = 1; i <= 4; i++) s.gestures.move(1, c + (S / 20) * i, c);
    s.gestures.up(1, c + S / 5, c);
    // Taken before _use, because the pop inside it removes this route from the top.
    const done = rootNav.top!.result;
    await s._use();
    const png = (await done) as Uint8Array;
    return { s, png, ctx };
  }

  test('gives a 256 × 256 PNG of what the square shows, the same on a narrow and a wide phone', async () => {
    const narrow = await cropped(360);
    const wide = await cropped(800);
    for (const c of [narrow, wide]) {
      // busy is not cleared after a success; the page is closing, and the flag keeps a second tap
      // from painting again.
      expect(c.s.busy).toBe(true);
      expect(pngSize(c.png)).toEqual({ width: 256, height: 256 });
      expect(picker.painted.at(-1)).toMatchObject({ width: 256, height: 256 });
      expect(c.ctx.problems).toEqual([]);
    }
    // The square is the page's width less 48: 360 gives 312 and 800 gives 752.
    expect([narrow.s.side, wide.s.side]).toEqual([312, 752]);
    // Where the photo's corners land on the picture: the same for both, moved right by a fifth.
    const corners = (c: { ctx: RecordingContext }) => {
      const [draw] = c.ctx.calls('drawImage');
      const [, sx, sy, sw, sh, dx, dy, dw, dh] = draw!.args as number[];
      // The centre square of a 1600 × 1200 photo has side 1200 and starts at (1600 - 1200) / 2 =
      // 200.
      expect([sx, sy, sw, sh]).toEqual([200, 0, 1200, 1200]);
      return [apply(draw!.state.transform, dx!, dy!), apply(draw!.state.transform, dx! + dw!, dy! + dh!)].flat();
    };
    const a = corners(narrow);
    const b = corners(wide);
    for (let i = 0; i < 4; i++) expect(a[i]).toBeCloseTo(b[i]!, 6);
    // A fifth of 256 is 51.2, so the photo spans 51.2 to 307.2 across and runs past the right edge
    // at 256.
    expect(a).toEqual([expect.closeTo(51.2, 6), 0, expect.closeTo(307.2, 6), 256]);
    // The picture is clipped to its square.
    expect(narrow.ctx.calls('clip')).toHaveLength(1);
  });

  test('a photo that cannot be decoded closes the page and says so', async () => {
    void rootNav.push(new PageRoute('crop'));
    const done = rootNav.top!.result;
    const s = new _CropState();
    s.mount({ bytes: new Uint8Array(0), width: 390 });
    expect(await done).toBeUndefined();
    expect(snackText()).toBe('That file is not a picture.');
    // With no picture _use does nothing, so it neither paints nor pops the page underneath.
    await s._use();
    expect(picker.painted).toEqual([]);
  });
});
