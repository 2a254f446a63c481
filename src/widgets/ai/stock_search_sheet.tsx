/*
 * Looks up a security while the user types and hands the chosen one back through the route. Each
 * change of the field schedules a debounced lookup, whose first function decides whether to query
 * and whose second writes the outcome into state. The three state values searching, message and
 * hit then select one body: spinner, not-found message, tip or result. Tapping the result converts
 * it with pickOf and closes the sheet with that value.
 */
import ArrowForwardIosIcon from "@mui/icons-material/ArrowForwardIos";
import SearchIcon from "@mui/icons-material/Search";
import SearchOffIcon from "@mui/icons-material/SearchOff";
import { Box, ButtonBase, InputAdornment, TextField, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { AiTexts } from "../../i18n/fixed_texts";
import { useRoute } from "../../navigator";

import { useSettings } from "../../store/hooks";
import { Colors, Palette } from "../../theme/tokens";
import { argb } from "../../utils/colors";
import { fixed } from "../../utils/numbers";
import { useKeyboardInset } from "../common/keyboard_inset";
import { LoadingRing } from "../common/loading_ring";
import { SheetHeader } from "../common/sheet_header";
import { useDebouncedLookup } from "../common/use_debounced_lookup";
import { pickOf, type StockPick } from "./stock_pick";
import { type StockSearchResult, searchStock } from "./use_analyses";

/**
 * In milliseconds, passed to the lookup hook as its delay.
 */
export const SEARCH_DEBOUNCE_MS = 400;

/**
 * "short" marks a text too short to search, which is kept apart from a search that found nothing:
 * the first leads back to the tip, the second to the not-found message.
 */
type Lookup = { short: true } | { short: false; hits: StockSearchResult[] };

/** The stock search of a new run: closes with the picked stock, or nothing when dismissed. */
export function StockSearchSheet() {
  const { t } = useSettings();
  const route = useRoute<StockPick>();
  const keyboard = useKeyboardInset();
  const [text, setText] = useState("");
  const [hit, setHit] = useState<StockSearchResult | null>(null);
  const [searching, setSearching] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const lookup = useDebouncedLookup<string, Lookup>(
    async (input) => {
      // Trimming comes before the length test, so spaces don't count: " a " has length 1 and sends
      // no query.
      const query = input.trim();
      if (query.length < 2) return { short: true };
      // Set only after the length test, so a short text never brings up the spinner. The old
      // message is cleared at the same time.
      setSearching(true);
      setMessage(null);
      return { short: false, hits: await searchStock(query) };
    },
    (r) => {
      // Cleared for every kind of outcome, because the spinner takes precedence over the other
      // bodies and would hide the result.
      setSearching(false);
      if (r.short) {
        // With both hit and message null the body falls through to the tip, so deleting the text
        // down to one character also removes the earlier result.
        setHit(null);
        setMessage(null);
      } else if (r.hits.length > 0) {
        // Only the first hit is kept and offered. The message is already null here, since it was
        // cleared when this search began.
        setHit(r.hits[0]);
      } else {
        // The earlier hit has to go, or it would remain in state behind the not-found message.
        setHit(null);
        setMessage(AiTexts.notFound);
      }
    },
    SEARCH_DEBOUNCE_MS,
  );

  const confirm = () => {
    // The route receives the converted pick and not the raw hit: one found on market "sz", for
    // example, goes back with marketType "cn". The null test also narrows the type for pickOf.
    if (hit !== null) route.pop(pickOf(hit));
  };

  let body: ReactNode;
  // The order of these branches matters. The spinner hides a hit left from the previous query, and
  // the message must come before the test for a null hit, because a failed search has both and
  // would otherwise show the tip.
  if (searching) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
        <LoadingRing size={28} label={t("ai.searchTitle")} />
      </Box>
    );
  } else if (message !== null) {
    body = (
      <Box data-testid="ai-search-message" sx={{ display: "flex", alignItems: "center", gap: 1, py: 3, px: 1 }}>
        <SearchOffIcon sx={{ color: Colors.slate400 }} />
        <Typography sx={{ color: Colors.slate400, fontSize: 14 }}>{message}</Typography>
      </Box>
    );
  } else if (hit === null) {
    body = (
      <Typography data-testid="ai-search-tip" sx={{ color: Colors.slate400, fontSize: 14, py: 3, px: 1 }}>
        {t("ai.searchTip")}
      </Typography>
    );
  } else {
    body = (
      <ButtonBase
        data-testid="ai-search-hit"
        onClick={confirm}
        sx={{
          width: "100%",
          mt: 2,
          p: 2,
          gap: 1.5,
          borderRadius: "14px",
          justifyContent: "flex-start",
          textAlign: "left",
          backgroundColor: Colors.slate800,
          border: `1px solid ${Colors.slate700}`,
          "&.Mui-focusVisible": { borderColor: Colors.amber },
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              color: Colors.white,
              fontSize: 16,
              fontWeight: 600,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {hit.name}
          </Typography>
          <Typography sx={{ color: Colors.slate400, fontSize: 13 }}>{hit.code}</Typography>
        </Box>
        {hit.price !== null && (
          <Typography sx={{ color: argb(Palette.amber), fontSize: 16, fontWeight: 700, flexShrink: 0 }}>
            {fixed(hit.price, 2)}
          </Typography>
        )}
        <ArrowForwardIosIcon sx={{ fontSize: 16, color: Colors.slate400 }} />
      </ButtonBase>
    );
  }

  // The bottom padding grows with the keyboard inset so that the content can be scrolled clear of
  // it: an inset of 300 gives 324px, and without a keyboard 24px remain.
  return (
    <Box data-testid="ai-search-sheet" sx={{ px: 2.5, pt: 1, pb: `${24 + keyboard}px`, overflowY: "auto" }}>
      <SheetHeader title={t("ai.searchTitle")} px={0} />
      <Typography sx={{ color: Colors.slate400, fontSize: 13, mb: 1.5 }}>{t("ai.searchHint")}</Typography>
      <TextField
        fullWidth
        autoFocus
        value={text}
        placeholder={t("ai.searchPlaceholder")}
        onChange={(e) => {
          setText(e.target.value);
          // Takes the value from the event, because text still holds the previous input until the
          // next render.
          lookup.schedule(e.target.value);
        }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: Colors.slate400 }} />
              </InputAdornment>
            ),
          },
          htmlInput: { "data-testid": "ai-search-input", "aria-label": t("ai.searchTitle"), autoComplete: "off" },
        }}
      />
      {body}
    </Box>
  );
}
