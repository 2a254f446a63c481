import type { ReactNode } from "react";

/** What the home shell hands to a tab's screen. */
export interface TabContext {
  /** Set by the profile tab to its feedback-badge refresh while it is shown. */
  profileRef: { current: { refreshFeedbackBadge(): void } | null };
}

/**
 * The screen of each tab, by index: calculator, trade records, stock query, practice, profile.
 * A tab whose screen is not built yet shows an empty body.
 */
export const tabScreens: ((ctx: TabContext) => ReactNode)[] = [
  () => null,
  () => null,
  () => null,
  () => null,
  () => null,
];
