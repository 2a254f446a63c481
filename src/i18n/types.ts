/**
 * One area's texts in both languages, keyed by string-table key.
 */
export interface StringColumns {
  zh: Record<string, string>;
  en: Record<string, string>;
}
