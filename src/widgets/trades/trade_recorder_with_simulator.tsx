// The form that records one buy or sell of a stock: the position strip, the type toggles, the date,
// price and quantity, the live previews, the checks and the fees. It hands the finished trade to
// its caller and saves nothing itself.

import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import { Box, Button, ButtonBase, InputAdornment, TextField, Typography } from "@mui/material";
import { useId, useState } from "react";
import { TradeFormTexts } from "../../i18n/fixed_texts";
import type { Translate } from "../../i18n/strings";
import { feeFields } from "../../models/fee_amounts";
import { currencySymbol } from "../../models/market";
import type { MarketType } from "../../models/market_config";
import { type Stock, Trade, type TradeType } from "../../models/stock";
import type { FeeBreakdown } from "../../services/fee_calculator";
import { useSettings } from "../../store/hooks";
import { type SettingsProvider, settingsProvider } from "../../store/settings_provider";
import { Argb, Colors, Palette, TextColors } from "../../theme/tokens";
import { now } from "../../utils/clock";
import { argb, argbAlpha } from "../../utils/colors";
import { formatYmd, parseYmd, todayYmd } from "../../utils/dates";
import { fixed, parseFiniteDecimal, parseWhole, shortest } from "../../utils/numbers";
import { ErrorLine } from "../common/error_line";
import { FittedFigure } from "../common/fitted_figure";
import { StockTitle } from "../common/stock_title";
import { sellPreviewLots } from "./sell_lots";
import { showTradeDatePicker } from "./trade_date_picker";
import { calcTradeFees } from "./trade_fees";
import { BuyPreview, SellPreview } from "./trade_previews";
import "../../i18n/screen_texts";

/** The fees of a trade of `stock` from the market's current rules; an A-share buy pays no stamp duty. */
export function _calcFees(
  settings: SettingsProvider,
  stock: Stock,
  type: string,
  quantity: number,
  amount: number,
): FeeBreakdown {
  // Checks nothing itself: an overflowing amount goes straight in, so checkTrade has to test the
  // fees that come back.
  return calcTradeFees(settings, stock.market, type, quantity, amount);
}

/** The field texts of the form. */
export interface TradeFormFields {
  type: TradeType;
  /**
   * Must not be blank after trimming. checkTrade does not test that it is a real date; in the form
   * the field is read-only and filled from formatted dates.
   */
  date: string;
  /**
   * Any finite decimal, zero and negative included; spaces around it are ignored, so " 10.25 "
   * gives 10.25.
   */
  price: string;
  /**
   * A whole number above 0 that is also a multiple of the market's lot size; "100.5" is refused.
   */
  quantity: string;
}

/**
 * The text also identifies the error: liveSellCheck and the form compare the current error with it
 * to tell this refusal from the others. Build the message only here, or those comparisons stop
 * matching.
 */
export function sellExceedsText(settings: SettingsProvider, shares: number): string {
  return settings.t("trade.sellExceeds", [String(shares)]);
}

