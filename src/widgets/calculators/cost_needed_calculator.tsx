// Segment 0 of the calculator tab: how many shares at the add price bring the average cost down to a
// target, and what that buy costs with its fees.

import { Box } from "@mui/material";
import { memo, useCallback, useRef, useState } from "react";
import type { Translate } from "../../i18n/strings";
import type { MarketType } from "../../models/market_config";
import { useSettings } from "../../store/hooks";
import { Colors, Palette } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { pressKeys } from "../../utils/press_keys";
import { AppCard } from "../common/card";
import { focusRing, hitArea44 } from "../common/hit_area";
import { ResultCard, ResultVariant } from "../common/result_card";
import { type CalcTexts, costNeeded, format2, format6 } from "./calculator_math";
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
 * One choice of the fee radio pair. It keeps no state: `selected` comes from the parent and a tap
 * only reports back. The same handler serves the click and the keys from `pressKeys`, so both act
 * alike. `memo` helps only while `onTap` keeps its identity between renders.
 */
const ToggleChip = memo(function ToggleChip({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  /**
   * Also called when the chip is already selected; nothing here filters that out, so the handler
   * must bear being repeated.
   */
  onTap: () => void;
  testId: string;
}) {
  return (
    <Box
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      onClick={onTap}
      {...pressKeys(onTap)}
      sx={{
        ...hitArea44,
        ...focusRing,
        px: 1.5,
        py: 0.6,
        borderRadius: "16px",
        fontSize: 13,
        cursor: "pointer",
        userSelect: "none",
        fontWeight: selected ? 600 : 400,
        color: selected ? argb(Palette.amber) : argb(Palette.grey),
        backgroundColor: selected ? argbAlpha(Palette.amber, 0.15) : "transparent",
        border: `1px solid ${selected ? argb(Palette.amber) : Colors.slate700}`,
      }}
    >
      {label}
    </Box>
  );
});

/** Without or with fees, at the right under the inputs. */
const FeeToggles = memo(function FeeToggles({
  withFees,
  t,
  onOff,
  onOn,
}: {
  /**
   * A single flag drives both chips, one of them through its negation, so exactly one is selected
   * at any time.
   */
  withFees: boolean;
  t: Translate;
  onOff: () => void;
  onOn: () => void;
}) {
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1.5 }} role="radiogroup">
      <ToggleChip label={t("calculator.withoutFees")} selected={!withFees} onTap={onOff} testId="fees-off" />
      <ToggleChip label={t("calculator.withFees")} selected={withFees} onTap={onOn} testId="fees-on" />
    </Box>
  );
});

export function CostNeededCalculator() {
  const s = useSettings();
  const { t } = s;
  // Decides whether fees count towards reaching the target and which average is shown. The total
  // and the fee box include the fees either way: 1000 shares at 20, adding at 10 for a target of
  // 15, cost 10005.10 with the toggle off and 11005.11 with it on.
  const [withFees, setWithFeesState] = useState(false);
  // Mirrors the state for `compute`. A state update shows only in the next render, but the
  // recalculation runs within the same tap and needs the new value at once.
  const withFeesRef = useRef(withFees);
  // Reads the market's rules and the fee flag at the moment of the call, so neither has to be a
  // dependency. `withFees` used here directly would be the value of the render that created the
  // callback, and stale after a tap.
  const compute = useCallback(
    (texts: CalcTexts, m: MarketType) => costNeeded(texts, m, s.getConfig(m), withFeesRef.current),
    [s],
  );
  const { controllers, market, setMarket, view, calculate } = useCalculator(s, compute);
  const setWithFees = useCallback(
    (v: boolean) => {
      // The ref has to be set before `calculate` runs; otherwise the results would be those of the
      // previous choice.
      withFeesRef.current = v;
      // Redraws the chips and the average's label even when the calculation leaves the old results
      // in place.
      setWithFeesState(v);
      calculate();
    },
    [calculate],
  );
  // Fixed handlers in place of inline arrows, so typing in an input does not redraw the memoized
  // toggles as long as `calculate` stays the same.
  const feesOff = useCallback(() => setWithFees(false), [setWithFees]);
  const feesOn = useCallback(() => setWithFees(true), [setWithFees]);
  // Null while there is nothing to show, as with an empty input. It carries both averages, so the
  // last card picks its label and its value by the same flag and the two cannot disagree.
  const r = view.result;
  const yuan = t("calculator.yuan");
  const sharesUnit = t("calculator.shares");

  // The error and the results are tested separately, each against null, so with neither present
  // the output area stays empty.
  return (
    <AppCard>
      <div data-testid="cost-needed-calculator">
        <CalculatorHead
          title={t("calculator.costNeeded.title")}
          desc={t("calculator.costNeeded.desc")}
          settings={s}
          market={market}
          onMarket={setMarket}
          controllers={controllers}
          onChanged={calculate}
          lastLabel={t("calculator.targetCost")}
          lastTestId="input-target-cost"
          version={s.getVersion()}
        />
        <FeeToggles withFees={withFees} t={t} onOff={feesOff} onOn={feesOn} />
        <CalculatorOutput>
          {view.error !== null ? <ErrorBox text={view.error} /> : null}
          {r !== null ? (
            <ResultsBlock>
              <ResultsHeader market={market} settings={s} />
              <ResultPair>
                <ResultCard
                  label={t("calculator.costNeeded")}
                  value={format2(r.totalInvestment)}
                  unit={yuan}
                  subLabel={t("calculator.fee")}
                  subValue={`${format2(r.fees.total)} ${yuan}`}
                  variant={ResultVariant.up}
                />
                <ResultCard
                  label={t("calculator.sharesNeeded")}
                  value={format2(r.sharesNeeded)}
                  unit={sharesUnit}
                  subLabel={t("calculator.totalShares")}
                  subValue={`${format2(r.totalShares)} ${sharesUnit}`}
                  variant={ResultVariant.neutral}
                />
              </ResultPair>
              <ResultCard
                label={withFees ? t("calculator.avgCostWithFees") : t("calculator.avgCostWithoutFees")}
                value={format6(withFees ? r.avgCostWithFees : r.avgCostWithoutFees)}
                unit={t("calculator.cnyPerShareUnit")}
                subLabel={t("calculator.roundingNote")}
                subValue={t("calculator.targetDiffNote")}
                variant={ResultVariant.neutral}
              />
              <FeeDetailsBox market={market} settings={s} fees={r.fees} buyAmount={r.buyAmount} />
            </ResultsBlock>
          ) : null}
        </CalculatorOutput>
      </div>
    </AppCard>
  );
}
