// The collapsible trading-rules panel under each calculator's market chips, with the chip that opens
// the edit sheet. It reads the rules on every build and keeps only whether it is open.

import EditIcon from "@mui/icons-material/Edit";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowRightIcon from "@mui/icons-material/KeyboardArrowRight";
import { Box, Typography } from "@mui/material";
import { useId, useState } from "react";
import { type MarketType, marketLabelKey } from "../../models/market_config";
import { appNavigator } from "../../navigator";
import type { SettingsProvider } from "../../store/settings_provider";
import { Colors, Palette, TextColors } from "../../theme/tokens";
import { argb } from "../../utils/colors";
import { laterComponent } from "../../utils/later_code";
import { pressKeys } from "../../utils/press_keys";
import { focusRing, hitArea44 } from "../common/hit_area";
import { feeInfoRows } from "./market_fee_rows";

/** The rules' edit sheet: not on the first screen, so its code loads after it. */
export const EditRulesSheet = laterComponent(() => import("./edit_rules_sheet").then((m) => m.EditRulesSheet));

/**
 * The three work together: `nowrap` keeps the text on one line, `hidden` clips it, and only then
 * does `textOverflow` draw the dots.
 */
const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** One rule: its label at the left, its value at the right; a long one wraps between words. */
function feeRow(label: string, value: string, key: number) {
  return (
    <Box key={key} data-testid="fee-info-row" sx={{ display: "flex", gap: 1, py: 0.4 }}>
      <Typography sx={{ color: argb(TextColors.quiet), fontSize: 13, flex: "0 1 auto" }}>{label}</Typography>
      <Typography sx={{ color: Colors.slate300, fontSize: 13, flex: "1 1 auto", minWidth: "50%", textAlign: "right" }}>
        {value}
      </Typography>
    </Box>
  );
}

/** Opens the edit sheet of `market`; its answer is not awaited (the store's notification redraws). */
function showEditDialog(market: MarketType, settings: SettingsProvider) {
  // `void` marks the returned promise as dropped on purpose.
  void appNavigator.push(() => <EditRulesSheet market={market} settings={settings} />, { kind: "sheet" });
}

export function MarketFeeInfo({ market, settings }: { market: MarketType; settings: SettingsProvider }) {
  const [expanded, setExpanded] = useState(false);
  const rowsId = useId();
  const { t } = settings;
  const Arrow = expanded ? KeyboardArrowDownIcon : KeyboardArrowRightIcon;
  return (
    <Box
      data-testid="market-fee-info"
      sx={{ mt: 1.5, borderRadius: "12px", backgroundColor: Colors.slate900, border: `1px solid ${Colors.slate700}` }}
    >
      {/* The toggle and the edit chip sit side by side: neither is inside the other. */}
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, pr: 1 }}>
        <Box
          role="button"
          data-testid="fee-info-header"
          aria-expanded={expanded}
          aria-controls={rowsId}
          onClick={() => setExpanded((e) => !e)}
          {...pressKeys(() => setExpanded((e) => !e))}
          sx={{
            ...focusRing,
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            flex: 1,
            minWidth: 0,
            minHeight: 44,
            pl: 1.5,
            cursor: "pointer",
            userSelect: "none",
            borderRadius: "12px",
          }}
        >
          <Arrow aria-hidden sx={{ color: Colors.slate400, fontSize: 20 }} />
          <Typography sx={{ color: Colors.slate300, fontSize: 14, fontWeight: 600, flex: 1, ...ellipsis }}>
            {t("calculator.tradeRules", [t(marketLabelKey(market))])}
          </Typography>
        </Box>
        <Box
          role="button"
          data-testid="fee-info-edit"
          onClick={() => showEditDialog(market, settings)}
          {...pressKeys(() => showEditDialog(market, settings))}
          sx={{
            ...focusRing,
            ...hitArea44,
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            color: argb(Palette.amber),
            px: 0.5,
            cursor: "pointer",
            flexShrink: 0,
            borderRadius: "8px",
          }}
        >
          <EditIcon aria-hidden sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13, color: "inherit" }}>{t("calculator.edit")}</Typography>
        </Box>
      </Box>
      {expanded ? (
        <Box id={rowsId} sx={{ px: 1.5, pb: 1.25 }}>
          {feeInfoRows(market, settings.getConfig(market), t).map(([l, v], i) => feeRow(l, v, i))}
        </Box>
      ) : null}
    </Box>
  );
}
