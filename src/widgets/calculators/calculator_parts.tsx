// What the two calculators share: the text controllers and their number input, the market chips, the
// run of a calculation with its one state update, the error box, the results header and the fee-details box.

import ErrorOutlineIcon from "@mui/icons-material/ErrorOutline";
import { Box, InputAdornment, OutlinedInput, Typography } from "@mui/material";
import { memo, type ReactNode, useCallback, useId, useLayoutEffect, useRef, useState } from "react";
import type { Translate } from "../../i18n/strings";
import { MarketType, marketLabelKey, marketTypes } from "../../models/market_config";
import type { SettingsProvider } from "../../store/settings_provider";
import { Argb, Colors, Palette } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { moveFocusInGroup, pressKeys } from "../../utils/press_keys";
import { injectCss } from "../../utils/static_css";
import { focusRing, hitArea44 } from "../common/hit_area";
import { FitBatch } from "../common/use_fitted_text";
import { type BuyFees, type CalcOutcome, type CalcTexts, format2, notEnoughArgs } from "./calculator_math";
import { MarketFeeInfo } from "./market_fee_info";
import { feeDetailRows } from "./market_fee_rows";

const light = Colors.slate300;

/** Holds the text of one input; the input itself redraws on a change, its owner reads the text when it computes. */
export class TextController {
  text = "";
}

export interface NumberInputProps {
  label: string;
  unit: string;
  controller: TextController;
  onChanged: (text: string) => void;
  testId?: string;
}

/** A labelled one-line number field with the unit as an amber suffix; every change runs `onChanged`. */
export const NumberInput = memo(function NumberInput({ label, unit, controller, onChanged, testId }: NumberInputProps) {
  const id = useId();
  // The field holds its own text (the controller follows it), so a keystroke redraws only what the
  // owner's computation changes, not the field.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: "block", color: Colors.slate400, fontSize: 13, mb: 0.75, whiteSpace: "nowrap" }}
      >
        {label}
      </Typography>
      <OutlinedInput
        id={id}
        fullWidth
        defaultValue={controller.text}
        onChange={(e) => {
          controller.text = e.target.value;
          onChanged(e.target.value);
        }}
        inputProps={{ inputMode: "decimal", "data-testid": testId, autoComplete: "off" }}
        endAdornment={
          <InputAdornment position="end">
            <Typography component="span" sx={{ color: argb(Palette.amber), fontSize: 13 }}>
              {unit}
            </Typography>
          </InputAdornment>
        }
        sx={{ "& input": { padding: "12px 0 12px 14px" } }}
      />
    </Box>
  );
});