/** The checks of a submit: the trade to hand over, or the error line to show. */
export function checkTrade(
  settings: SettingsProvider,
  stock: Stock,
  fields: TradeFormFields,
): { trade: Trade } | { error: string } {
  const t = settings.t;
  const date = fields.date.trim();
  // A price that is not a finite number would be stored as null and spoil the whole record.
  const price = parseFiniteDecimal(fields.price);
  const quantity = parseWhole(fields.quantity);
  // Runs first, so price and quantity are numbers in everything below. Only the quantity has to be
  // above 0; a price of 0 or -1.5 goes on.
  if (date === "" || price === null || quantity === null || quantity <= 0) return { error: t("trade.fillFields") };
  // Buys less sells over all the stock's trades, whatever their dates and whatever date is being
  // entered.
  const shares = stock.remainingShares;
  // Comes before the lot check, so a sell that breaks both rules reports the holding. Selling
  // exactly the holding is allowed.
  if (fields.type === "sell" && quantity > shares) return { error: sellExceedsText(settings, shares) };
  const lot = settings.getLotSize(stock.market);
  // Applies to sells as well: with lots of 100, selling 150 out of 200 leaves a remainder of 50
  // and is refused.
  if (quantity % lot !== 0) return { error: t("trade.lotSizeError", [String(lot)]) };
  const fees = _calcFees(settings, stock, fields.type, quantity, price * quantity);
  // An amount or a fee that overflows would be stored as null too.
  if (!Number.isFinite(price * quantity) || !feeFields.every((k) => Number.isFinite(fees[k]))) {
    // Shows the same message as an empty field. A price of 1e307 passes the first check, but 1e307
    // × 100 is Infinity and ends here.
    return { error: t("trade.fillFields") };
  }
  // Created only once every check has passed, so a refusal never leaves a half-filled trade
  // behind.
  const trade = new Trade({ date, type: fields.type, price, quantity });
  // Copies the same list of fields that was tested for finiteness above; a fee added to feeFields
  // is therefore both checked and stored.
  for (const k of feeFields) trade[k] = fees[k];
  return { trade };
}

/**
 * Which fields the error line is about, so that only they are marked invalid: the fill-fields error names
 * the empty date and the price or quantity that does not read as one (price and quantity, when each does
 * and their amount overflows); the sell and lot-size errors name the quantity.
 */
export function invalidFields(
  settings: SettingsProvider,
  fields: Omit<TradeFormFields, "type">,
  error: string | null,
): { date: boolean; price: boolean; quantity: boolean } {
  if (error === null) return { date: false, price: false, quantity: false };
  if (error !== settings.t("trade.fillFields")) return { date: false, price: false, quantity: true };
  const date = fields.date.trim() === "";
  const price = parseFiniteDecimal(fields.price) === null;
  const q = parseWhole(fields.quantity);
  const quantity = q === null || q <= 0;
  return date || price || quantity ? { date, price, quantity } : { date, price: true, quantity: true };
}

/** The error line after a quantity edit: the sell-exceeds text comes and goes with the quantity. */
export function liveSellCheck(
  settings: SettingsProvider,
  type: TradeType,
  quantityText: string,
  shares: number,
  error: string | null,
): string | null {
  // Null while the text is empty or not a whole number. That never raises the error, but it does
  // clear an earlier sell-exceeds text.
  const q = parseWhole(quantityText);
  // Needed in buy mode too, because the last line compares the current error with it.
  const exceeds = sellExceedsText(settings, shares);
  if (type === "sell" && q !== null && q > shares) return exceeds;
  // With 200 held, going from 300 to 200 clears the sell-exceeds text, while a lot size error
  // survives the edit until the next submit or a switch of type.
  return error === exceeds ? null : error;
}

/**
 * One label and figure of the position strip. It may grow but not shrink, so on a narrow screen
 * the items wrap to a new row.
 */
function Item({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: "1 0 auto", minWidth: 64, textAlign: "center" }}>
      <Typography sx={{ color: argb(Palette.grey), fontSize: 11 }}>{label}</Typography>
      <FittedFigure text={value} fontSize={14} color={Colors.white} />
    </Box>
  );
}

/**
 * The average cost is shown unrounded and the invested sum with 2 decimals: 200 shares bought for
 * 1805 read 9.025 and 1805.00.
 */
