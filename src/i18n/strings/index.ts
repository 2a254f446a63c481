import type { StringColumns } from "../types";
import type { ai } from "./ai";
import type { aiDetail } from "./ai_detail";
import type { assessment } from "./assessment";
import { calculator } from "./calculator";
import { home } from "./home";
import { login } from "./login";
import type { profile } from "./profile";
import { stock } from "./stock";
import { trade } from "./trade";
import { update } from "./update";

// Every screen's texts, one file per screen or area. Later entries win on a shared key. The stock-query
// areas (ai.ts, ai_detail.ts), the practice area (assessment.ts) and the profile area (profile.ts) are added
// by their own screens when they load (AppStrings.addArea), as their code loads later.
export const allStrings: StringColumns[] = [home, calculator, stock, update, login, trade];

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
  | KeysOf<typeof profile>;

/** The string-table lookup as screens receive it. */
export type Translate = (key: StringKey, args?: readonly string[]) => string;
