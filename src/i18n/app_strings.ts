import { allStrings } from "./strings";
import type { StringColumns } from "./types";

type Column = Readonly<Record<string, string>>;

function merge(lang: "zh" | "en"): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const s of allStrings) Object.assign(out, s[lang]);
  return out;
}

const table: Readonly<Record<string, Column>> = Object.freeze({ zh: merge("zh"), en: merge("en") });

function lookup(column: Column | undefined, key: string): string | undefined {
  return column && Object.hasOwn(column, key) ? column[key] : undefined;
}

export const AppStrings = {
  /** The text of `key` in `languageCode`, else in Chinese, else the key itself; placeholders filled from `args`. */
  of(key: string, args: readonly string[] | undefined, languageCode: string): string {
    const column = Object.hasOwn(table, languageCode) ? table[languageCode] : undefined;
    const text = lookup(column, key) ?? lookup(table.zh, key) ?? key;
    return args && args.length > 0 ? AppStrings._formatString(text, args) : text;
  },

  /** Each argument replaces the first "%s" of the text so far, searching from the start each time. */
  _formatString(template: string, args: readonly string[]): string {
    let text = template;
    for (const arg of args) {
      const i = text.indexOf("%s");
      if (i < 0) continue;
      text = text.slice(0, i) + arg + text.slice(i + 2);
    }
    return text;
  },

  /**
   * Adds the texts of an area that loads with its own screens, so they stay out of the first screen's code.
   * The screens add it before they first render; its keys win over earlier ones, as a later area's do.
   */
  addArea(area: StringColumns): void {
    Object.assign(table.zh, area.zh);
    Object.assign(table.en, area.en);
  },

  /** Whether a column holds the key (for tests of the table). */
  has(key: string, languageCode: "zh" | "en"): boolean {
    return lookup(table[languageCode], key) !== undefined;
  },
};