function PositionSummary({
  shares,
  avgCost,
  totalInvested,
  currencySymbol: symbol,
  t,
}: {
  shares: number;
  avgCost: number;
  totalInvested: number;
  /**
   * Renamed to symbol inside the component, since the imported function of the same name would
   * otherwise be shadowed.
   */
  currencySymbol: string;
  t: Translate;
}) {
  return (
    <Box
      data-testid="position-summary"
      sx={{
        display: "flex",
        flexWrap: "wrap",
        gap: 1,
        p: 1.5,
        my: 1.5,
        borderRadius: "12px",
        backgroundColor: argbAlpha(Argb.slate800, 0.8),
      }}
    >
      <Item label={t("trade.position")} value={`${shares} 股`} />
      <Item label={t("trade.avgCostShort")} value={`${symbol}${shortest(avgCost)}`} />
      <Item label={t("trade.invested")} value={`${symbol}${fixed(totalInvested, 2)}`} />
    </Box>
  );
}

/**
 * Half of the buy and sell pair: both start from a width of 0 and grow equally, so they stay the
 * same size whatever their labels. The selected state is also given as aria-pressed, so it does
 * not depend on colour alone.
 */
function TypeToggle({
  label,
  selected,
  color,
  onTap,
}: {
  label: string;
  selected: boolean;
  color: number;
  /**
   * Also runs when the selected toggle is tapped again; in the form that still clears the error.
   */
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: "1 1 0",
        minHeight: 44,
        py: 1.25,
        borderRadius: "10px",
        fontSize: 15,
        fontWeight: 600,
        color: selected ? argb(color) : argb(Palette.grey),
        backgroundColor: selected ? argbAlpha(color, 0.2) : Colors.slate800,
        border: selected ? `2px solid ${argb(color)}` : `1px solid ${argbAlpha(Palette.grey, 0.3)}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

export interface TradeRecorderWithSimulatorProps {
  stock: Stock;
  /** Saves the new trade; the form does not wait for it. */
  onSubmit: (trade: Trade) => unknown;
  /** A save is on its way: the submit button says so and takes no tap, nor Enter, until it has ended. */
  busy?: boolean;
}

export function TradeRecorderWithSimulator({ stock, onSubmit, busy = false }: TradeRecorderWithSimulatorProps) {
  const settings = useSettings();
  const t = settings.t;
  const [type, setType] = useState<TradeType>("buy");
  const [date, setDate] = useState(todayYmd);
  const [price, setPrice] = useState("");
  const [quantity, setQuantity] = useState("");
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();
  // The price and quantity fields, named and tied to the form's error line while it shows.
  const invalid = invalidFields(settings, { date, price, quantity }, error);
  const amountInput = (inputMode: "decimal" | "numeric", label: string, testId: string, wrong: boolean) => ({
    inputMode,
    "aria-label": label,
    "data-testid": testId,
    "aria-invalid": wrong,
    "aria-describedby": error ? errorId : undefined,
  });

  const market: MarketType = stock.market;
  const symbol = currencySymbol(market);
  const shares = stock.remainingShares;
  const priceValue = parseFiniteDecimal(price);
  const quantityValue = parseWhole(quantity);
  const sellRows = type === "sell" ? sellPreviewLots(stock.trades, priceValue, quantityValue, shares) : null;

  const pickDate = async () => {
    const today = now();
    const initial = parseYmd(date) ?? today;
    const picked = await showTradeDatePicker(initial, new Date(2000, 0, 1), today, {
      help: t("datePicker.help"),
      cancel: t("datePicker.cancel"),
      confirm: t("datePicker.confirm"),
    });
    if (picked) setDate(formatYmd(picked));
  };

  const submit = () => {
    if (busy) return;
    const result = checkTrade(settingsProvider(), stock, { type, date, price, quantity });
    if ("error" in result) {
      setError(result.error);
      return;
    }
    onSubmit(result.trade);
    setDate(todayYmd());
    setPrice("");
    setQuantity("");
    setError(null);
  };

  const fieldSx = { "& .MuiOutlinedInput-root": { backgroundColor: Colors.slate800, borderRadius: "10px" } };

  return (
    <Box
      data-testid="trade-form"
      onKeyDown={(e) => {
        // Enter on the date opens the calendar; in the price or quantity it submits, as the button does.
        if (e.key !== "Enter" || e.nativeEvent.isComposing || !(e.target instanceof HTMLInputElement)) return;
        e.preventDefault();
        if (e.target.readOnly) void pickDate();
        else submit();
      }}
      sx={{ overflowY: "auto", px: 2, pb: 2 }}
    >
      <Box data-testid="trade-form-header" sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
        <StockTitle stock={stock} />
      </Box>
      <PositionSummary
        shares={shares}
        avgCost={stock.avgCost}
        totalInvested={stock.totalInvested}
        currencySymbol={symbol}
        t={t}
      />
      <Box sx={{ display: "flex", gap: 1.5, mb: 1.5 }}>
        <TypeToggle
          label={t("trade.buy")}
          selected={type === "buy"}
          color={Palette.green}
          onTap={() => {
            setType("buy");
            setError(null);
          }}
        />
        <TypeToggle
          label={t("trade.sell")}
          selected={type === "sell"}
          color={Palette.red}
          onTap={() => {
            setType("sell");
            setError(null);
          }}
        />
      </Box>
      <TextField
        fullWidth
        size="small"
        value={date}
        placeholder={TradeFormTexts.datePlaceholder}
        error={invalid.date}
        onClick={() => void pickDate()}
        sx={{ ...fieldSx, mb: 1.5 }}
        slotProps={{
          htmlInput: {
            readOnly: true,
            "aria-label": TradeFormTexts.datePlaceholder,
            "aria-invalid": invalid.date,
            "data-testid": "trade-date",
            style: { cursor: "pointer" },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <CalendarMonthIcon aria-hidden sx={{ color: argb(Palette.grey) }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <TextField
          size="small"
          value={price}
          placeholder={TradeFormTexts.pricePlaceholder}
          error={invalid.price}
          onChange={(e) => setPrice(e.target.value)}
          sx={{ ...fieldSx, flex: "1 1 0" }}
          slotProps={{
            htmlInput: amountInput("decimal", TradeFormTexts.pricePlaceholder, "trade-price", invalid.price),
            input: { endAdornment: <InputAdornment position="end">{symbol}</InputAdornment> },
          }}
        />
        <TextField
          size="small"
          value={quantity}
          placeholder={TradeFormTexts.quantityPlaceholder}
          error={invalid.quantity}
          onChange={(e) => {
            const text = e.target.value;
            setQuantity(text);
            setError(liveSellCheck(settingsProvider(), type, text, shares, error));
          }}
          sx={{ ...fieldSx, flex: "1 1 0" }}
          slotProps={{
            htmlInput: amountInput("numeric", TradeFormTexts.quantityPlaceholder, "trade-quantity", invalid.quantity),
            input: { endAdornment: <InputAdornment position="end">{TradeFormTexts.sharesUnit}</InputAdornment> },
          }}
        />
      </Box>
      {type === "buy" && (
        <BuyPreview
          settings={settings}
          market={market}
          price={priceValue}
          quantity={quantityValue}
          currentShares={shares}
          avgCost={stock.avgCost}
        />
      )}
      {type === "sell" && error !== sellExceedsText(settings, shares) && (
        <SellPreview settings={settings} market={market} rows={sellRows} />
      )}
      <ErrorLine text={error} id={errorId} testId="trade-error" withIcon />
      <Button
        fullWidth
        variant="contained"
        onClick={submit}
        disabled={busy}
        aria-busy={busy}
        data-testid="trade-submit"
        sx={{
          mt: 2,
          py: 1.25,
          borderRadius: "12px",
          fontWeight: 700,
          color: argb(TextColors.onFill),
          backgroundColor: argb(type === "buy" ? Palette.green : Palette.red),
          "&:hover": { backgroundColor: argb(type === "buy" ? Palette.green : Palette.red) },
        }}
      >
        {t(type === "buy" ? "trade.confirmBuy" : "trade.confirmSell")}
      </Button>
    </Box>
  );
}
