import { allStrings } from "./strings";

type Column = Readonly<Record<string, string>>;

function merge(lang: "zh" | "en"): Column {
  const out: Record<string, string> = Object.create(null);
  for (const s of allStrings) Object.assign(out, s[lang]);
  return Object.freeze(out);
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

  /** Whether a column holds the key (for tests of the table). */
  has(key: string, languageCode: "zh" | "en"): boolean {
    return lookup(table[languageCode], key) !== undefined;
  },
};
