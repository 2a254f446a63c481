// The swing-trade records: a stock with its trades and the position figures derived from them,
// one trade with its fourteen fee amounts, a snapshot of the figures, and the money texts.

import { now, nowMs } from "../utils/clock";
import { formatLocalIso, isoFieldsToDate, parseIsoDateTime } from "../utils/dates";
import {
  asArr,
  asInt,
  asNum,
  asObj,
  asStr,
  type JsonNumber,
  type JsonObject,
  type JsonOut,
  type JsonValue,
  jDbl,
  jInt,
} from "../utils/json";
import { fixed } from "../utils/numbers";
import { type FeeAmounts, FeeFields, feeFields, sumFees, writeFeeEntries } from "./fee_amounts";
import { walkLots } from "./lot_walk";
import { currencySymbol, marketOfCode } from "./market";
import { MarketType } from "./market_config";

/** A stored record that does not read. */
export class RecordError extends Error {}

// ---------------------------------------------------------------- markets and money texts

/** An amount with 6 decimals for the US market, else 2. */
export function fmtAmount(market: MarketType, x: number): string {
  return fixed(x, market === MarketType.usStock ? 6 : 2);
}

/** The currency symbol, then `fmtAmount`. */
export function fmtAmountWithSymbol(market: MarketType, x: number): string {
  return currencySymbol(market) + fmtAmount(market, x);
}

/** "+" for zero (also -0) and gains, "-" for losses, then the symbol and the absolute value with 2 decimals. */
export function fmtSignedAmount(market: MarketType, x: number): string {
  return `${x >= 0 ? "+" : "-"}${currencySymbol(market)}${fixed(Math.abs(x), 2)}`;
}

// ---------------------------------------------------------------- ids

/** A whole number from 0 to `span` - 1, picked at random. */
const randomBelow = (span: number): number => crypto.getRandomValues(new Uint32Array(1))[0] % span;

/**
 * Ids of one kind handed out in this session, so two made in the same millisecond still differ. The digits
 * after the millisecond start at a random place: another tab making an id in the same millisecond shares
 * no state with this one, and the browser's finer clock ticks only every tenth of a millisecond, so digits
 * read from it would repeat in two tabs that save at once.
 */
class IdMaker {
  private ms = -1;
  private readonly issued = new Set<number>();

  constructor(
    private readonly base: number,
    private readonly span: number,
  ) {}

  next(): string {
    const ms = nowMs();
    if (ms !== this.ms) {
      this.ms = ms;
      this.issued.clear();
    }
    let offset = randomBelow(this.span);
    while (this.issued.has(offset) && this.issued.size < this.span) offset = (offset + 1) % this.span;
    this.issued.add(offset);
    return `${ms}${this.base + offset}`;
  }
}

const stockIds = new IdMaker(1000, 1000);
const tradeIds = new IdMaker(100000, 100000);

/** Milliseconds since the epoch followed by four digits from 1000 to 1999. */
export const newStockId = (): string => stockIds.next();
/** Milliseconds since the epoch followed by six digits from 100000 to 199999. */
export const newTradeId = (): string => tradeIds.next();

// ---------------------------------------------------------------- reading helpers

const missing = (v: JsonValue | undefined): boolean => v === undefined || v === null;

function reqStr(map: JsonObject, key: string): string {
  const v = asStr(map.get(key));
  if (v === undefined) throw new RecordError(key);
  return v;
}

function optStr(map: JsonObject, key: string): string | undefined {
  const v = map.get(key);
  if (missing(v)) return undefined;
  const s = asStr(v);
  if (s === undefined) throw new RecordError(key);
  return s;
}

// A number beyond the double range reads as infinite and could only be written back as null, which
// would make the whole stock unreadable; it fails the read instead, so the stored text is kept.
function reqNum(map: JsonObject, key: string): number {
  const v = asNum(map.get(key));
  if (v === undefined || !Number.isFinite(v)) throw new RecordError(key);
  return v;
}

function optNum(map: JsonObject, key: string): number | undefined {
  const v = map.get(key);
  if (missing(v)) return undefined;
  const n = asNum(v);
  if (n === undefined || !Number.isFinite(n)) throw new RecordError(key);
  return n;
}

/** A local date and time with the microseconds a `Date` cannot hold. */
interface StampValue {
  date: Date;
  micros: number;
}

function reqStamp(map: JsonObject, key: string): StampValue {
  const f = parseIsoDateTime(reqStr(map, key));
  if (!f) throw new RecordError(key);
  const date = isoFieldsToDate(f);
  if (Number.isNaN(date.getTime())) throw new RecordError(key);
  return { date, micros: f.microsecond };
}

// ---------------------------------------------------------------- trade

export type TradeType = "buy" | "sell";

