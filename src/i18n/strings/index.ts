import type { StringColumns } from "../types";
import { a11y } from "./a11y";
import type { ai } from "./ai";
import type { aiDetail } from "./ai_detail";
import type { assessment } from "./assessment";
import { calculator } from "./calculator";
import { home } from "./home";
import type { login } from "./login";
import type { profile } from "./profile";
import type { stock } from "./stock";
import type { trade } from "./trade";
import type { update } from "./update";

// Every screen's texts, one file per screen or area. Later entries win on a shared key. Only the first
// screen's are here: the trade records', login, account and update texts (stock.ts, trade.ts, login.ts,
// update.ts; ../screen_texts.ts), the stock-query areas (ai.ts, ai_detail.ts), the practice area
// (assessment.ts) and the profile area (profile.ts) are added by their own screens when they load
// (AppStrings.addArea), as their code loads later.
export const allStrings: StringColumns[] = [home, calculator, a11y];

type KeysOf<T extends StringColumns> = keyof T["zh"] & string;

/** Every key of the string table: a text looked up by any other key fails the typecheck. */
export type StringKey =
  | KeysOf<typeof home>
  | KeysOf<typeof calculator>
  | KeysOf<typeof stock>
  | KeysOf<typeof update>
  | KeysOf<typeof login>
  | KeysOf<typeof trade>
  | KeysOf<typeof assessment>
  | KeysOf<typeof ai>
  | KeysOf<typeof aiDetail>
  | KeysOf<typeof profile>
  | KeysOf<typeof a11y>;

/** The string-table lookup as screens receive it. */
export type Translate = (key: StringKey, args?: readonly string[]) => string;
