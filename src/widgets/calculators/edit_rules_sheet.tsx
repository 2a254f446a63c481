// The bottom sheet in which the user edits one market's trading rules: the only writer of fee rules.
// A save writes all nineteen fields through the store's setters in field order; a reset restores the
// market's built-in rules at once and refills the fields.

import { Box, Button, InputAdornment, OutlinedInput, Typography } from "@mui/material";
import { useLayoutEffect, useRef, useState } from "react";
import { type MarketType, marketLabelKey } from "../../models/market_config";
import { useRoute } from "../../navigator";
import { useNotifier } from "../../store/hooks";
import type { SettingsProvider } from "../../store/settings_provider";
import { Colors, Palette } from "../../theme/tokens";
import { showTopSnackBar } from "../../utils/snackbar";
import { useKeyboardInset } from "../common/keyboard_inset";
import { SheetHeader } from "../common/sheet_header";
import { parseRuleTexts, type RuleField, type RuleTexts, ruleTexts, sheetRows } from "./edit_rules";

/** Writes the nineteen values through their setters, in field order. */
function writeRules(s: SettingsProvider, m: MarketType, v: NonNullable<ReturnType<typeof parseRuleTexts>>) {
  s.setLotSize(m, v.lotSize);
  s.setCommissionRate(m, v.commissionRate);
  s.setMinCommission(m, v.minCommission);
  s.setStampDutyRate(m, v.stampDutyRate);
  s.setTransferFeeRate(m, v.transferFeeRate);
  s.setSfcFeeRate(m, v.sfcFeeRate);
  s.setTradingFeeRate(m, v.tradingFeeRate);
  s.setTradingSystemFee(m, v.tradingSystemFee);
  s.setPlatformFee(m, v.platformFee);
  s.setMainlandCommissionRate(m, v.mainlandCommissionRate);
  s.setMainlandMinCommission(m, v.mainlandMinCommission);
  s.setSecFeeRate(m, v.secFeeRate);
  s.setTafFeePerShare(m, v.tafFeePerShare);
  s.setNsccFeePerShare(m, v.nsccFeePerShare);
  s.setCatFeePerShare(m, v.catFeePerShare);
  s.setUsCommissionPerShare(m, v.usCommissionPerShare);
  s.setUsMinCommission(m, v.usMinCommission);
  s.setUsPlatformFeePerShare(m, v.usPlatformFeePerShare);
  s.setUsPlatformMin(m, v.usPlatformMin);
}

export function EditRulesSheet({ market, settings }: { market: MarketType; settings: SettingsProvider }) {
  useNotifier(settings);
  const route = useRoute();
  const { t } = settings;
  const [texts, setTexts] = useState<RuleTexts>(() => ruleTexts(settings.getConfig(market)));
  const scroller = useRef<HTMLDivElement>(null);
  // Padded by the keyboard's height, so the buttons can be scrolled above it while typing.
  const keyboard = useKeyboardInset();

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, []);

  const set = (f: RuleField, v: string) => setTexts((old) => ({ ...old, [f]: v }));

  const save = async () => {
    const values = parseRuleTexts(texts);
    if (!values) return; // the sheet stays open with its texts
    writeRules(settings, market, values);
    route.pop();
    // Shown at the root, above whatever is on screen by then.
    const error = await settings.lastSave;
    if (error !== null) showTopSnackBar(error, { bg: Palette.snackRed });
  };

  const reset = () => {
    settings.resetMarketToDefault(market);
    setTexts(ruleTexts(settings.getConfig(market)));
  };

  return (
    <Box
      ref={scroller}
      data-testid="edit-rules-sheet"
      sx={{ maxHeight: "92vh", overflowY: "auto", px: 2.5, pt: 1, pb: `${16 + keyboard}px` }}
    >
      <SheetHeader title={t("calculator.tradeRules", [t(marketLabelKey(market))])} px={0} dragToClose />
      {sheetRows(market).map((row) => (
        <Box key={row.field} sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.25 }}>
          <Typography
            component="label"
            htmlFor={`rule-${row.field}`}
            sx={{ width: 112, flexShrink: 0, color: Colors.slate300, fontSize: 14 }}
          >
            {t(row.label)}
          </Typography>
          <OutlinedInput
            id={`rule-${row.field}`}
            fullWidth
            value={texts[row.field]}
            onChange={(e) => set(row.field, e.target.value)}
            inputProps={{ inputMode: "decimal", "data-testid": `rule-${row.field}`, autoComplete: "off" }}
            endAdornment={
              <InputAdornment position="end">
                <Typography component="span" sx={{ color: Colors.slate400, fontSize: 13 }}>
                  {t(row.unit)}
                </Typography>
              </InputAdornment>
            }
            sx={{ "& input": { padding: "10px 0 10px 14px" } }}
          />
        </Box>
      ))}
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 0.5 }}>
        <Button variant="text" onClick={reset} data-testid="rules-reset" sx={{ color: Colors.slate400 }}>
          {t("calculator.resetDefault")}
        </Button>
      </Box>
      <Button variant="contained" fullWidth onClick={save} data-testid="rules-save" sx={{ mt: 1 }}>
        {t("calculator.save")}
      </Button>
    </Box>
  );
}
