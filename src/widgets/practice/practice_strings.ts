// The practice screens' texts join the string table when the first of these screens loads.

import { AppStrings } from "../../i18n/app_strings";
import { assessment } from "../../i18n/strings/assessment";

AppStrings.addArea(assessment);
