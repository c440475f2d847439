export type Listener = () => void;

/** A list of listeners that are told, synchronously and in order, that something changed. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];

  addListener(fn: Listener): void {
    this._listeners.push(fn);
  }

  removeListener(fn: Listener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Subscribes and answers the unsubscribe function (the shape `useSyncExternalStore` wants). */
  subscribe = (fn: Listener): (() => void) => {
    this.addListener(fn);
    return () => this.removeListener(fn);
  };

  notifyListeners(): void {
    // A listener may add or remove listeners while we notify: walk a copy.
    for (const fn of this._listeners.slice()) fn();
  }
}

/**
 * A value with listeners. Setting it notifies only when the new value differs from the old:
 * numbers, texts and flags by value, objects by identity.
 */
export class Observable<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}