export interface TradeInit extends Partial<FeeAmounts> {
  date: string;
  type: string;
  price: number;
  quantity: number;
  id?: string;
  amount?: number;
}

/** One buy or sell. `type` is kept as stored; a type other than "buy" or "sell" counts nowhere. */
export class Trade extends FeeFields {
  id: string;
  date: string;
  type: string;
  price: number;
  quantity: number;
  amount: number;

  constructor(init: TradeInit) {
    super(init);
    this.id = init.id ?? newTradeId();
    this.date = init.date;
    this.type = init.type;
    this.price = init.price;
    this.quantity = init.quantity;
    this.amount = init.amount ?? init.price * init.quantity;
  }

  /** A copy that shares nothing with this trade. */
  clone(): Trade {
    return new Trade(this);
  }

  /** The sum of the fourteen fee amounts, added in field order. */
  get totalFees(): number {
    return sumFees(this);
  }

  toJson(): Map<string, JsonOut> {
    const m = new Map<string, JsonOut>([
      ["id", this.id],
      ["date", this.date],
      ["type", this.type],
      ["price", jDbl(this.price)],
      ["quantity", jInt(this.quantity)],
      ["amount", jDbl(this.amount)],
    ]);
    const fees = new Map<string, JsonNumber>();
    writeFeeEntries(this, fees);
    for (const [k, v] of fees) m.set(k, v);
    return m;
  }

  /** Throws `RecordError` on a value of the wrong type; fees that are missing or null read 0. */
  static fromJson(map: JsonObject): Trade {
    // Beyond the exact integers a count would be written back in exponent form, which no longer reads.
    const quantity = asInt(map.get("quantity"));
    if (quantity === undefined || !Number.isSafeInteger(quantity)) throw new RecordError("quantity");
    const init: TradeInit = {
      id: reqStr(map, "id"),
      date: reqStr(map, "date"),
      type: reqStr(map, "type"),
      price: reqNum(map, "price"),
      quantity,
      amount: reqNum(map, "amount"),
    };
    for (const k of feeFields) init[k] = optNum(map, k) ?? 0;
    return new Trade(init);
  }
}

// ---------------------------------------------------------------- stock

export interface StockInit {
  stockCode: string;
  stockName: string;
  id?: string;
  pureCode?: string;
  marketCode?: string;
  marketName?: string;
  createdAt?: Date;
  updatedAt?: Date;
  currentPrice?: number | null;
}

/** The position figures of a stock, worked out together. */
export interface PositionFigures {
  totalBuyShares: number;
  totalSellShares: number;
  remainingShares: number;
  avgCost: number;
  totalInvested: number;
  totalSold: number;
  unrealizedProfit: number;
  unrealizedProfitPercent: number;
  buyTradesCount: number;
  sellTradesCount: number;
}

const MARKET_PREFIXES = ["sh", "sz", "bj", "hk", "us"] as const;
const MARKET_NAMES: Record<string, string> = { sh: "沪市", sz: "深市", bj: "北市", hk: "港股", us: "美股" };

const beforeDot = (code: string): string => {
  const i = code.indexOf(".");
  return i < 0 ? code : code.slice(0, i);
};

/**
 * The market prefix a code starts with (in any case), when a code of that market follows it, after
 * one optional "_" and before any ".": digits after sh, sz, bj and hk, any ticker after us.
 */
function marketPrefix(code: string): (typeof MARKET_PREFIXES)[number] | null {
  const head = beforeDot(code);
  const lower = head.slice(0, 2).toLowerCase();
  const p = MARKET_PREFIXES.find((x) => x === lower);
  if (!p) return null;
  let after = head.slice(2);
  if (after.startsWith("_")) after = after.slice(1);
  const fits = p === "us" ? after.length > 0 : /^\d+$/.test(after);
  return fits ? p : null;
}

export class Stock {
  id: string;
  stockName: string;
  stockCode: string;
  pureCode: string;
  marketCode: string;
  marketName: string;
  createdAt: Date;
  private _updatedAt: Date;
  currentPrice: number | null;
  trades: Trade[] = [];
  /** Microseconds of the stored times, which a `Date` cannot hold. */
  private _createdMicros = 0;
  private _updatedMicros = 0;

  constructor(init: StockInit) {
    this.id = init.id ?? newStockId();
    this.stockName = init.stockName;
    this.stockCode = init.stockCode;
    this.pureCode = init.pureCode ?? Stock._extractPureCode(init.stockCode);
    this.marketCode = init.marketCode ?? Stock._detectMarket(init.stockCode);
    this.marketName = init.marketName ?? Stock._getMarketName(Stock._detectMarket(init.stockCode));
    this.createdAt = init.createdAt ?? now();
    this._updatedAt = init.updatedAt ?? now();
    this.currentPrice = init.currentPrice ?? null;
  }

