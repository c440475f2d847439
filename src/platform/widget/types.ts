/**
 * The home-screen widget bridge: text values saved by key into the widget's own storage, and a
 * request to the platform to redraw a widget provider from them.
 */

/** What the widget's storage holds: the values by key and how many redraws were asked for. */
export interface WidgetSnapshot {
  readonly values: Readonly<Record<string, string>>;
  readonly refreshes: number;
}

export interface HomeWidget {
  saveWidgetData(key: string, value: string): Promise<void>;
  /** Asks the platform to redraw the provider (by its name in the app's package). */
  updateWidget(provider: string): Promise<void>;
  /** What the widget would show now (the preview page, tests). */
  read(): Promise<WidgetSnapshot>;
  /** Calls `fn` after each redraw request, from any context; answers the stop function. */
  onUpdate(fn: () => void): () => void;
  /** The page was opened to preview the widget rather than to run the app. */
  previewRequested(): boolean;
}
