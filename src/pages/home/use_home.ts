import { useEffect, useState } from "react";
import { AnalyticsService } from "../../services/analytics_service";
import { AppVersion } from "../../utils/app_version";
import { useOnScreen } from "../../widgets/common/use_on_screen";

/** The analytics value of each tab, by index. */
const TAB_EVENT_VALUES = ["Calculator", "StockList", "AI", "Assessment", "Profile"] as const;

/** The header's version label: "" until the version is read (and after a failed read), then "v" and it. */
export function useAppVersionLabel(): string {
  const shown = useOnScreen();
  const [label, setLabel] = useState("");
  useEffect(() => {
    void AppVersion.load().then(() => {
      if (shown.current) setLabel(AppVersion.label);
    });
  }, [shown]);
  return label;
}

/** Reports a tap on a tab (also on the tab already shown). */
export function reportTabSwitch(index: number): void {
  AnalyticsService.onEvent("tab_switch", { tab: TAB_EVENT_VALUES[index] });
}
