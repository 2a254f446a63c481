// The texts of the screens after the first (the trade records, the login and account pages, the update
// dialog) join the string table when the first of those screens loads, so they stay out of the first
// screen's code. Each screen that shows one of them imports this module.

import { AppStrings } from "./app_strings";
import { login } from "./strings/login";
import { stock } from "./strings/stock";
import { trade } from "./strings/trade";
import { update } from "./strings/update";
import type { StringColumns } from "./types";

/** In the order the table takes them: a later area wins on a shared key. */
export const screenTextAreas: readonly StringColumns[] = [stock, update, login, trade];

for (const area of screenTextAreas) AppStrings.addArea(area);
