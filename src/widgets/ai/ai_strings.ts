// The stock-query screens' texts join the string table when the first of these screens loads.

import { AppStrings } from "../../i18n/app_strings";
import { ai } from "../../i18n/strings/ai";
import { aiDetail } from "../../i18n/strings/ai_detail";

AppStrings.addArea(ai);
AppStrings.addArea(aiDetail);
