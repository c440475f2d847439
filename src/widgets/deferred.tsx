import type { CSSProperties, ReactNode } from 'react';
import { useWidgetState } from '../core/hooks';
import { State } from '../core/state';
import { tr } from '../l10n';
import { C, F, sz } from '../theme';
import { showSnack } from './snack';
import { MaterialIcon } from './ui/material';
import { PrimaryButton, Spinner } from './ui/controls';

/**
 * A module of the app fetched the first time something needs it, and kept from then on. Asking
 * again while it comes joins the request under way; a failed fetch is forgotten, so the next ask
 * tries again (the browser does not keep the failure either).
 */
export class Deferred<M> {
  private _value: M | null = null;
  private _pending: Promise<M> | null = null;

  constructor(private readonly _fetch: () => Promise<M>) {}

  /** The module once it has arrived; null before. */
  get value(): M | null {
    return this._value;
  }

  load(): Promise<M> {
    if (this._value !== null) return Promise.resolve(this._value);
    if (this._pending === null) {
      const p = this._fetch().then(
        (m) => {
          this._value = m;
          this._pending = null;
          return m;
        },
        (e: unknown) => {
          this._pending = null;
          throw e;
        },
      );
      this._pending = p;
    }
    return this._pending;
  }

  /** Starts the fetch without waiting for it, for a module that is about to be needed. */
  prefetch(): void {
    this.load().catch(() => {});
  }
}

/**
 * Runs `use` with the module once it is there, for what a tap opens (a sheet, a picker); a module
 * that cannot be fetched says so in a snack bar of 4 s instead, and `use` is not run.
 */
export async function withModule<M, R>(of: Deferred<M>, use: (m: M) => R | Promise<R>): Promise<R | undefined> {
  let m: M;
  try {
    m = await of.load();
  } catch {
    showSnack(tr("Can't reach Valdrine right now."), 4000);
    return undefined;
  }
  return use(m);
}

export interface DeferredViewProps<M> {
  of: Deferred<M>;
  /** The view from the module; called on every build once the module is there. */
  build: (m: M) => ReactNode;
  /** Part of a page that scrolls: the spinner and the problem take their own room instead of filling the parent. */
  inline?: boolean;
  /**
   * For an extra that shows nothing until its own data is in: this instead of the spinner, and
   * instead of the problem too, a failed fetch being tried again at the next build.
   */
  placeholder?: ReactNode;
}

export class _DeferredViewState<M> extends State<DeferredViewProps<M>> {
  _failed = false;

  override initState(): void {
    if (this.widget.of.value === null) this._load();
  }

  override didUpdateWidget(old: DeferredViewProps<M>): void {
    if (this.widget.of.value !== null) return;
    if (old.of !== this.widget.of || (this._failed && this.widget.placeholder !== undefined)) this._load();
  }

  _load(): void {
    const of = this.widget.of;
    this._failed = false;
    of.load().then(
      () => {
        if (this.mounted && this.widget.of === of) this.setState();
      },
      () => {
        if (this.mounted && this.widget.of === of) this.setState(() => (this._failed = true));
      },
    );
  }

  _retry = (): void => {
    this.setState(() => this._load());
  };

  build(): ReactNode {
    const m = this.widget.of.value;
    if (m !== null) return this.widget.build(m);
    if (this.widget.placeholder !== undefined) return this.widget.placeholder;
    const box = this.widget.inline === true ? _inline : _fill;
    if (this._failed) return _problem(box, this._retry);
    return (
      <div data-testid="deferred-loading" style={box}>
        <Spinner size={22} stroke={2.2} color={C.violet2} />
      </div>
    );
  }
}

const _fill = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const _inline = { minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** The app's code comes from its service: a part not fetched yet is out of reach while the service is. */
function _problem(box: CSSProperties, retry: () => void): ReactNode {
  return (
    <div data-testid="deferred-problem" style={{ ...box, flexDirection: 'column', textAlign: 'center', padding: '0 24px', gap: 10 }}>
      <MaterialIcon name="wifi_off" size={34} color={C.muted} />
      <div style={{ fontFamily: F.text, fontSize: sz(16), fontWeight: 600, color: C.text }}>{tr("Can't reach Valdrine right now.")}</div>
      <div style={{ width: 160, marginTop: 8 }}>
        <PrimaryButton label={tr('Try again')} secondary={true} onTap={retry} />
      </div>
    </div>
  );
}

/**
 * A view whose code is loaded the first time it is shown: the kit's spinner while it comes, and
 * "Can't reach Valdrine right now." with "Try again" when it cannot be fetched. A module that is
 * already there is shown at once, without a frame of the spinner.
 */
export function DeferredView<M>(props: DeferredViewProps<M>): ReactNode {
  return useWidgetState(() => new _DeferredViewState<M>(), props).build();
}
