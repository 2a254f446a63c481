/*
 * Draws the page on which a user picks a stock, an amount, a holding period and a target, and
 * sends them off as a practice pick. One form state holds the values, and the handlers that change
 * the stock, period, amount or rate pass it through withEstimate, so shares, cost and fees follow
 * the inputs. A stock arrives by a delayed search on typing or by the search button, and both end
 * in select, which sets a fallback rate first and then asks for the real one. Submitting runs the
 * checks again, sends the rounded cost, and closes the page with the new balance on success.
 */
import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Box, Button, IconButton, Slider, TextField, Typography } from "@mui/material";
import { type ReactNode, useId, useRef, useState } from "react";
import type { Translate } from "../../i18n/strings";
import { currencyCodeOfKey, marketTypeOfKey } from "../../models/stock_assessment";
import { useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { settingsProvider } from "../../store/settings_provider";
import { Argb, Colors, Palette } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { fixed } from "../../utils/numbers";
import { showTopSnackBar } from "../../utils/snackbar";
import { AppCard } from "../common/card";
import { PageTopBar } from "../common/page_top_bar";
import { Pill } from "../common/pill";
import { useDebouncedLookup } from "../common/use_debounced_lookup";
import { useLatestLoad } from "../common/use_latest_load";
import { practiceMarketColors } from "./assessment_list_math";
import {
  _createCheck,
  _isCompleteCode,
  _period1Blocked,
  _recalcEstimate,
  _resolveBenchmark,
  amountPresets,
  amountRange,
  type BenchmarkSource,
  clampAmount,
  currencyOfKey,
  type Estimate,
  emptyEstimate,
  estimateRows,
  fallbackRate,
  feeEstimateRows,
  isServerRate,
  type QuoteValues,
  type Selection,
  settledRate,
} from "./create_assessment_math";
import { AmberActionButton, BalanceLine, RowView, SectionTitle } from "./practice_parts";
import "./practice_strings";
import { LoadingRing } from "../common/loading_ring";
import { searchable, useNewPractice } from "./use_practice";
import "../../i18n/screen_texts";

/** The amber slider; its thumb's touch ring takes a finger (44 px). */
const sliderSx = { color: Colors.amber, py: 2.5, "& .MuiSlider-thumb::after": { width: 44, height: 44 } } as const;

/** The auto-search waits this long after the last change of the code field. */
export const CODE_SEARCH_DELAY_MS = 700;
/**
 * Used when the opener passes null for the balance. A given balance of 0 is kept, and the slider
 * is then disabled.
 */
const START_BALANCE = 100000;
/**
 * Days, in the order of the buttons; the four values fill the four-column grid. The literal types
 * let PERIOD_KEYS be indexed without a cast, so a new period needs a label there too.
 */
const PERIODS = [1, 7, 30, 90] as const;
const PERIOD_KEYS = {
  1: "assessment.period1d",
  7: "assessment.period1w",
  30: "assessment.period1m",
  90: "assessment.period3m",
} as const;

/**
 * The empty source is excluded because it means there is no price to describe. The Record type
 * makes a newly added source fail to compile until it has a badge here.
 */
const SOURCE_BADGES: Record<Exclude<BenchmarkSource, "">, { key: Parameters<Translate>[0]; color: number }> = {
  live: { key: "assessment.priceLive", color: Palette.green },
  todayClose: { key: "assessment.priceToday", color: Palette.amber },
  lastClose: { key: "assessment.priceLast", color: Palette.grey },
};

/** The page's values that the estimate and the create call rest on. */
interface FormState {
  /** The selected stock; null when none is chosen. */
  selection: Selection | null;
  /** The last selected stock's quote: a period change resolves the benchmark again from it. */
  quote: QuoteValues | null;
  /**
   * The buy price in the market's own currency. It can be null even with a stock selected, when
   * the quote holds neither a live price nor a previous close above 0.
   */
  benchmark: number | null;
  /**
   * Empty exactly while benchmark is null; the two are set and cleared together.
   */
  source: BenchmarkSource;
  /**
   * "cn", "hk" or "us". It keeps the last selected stock's market after the selection is cleared.
   */
  market: string;
  period: number;
  /**
   * Percent, 1 to 100 by the slider. The estimate does not depend on it, so a change skips the
   * recalculation.
   */
  target: number;
  /**
   * In CNY, held between 0 and the balance by setAmount. This is what the user asked for; the
   * whole-lot cost in the estimate is usually lower.
   */
  amount: number;
  /**
   * Units of the market's currency per 1 CNY, so CNY amounts are multiplied by it and local
   * amounts divided by it; 1 for "cn".
   */
  rate: number;
  /** The server gave no rate for the selected market (or none in time): the fallback stands. */
  rateIsFallback: boolean;
  /**
   * Can be older than the fields above: it survives the clearing of the stock, so a reader must
   * also test that benchmark is not null.
   */
  estimate: Estimate;
}

/**
 * Read from the settings at each call and not kept in the state, so the next recalculation uses
 * the lot size and fee rules stored at that time.
 */
const rulesOf = (market: string) => settingsProvider().getConfig(marketTypeOfKey(market));

/** The state with its estimate recomputed; without a benchmark the estimate stays as it was. */
function withEstimate(s: FormState): FormState {
  // Example for "hk": 10000 CNY at rate 1.1 is HK$11000. At a price of 50 with a lot of 100 that
  // is 2.2 lots, rounded down to 200 shares, which is HK$10000 or about 9090.91 CNY, leaving about
  // 909.09 CNY unused.
  const est = _recalcEstimate({
    market: s.market,
    amount: s.amount,
    benchmark: s.benchmark,
    rate: s.rate,
    rules: rulesOf(s.market),
  });
  // Null means there is no benchmark above 0. A caller that must not keep the old figures has to
  // put an empty estimate into the state first, as setAmount does.
  return est ? { ...s, estimate: est } : s;
}

/** The page on which a new practice pick is made; it closes with the new balance after a creation. */
export function CreateAssessmentPage({ balance: given }: { balance: number | null }) {
  const { t } = useSettings();
  // The type argument is the page's result, the new balance that create hands to pop; the close
  // button pops without one.
  const route = useRoute<number>();
  const data = useNewPractice();
  const balance = given ?? START_BALANCE;
  const [codeText, setCodeText] = useState("");
  // The initializer function runs once on mount, so the settings are not read for it on later
  // renders. With amount 0 the estimate has no shares, which keeps the create button disabled
  // until a stock and an amount are chosen.
  const [s, setS] = useState<FormState>(() => ({
    selection: null,
    quote: null,
    benchmark: null,
    source: "",
    market: "cn",
    period: 7,
    target: 5,
    amount: 0,
    rate: 1,
    rateIsFallback: false,
    estimate: emptyEstimate(rulesOf("cn").lotSize),
  }));
  // Guards the searches started by the button. The delayed search has its own handle, so each way
  // of searching has to stop the other: typing invalidates this one, and searchNow cancels the
  // delayed one.
  const buttonSearch = useLatestLoad();
  // Rewritten on each render, so that onCodeChanged compares the typed text with the selection
  // last rendered.
  const selectionRef = useRef<Selection | null>(null);
  selectionRef.current = s.selection;
  const hintId = useId();
  const codeLabelId = useId();

  const refreshRate = (market: string) => {
    // The answer may arrive after another stock was chosen. If an "hk" rate comes while the state
    // is already on "us", the state is returned untouched; otherwise US shares would be counted
    // with a Hong Kong rate. A null or non-positive answer for "hk" settles on 1.1 and sets the
    // fallback flag.
    data.loadRate(market, (rate) =>
      setS((prev) =>
        prev.market === market
          ? withEstimate({ ...prev, rate: settledRate(market, rate), rateIsFallback: !isServerRate(rate) })
          : prev,
      ),
    );
  };

  /** Takes a found stock: the field shows its code, the benchmark and the estimate follow at once. */
  const select = (found: Selection) => {
    // Setting the text from code does not fire the field's change handler, so this neither clears
    // the new selection nor schedules another search.
    setCodeText(found.code);
    setS((prev) => {
      // The period is taken from prev because the search answers later, and the user may have
      // switched periods meanwhile. A 1-day period takes the previous close where the others may
      // take the live price.
      const b = _resolveBenchmark(found.quote, found.market, prev.period);
      return withEstimate({
        ...prev,
        selection: found,
        quote: found.quote,
        benchmark: b.benchmark,
        source: b.source,
        market: found.market,
        // Until the server's rate comes the market's fallback stands, so the estimate never mixes markets.
        rate: fallbackRate(found.market),
        rateIsFallback: false,
      });
    });
    // Asked for after the state update is queued: the callback compares markets, and updates run
    // in order, so even an immediate answer finds the new market in place.
    refreshRate(found.market);
  };

  // Incomplete text resolves to null without a request. For example "6005" is skipped, as four
  // digits starting with 6 are taken for the beginning of a longer code, while "0700" and "600519"
  // are looked up.
  const lookup = useDebouncedLookup<string, Selection | null>(
    (text) => (_isCompleteCode(text) && searchable(text) ? data.findStock(text) : Promise.resolve(null)),
    (found) => {
      // No message on a miss, since the user may still be typing; the button search does report
      // one.
      if (found) select(found);
    },
    CODE_SEARCH_DELAY_MS,
  );

  const onCodeChanged = (text: string) => {
    setCodeText(text);
    // The comparison ignores case and outer spaces, so retyping "AAPL" as "aapl" keeps the stock
    // and its price. Any other difference drops them, so that a pick cannot be created from a
    // price that belongs to another code.
    const sel = selectionRef.current;
    if (sel && text.trim().toLowerCase() !== sel.code.toLowerCase()) {
      // The estimate stays; only the chosen stock and its price go.
      setS((prev) => ({ ...prev, selection: null, quote: null, benchmark: null, source: "" }));
    }
    // A search for the text before this change no longer answers the field.
    buttonSearch.invalidate();
    // Scheduled on each change, complete or not; whether the text is worth a request is decided
    // when the delay has run out.
    lookup.schedule(text);
  };

  const searchNow = () => {
    // Stops the pending delayed search first, so that the same text is not looked up a second time
    // after the button's search.
    lookup.cancel();
    if (!searchable(codeText)) return;
    // There is no completeness test here, so a short code such as "6005" can still be searched on
    // purpose. The selection changes on a hit; a miss shows the message and leaves the form as it
    // is.
    void buttonSearch.run(
      () => data.findStock(codeText),
      (found) => {
        if (found) select(found);
        else showTopSnackBar(t("stock.notFound"), { bg: Palette.red });
      },
    );
  };

  const setAmount = (value: number) => {
    // Zero, negative and NaN values become 0, and values above the balance become the balance:
    // with 1000 available, 1200 gives 1000.
    const amount = clampAmount(value, balance);
    // The empty estimate goes in before the recalculation. With a benchmark it is replaced at
    // once; without one it stays, so shares worked out for an earlier amount cannot stand beside
    // the new one.
    setS((prev) => withEstimate({ ...prev, amount, estimate: emptyEstimate(rulesOf(prev.market).lotSize) }));
  };

  const setPeriod = (period: number) => {
    setS((prev) => {
      // Without a quote there is no price to resolve again, so just the period changes; the
      // benchmark is null as well and the estimate is left alone.
      if (!prev.quote) return withEstimate({ ...prev, period });
      // Example: live price 10.5 from today, previous close 10, market open. Seven days gives 10.5
      // as "live"; switching to one day gives 10 as "lastClose", and the share count is worked out
      // anew from that price.
      const b = _resolveBenchmark(prev.quote, prev.market, period);
      return withEstimate({ ...prev, period, benchmark: b.benchmark, source: b.source });
    });
  };

  // As of this render. The page can stay open past the start of trading, so create evaluates the
  // block again at the moment of the tap.
  const blocked = _period1Blocked(s.period, s.market);
  /** The create button waits for the pick on its way, and for the selected market's rate. */
  const creating = data.create.busy || data.rateLoading;

  const create = async () => {
    // Needed although the button is disabled without shares: the estimate outlives a cleared
    // stock, so the button can be enabled with nothing selected. The balance must cover cost plus
    // fees. With 10000 available, 1000 shares at 10 cost 10000, and any fee on top makes the check
    // fail.
    const message = _createCheck(
      {
        period1Blocked: _period1Blocked(s.period, s.market),
        codeText,
        selectedName: s.selection?.name ?? "",
        benchmark: s.benchmark,
        amount: s.amount,
        estimate: s.estimate,
        rate: s.rate,
        balance,
      },
      t,
    );
    // A null message already implies a selection and a benchmark. The two further tests narrow the
    // types for the call below.
    if (message !== null || s.selection === null || s.benchmark === null) {
      showTopSnackBar(message ?? t("assessment.needSelectStock"), { bg: Palette.red });
      return;
    }
    // The cost of the whole lots is sent, not the requested amount. For 10000 CNY at a price of 30
    // with a lot of 100, that is 300 shares and an allocation of 9000.
    const out = await data.create.run(
      {
        stockCode: codeText.trim(),
        stockName: s.selection.name,
        marketType: s.market,
        benchmarkPrice: s.benchmark,
        period: s.period,
        targetPercent: s.target,
        allocatedAmount: s.estimate.cost,
      },
      rulesOf(s.market),
    );
    // A second tap while the pick is on its way, or a page that has closed meanwhile: nothing more.
    if (!out.ran) return;
    // A creation without a balance pops with undefined, the same result as the close button gives.
    // On failure the page stays open with the form intact, so the user can try again.
    const r = out.value;
    // A pick the server took closes the page, also when its reply carried no readable record.
    if (r.created) route.pop(r.balance ?? undefined);
    else showTopSnackBar(r.error ?? t("assessment.createFail"), { bg: Palette.red });
  };

  const symbol = currencyOfKey(s.market);
  // The slider moves in thousandths of the maximum, so a balance of 100000 gives steps of 100. At
  // 0 or below the range collapses to 0 and the slider is disabled with a step of 1.
  const range = amountRange(balance);
  const est = s.estimate;
  // Shares alone are not enough, because a cleared stock leaves the old estimate in the state; the
  // benchmark test hides it.
  const showEstimate = est.shares > 0 && s.benchmark !== null;
  const badge = s.source === "" ? null : SOURCE_BADGES[s.source];
  // Drawn in two places, beside the selected stock and beside the benchmark price, each with its
  // own test id.
  const sourcePill = (testId: string) =>
    badge ? (
      <Pill color={badge.color} testId={testId}>
        {t(badge.key)}
      </Pill>
    ) : null;

  return (
    <Box sx={{ minHeight: "100dvh", backgroundColor: Colors.slate900 }}>
      <PageTopBar
        divider
        icon={<CloseIcon sx={{ color: Colors.white }} />}
        label={t("assessment.close")}
        closeTestId="create-close"
        onClose={() => route.pop()}
        title={t("assessment.create")}
      />
      <Box component="main" data-testid="create-assessment-page" sx={{ maxWidth: 720, mx: "auto", px: 1, pb: 6 }}>
        <Box sx={{ mt: 1 }}>
          <BalanceLine
            label={t("assessment.availableBalance")}
            value={`¥ ${fixed(balance, 2)}`}
            testId="create-balance"
            end={<Typography sx={{ color: Colors.amber, fontSize: 12 }}>{t("assessment.simTrade")}</Typography>}
          />
        </Box>

        <SectionTitle>
          <span id={codeLabelId}>{t("assessment.selectStock")}</span>
        </SectionTitle>
        <AppCard>
          <Box
            component="form"
            onSubmit={(e) => {
              // Both the Enter key and the search button submit the form; without this the browser
              // would reload the page and lose the entries.
              e.preventDefault();
              searchNow();
            }}
            sx={{ display: "flex", alignItems: "center", gap: 1 }}
          >
            <TextField
              fullWidth
              size="small"
              value={codeText}
              onChange={(e) => onCodeChanged(e.target.value)}
              slotProps={{
                htmlInput: {
                  "data-testid": "create-code-input",
                  "aria-labelledby": codeLabelId,
                  "aria-describedby": hintId,
                  autoCapitalize: "characters",
                  autoComplete: "off",
                  enterKeyHint: "search",
                },
              }}
            />
            <Box sx={{ width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center" }}>
              {data.searching ? (
                <LoadingRing size={20} testId="create-searching" />
              ) : (
                <IconButton
                  type="submit"
                  aria-label={t("assessment.search")}
                  data-testid="create-search"
                  sx={{ width: 44, height: 44 }}
                >
                  <SearchIcon sx={{ color: Colors.amber }} />
                </IconButton>
              )}
            </Box>
          </Box>
          <Typography id={hintId} sx={{ color: Colors.slate400, fontSize: 12, mt: 1 }}>
            {t("assessment.searchHint")}
          </Typography>
          {s.selection && (
            <SelectedStock selection={s.selection} benchmark={s.benchmark} symbol={symbol} t={t}>
              {sourcePill("selected-source")}
            </SelectedStock>
          )}
        </AppCard>

        {s.benchmark !== null && (
          <>
            <SectionTitle>{t("assessment.benchmarkPrice")}</SectionTitle>
            <AppCard>
              <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1.5 }}>
                <Typography
                  data-testid="benchmark-price"
                  sx={{ color: Colors.white, fontSize: 28, fontWeight: 700, whiteSpace: "nowrap" }}
                >
                  {symbol + fixed(s.benchmark, 2)}
                </Typography>
                {sourcePill("benchmark-source")}
              </Box>
              <Typography sx={{ color: Colors.slate400, fontSize: 12, mt: 1 }}>{t("assessment.priceHint")}</Typography>
              {(s.market === "hk" || s.market === "us") && (
                <Typography data-testid="rate-line" sx={{ color: Colors.slate300, fontSize: 13, mt: 1 }}>
                  {t("assessment.rateLabel", [fixed(s.rate, 4), currencyCodeOfKey(s.market)])}
                  {data.rateLoading
                    ? t("assessment.rateLoading")
                    : s.rateIsFallback
                      ? t("assessment.rateFallback")
                      : ""}
                </Typography>
              )}
            </AppCard>
          </>
        )}

        <SectionTitle>{t("assessment.amount")}</SectionTitle>
        <AppCard>
          <Box sx={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: 1 }}>
            <Typography sx={{ color: Colors.slate300, fontSize: 14 }}>{t("assessment.amount")}</Typography>
            <Typography
              data-testid="amount-value"
              sx={{ color: Colors.amber, fontSize: 22, fontWeight: 700, whiteSpace: "nowrap" }}
            >
              {`¥${fixed(s.amount, 2)}`}
            </Typography>
          </Box>
          <Box sx={{ px: 1.5 }}>
            <Slider
              value={Math.min(Math.max(s.amount, range.min), range.max)}
              min={range.min}
              max={range.max}
              step={range.max > 0 ? range.max / 1000 : 1}
              disabled={range.max <= 0}
              onChange={(_e, v) => setAmount(typeof v === "number" ? v : v[0])}
              slotProps={{ input: { "aria-label": t("assessment.amount"), "data-testid": "amount-slider" } as object }}
              sx={sliderSx}
            />
          </Box>
          <Box sx={{ display: "flex", justifyContent: "space-between", color: Colors.slate400, fontSize: 12 }}>
            <span>¥0</span>
            <span>{t("assessment.availableAmount", [fixed(balance, 0)])}</span>
          </Box>
          <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1, mt: 1.5 }}>
            {amountPresets(balance, s.amount, t).map((p) => (
              <Button
                key={p.label}
                aria-pressed={p.selected}
                data-testid={`amount-preset-${p.label}`}
                onClick={() => setAmount(p.value)}
                sx={choiceSx(p.selected)}
              >
                {p.label}
              </Button>
            ))}
          </Box>
          {showEstimate && (
            <Box data-testid="estimate" sx={{ mt: 1.5 }}>
              {estimateRows(est, s.market, t).map((row) => (
                <RowView key={row.label} row={row} />
              ))}
            </Box>
          )}
        </AppCard>

        {est.fees && s.benchmark !== null && (
          <>
            <SectionTitle>{t("assessment.feeEstimate")}</SectionTitle>
            <AppCard>
              <Box data-testid="fee-estimate">
                {feeEstimateRows(est, s.rate, t).map((row) => (
                  <RowView key={row.label} row={row} />
                ))}
              </Box>
            </AppCard>
          </>
        )}

        <SectionTitle>{t("assessment.periodTarget")}</SectionTitle>
        <AppCard>
          <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1 }}>
            {PERIODS.map((p) => (
              <Button
                key={p}
                aria-pressed={s.period === p}
                data-testid={`period-${p}`}
                onClick={() => setPeriod(p)}
                sx={choiceSx(s.period === p)}
              >
                {t(PERIOD_KEYS[p])}
              </Button>
            ))}
          </Box>
          <Box sx={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", mt: 2 }}>
            <Typography sx={{ color: Colors.slate300, fontSize: 14 }}>{t("assessment.targetPercent")}</Typography>
            <Typography data-testid="target-value" sx={{ color: Colors.amber, fontSize: 18, fontWeight: 700 }}>
              {`${fixed(s.target, 0)}%`}
            </Typography>
          </Box>
          <Box sx={{ px: 1.5 }}>
            <Slider
              value={s.target}
              min={1}
              max={100}
              step={1}
              onChange={(_e, v) => setS((prev) => ({ ...prev, target: typeof v === "number" ? v : v[0] }))}
              slotProps={{
                input: { "aria-label": t("assessment.targetPercent"), "data-testid": "target-slider" } as object,
              }}
              sx={sliderSx}
            />
          </Box>
          <Box sx={{ display: "flex", justifyContent: "space-between", color: Colors.slate400, fontSize: 12 }}>
            <span>1%</span>
            <span>100%</span>
          </Box>
          {s.period === 1 && <PeriodNote blocked={blocked} t={t} />}
        </AppCard>

        {/* Off while the pick is on its way, and while the selected market's rate is: the estimate waits for it. */}
        <AmberActionButton
          label={t("assessment.create")}
          busy={creating}
          disabled={creating || est.shares < 1 || blocked}
          onClick={() => void create()}
          testId="create-submit"
        />
      </Box>
    </Box>
  );
}

