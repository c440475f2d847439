/** The languages the app asks the service to translate into, in the order of every row's forms. */
export const LANGS = ['uz', 'uz-Cyrl', 'ru', 'kk', 'tr', 'es', 'id', 'vi', 'ko', 'zh'] as const;

/** An English text of the service (with "{name}" for the values it carries) and its forms in `LANGS` order. */
export type Row = readonly [english: string, forms: readonly (string | undefined)[]];
