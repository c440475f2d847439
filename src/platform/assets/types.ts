/** The application's bundled asset files, by path relative to the asset root ("assets/l10n/de.json"). */
export interface Assets {
  /** The file as text; fails when it does not exist. */
  loadText(path: string): Promise<string>;
}