  get updatedAt(): Date {
    return this._updatedAt;
  }

  /** A copy that shares nothing with this record (its trades and times copied too). */
  clone(): Stock {
    const copy = new Stock({
      id: this.id,
      stockName: this.stockName,
      stockCode: this.stockCode,
      pureCode: this.pureCode,
      marketCode: this.marketCode,
      marketName: this.marketName,
      createdAt: new Date(this.createdAt.getTime()),
      updatedAt: new Date(this._updatedAt.getTime()),
      currentPrice: this.currentPrice,
    });
    copy._createdMicros = this._createdMicros;
    copy._updatedMicros = this._updatedMicros;
    copy.trades = this.trades.map((t) => t.clone());
    return copy;
  }

  set updatedAt(d: Date) {
    this._updatedAt = d;
    this._updatedMicros = 0;
  }

  /** The market of this record, from its market code. */
  get market(): MarketType {
    return marketOfCode(this.marketCode);
  }

  /**
   * "sh", "sz", "bj", "hk" or "us". A letter prefix counts when a code of its market follows it
   * (digits after sh, sz, bj, hk; any ticker after us); else, before any ".", five digits are Hong
   * Kong and other codes go by their first digit (6 sh; 0, 3 sz; 8, 4 bj); the rest (GOOGL, SHOP,
   * AAPL.O) is US.
   */
  static _detectMarket(code: string): string {
    const prefix = marketPrefix(code);
    if (prefix) return prefix;
    const rest = beforeDot(code);
    if (/^\d{5}$/.test(rest)) return "hk";
    const c = rest.charAt(0);
    if (c === "6") return "sh";
    if (c === "0" || c === "3") return "sz";
    if (c === "8" || c === "4") return "bj";
    return "us";
  }

  /**
   * The code without what follows a "." and without a lower-case market prefix (and one "_" after
   * it) that `_detectMarket` counts: sh_600519 gives 600519, 00700.HK gives 00700, SH600519 and
   * shop stay.
   */
  static _extractPureCode(code: string): string {
    const rest = beforeDot(code);
    if (marketPrefix(rest) !== rest.slice(0, 2)) return rest; // none, or not in lower case
    const after = rest.slice(2);
    return after.startsWith("_") ? after.slice(1) : after;
  }

  /** Fixed Chinese names in both languages; an unknown code gives 沪市. */
  static _getMarketName(marketCode: string): string {
    return MARKET_NAMES[marketCode] ?? "沪市";
  }

  /** All position figures at once: one pass over the trades and one lot walk. */
  positionFigures(): PositionFigures {
    const t = tally(this.trades);
    const avgCost = this._avgCostOf(t.remainingShares);
    return {
      ...t,
      avgCost,
      unrealizedProfit: this._unrealizedProfitOf(t.remainingShares, avgCost),
      unrealizedProfitPercent: this._unrealizedProfitPercentOf(t.remainingShares, avgCost),
    };
  }

  get totalBuyShares(): number {
    return tally(this.trades).totalBuyShares;
  }
  get totalSellShares(): number {
    return tally(this.trades).totalSellShares;
  }
  /** Shares bought less shares sold, or 0 when that is not positive. */
  get remainingShares(): number {
    return tally(this.trades).remainingShares;
  }
  /** Over the buys: amount + fees. */
  get totalInvested(): number {
    return tally(this.trades).totalInvested;
  }
  /** Over the sells: amount − fees. */
  get totalSold(): number {
    return tally(this.trades).totalSold;
  }
  /** The average cost of one held share with its buy fees, matching sells to buys first in, first out. */
  get avgCost(): number {
    return this._avgCostOf(this.remainingShares);
  }
  get unrealizedProfit(): number {
    const held = this.remainingShares;
    return this._unrealizedProfitOf(held, this._avgCostOf(held));
  }
  get unrealizedProfitPercent(): number {
    const held = this.remainingShares;
    return this._unrealizedProfitPercentOf(held, this._avgCostOf(held));
  }

  private _avgCostOf(held: number): number {
    if (held === 0) return 0;
    let cost = 0;
    for (const lot of walkLots(this.trades)) {
      if (lot.remaining >= 1) cost += lot.remaining * (lot.price + lot.totalFees / lot.boughtQty);
    }
    return cost / held;
  }

  private _unrealizedProfitOf(held: number, avgCost: number): number {
    if (this.currentPrice === null || held === 0) return 0;
    return this.currentPrice * held - avgCost * held;
  }

  private _unrealizedProfitPercentOf(held: number, avgCost: number): number {
    if (!(avgCost > 0)) return 0;
    return (this._unrealizedProfitOf(held, avgCost) / (avgCost * held)) * 100;
  }