/** An equal-width choice button; the chosen one amber. */
function choiceSx(selected: boolean) {
  // A minWidth of 0 lifts the button's default minimum, so four of them can shrink with their grid
  // columns on a narrow screen.
  return {
    minHeight: 44,
    minWidth: 0,
    px: 0.5,
    borderRadius: "10px",
    fontSize: 13,
    fontWeight: 600,
    textTransform: "none",
    lineHeight: 1.2,
    color: selected ? Colors.black : Colors.slate300,
    backgroundColor: selected ? Colors.amber : Colors.slate700,
    "&:hover": { backgroundColor: selected ? Colors.amberLight : Colors.slate600 },
  } as const;
}

/** The chosen stock under the code field. */
function SelectedStock({
  selection,
  benchmark,
  symbol,
  t,
  children,
}: {
  selection: Selection;
  /**
   * Null hides the price and the children with it.
   */
  benchmark: number | null;
  symbol: string;
  t: Translate;
  /**
   * Shown under the price; the page passes the pill that names the price's source.
   */
  children?: ReactNode;
}) {
  // Plain ARGB numbers, not CSS colours, hence the conversion by argb and argbAlpha where they are
  // used.
  const m = practiceMarketColors(selection.market);
  // Anything but "hk" and "us" gets the A-share label, in line with selectionFromSearch, which
  // folds the mainland exchanges into "cn".
  const marketKey =
    selection.market === "hk"
      ? "assessment.marketHk"
      : selection.market === "us"
        ? "assessment.marketUs"
        : "assessment.marketA";
  // The round badge takes the name's first character through Array.from, which splits by code
  // point, so a character outside the basic plane is not cut in half; an empty name leaves the
  // badge blank. It is hidden from screen readers because the full name follows.
  return (
    <Box
      data-testid="selected-stock"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        mt: 1.5,
        p: 1.5,
        borderRadius: "12px",
        backgroundColor: argbAlpha(Argb.slate700, 0.5),
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: argbAlpha(Argb.amber, 0.2),
          color: Colors.amber,
          fontWeight: 700,
        }}
      >
        {Array.from(selection.name)[0] ?? ""}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
          <Typography noWrap data-testid="selected-name" sx={{ color: Colors.white, fontWeight: 600, minWidth: 0 }}>
            {selection.name}
          </Typography>
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              borderRadius: "6px",
              px: 0.75,
              py: 0.25,
              fontSize: 11,
              fontWeight: 600,
              color: argb(m.text),
              backgroundColor: argbAlpha(m.fill, 0.2),
            }}
          >
            {t(marketKey)}
          </Box>
        </Box>
        <Typography data-testid="selected-code" sx={{ color: Colors.slate400, fontSize: 12 }}>
          {selection.code}
        </Typography>
      </Box>
      {benchmark !== null && (
        <Box sx={{ flexShrink: 0, display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 0.5 }}>
          <Typography sx={{ color: Colors.white, fontWeight: 700, whiteSpace: "nowrap" }}>
            {symbol + fixed(benchmark, 2)}
          </Typography>
          {children}
        </Box>
      )}
    </Box>
  );
}

/** The 1-day note: a red warning during trading hours, else the amber hint. */
function PeriodNote({ blocked, t }: { blocked: boolean; t: Translate }) {
  // The page mounts this note for the 1-day period alone, so the amber case means that such a pick
  // is allowed at the moment.
  const color = blocked ? Palette.red : Palette.amber;
  // The alert role lets screen readers announce the block when it appears; the hint carries no
  // role and is read in its normal place.
  return (
    <Box
      data-testid={blocked ? "period1-blocked" : "period1-hint"}
      role={blocked ? "alert" : undefined}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1,
        mt: 1.5,
        p: 1.25,
        borderRadius: "10px",
        backgroundColor: argbAlpha(color, 0.12),
      }}
    >
      <WarningAmberIcon aria-hidden sx={{ fontSize: 18, color: argb(color), mt: "1px" }} />
      <Typography sx={{ color: argb(color), fontSize: 13 }}>
        {t(blocked ? "assessment.period1dClosedOnly" : "assessment.period1dHint")}
      </Typography>
    </Box>
  );
}
