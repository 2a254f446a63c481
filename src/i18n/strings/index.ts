import type { StringColumns } from "../types";
import { assessment } from "./assessment";
import { calculator } from "./calculator";
import { home } from "./home";
import { login } from "./login";
import { stock } from "./stock";
import { trade } from "./trade";
import { update } from "./update";

// Every screen's texts, one file per screen or area. Later entries win on a shared key.
export const allStrings: StringColumns[] = [home, calculator, stock, update, login, trade, assessment];
