// Segment 1 of the calculator tab: the average cost and the total cost after spending a planned
// budget on whole lots at the add price (the fees come on top of the budget).

import { Box, Divider } from "@mui/material";
import { useCallback } from "react";
import type { MarketType } from "../../models/market_config";
import { useSettings } from "../../store/hooks";
import { fixed } from "../../utils/numbers";
import { AppCard } from "../common/card";
import { ResultCard, ResultVariant } from "../common/result_card";
import { afterAddCost, type CalcTexts, format2 } from "./calculator_math";
import {
  CalculatorHead,
  CalculatorOutput,
  ErrorBox,
  FeeDetailsBox,
  ResultPair,
  ResultsBlock,
  ResultsHeader,
  useCalculator,
} from "./calculator_parts";

/**
 * Nothing is computed during render: the component only shows the view left by the last run of
 * afterAddCost. A run starts on a keystroke, a market change, or a store change while all four
 * texts are non-empty. Before the first result, or after an emptied input, the output area has
 * neither an error nor results.
 */
export function AfterAddCostCalculator() {
  const s = useSettings();
  const { t } = s;
  // The rules are looked up inside the callback, for the market passed in. setMarket computes
  // before the next render, so rules captured from the rendered market would still belong to the
  // previous chip.
  const compute = useCallback((texts: CalcTexts, m: MarketType) => afterAddCost(texts, m, s.getConfig(m)), [s]);
  const { controllers, market, setMarket, view, calculate } = useCalculator(s, compute);
  // A range guard leaves the view alone, so this can stem from earlier inputs: after a run with
  // budget 10000, changing the budget to 0 keeps the old cards on screen.
  const r = view.result;
  const yuan = t("calculator.yuan");
  const sharesUnit = t("calculator.shares");

  // The sign of avgChangePercent only picks the label, and 0 counts as down; the number is shown
  // as an absolute value. With 1000 shares at 20 and a budget of 10000 at 10, the cards read 15.00
  // with 24.99%, and 10005.10 spent, which is buyAmount 10000 plus fees 5.10.
  return (
    <AppCard>
      <Box data-testid="after-add-calculator">
        <CalculatorHead
          title={t("calculator.costAfterAdd.title")}
          desc={t("calculator.costAfterAdd.desc")}
          settings={s}
          market={market}
          onMarket={setMarket}
          controllers={controllers}
          onChanged={calculate}
          lastLabel={t("calculator.addAmount")}
          lastTestId="input-add-amount"
          version={s.getVersion()}
        />
        <CalculatorOutput>
          {view.error !== null ? (
            <>
              <Divider sx={{ mt: 2 }} />
              <ErrorBox text={view.error} />
            </>
          ) : null}
          {r !== null ? (
            <ResultsBlock>
              <ResultsHeader market={market} settings={s} />
              <ResultPair>
                <ResultCard
                  label={t("calculator.newAvgCost")}
                  value={format2(r.newAvgCost)}
                  unit={yuan}
                  subLabel={r.avgChangePercent <= 0 ? t("calculator.costDown") : t("calculator.costUp")}
                  subValue={`${fixed(Math.abs(r.avgChangePercent), 2)}%`}
                  variant={ResultVariant.up}
                />
                <ResultCard
                  label={t("calculator.actualAddAmount")}
                  value={format2(r.buyAmount + r.fees.total)}
                  unit={yuan}
                  subLabel={t("calculator.fee")}
                  subValue={`${format2(r.fees.total)} ${yuan}`}
                  variant={ResultVariant.neutral}
                />
              </ResultPair>
              <ResultPair>
                <ResultCard
                  label={t("calculator.sharesNeeded")}
                  value={format2(r.sharesNeeded)}
                  unit={sharesUnit}
                  subLabel={t("calculator.afterAddTotalShares")}
                  subValue={`${format2(r.totalShares)} ${sharesUnit}`}
                  variant={ResultVariant.neutral}
                />
                <ResultCard
                  label={t("calculator.afterAddTotalCost")}
                  value={format2(r.totalCost)}
                  unit={yuan}
                  subLabel={t("calculator.totalCostUp")}
                  subValue={`${fixed(r.totalCostUpPercent, 2)}%`}
                  variant={ResultVariant.neutral}
                />
              </ResultPair>
              <FeeDetailsBox market={market} settings={s} fees={r.fees} buyAmount={r.buyAmount} />
            </ResultsBlock>
          ) : null}
        </CalculatorOutput>
      </Box>
    </AppCard>
  );
}
