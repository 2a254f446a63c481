import AnalyticsIcon from "@mui/icons-material/Analytics";
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import PersonIcon from "@mui/icons-material/Person";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import ShowChartIcon from "@mui/icons-material/ShowChart";
import { Box, ButtonBase, Typography } from "@mui/material";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { useSettings } from "../../store/hooks";
import { Colors, Palette } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { moveFocusInGroup } from "../../utils/press_keys";

export interface BottomTab {
  label: string;
  icon: ReactNode;
}

/**
 * The order is a contract: a key's position is the index given to `onTap` and compared with
 * `currentIndex`. `as const` keeps the literal key types that `t` can check.
 */
export const TAB_LABEL_KEYS = [
  "tab.calculator",
  "tab.tradeRecords",
  "tab.ai",
  "tab.assessment",
  "tab.profile",
] as const;

/**
 * Runs parallel to `TAB_LABEL_KEYS` and must keep its length and order; a missing entry would make
 * `Icon` undefined and the render fail.
 */
const ICONS = [ShowChartIcon, ReceiptLongIcon, AutoAwesomeIcon, AnalyticsIcon, PersonIcon];

/**
 * Sets both the starting font size and the height of the label box, 11 × 2 × 1.2 = 26.4 px, so the
 * two stay in step.
 */
const LABEL_PX = 11;

/**
 * Sets each label that would run past its box (two lines of the full size high) smaller until it fits.
 * All are reset before any is measured, so a bar whose labels fit is laid out once, not once a label.
 */
function fitTwoLines(els: readonly HTMLElement[]): void {
  for (const el of els) el.style.fontSize = "";
  for (const el of els) {
    let px = LABEL_PX;
    while (el.scrollHeight > el.clientHeight + 1 && px > 8) {
      px -= 0.5;
      el.style.fontSize = `${px}px`;
    }
  }
}

/** The five-tab bar; the middle cell is a raised round button. */
export function BottomTabBar({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }) {
  const { t, locale } = useSettings();
  const barRef = useRef<HTMLElement>(null);
  const labels = useRef<(HTMLElement | null)[]>([]);
  // A label that would take a third line (a long English name, in bold when selected) is set smaller.
  // biome-ignore lint/correctness/useExhaustiveDependencies: refits when the selection or the language changes
  useLayoutEffect(() => {
    const fitAll = () => fitTwoLines(labels.current.filter((el): el is HTMLElement => el !== null));
    fitAll();
    const bar = barRef.current;
    if (!bar || typeof ResizeObserver === "undefined") return;
    let width = bar.clientWidth;
    const ro = new ResizeObserver(() => {
      if (bar.clientWidth === width) return;
      width = bar.clientWidth;
      fitAll();
    });
    ro.observe(bar);
    return () => ro.disconnect();
  }, [currentIndex, locale]);
  return (
    <Box
      ref={barRef}
      component="nav"
      aria-label={t("a11y.tabs")}
      sx={{
        backgroundColor: Colors.slate900,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        borderTop: `1px solid ${Colors.slate800}`,
        pb: "env(safe-area-inset-bottom, 0px)",
        flexShrink: 0,
      }}
    >
      {/* One Tab stop, on the selected tab; the arrow keys, Home and End move between tabs, Enter selects. */}
      <Box role="tablist" sx={{ display: "flex" }} onKeyDown={(e) => moveFocusInGroup(e, '[role="tab"]')}>
        {TAB_LABEL_KEYS.map((key, i) => {
          const selected = i === currentIndex;
          const Icon = ICONS[i];
          const colour = argb(selected ? Palette.amber : Palette.grey);
          return (
            <ButtonBase
              key={key}
              role="tab"
              id={`tab-${i}`}
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              data-testid={`tab-${i}`}
              onClick={() => onTap(i)}
              sx={{
                flex: 1,
                minWidth: 0,
                minHeight: 56,
                flexDirection: "column",
                justifyContent: "flex-start",
                py: 0.75,
                gap: 0.25,
                position: "relative",
                borderRadius: "12px",
                // The ring inside the cell, so the end tabs' ring stays on the screen.
                "&.Mui-focusVisible": { outlineOffset: -2 },
              }}
            >
              {i === 2 ? (
                <Box
                  sx={{
                    width: 48,
                    height: 48,
                    mt: "-22px",
                    borderRadius: "50%",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    color: Colors.slate900,
                    opacity: selected ? 1 : 0.75,
                    background: `linear-gradient(135deg, ${Colors.amber}, ${Colors.orange})`,
                    boxShadow: `0 0 ${selected ? 16 : 8}px ${argbAlpha(Palette.amber, selected ? 0.6 : 0.3)}`,
                  }}
                >
                  <Icon aria-hidden />
                </Box>
              ) : (
                <Icon aria-hidden sx={{ color: colour, fontSize: 24 }} />
              )}
              {/* Two lines at most, in every language, so the bar keeps one height; words are not split. */}
              <Typography
                ref={(el: HTMLElement | null) => {
                  labels.current[i] = el;
                }}
                sx={{
                  color: colour,
                  fontSize: LABEL_PX,
                  fontWeight: selected ? 700 : 400,
                  maxWidth: "100%",
                  lineHeight: 1.2,
                  height: LABEL_PX * 2 * 1.2,
                  textAlign: "center",
                  overflowWrap: "break-word",
                  letterSpacing: "-0.01em",
                }}
              >
                {t(key)}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
