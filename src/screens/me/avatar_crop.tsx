import { useCallback, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { GestureRecognizer, pointerDown, type GestureHandlers } from '../../chart/valdrine_chart/gestures';
import { tr } from '../../l10n';
import { materialRoute, rootNav } from '../../nav';
import { platform } from '../../platform';
import { ImageFormatError, type Picture } from '../../platform/image/types';
import { F, sz } from '../../theme';
import { MaterialIcon, PaintCanvas, PrimaryButton, Press, col, useBoxWidth, type Painter } from '../../widgets/ui';
import { showSnack } from '../../widgets/snack';
import { CROP_IDENTITY, CROP_OUT, moveCrop, paintCrop, type CropTransform } from './crop_view';

/** The largest photo taken: 20 MiB. */
export const MAX_PICKED_BYTES = 20 * 1024 * 1024;
const PICK = { maxWidth: 1600, maxHeight: 1600, quality: 92 } as const;

/** Whoever asked for a picture; once it is gone, nothing more is shown for it. */
export interface CropCaller {
  readonly mounted: boolean;
}

/**
 * Picks a photo from the gallery and lets the user place it in the circle: answers the 256 × 256
 * PNG, or none when nothing was picked, the photo was refused, the crop page was cancelled or
 * the caller is gone. Only this PNG leaves the phone; the picked file never does.
 */
export async function pickAndCrop(caller: CropCaller): Promise<Uint8Array | null> {
  let bytes: Uint8Array | null;
  try {
    bytes = await platform.imagePicker.pick(PICK);
  } catch (e) {
    if (caller.mounted) showSnack(e instanceof ImageFormatError ? tr('That file is not a picture.') : tr("That didn't work. Try again."));
    return null;
  }
  if (bytes === null || !caller.mounted) return null;
  if (bytes.length <= MAX_PICKED_BYTES) {
    const png = await rootNav.push(materialRoute<Uint8Array>(<_Crop bytes={bytes} />));
    return png instanceof Uint8Array ? png : null;
  }
  showSnack(tr('That picture is over 20 MB.'));
  return null;
}

/** The mask over the crop square: dark outside the circle, a thin white ring on it. */
export class _Ring implements Painter<_Ring> {
  paint(ctx: CanvasRenderingContext2D, w: number): void {
    const r = w / 2;
    ctx.beginPath();
    ctx.rect(0, 0, w, w);
    ctx.arc(r, r, r, 0, Math.PI * 2);
    ctx.fillStyle = 'rgba(0, 0, 0, 0.6)';
    ctx.fill('evenodd');
    ctx.beginPath();
    ctx.arc(r, r, r, 0, Math.PI * 2);
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 2;
    ctx.stroke();
  }

  shouldRepaint(): boolean {
    return false;
  }
}

const _ring = new _Ring();

/** The photo in the crop square as the view shows it. */
export class _CropPainter implements Painter<_CropPainter> {
  constructor(
    readonly picture: Picture,
    readonly view: CropTransform,
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number): void {
    paintCrop(ctx, this.picture, this.view, w, w);
  }

  shouldRepaint(old: _CropPainter): boolean {
    return old.picture !== this.picture || old.view !== this.view;
  }
}

export interface CropProps {
  /** The picked photo's encoded bytes. */
  readonly bytes: Uint8Array;
  /** The page's width in logical pixels (0 until it is laid out). */
  readonly width: number;
}

export class _CropState extends State<CropProps> {
  busy = false;
  /** The decoded photo; none until it is decoded. */
  picture: Picture | null = null;
  view: CropTransform = CROP_IDENTITY;
  /** The view and focal point when the current drag or pinch began. */
  private _start: { view: CropTransform; focal: { x: number; y: number } } | null = null;
  /** Where the last pointer touched down. */
  private _down: { x: number; y: number } | null = null;
  readonly gestures: GestureRecognizer;

  constructor() {
    super();
    const none = () => {};
    const h: GestureHandlers = {
      pointerDown: (p) => (this._down = p),
      tapUp: none,
      doubleTapDown: none,
      doubleTap: none,
      longPressStart: none,
      longPressMove: none,
      longPressEnd: none,
      // A drag of one finger is recognised only after some travel; the photo still follows the
      // finger from where it touched down, so that none of the drag is lost.
      scaleStart: (d) => (this._start = { view: this.view, focal: d.fresh && d.pointerCount === 1 && this._down !== null ? this._down : d.focal }),
      scaleUpdate: (d) => {
        const s = this._start;
        if (s === null || this.side <= 0) return;
        this.setState(() => (this.view = moveCrop(s.view, s.focal, d.focal, d.scale, this.side)));
      },
      scaleEnd: () => (this._start = null),
    };
    this.gestures = new GestureRecognizer(h);
    this.gestures.doubleTapEnabled = false;
  }

  /** The side of the crop square: the page's width less 48. */
  get side(): number {
    return Math.max(0, this.widget.width - 48);
  }

  override initState(): void {
    platform.imagePicker.decode(this.widget.bytes).then(
      (p) => {
        if (this.mounted) this.setState(() => (this.picture = p));
      },
      () => {
        if (!this.mounted) return;
        showSnack(tr('That file is not a picture.'));
        rootNav.pop();
      },
    );
  }

  override dispose(): void {
    this.gestures.dispose();
  }

  /** Paints what the square shows onto a 256 × 256 picture and closes the page with its PNG. */
  _use = async (): Promise<void> => {
    const pic = this.picture;
    const S = this.side;
    if (this.busy || pic === null || S <= 0) return;
    this.setState(() => (this.busy = true));
    const view = this.view;
    let png: Uint8Array | null = null;
    try {
      png = await platform.imagePicker.paintPng(CROP_OUT, CROP_OUT, (ctx) => paintCrop(ctx, pic, view, S, CROP_OUT));
    } catch {
      png = null;
    }
    if (this.mounted) rootNav.pop(png ?? undefined);
  };

  // ---- pointers -----------------------------------------------------------------------------

  private _local(e: ReactPointerEvent<HTMLElement> | WheelEvent): { x: number; y: number } {
    const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  _onDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    pointerDown(this.gestures, e, () => this._local(e));
  };

  _onMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (this.gestures.pointerCount === 0) return;
    const p = this._local(e);
    this.gestures.move(e.pointerId, p.x, p.y);
  };

  _onUp = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const p = this._local(e);
    this.gestures.up(e.pointerId, p.x, p.y);
  };

  _onCancel = (e: ReactPointerEvent<HTMLDivElement>): void => {
    this.gestures.cancel(e.pointerId);
  };

  _onWheel = (e: WheelEvent): void => {
    e.preventDefault();
    const p = this._local(e);
    this.gestures.wheel(p.x, p.y, e.deltaY * (e.deltaMode === 1 ? 16 : 1));
  };

  // ---- view ---------------------------------------------------------------------------------

  _square(wheelRef: (el: HTMLDivElement | null) => void): ReactNode {
    const S = this.side;
    if (S <= 0) return <div style={{ height: 0 }} />;
    return (
      <div style={{ position: 'relative', width: S, height: S, margin: '0 auto' }}>
        <div
          ref={wheelRef}
          data-testid="crop-view"
          onPointerDown={this._onDown}
          onPointerMove={this._onMove}
          onPointerUp={this._onUp}
          onPointerCancel={this._onCancel}
          style={{ position: 'absolute', inset: 0, overflow: 'clip', touchAction: 'none' }}
        >
          {this.picture !== null ? <PaintCanvas painter={new _CropPainter(this.picture, this.view)} width={S} height={S} /> : null}
        </div>
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <PaintCanvas painter={_ring} width={S} height={S} testId="crop-ring" />
        </div>
      </div>
    );
  }

  build(wheelRef: (el: HTMLDivElement | null) => void = () => {}): ReactNode {
    return (
      <div
        data-testid="screen-crop"
        style={{
          position: 'absolute',
          inset: 0,
          background: '#000000',
          display: 'flex',
          flexDirection: 'column',
          padding: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', padding: '6px 8px 4px' }}>
          <Press scale={0.97} label={tr('Cancel')} onTap={() => rootNav.pop()} testId="crop-cancel">
            <div style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <MaterialIcon name="close" size={24} color={col(0xffececf1)} />
            </div>
          </Press>
          <div style={{ fontFamily: F.display, fontSize: sz(20), fontWeight: 700, color: col(0xffececf1) }}>{tr('Change avatar')}</div>
        </div>
        <div style={{ flex: '1 1 0' }} />
        {this._square(wheelRef)}
        <div style={{ height: 14, flex: 'none' }} />
        <div style={{ textAlign: 'center', padding: '0 24px', fontFamily: F.text, fontSize: sz(14), color: col(0xff9c9ca8) }}>{tr('Drag to place your face in the circle.')}</div>
        <div style={{ flex: '1 1 0' }} />
        <div style={{ padding: '0 24px 20px' }}>
          <PrimaryButton label={tr('Use this picture')} busy={this.busy} onTap={this.picture !== null ? () => void this._use() : undefined} testId="crop-use" />
        </div>
      </div>
    );
  }
}

/** The crop page: the photo in a square under a circle, moved and zoomed by hand. */
export function _Crop({ bytes }: { bytes: Uint8Array }): ReactNode {
  const [measure, width] = useBoxWidth();
  const s = useWidgetState(() => new _CropState(), { bytes, width });
  // React takes wheels passively; the page must not scroll while the photo zooms.
  const wheelEl = useRef<HTMLDivElement | null>(null);
  const wheelRef = useCallback(
    (el: HTMLDivElement | null) => {
      wheelEl.current?.removeEventListener('wheel', s._onWheel);
      wheelEl.current = el;
      el?.addEventListener('wheel', s._onWheel, { passive: false });
    },
    [s],
  );
  return (
    <div ref={measure} style={{ position: 'absolute', inset: 0 }}>
      {s.build(wheelRef)}
    </div>
  );
}
