// The profile tab's and account pages' texts join the string table when the first of these screens loads.

import { AppStrings } from "../../i18n/app_strings";
import { profile } from "../../i18n/strings/profile";

AppStrings.addArea(profile);
