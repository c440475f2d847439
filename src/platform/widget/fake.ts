import type { HomeWidget, WidgetSnapshot } from './types';

/** The widget's storage, shared by the fakes of several contexts. */
export class FakeWidgetStore {
  readonly values = new Map<string, string>();
  /** Every save and redraw request in order: "save w_coin=ETH", "update CoinWidget". */
  readonly calls: string[] = [];
  refreshes = 0;
  /** Makes the next saves fail. */
  failSaves = false;
}

export class FakeHomeWidget implements HomeWidget {
  preview = false;
  private readonly _fns = new Set<() => void>();

  constructor(readonly store: FakeWidgetStore = new FakeWidgetStore()) {}

  async saveWidgetData(key: string, value: string): Promise<void> {
    if (this.store.failSaves) throw new Error('widget storage refused the value');
    this.store.values.set(key, value);
    this.store.calls.push(`save ${key}=${value}`);
  }

  async updateWidget(provider: string): Promise<void> {
    this.store.refreshes++;
    this.store.calls.push(`update ${provider}`);
    for (const fn of [...this._fns]) fn();
  }

  async read(): Promise<WidgetSnapshot> {
    return { values: Object.fromEntries(this.store.values), refreshes: this.store.refreshes };
  }

  onUpdate(fn: () => void): () => void {
    this._fns.add(fn);
    return () => this._fns.delete(fn);
  }

  previewRequested(): boolean {
    return this.preview;
  }
}
