// The trade list of the stock detail page: every buy with the sells matched to it (cards below 768
// pixels, one table from 768), the sells that found no buy, the add-trade sheet and the deletion of
// trades. Changes are stored through the trades' data module (the shown record is not changed); the
// detail page is told to reload afterwards and shows what was stored.

import AddIcon from "@mui/icons-material/Add";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutline";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { memo, type RefObject, useMemo, useState } from "react";
import type { StringKey, Translate } from "../../i18n/strings";
import { feeFields } from "../../models/fee_amounts";
import { currencySymbol } from "../../models/market";
import type { MarketType } from "../../models/market_config";
import { fmtAmount, fmtAmountWithSymbol, fmtSignedAmount, type Stock, type Trade } from "../../models/stock";
import { appNavigator, useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { Argb, Colors, Palette } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { fixed } from "../../utils/numbers";
import { ConfirmDialog } from "../common/confirm_dialog";
import { hitArea44, visuallyHidden } from "../common/hit_area";
import { useKeyboardInset } from "../common/keyboard_inset";
import { Pill } from "../common/pill";
import { SheetHeader } from "../common/sheet_header";
import { useOnScreen } from "../common/use_on_screen";
import { uniqueKeys, useListWindow, WINDOW_KEY_ATTR, WindowedItems } from "../common/windowed_list";
import { type BuySellRelation, buildBuySellRelations, prepareRelations } from "./trade_matching";
import { TradeRecorderWithSimulator } from "./trade_recorder_with_simulator";
import { deleteTrade as deleteStoredTrade, useAddTrade } from "./use_trades";
import "../../i18n/screen_texts";

/** The width from which the list is one table instead of cards. */
export const WIDE_FROM = 768;

/**
 * The labelled delete button of both card kinds; the table has an icon button of its own. It only
 * reports the tap: the question to the user comes from the list's deleteTrade.
 */
function DeletePill({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      data-testid="trade-delete"
      sx={{
        ...hitArea44,
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: "8px",
        fontSize: 12,
        color: argb(Palette.red),
        backgroundColor: argbAlpha(Palette.red, 0.15),
      }}
    >
      <DeleteOutlineIcon aria-hidden sx={{ fontSize: 16 }} />
      {label}
    </ButtonBase>
  );
}

/**
 * Typed over the names in feeFields, so a fee added there without a label here does not compile.
 */
const FEE_LABELS: Readonly<Record<(typeof feeFields)[number], StringKey>> = {
  commission: "trade.commission",
  stampDuty: "trade.stampDuty",
  transferFee: "trade.transferFee",
  sfcFee: "trade.sfcFee",
  tradingFee: "trade.tradingFee",
  tradingSystemFee: "trade.tradingSystemFee",
  platformFee: "trade.platformFee",
  mainlandCommission: "trade.mainlandCommission",
  secFee: "trade.secFee",
  tafFee: "trade.tafFee",
  nsccFee: "trade.nsccFee",
  catFee: "trade.catFee",
  usCommission: "trade.usCommission",
  usPlatformFee: "trade.usPlatformFee",
};

/** The fee parts of a trade that are above 0, in field order, with their label keys. */
export function feeBreakdownRows(trade: Trade): { key: StringKey; value: number }[] {
  const rows: { key: StringKey; value: number }[] = [];
  // The test is on the unrounded value, so a fee of 0.004 still gets a row, although two decimals
  // print it as 0.00.
  for (const f of feeFields) if (trade[f] > 0) rows.push({ key: FEE_LABELS[f], value: trade[f] });
  return rows;
}

/**
 * Lists a buy's fees inside its opened card. The last line reads totalFees from the trade and does
 * not add up the printed rows, whose rounding would otherwise pile up in the total.
 */
function FeeBreakdown({ trade, symbol, t }: { trade: Trade; symbol: string; t: Translate }) {
  const rows = feeBreakdownRows(trade);
  // A trade without fees gets no box at all, so no total of 0.00 stands alone.
  if (rows.length === 0) return null;
  const line = (label: string, value: string, bold = false) => (
    <Box sx={{ display: "flex", justifyContent: "space-between", py: 0.25 }}>
      <Typography sx={{ color: argb(Palette.grey), fontSize: 12 }}>{label}</Typography>
      <Typography sx={{ color: Colors.white, fontSize: 12, fontWeight: bold ? 600 : 400 }}>{value}</Typography>
    </Box>
  );
  return (
    <Box
      data-testid="fee-breakdown"
      sx={{ mt: 1, p: 1.25, borderRadius: "10px", backgroundColor: argbAlpha(Argb.slate900, 0.6) }}
    >
      <Typography sx={{ color: Colors.white, fontSize: 13, fontWeight: 600, mb: 0.5 }}>
        {t("trade.feeDetail")}
      </Typography>
      {rows.map((r) => (
        <Box key={r.key}>{line(t(r.key), `${symbol}${fixed(r.value, 2)}`)}</Box>
      ))}
      <Divider sx={{ my: 0.5 }} />
      {line(t("trade.totalFees"), `${symbol}${fixed(trade.totalFees, 2)}`, true)}
    </Box>
  );
}

/**
 * Shared by the buy and the sell cards; the sell card puts its own border over this one.
 */
const cardSx = {
  mb: 1.25,
  p: 1.5,
  borderRadius: "14px",
  backgroundColor: argbAlpha(Argb.slate800, 0.8),
  border: `1px solid ${argbAlpha(Argb.slate700, 0.5)}`,
};

// A card's open state is kept by the list, so a card scrolled out of the drawn window and back keeps it.
const MobileTradeCard = memo(function MobileTradeCard({
  relation,
  market,
  t,
  onDelete,
  expanded,
  onToggle,
}: {
  /**
   * Each match holds the part of a sell that went to this buy: m.quantity is that part's size and
   * m.sell.totalFees its share of the sell's fees. 50 shares out of a sell of 150 with a fee of 5
   * show 1.67.
   */
  relation: BuySellRelation;
  market: MarketType;
  t: Translate;
  onDelete: (tradeId: string) => void;
  expanded: boolean;
  /**
   * Called with the buy's id, because the list passes one and the same function to every card.
   */
  onToggle: (buyId: string) => void;
}) {
  const b = relation.buy;
  const symbol = currencySymbol(market);
  // Shown only when something was sold from this buy; an untouched buy has no result yet, and a 0
  // there would look like one. A total of exactly 0 is drawn in green.
  const total = relation.totalProfit;
  // The detail is in the page only while the card is open, so aria-controls is set only then; on a
  // closed card it would name an id that does not exist.
  return (
    <Box data-testid="trade-card" data-trade-id={b.id} sx={cardSx}>
      <ButtonBase
        onClick={() => onToggle(b.id)}
        aria-expanded={expanded}
        aria-controls={expanded ? `trade-detail-${b.id}` : undefined}
        data-testid="trade-card-header"
        sx={{ width: "100%", display: "flex", alignItems: "center", gap: 1, textAlign: "left" }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Pill tag color={relation.statusColor} testId="trade-status">
              {t(relation.status)}
            </Pill>
            <Typography sx={{ color: Colors.white, fontSize: 13 }}>{b.date}</Typography>
          </Box>
          <Typography sx={{ color: Colors.white, fontSize: 14, mt: 0.5 }}>
            {`${t("trade.buy")} ${symbol}${fixed(b.price, 2)} × ${b.quantity}`}
          </Typography>
          <Typography sx={{ color: argb(Palette.grey), fontSize: 12 }}>
            {`${t("trade.buyTotalCost")} ${symbol}${fmtAmount(market, b.amount + b.totalFees)}`}
          </Typography>
        </Box>
        {relation.matches.length > 0 && (
          <Typography
            data-testid="trade-card-profit"
            sx={{ color: argb(total >= 0 ? Palette.green : Palette.red), fontWeight: 600, fontSize: 14 }}
          >
            {fmtSignedAmount(market, total)}
          </Typography>
        )}
        {expanded ? (
          <KeyboardArrowUpIcon aria-hidden sx={{ color: argb(Palette.grey) }} />
        ) : (
          <KeyboardArrowDownIcon aria-hidden sx={{ color: argb(Palette.grey) }} />
        )}
      </ButtonBase>
      {expanded && (
        <Box id={`trade-detail-${b.id}`} data-testid="trade-card-detail" sx={{ mt: 1 }}>
          {relation.matches.map((m) => (
            // A buy takes at most one part of each sell.
            <Box
              key={m.sell.id}
              data-testid="trade-match"
              sx={{ py: 0.75, borderTop: `1px solid ${argbAlpha(Argb.slate700, 0.5)}` }}
            >
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <Typography
                  sx={{ color: argb(Palette.grey), fontSize: 12 }}
                >{`${m.sell.date} ${t("trade.sell")}`}</Typography>
                <Typography sx={{ color: Colors.white, fontSize: 12, flex: 1 }}>
                  {`${m.quantity}股 × ${symbol}${fixed(m.sell.price, 2)}`}
                </Typography>
                <Typography
                  sx={{ color: argb(m.profit >= 0 ? Palette.green : Palette.red), fontSize: 13, fontWeight: 600 }}
                >
                  {fmtSignedAmount(market, m.profit)}
                </Typography>
              </Box>
              {m.sell.totalFees > 0 && (
                <Typography sx={{ color: argb(Palette.grey), fontSize: 11 }}>
                  {`${t("trade.totalFees")}: ${symbol}${fixed(m.sell.totalFees, 2)}`}
                </Typography>
              )}
            </Box>
          ))}
          <FeeBreakdown trade={b} symbol={symbol} t={t} />
          <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
            <DeletePill label={t("trade.delete")} onClick={() => onDelete(b.id)} />
          </Box>
        </Box>
      )}
    </Box>
  );
});

/**
 * A sell, or the rest of one, for which no buy was found. It has no matches to open, so the delete
 * button is always visible. The amount shown is what the sell brought in after fees: 100 shares at
 * 11 with a fee of 5 give 1100 - 5 = 1095.
 */
function SellCard({
  trade: s,
  market,
  t,
  onDelete,
}: {
  trade: Trade;
  market: MarketType;
  t: Translate;
  /**
   * Takes no id, unlike the buy card's: the list binds it to this sell.
   */
  onDelete: () => void;
}) {
  const symbol = currencySymbol(market);
  // The border has to come after the spread of cardSx, or the common grey one would win over the
  // red.
  return (
    <Box
      data-testid="sell-card"
      data-trade-id={s.id}
      sx={{ ...cardSx, border: `1px solid ${argbAlpha(Palette.red, 0.3)}` }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Pill tag color={Palette.grey}>
              {t("trade.closed")}
            </Pill>
            <Typography sx={{ color: Colors.white, fontSize: 13 }}>{s.date}</Typography>
          </Box>
          <Typography sx={{ color: Colors.white, fontSize: 14, mt: 0.5 }}>
            {`${t("trade.sell")} ${symbol}${fixed(s.price, 2)} × ${s.quantity}`}
          </Typography>
          <Typography sx={{ color: argb(Palette.grey), fontSize: 12 }}>
            {`${t("trade.buyTotalCost")} ${symbol}${fmtAmount(market, s.amount - s.totalFees)}`}
          </Typography>
        </Box>
        <DeletePill label={t("trade.delete")} onClick={onDelete} />
      </Box>
    </Box>
  );
}

/** The rows of the list in order: the buys, then, when there are any, the heading and the unmatched sells. */
type ListRow = { kind: "buy"; r: BuySellRelation } | { kind: "heading" } | { kind: "sell"; s: Trade };

/**
 * Puts buys, heading and unmatched sells into one flat list, so that cards and table can both draw
 * a window of it by index. The order of both inputs is kept; sorting and hiding of closed buys
 * happen before.
 */
function listRows(relations: readonly BuySellRelation[], unmatchedSells: readonly Trade[]) {
  const rows: ListRow[] = relations.map((r) => ({ kind: "buy", r }));
  // The heading exists only together with sells below it.
  if (unmatchedSells.length > 0) {
    rows.push({ kind: "heading" });
    for (const s of unmatchedSells) rows.push({ kind: "sell", s });
  }
  // The prefixes keep a buy and a sell with the same id apart, and the heading's key has no colon,
  // so it equals neither kind. One buy b2 and one unmatched sell s0 give b:b2, h, s:s0.
  const keys = uniqueKeys(
    rows.map((x) => (x.kind === "buy" ? `b:${x.r.buy.id}` : x.kind === "sell" ? `s:${x.s.id}` : "h")),
  );
  // The two arrays run in step: keys[i] belongs to rows[i]. Whoever filters or reorders one has to
  // do the same to the other.
  return { rows, keys };
}

/** Stands for the table rows that are not drawn. */
function SpacerRow({ height }: { height: number }) {
  // Spans all nine columns: six from the header's list, then remaining, status and delete. Without
  // padding and border the row takes up the given height and nothing more.
  return (
    <tr>
      <td colSpan={9} style={{ height, padding: 0, border: 0 }} />
    </tr>
  );
}

/**
 * Draws only the rows from w.start to w.end. Spacer rows above and below stand in for the others,
 * so the scroll height stays about that of the full table. The body turns off the browser's scroll
 * anchoring, which would otherwise shift the page as rows are swapped in and out.
 */
function DesktopTable({
  rows,
  keys,
  market,
  t,
  onDelete,
}: {
  /**
   * In step with keys: the row at an index is drawn under the key at the same index.
   */
  rows: readonly ListRow[];
  keys: readonly string[];
  market: MarketType;
  t: Translate;
  onDelete: (tradeId: string) => void;
}) {
  const w = useListWindow(keys, 53);
  const symbol = currencySymbol(market);
  // For amounts and fees, whose format follows the market; prices per share are printed with two
  // decimals in every market.
  const money = (x: number) => fmtAmountWithSymbol(market, x);
  const grey = { color: argb(Palette.grey) };
  // Used by buy and sell rows alike. The button is only an icon, so its name for screen readers
  // comes from the aria-label.
  const del = (id: string) => (
    <IconButton
      size="small"
      aria-label={t("a11y.delete")}
      data-testid="trade-delete"
      onClick={() => onDelete(id)}
      sx={{ ...hitArea44, color: argb(Palette.red) }}
    >
      <DeleteOutlineIcon fontSize="small" />
    </IconButton>
  );
  return (
    <TableContainer data-testid="trade-table" sx={{ overflowX: "auto" }}>
      <Table size="small" sx={{ "& td, & th": { whiteSpace: "nowrap", borderColor: argbAlpha(Argb.slate700, 0.5) } }}>
        <TableHead>
          <TableRow>
            {(
              [
                "trade.buyDate",
                "trade.buyPrice",
                "trade.buyQty",
                "trade.buyAmount",
                "trade.tax",
                "trade.buyTotalCost",
              ] as const
            ).map((k) => (
              <TableCell key={k} sx={grey}>
                {t(k)}
              </TableCell>
            ))}
            <TableCell sx={grey}>{t("trade.remaining")}</TableCell>
            <TableCell sx={grey}>{t("trade.status")}</TableCell>
            <TableCell>
              <Box component="span" sx={visuallyHidden}>
                {t("a11y.deleteColumn")}
              </Box>
            </TableCell>
          </TableRow>
        </TableHead>
        <TableBody ref={w.containerRef as RefObject<HTMLTableSectionElement | null>} sx={{ overflowAnchor: "none" }}>
          {w.padTop > 0 && <SpacerRow height={w.padTop} />}
          {rows.slice(w.start, w.end).map((row, j) => {
            // j counts from the start of the slice, not of the list: with w.start at 40, the row
            // at j = 2 has its key at index 42.
            const key = keys[w.start + j];
            // Every kind of row spreads this attribute, so that the list window can tell which key
            // a drawn row belongs to. A new kind of row needs it too.
            const measured = { [WINDOW_KEY_ATTR]: key };
            if (row.kind === "buy") {
              const { r } = row;
              const b = r.buy;
              return (
                <TableRow key={key} {...measured} data-testid="trade-row" data-trade-id={b.id}>
                  <TableCell>{b.date}</TableCell>
                  <TableCell>{`${symbol}${fixed(b.price, 2)}`}</TableCell>
                  <TableCell>{b.quantity}</TableCell>
                  <TableCell>{money(b.amount)}</TableCell>
                  <TableCell sx={grey}>{money(b.totalFees)}</TableCell>
                  <TableCell>{money(b.amount + b.totalFees)}</TableCell>
                  <TableCell>{r.remaining}</TableCell>
                  <TableCell>
                    <Pill tag color={r.statusColor} testId="trade-status">
                      {t(r.status)}
                    </Pill>
                  </TableCell>
                  <TableCell>{del(b.id)}</TableCell>
                </TableRow>
              );
            }
            // One empty cell, the text and a span of seven make up the nine columns.
            if (row.kind === "heading") {
              return (
                <TableRow key={key} {...measured} data-testid="unmatched-separator">
                  <TableCell />
                  <TableCell sx={grey}>未匹配卖出</TableCell>
                  <TableCell colSpan={7} />
                </TableRow>
              );
            }
            // Buys and the heading have returned above, so the type leaves only a sell here.
            const { s } = row;
            // Fills the buy columns with the sell's figures: the total is the amount less the
            // fees, where a buy adds them. A dash stands under remaining, since a sell holds no
            // shares.
            return (
              <TableRow
                key={key}
                {...measured}
                data-testid="sell-row"
                data-trade-id={s.id}
                sx={{ backgroundColor: argbAlpha(Palette.red, 0.05) }}
              >
                <TableCell>{s.date}</TableCell>
                <TableCell>{`${symbol}${fixed(s.price, 2)}`}</TableCell>
                <TableCell>{s.quantity}</TableCell>
                <TableCell>{money(s.amount)}</TableCell>
                <TableCell sx={grey}>{money(s.totalFees)}</TableCell>
                <TableCell>{money(s.amount - s.totalFees)}</TableCell>
                <TableCell>-</TableCell>
                <TableCell>
                  <Pill tag color={Palette.grey}>
                    {t("trade.closed")}
                  </Pill>
                </TableCell>
                <TableCell>{del(s.id)}</TableCell>
              </TableRow>
            );
          })}
          {w.padBottom > 0 && <SpacerRow height={w.padBottom} />}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * The content of the add-trade sheet. The form hands a finished trade to save.run, and the hook
 * behind it stores the trade, reports through onUpdate and closes the sheet; save.busy goes back
 * into the form, which then takes no second trade.
 */
function AddTradeModal({ stock, onUpdate }: { stock: Stock; onUpdate: () => void }) {
  const { t } = useSettings();
  const route = useRoute();
  // Lifted by the keyboard's height, so the fields being typed stay above it.
  const keyboard = useKeyboardInset();
  const shown = useOnScreen();
  // Used by the header's close button and by the save. A save can end after the user has already
  // closed the sheet, so the ref is read at the moment of the call; a pop without that check could
  // be aimed at a route that is gone.
  const close = () => {
    if (shown.current) route.pop(undefined);
  };
  // The hook gets both callbacks because their order matters: the page is told to update while the
  // sheet is still open, and the sheet closes after that.
  const save = useAddTrade(stock, { onUpdate, closeSheet: close });
  return (
    <Box
      data-testid="add-trade-sheet"
      sx={{
        display: "flex",
        flexDirection: "column",
        maxHeight: "85vh",
        pb: `${keyboard}px`,
        backgroundColor: Colors.slate900,
      }}
    >
      <SheetHeader title={t("trade.add")} onClose={close} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <TradeRecorderWithSimulator stock={stock} onSubmit={(trade) => void save.run(trade)} busy={save.busy} />
      </Box>
    </Box>
  );
}

/**
 * The update hook also runs after a save that failed, so a call does not prove that the stored
 * trades changed.
 */
export interface TradeListProps {
  /** The record the detail page loaded; changes are stored, not made to it, and the page reloads. */
  stock: Stock;
  /** The detail page's update hook, called after a trade was added or deleted. */
  onUpdate: () => void;
}

/** Built by the detail page under a key that changes after every add or delete. */
export function TradeList({ stock, onUpdate }: TradeListProps) {
  const settings = useSettings();
  const t = settings.t;
  // Lost when the page gives the list a new key: after an add or delete the closed buys are hidden
  // again and all cards are shut.
  const [showClosed, setShowClosed] = useState(false);
  // The ids of the opened buys. Held as a set that is never changed in place; toggle replaces it
  // with a new one.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // Made once, and needs no dependencies because it works on the set that React passes in, not on
  // the one of some earlier render.
  const toggle = useMemo(
    () => (buyId: string) =>
      setExpanded((open) => {
        // A copy, since React skips the redraw when the state is the same object as before.
        const next = new Set(open);
        // Set.delete answers false when the id was not there, so this closes an open card and
        // opens a closed one with a single lookup.
        if (!next.delete(buyId)) next.add(buyId);
        return next;
      }),
    [],
  );
  // With noSsr the first render already knows the real width. Without it a wide screen would start
  // with the cards and change to the table straight afterwards.
  const wide = useMediaQuery(`(min-width:${WIDE_FROM}px)`, { noSsr: true });
  const market = stock.market;

  // The sheet is a route of its own, so going back closes it and leaves the list in place. The
  // result of the push is not needed: the sheet reports through onUpdate.
  const openAddModal = () => {
    void appNavigator.push(() => <AddTradeModal stock={stock} onUpdate={onUpdate} />, { kind: "sheet" });
  };

  /** Deletes a trade by id (a remainder's id is its whole sell's) after the user confirms. */
  const deleteTrade = (tradeId: string) => {
    // Runs on the confirm button only. The dialog hands over its own close function, and the
    // stored delete calls it when the save is done, so the dialog stays open during an upload.
    const confirmed = (closeDialog: () => void) => deleteStoredTrade(stock, tradeId, { onUpdate, closeDialog });
    void appNavigator.push(
      () => (
        <ConfirmDialog
          testId="delete-trade-dialog"
          confirmTestId="delete-trade-confirm"
          title={t("trade.delete")}
          content={t("trade.deleteConfirm")}
          cancelText={t("datePicker.cancel")}
          confirmText={t("trade.delete")}
          confirmColor={Palette.red}
          onConfirm={confirmed}
        />
      ),
      { kind: "dialog" },
    );
  };

  // The matching runs again when the trades or the closed filter change, not when a card opens.
  const trades = stock.trades;
  // Matching sees all trades, and closed buys are hidden only afterwards. The other way round, a
  // sell that belongs to a hidden buy would find no partner and appear as unmatched. With buys of
  // 100 and 100 and a later sell of 150, hiding the first buy still leaves the second with 50.
  const { rows, keys } = useMemo(() => {
    const { relations, unmatchedSells } = buildBuySellRelations(trades);
    return listRows(prepareRelations(relations, showClosed), unmatchedSells);
  }, [trades, showClosed]);

  // Three bodies: placeholder, cards or table. The placeholder asks for stock.trades, not for
  // rows: when every buy is closed and hidden, rows can be empty although trades exist, and the
  // button that shows them again still has something to show. Cards and table get the same rows
  // and keys, so a change of width needs no new matching.
  return (
    <Box data-testid="trade-list" sx={{ pb: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
        <Typography sx={{ flex: 1, color: Colors.white, fontSize: 17, fontWeight: 700 }}>
          {t("trade.records")}
        </Typography>
        <ButtonBase
          onClick={() => setShowClosed((v) => !v)}
          data-testid="toggle-closed"
          sx={{
            ...hitArea44,
            px: 1.25,
            py: 0.5,
            borderRadius: "999px",
            fontSize: 12,
            color: showClosed ? Colors.white : argb(Palette.grey),
            backgroundColor: showClosed ? argbAlpha(Palette.amber, 0.3) : argbAlpha(Argb.slate700, 0.6),
          }}
        >
          {t(showClosed ? "trade.hideClosed" : "trade.showClosed")}
        </ButtonBase>
        <Button
          variant="contained"
          size="small"
          startIcon={<AddIcon />}
          onClick={openAddModal}
          data-testid="add-trade"
          sx={{ ...hitArea44, borderRadius: "10px", fontWeight: 600, px: 1.5, py: 0.5, minHeight: 0, fontSize: 14 }}
        >
          {t("trade.add")}
        </Button>
      </Box>
      {stock.trades.length === 0 ? (
        <Box data-testid="trade-empty" sx={{ textAlign: "center", py: 4 }}>
          <ReceiptLongIcon sx={{ fontSize: 48, color: Colors.slate600 }} />
          <Typography sx={{ color: argb(Palette.grey), mt: 1 }}>{t("trade.noRecords")}</Typography>
        </Box>
      ) : !wide ? (
        <WindowedItems
          items={rows}
          keys={keys}
          estimate={96}
          render={(row) =>
            row.kind === "buy" ? (
              <MobileTradeCard
                relation={row.r}
                market={market}
                t={t}
                onDelete={deleteTrade}
                expanded={expanded.has(row.r.buy.id)}
                onToggle={toggle}
              />
            ) : row.kind === "heading" ? (
              <Typography
                data-testid="unmatched-heading"
                sx={{ color: argb(Palette.grey), fontSize: 12, mt: 1, mb: 1 }}
              >
                未匹配卖出
              </Typography>
            ) : (
              <SellCard trade={row.s} market={market} t={t} onDelete={() => deleteTrade(row.s.id)} />
            )
          }
        />
      ) : (
        <DesktopTable rows={rows} keys={keys} market={market} t={t} onDelete={deleteTrade} />
      )}
    </Box>
  );
}