/** Two things side by side. */
export function Pair({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", gap: 1.5, mt: 1.5 }}>{children}</Box>;
}

/** The three market chips of equal width; the current one is amber. */
export function MarketChips({
  market,
  onSelect,
  t,
}: {
  market: MarketType;
  onSelect: (m: MarketType) => void;
  t: Translate;
}) {
  return (
    <Box>
      <Typography sx={{ color: Colors.slate400, fontSize: 13, mb: 0.75 }}>{t("app.marketLabel")}</Typography>
      {/* One Tab stop, on the chosen chip; the arrow keys, Home and End choose another. */}
      <Box
        sx={{ display: "flex", gap: 1 }}
        role="radiogroup"
        aria-label={t("app.marketLabel")}
        onKeyDown={(e) => {
          const to = moveFocusInGroup(e, '[role="radio"]', true);
          if (to !== null) onSelect(marketTypes[to]);
        }}
      >
        {marketTypes.map((m) => {
          const on = m === market;
          return (
            <Box
              key={m}
              role="radio"
              aria-checked={on}
              data-testid={`market-chip-${m}`}
              onClick={() => onSelect(m)}
              {...pressKeys(() => onSelect(m))}
              tabIndex={on ? 0 : -1}
              sx={{
                ...hitArea44,
                ...focusRing,
                flex: 1,
                textAlign: "center",
                py: 1,
                borderRadius: "10px",
                cursor: "pointer",
                fontSize: 14,
                userSelect: "none",
                color: on ? argb(Palette.amber) : light,
                backgroundColor: on ? argbAlpha(Palette.amber, 0.15) : argb(Palette.slate),
                border: `1px solid ${on ? argb(Palette.amber) : Colors.slate700}`,
                fontWeight: on ? 600 : 400,
              }}
            >
              {t(marketLabelKey(m))}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** Where a calculator's results and error show: a polite live region, so a reader hears them change. */
export function CalculatorOutput({ children }: { children: ReactNode }) {
  return <div aria-live="polite">{children}</div>;
}

/** The red box of a calculator's error. */
export function ErrorBox({ text }: { text: string }) {
  return (
    <Box
      data-testid="calculator-error"
      sx={{
        mt: 2,
        p: 1.5,
        display: "flex",
        gap: 1,
        alignItems: "flex-start",
        borderRadius: "10px",
        backgroundColor: argbAlpha(Palette.red, 0.1),
        border: `1px solid ${argbAlpha(Palette.red, 0.3)}`,
      }}
    >
      <ErrorOutlineIcon aria-hidden sx={{ color: argb(Palette.red), fontSize: 20 }} />
      <Typography sx={{ color: argb(Palette.red), fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

// The results redraw on every keystroke: plain elements styled by class from one sheet written once.
injectCss(
  "calculator-results",
  `
.cr-head { display: flex; justify-content: space-between; align-items: center; margin-bottom: 8px; }
.cr-title { color: ${Colors.white}; font-size: 16px; font-weight: 600; }
.cr-market { color: ${argb(Palette.amber)}; font-size: 12px; padding: 2px 8px; border-radius: 6px; background-color: ${argbAlpha(Palette.amber, 0.12)}; }
.cr-pair { display: flex; gap: 12px; }
.cr-half { flex: 1; min-width: 0; }
.cr-fees { margin-top: 12px; padding: 12px; border-radius: 12px; background-color: ${argbAlpha(Argb.slate900, 0.6)}; }
.cr-fees-title { color: ${Colors.white}; font-size: 14px; font-weight: 600; margin-bottom: 4px; }
.cr-row { display: flex; align-items: baseline; gap: 8px; padding: 4px 0; font-size: 13px; }
.cr-row-label { color: ${Colors.slate400}; flex-shrink: 0; }
.cr-row-value { color: ${light}; font-weight: 600; }
.cr-row-value.cr-accent { color: ${argb(Palette.amber)}; }
.cr-row-note { color: ${Colors.slate500}; font-size: 11px; margin-left: auto; text-align: right; }
.cr-divider { height: 1px; background-color: ${Colors.slate700}; margin: 6px 0; }
.cr-rule { height: 1px; background-color: ${Colors.slate700}; margin: 16px 0; }
`,
);

/**
 * The results block of a calculator: a divider and its contents, styled by class from one root. Its
 * cards' widths are set by the block, not by their figures, so the figures are fitted together.
 */
export function ResultsBlock({ children }: { children: ReactNode }) {
  return (
    <div data-testid="calculator-results">
      <div className="cr-rule" />
      <FitBatch>{children}</FitBatch>
    </div>
  );
}

/** Two result cards side by side. */
export function ResultPair({ children }: { children: [ReactNode, ReactNode] }) {
  return (
    <div className="cr-pair">
      <div className="cr-half">{children[0]}</div>
      <div className="cr-half">{children[1]}</div>
    </div>
  );
}

/** "Result" at the left; at the right the current market and its lot size, e.g. A股 · 100股/手. */
export function ResultsHeader({ market, settings }: { market: MarketType; settings: SettingsProvider }) {
  const { t } = settings;
  return (
    <div className="cr-head">
      <span className="cr-title">{t("calculator.result")}</span>
      <span className="cr-market" data-testid="results-market">
        {`${t(marketLabelKey(market))} · ${settings.getLotSize(market)}${t("calculator.sharesPerLotUnit")}`}
      </span>
    </div>
  );
}

function detailRow(label: string, value: string, note: string, accent = false) {
  return (
    <div key={label} data-testid="fee-detail-row" className="cr-row">
      <span className="cr-row-label">{label}</span>
      <span className={accent ? "cr-row-value cr-accent" : "cr-row-value"}>{value}</span>
      {note ? <span className="cr-row-note">{note}</span> : null}
    </div>
  );
}

/** "税费详情": the market's fee rows, the total fee and the whole outlay of the buy (fixed Chinese texts). */
export function FeeDetailsBox({
  market,
  settings,
  fees,
  buyAmount,
}: {
  market: MarketType;
  settings: SettingsProvider;
  fees: BuyFees;
  buyAmount: number;
}) {
  const rows = feeDetailRows(market, settings.getConfig(market), fees);
  return (
    <div data-testid="fee-details" className="cr-fees">
      <div className="cr-fees-title">税费详情</div>
      {rows.map((r) => detailRow(r.label, r.value, r.note))}
      <div className="cr-divider" />
      {detailRow("税费合计", `${format2(fees.total)} 元`, "")}
      {detailRow("补仓总投入", `${format2(buyAmount + fees.total)} 元`, "", true)}
    </div>
  );
}

/** What a calculator shows under its inputs: the last run's results or its error (never both). */
export interface CalcView<R> {
  result: R | null;
  error: string | null;
}

/**
 * The state shared in shape by both calculators: four controllers, the market, and the view that each
 * run replaces in one state update (or leaves alone when a range guard stops it). The run also follows
 * every change of the settings store while all four texts are non-empty: loaded rules, edited rules,
 * another language.
 */
export function useCalculator<R>(
  settings: SettingsProvider,
  compute: (texts: CalcTexts, market: MarketType) => CalcOutcome<R>,
) {
  const [controllers] = useState(
    () => [new TextController(), new TextController(), new TextController(), new TextController()] as const,
  );
  const [market, setMarketState] = useState(MarketType.aStock);
  const marketRef = useRef(market);
  const [view, setView] = useState<CalcView<R>>({ result: null, error: null });
  const computeRef = useRef(compute);
  computeRef.current = compute;

  const calculate = useCallback(() => {
    const texts = controllers.map((c) => c.text) as unknown as CalcTexts;
    const m = marketRef.current;
    const out = computeRef.current(texts, m);
    switch (out.kind) {
      case "keep":
        return;
      case "clear":
        setView((v) => (v.result === null && v.error === null ? v : { result: null, error: null }));
        return;
      case "notEnough": {
        const name = settings.t(marketLabelKey(m));
        const error = settings.t(
          "calculator.sharesNotEnough",
          notEnoughArgs(settings.locale, out.count, name, out.lot),
        );
        setView({ result: null, error });
        return;
      }
      case "result":
        setView({ result: out.result, error: null });
    }
  }, [controllers, settings]);

  const setMarket = useCallback(
    (m: MarketType) => {
      marketRef.current = m;
      setMarketState(m);
      calculate();
    },
    [calculate],
  );

  const version = settings.getVersion();
  // biome-ignore lint/correctness/useExhaustiveDependencies: reruns on every notification of the store
  useLayoutEffect(() => {
    if (controllers.every((c) => c.text.length > 0)) calculate();
  }, [version, calculate, controllers]);

  return { controllers, market, setMarket, view, calculate };
}

const INPUT_IDS = ["input-current-shares", "input-current-cost", "input-add-price"] as const;

/**
 * The top of a calculator's card: title and description, the market chips, the fee-rules panel of the
 * current market and the four inputs (current shares and cost; add price and the calculator's own fourth).
 */
export const CalculatorHead = memo(function CalculatorHead({
  title,
  desc,
  settings,
  market,
  onMarket,
  controllers,
  onChanged,
  lastLabel,
  lastTestId,
}: {
  title: string;
  desc: string;
  settings: SettingsProvider;
  /** The store's version: a change of rules or language redraws the head (the panel reads the rules). */
  version: number;
  market: MarketType;
  onMarket: (m: MarketType) => void;
  controllers: readonly TextController[];
  onChanged: () => void;
  lastLabel: string;
  lastTestId: string;
}) {
  const { t } = settings;
  const yuan = t("calculator.yuan");
  const inputs = [
    { label: t("calculator.currentShares"), unit: t("calculator.shares"), testId: INPUT_IDS[0] },
    { label: t("calculator.currentCost"), unit: yuan, testId: INPUT_IDS[1] },
    { label: t("calculator.addPrice"), unit: yuan, testId: INPUT_IDS[2] },
    { label: lastLabel, unit: yuan, testId: lastTestId },
  ].map((p, i) => <NumberInput key={p.testId} {...p} controller={controllers[i]} onChanged={onChanged} />);
  return (
    <>
      <Typography sx={{ color: Colors.white, fontSize: 18, fontWeight: 600 }}>{title}</Typography>
      <Typography sx={{ color: argb(Palette.grey), fontSize: 12, mt: 0.5, mb: 2 }}>{desc}</Typography>
      <MarketChips market={market} onSelect={onMarket} t={t} />
      <MarketFeeInfo market={market} settings={settings} />
      <Pair>
        {inputs[0]}
        {inputs[1]}
      </Pair>
      <Pair>
        {inputs[2]}
        {inputs[3]}
      </Pair>
    </>
  );
});
