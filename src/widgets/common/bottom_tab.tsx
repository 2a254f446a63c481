import AnalyticsIcon from "@mui/icons-material/Analytics";
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import PersonIcon from "@mui/icons-material/Person";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import ShowChartIcon from "@mui/icons-material/ShowChart";
import { Box, ButtonBase, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useSettings } from "../../store/hooks";
import { Colors, Palette } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";

export interface BottomTab {
  label: string;
  icon: ReactNode;
}

export const TAB_LABEL_KEYS = [
  "tab.calculator",
  "tab.tradeRecords",
  "tab.ai",
  "tab.assessment",
  "tab.profile",
] as const;

const ICONS = [ShowChartIcon, ReceiptLongIcon, AutoAwesomeIcon, AnalyticsIcon, PersonIcon];

/** The five-tab bar; the middle cell is a raised round button. */
export function BottomTabBar({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }) {
  const { t } = useSettings();
  return (
    <Box
      component="nav"
      sx={{
        display: "flex",
        backgroundColor: Colors.slate900,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        borderTop: `1px solid ${Colors.slate800}`,
        pb: "env(safe-area-inset-bottom, 0px)",
        flexShrink: 0,
      }}
    >
      {TAB_LABEL_KEYS.map((key, i) => {
        const selected = i === currentIndex;
        const Icon = ICONS[i];
        const colour = argb(selected ? Palette.amber : Palette.grey);
        return (
          <ButtonBase
            key={key}
            role="tab"
            aria-selected={selected}
            data-testid={`tab-${i}`}
            onClick={() => onTap(i)}
            sx={{
              flex: 1,
              minWidth: 0,
              flexDirection: "column",
              justifyContent: "flex-start",
              py: 0.75,
              gap: 0.25,
              position: "relative",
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
                <Icon />
              </Box>
            ) : (
              <Icon sx={{ color: colour, fontSize: 24 }} />
            )}
            <Typography
              sx={{
                color: colour,
                fontSize: 11,
                fontWeight: selected ? 700 : 400,
                maxWidth: "100%",
                px: 0.25,
                lineHeight: 1.2,
                textAlign: "center",
                overflowWrap: "anywhere",
              }}
            >
              {t(key)}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