  toJson(): Map<string, JsonOut> {
    const price = this.currentPrice;
    return new Map<string, JsonOut>([
      ["id", this.id],
      ["stockName", this.stockName],
      ["stockCode", this.stockCode],
      ["pureCode", this.pureCode],
      ["marketCode", this.marketCode],
      ["marketName", this.marketName],
      ["createdAt", formatLocalIso(this.createdAt, this._createdMicros)],
      ["updatedAt", formatLocalIso(this._updatedAt, this._updatedMicros)],
      ["currentPrice", price === null ? null : jDbl(price)],
      ["trades", this.trades.map((t) => t.toJson())],
    ]);
  }

  /** Throws `RecordError` on a value of the wrong type or a time that does not parse; null reads like missing. */
  static fromJson(map: JsonObject): Stock {
    const created = reqStamp(map, "createdAt");
    const updated = reqStamp(map, "updatedAt");
    const stock = new Stock({
      id: reqStr(map, "id"),
      stockName: reqStr(map, "stockName"),
      stockCode: reqStr(map, "stockCode"),
      pureCode: optStr(map, "pureCode"),
      marketCode: optStr(map, "marketCode"),
      marketName: optStr(map, "marketName"),
      createdAt: created.date,
      updatedAt: updated.date,
      currentPrice: optNum(map, "currentPrice"),
    });
    stock._createdMicros = created.micros;
    stock._updatedMicros = updated.micros;
    const trades = map.get("trades");
    if (!missing(trades)) {
      const list = asArr(trades);
      if (!list) throw new RecordError("trades");
      stock.trades = list.map((t) => {
        const obj = asObj(t);
        if (!obj) throw new RecordError("trades");
        return Trade.fromJson(obj);
      });
    }
    return stock;
  }
}

type Tally = Omit<PositionFigures, "avgCost" | "unrealizedProfit" | "unrealizedProfitPercent">;

/** Shares, money and counts of the buys and the sells, in one pass. */
function tally(trades: readonly Trade[]): Tally {
  let totalBuyShares = 0;
  let totalSellShares = 0;
  let totalInvested = 0;
  let totalSold = 0;
  let buyTradesCount = 0;
  let sellTradesCount = 0;
  for (const t of trades) {
    if (t.type === "buy") {
      totalBuyShares += t.quantity;
      totalInvested += t.amount + t.totalFees;
      buyTradesCount++;
    } else if (t.type === "sell") {
      totalSellShares += t.quantity;
      totalSold += t.amount - t.totalFees;
      sellTradesCount++;
    }
  }
  const diff = totalBuyShares - totalSellShares;
  return {
    totalBuyShares,
    totalSellShares,
    remainingShares: Math.max(diff, 0),
    totalInvested,
    totalSold,
    buyTradesCount,
    sellTradesCount,
  };
}

// ---------------------------------------------------------------- stats

/** A snapshot of a stock's position figures and trade counts. */
export class StockStats {
  constructor(
    readonly totalBuyShares: number,
    readonly totalSellShares: number,
    readonly remainingShares: number,
    readonly avgCost: number,
    readonly totalInvested: number,
    readonly totalSold: number,
    readonly unrealizedProfit: number,
    readonly unrealizedProfitPercent: number,
    readonly buyTradesCount: number,
    readonly sellTradesCount: number,
    readonly totalTradesCount: number,
  ) {}

  static fromStock(stock: Stock): StockStats {
    const f = stock.positionFigures();
    return new StockStats(
      f.totalBuyShares,
      f.totalSellShares,
      f.remainingShares,
      f.avgCost,
      f.totalInvested,
      f.totalSold,
      f.unrealizedProfit,
      f.unrealizedProfitPercent,
      f.buyTradesCount,
      f.sellTradesCount,
      stock.trades.length,
    );
  }

  toJson(): Map<string, JsonNumber> {
    return new Map<string, JsonNumber>([
      ["totalBuyShares", jInt(this.totalBuyShares)],
      ["totalSellShares", jInt(this.totalSellShares)],
      ["remainingShares", jInt(this.remainingShares)],
      ["avgCost", jDbl(this.avgCost)],
      ["totalInvested", jDbl(this.totalInvested)],
      ["totalSold", jDbl(this.totalSold)],
      ["unrealizedProfit", jDbl(this.unrealizedProfit)],
      ["unrealizedProfitPercent", jDbl(this.unrealizedProfitPercent)],
      ["buyTradesCount", jInt(this.buyTradesCount)],
      ["sellTradesCount", jInt(this.sellTradesCount)],
      ["totalTradesCount", jInt(this.totalTradesCount)],
    ]);
  }
}
