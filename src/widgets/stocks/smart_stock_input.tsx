import CloseIcon from "@mui/icons-material/Close";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { Box, ButtonBase, IconButton, InputBase, Typography } from "@mui/material";
import { type SyntheticEvent, useRef, useState } from "react";
import { ChangeNotifier } from "../../store/change_notifier";
import { useNotifier, useSettings } from "../../store/hooks";
import { Argb, Colors, Palette } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { fixed } from "../../utils/numbers";
import { hitArea44 } from "../common/hit_area";
import { LoadingRing } from "../common/loading_ring";
import { useDebouncedLookup } from "../common/use_debounced_lookup";
import { type StockSearchResult, searchStockCodes } from "./use_stocks";
import "../../i18n/screen_texts";

/** How long the code field waits after the last change before it looks the code up. */
export const STOCK_SEARCH_DEBOUNCE_MS = 300;

/** The text of one field, owned by the screen that holds the field; the field rebuilds on each change. */
export class TextController extends ChangeNotifier {
  private _text: string;
  constructor(text = "") {
    super();
    this._text = text;
  }
  get text(): string {
    return this._text;
  }
  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }
}

/** The currency symbol of a search hit's market: "HK$" for "hk", "$" for "us", "¥" for any other. */
function hitCurrency(market: string): string {
  if (market === "hk") return "HK$";
  if (market === "us") return "$";
  return "¥";
}

const fieldSx = {
  width: "100%",
  px: 1.5,
  py: 1,
  borderRadius: "12px",
  color: Colors.white,
  fontSize: 15,
  backgroundColor: argbAlpha(Argb.slate900, 0.8),
  border: `1px solid ${argbAlpha(Argb.slate700, 0.8)}`,
  "&.Mui-focused": { borderColor: argb(Palette.amber) },
} as const;

function Label({ text }: { text: string }) {
  return (
    <Typography sx={{ color: Colors.white, fontSize: 14, fontWeight: 600, mb: 0.75 }}>
      {text}
      <Box component="span" sx={{ color: argb(Palette.red) }}>
        {" *"}
      </Box>
    </Typography>
  );
}

/**
 * The stock code field with its lookup and the stock name field. The code is looked up 300 ms after its
 * last change; a finished lookup lists its hit under the field; choosing the hit fills both fields.
 * Only the reply to the latest lookup is applied: any change of the code field makes earlier replies stale.
 */
