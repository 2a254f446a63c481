// The bottom sheet in which the user edits one market's trading rules: the only writer of fee rules.
// A save writes all nineteen fields through the store's setters in field order; a reset restores the
// market's built-in rules at once and refills the fields.

import { Box, Button, InputAdornment, OutlinedInput, Typography } from "@mui/material";
import { useLayoutEffect, useRef, useState } from "react";
import { type MarketConfigFields, type MarketType, marketLabelKey } from "../../models/market_config";
import { useRoute } from "../../navigator";
import { useNotifier } from "../../store/hooks";
import type { SettingsProvider } from "../../store/settings_provider";
import { Colors, Palette } from "../../theme/tokens";
import { showTopSnackBar } from "../../utils/snackbar";
import { ErrorLine } from "../common/error_line";
import { useKeyboardInset } from "../common/keyboard_inset";
import { SheetHeader } from "../common/sheet_header";
import {
  type RuleField,
  type RuleRefusal,
  type RuleTexts,
  readRuleTexts,
  refusalText,
  ruleTexts,
  sheetRows,
} from "./edit_rules";

/** Writes the nineteen values through their setters, in field order. */
function writeRules(s: SettingsProvider, m: MarketType, v: MarketConfigFields) {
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
  const [refusal, setRefusal] = useState<RuleRefusal | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Padded by the keyboard's height, so the buttons can be scrolled above it while typing.
  const keyboard = useKeyboardInset();

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, []);

  const set = (f: RuleField, v: string) => setTexts((old) => ({ ...old, [f]: v }));

  const save = async () => {
    const { values, refusal } = readRuleTexts(texts);
    // The sheet stays open with its texts; a refused optional rule is named under the fields.
    setRefusal(refusal);
    if (!values) return;
    writeRules(settings, market, values);
    route.pop();
    // Shown at the root, above whatever is on screen by then.
    const error = await settings.lastSave;
    if (error !== null) showTopSnackBar(error, { bg: Palette.snackRed });
  };

  const reset = () => {
    settings.resetMarketToDefault(market);
    setTexts(ruleTexts(settings.getConfig(market)));
    setRefusal(null);
  };

  const errorId = "rules-error";
  return (
    // The header stays in view; the fields and buttons below it scroll.
    <Box
      data-testid="edit-rules-sheet"
      sx={{ maxHeight: "92vh", display: "flex", flexDirection: "column", px: 2.5, pt: 1 }}
    >
      <SheetHeader title={t("calculator.tradeRules", [t(marketLabelKey(market))])} px={0} dragToClose />
      <Box
        ref={scroller}
        data-testid="edit-rules-fields"
        sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", mx: -2.5, px: 2.5, pb: `${16 + keyboard}px` }}
      >
        {sheetRows(market).map((row) => {
          const refused = refusal?.field === row.field;
          return (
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
                error={refused}
                onChange={(e) => set(row.field, e.target.value)}
                inputProps={{
                  inputMode: "decimal",
                  "data-testid": `rule-${row.field}`,
                  autoComplete: "off",
                  ...(refused ? { "aria-describedby": errorId } : {}),
                }}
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
          );
        })}
        <ErrorLine text={refusal && refusalText(market, refusal, t)} id={errorId} testId="rules-error" />
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 0.5 }}>
          <Button variant="text" onClick={reset} data-testid="rules-reset" sx={{ color: Colors.slate400 }}>
            {t("calculator.resetDefault")}
          </Button>
        </Box>
        <Button variant="contained" fullWidth onClick={save} data-testid="rules-save" sx={{ mt: 1 }}>
          {t("calculator.save")}
        </Button>
      </Box>
    </Box>
  );
}