export function SmartStockInput({
  onSelect,
  nameController,
  codeController,
}: {
  onSelect: (hit: StockSearchResult) => void;
  nameController: TextController;
  codeController: TextController;
}) {
  const { t } = useSettings();
  useNotifier(codeController);
  useNotifier(nameController);
  const [results, setResults] = useState<StockSearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [showDropdown, setShowDropdown] = useState(false);

  /** The code text the held hits belong to. */
  const resultsFor = useRef<string | null>(null);
  const resultsRef = useRef<StockSearchResult[]>([]);
  /** The last text and cursor the field reported, so that a cursor move counts as a change. */
  const lastSeen = useRef<string>("");

  // Only the reply to the latest code text is applied, and only while the input is shown.
  const lookup = useDebouncedLookup(
    (text: string) => {
      setSearching(true);
      setMessage(null);
      return searchStockCodes(text);
    },
    (hits: StockSearchResult[], text: string) => {
      resultsRef.current = hits;
      resultsFor.current = text;
      setResults(hits);
      setShowDropdown(hits.length > 0);
      setSearching(false);
      setMessage(hits.length === 0 ? t("stockSearch.noMatch") : null);
    },
    STOCK_SEARCH_DEBOUNCE_MS,
  );

  const onCodeChanged = () => {
    const text = codeController.text;
    if (text.length > 1) {
      lookup.schedule(text);
    } else {
      lookup.cancel();
      resultsRef.current = [];
      resultsFor.current = null;
      setResults([]);
      setShowDropdown(false);
      setMessage(null);
      // A lookup still under way is stale now; its spinner goes with it.
      setSearching(false);
    }
  };

  const selectStock = (hit: StockSearchResult) => {
    // A lookup pending or under way was for the text before the choice: it must not reopen the list.
    lookup.cancel();
    setSearching(false);
    codeController.text = hit.code;
    nameController.text = hit.name;
    resultsFor.current = hit.code;
    lastSeen.current = `${hit.code}\u0000${hit.code.length}\u0000${hit.code.length}`;
    setShowDropdown(false);
    onSelect(hit);
  };

  const onFieldSelect = (e: SyntheticEvent<HTMLInputElement>) => {
    const el = e.target as HTMLInputElement;
    if (!(el instanceof HTMLInputElement)) return;
    const seen = `${el.value}\u0000${el.selectionStart}\u0000${el.selectionEnd}`;
    if (seen === lastSeen.current) return;
    const textChanged = !lastSeen.current.startsWith(`${el.value}\u0000`);
    lastSeen.current = seen;
    // Text changes arrive through onChange; this catches cursor moves only.
    if (!textChanged) onCodeChanged();
  };

  const clear = () => {
    codeController.text = "";
    lastSeen.current = "\u00000\u00000";
    onCodeChanged();
    nameController.text = "";
  };

  const code = codeController.text;
  let adornment = null;
  if (searching) {
    adornment = <LoadingRing testId="stock-search-spinner" size={16} />;
  } else if (code !== "") {
    adornment = (
      <IconButton
        data-testid="stock-code-clear"
        size="small"
        aria-label={t("a11y.clearCode")}
        onClick={clear}
        sx={{ ...hitArea44, color: argb(Palette.grey), p: 0.25 }}
      >
        <CloseIcon sx={{ fontSize: 18 }} />
      </IconButton>
    );
  }

  return (
    <Box data-testid="smart-stock-input">
      <Label text={t("stock.code")} />
      <InputBase
        sx={fieldSx}
        value={code}
        placeholder={t("stockSearch.hint")}
        inputProps={{ "data-testid": "stock-code-input", autoComplete: "off", enterKeyHint: "search" }}
        onChange={(e) => {
          const el = e.target as HTMLInputElement;
          codeController.text = el.value;
          lastSeen.current = `${el.value}\u0000${el.selectionStart}\u0000${el.selectionEnd}`;
          onCodeChanged();
        }}
        onSelect={onFieldSelect}
        onKeyDown={(e) => {
          if (e.key !== "Enter") return;
          e.preventDefault();
          const held = resultsRef.current;
          if (held.length === 1 && resultsFor.current === codeController.text) selectStock(held[0]);
        }}
        endAdornment={adornment}
      />
      {message !== null && (
        <Box data-testid="stock-search-message" sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.75 }}>
          <InfoOutlinedIcon sx={{ fontSize: 16, color: argb(Palette.grey) }} />
          <Typography sx={{ color: argb(Palette.grey), fontSize: 13 }}>{message}</Typography>
        </Box>
      )}
      {showDropdown && (
        <Box
          data-testid="stock-search-hits"
          sx={{
            mt: 0.75,
            maxHeight: 200,
            overflowY: "auto",
            borderRadius: "12px",
            border: `1px solid ${argbAlpha(Argb.slate700, 0.8)}`,
            backgroundColor: Colors.slate800,
          }}
        >
          {results.map((hit, i) => (
            <ButtonBase
              // biome-ignore lint/suspicious/noArrayIndexKey: the hits of one lookup, shown in order
              key={i}
              data-testid="stock-search-hit"
              onClick={() => selectStock(hit)}
              sx={{
                width: "100%",
                display: "flex",
                alignItems: "center",
                justifyContent: "flex-start",
                gap: 1,
                px: 1.5,
                py: 1.25,
                minHeight: 44,
                borderTop: i > 0 ? `1px solid ${argbAlpha(Argb.slate700, 0.8)}` : "none",
                textAlign: "left",
              }}
            >
              <Box
                component="span"
                sx={{
                  px: 0.75,
                  borderRadius: "6px",
                  fontSize: 11,
                  color: argb(Palette.amber),
                  backgroundColor: argbAlpha(Palette.amber, 0.15),
                  flexShrink: 0,
                }}
              >
                {hit.marketName}
              </Box>
              <Typography component="span" noWrap sx={{ color: Colors.white, fontSize: 14, minWidth: 0 }}>
                {hit.name}
              </Typography>
              <Typography component="span" sx={{ color: argb(Palette.grey), fontSize: 12, flexShrink: 0 }}>
                {hit.code}
              </Typography>
              <Box sx={{ flex: 1 }} />
              {hit.price !== null && (
                <Typography
                  component="span"
                  data-testid="stock-search-hit-price"
                  sx={{ color: Colors.white, fontSize: 13, flexShrink: 0 }}
                >
                  {`${hitCurrency(hit.market)}${fixed(hit.price, 2)}`}
                </Typography>
              )}
            </ButtonBase>
          ))}
        </Box>
      )}
      <Box sx={{ mt: 2 }}>
        <Label text={t("stock.name")} />
        <InputBase
          sx={fieldSx}
          value={nameController.text}
          placeholder={t("stockSearch.nameHint")}
          inputProps={{ "data-testid": "stock-name-input", autoComplete: "off" }}
          onChange={(e) => {
            nameController.text = e.target.value;
          }}
        />
      </Box>
    </Box>
  );
}
