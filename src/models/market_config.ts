/*
 * Names the three markets and holds the lot size and fee rates that apply to each. The types, the
 * zero base, the writing and the reading all run off `rateFields`, so its order is also the order
 * of the stored keys. A config starts from a market's defaults or from a stored entry and goes
 * back to JSON through `toJson`. Reading throws rather than return a partly filled config.
 */
import type { StringKey } from "../i18n/strings";
import { asInt, asNum, type JsonNumber, type JsonObject, type JsonValue, jDbl, jInt } from "../utils/json";

export enum MarketType {
  aStock = "aStock",
  hkStock = "hkStock",
  usStock = "usStock",
}

export const marketTypes: readonly MarketType[] = [MarketType.aStock, MarketType.hkStock, MarketType.usStock];

/**
 * These differ from the enum's own values: "hkStock" is not a stored text, and
 * `marketTypeFromStored` would read it as the A-share market.
 */
const STORED: Record<MarketType, string> = {
  [MarketType.aStock]: "A_STOCK",
  [MarketType.hkStock]: "HK_STOCK",
  [MarketType.usStock]: "US_STOCK",
};

export function marketTypeStored(m: MarketType): string {
  return STORED[m];
}

/** "A_STOCK", "HK_STOCK", "US_STOCK" give their market; any other text gives the A-share market. */
export function marketTypeFromStored(text: string): MarketType {
  if (text === "HK_STOCK") return MarketType.hkStock;
  if (text === "US_STOCK") return MarketType.usStock;
  return MarketType.aStock;
}

const LABEL_KEYS = {
  [MarketType.aStock]: "market.aStock",
  [MarketType.hkStock]: "market.hkStock",
  [MarketType.usStock]: "market.usStock",
} as const satisfies Record<MarketType, StringKey>;

export function marketLabelKey(m: MarketType): StringKey {
  return LABEL_KEYS[m];
}

/** The eighteen rates and fees, in field order, after `lotSize`. */
export const rateFields = [
  "commissionRate",
  "minCommission",
  "stampDutyRate",
  "transferFeeRate",
  "sfcFeeRate",
  "tradingFeeRate",
  "tradingSystemFee",
  "platformFee",
  "mainlandCommissionRate",
  "mainlandMinCommission",
  "secFeeRate",
  "tafFeePerShare",
  "nsccFeePerShare",
  "catFeePerShare",
  "usCommissionPerShare",
  "usMinCommission",
  "usPlatformFeePerShare",
  "usPlatformMin",
] as const;

export type RateField = (typeof rateFields)[number];
export type MarketConfigFields = { lotSize: number } & Record<RateField, number>;

/** The value a stored record takes for an optional key it lacks, whatever its market. */
const READ_DEFAULTS: Partial<Record<RateField, number>> = { stampDutyRate: 0.0005, transferFeeRate: 0.00001 };
/**
 * These two have no fallback: a stored entry that lacks them or holds null for them is refused.
 */
const REQUIRED: ReadonlySet<RateField> = new Set(["commissionRate", "minCommission"]);

/**
 * The cast is needed because `Object.fromEntries` types its keys as plain strings. With each rate
 * present here, the defaults below name just those that are not 0.
 */
const ZERO_RATES = Object.fromEntries(rateFields.map((f) => [f, 0])) as Record<RateField, number>;

/**
 * The zero base is spread first so that the rates after it win; spread last, it would reset them
 * to 0.
 */
const DEFAULTS: Record<MarketType, MarketConfigFields> = {
  [MarketType.aStock]: {
    ...ZERO_RATES,
    lotSize: 100,
    commissionRate: 0.00025,
    minCommission: 5,
    stampDutyRate: 0.0005,
    transferFeeRate: 0.00001,
  },
  [MarketType.hkStock]: {
    ...ZERO_RATES,
    lotSize: 10,
    commissionRate: 0.00025,
    minCommission: 15,
    stampDutyRate: 0.001,
    sfcFeeRate: 0.000085,
    tradingFeeRate: 0.000042,
    tradingSystemFee: 0.5,
  },
  [MarketType.usStock]: {
    ...ZERO_RATES,
    lotSize: 1,
    secFeeRate: 0.0000206,
    tafFeePerShare: 0.000195,
    nsccFeePerShare: 0.0002,
    catFeePerShare: 0.000003,
    usCommissionPerShare: 0.0045,
    usMinCommission: 0.99,
    usPlatformFeePerShare: 0.005,
    usPlatformMin: 1,
  },
};

/**
 * The message is the key that failed to read, such as "lotSize".
 */
export class MarketConfigError extends Error {}

export class MarketConfig implements MarketConfigFields {
  lotSize: number;
  commissionRate: number;
  minCommission: number;
  stampDutyRate: number;
  transferFeeRate: number;
  sfcFeeRate: number;
  tradingFeeRate: number;
  tradingSystemFee: number;
  platformFee: number;
  mainlandCommissionRate: number;
  mainlandMinCommission: number;
  secFeeRate: number;
  tafFeePerShare: number;
  nsccFeePerShare: number;
  catFeePerShare: number;
  usCommissionPerShare: number;
  usMinCommission: number;
  usPlatformFeePerShare: number;
  usPlatformMin: number;

  /**
   * Copies number by number, so changing a config made by `defaultConfig` leaves the shared table
   * as it was. A new rate has to be added here and as a field, not just in `rateFields`.
   */
  constructor(f: MarketConfigFields) {
    this.lotSize = f.lotSize;
    this.commissionRate = f.commissionRate;
    this.minCommission = f.minCommission;
    this.stampDutyRate = f.stampDutyRate;
    this.transferFeeRate = f.transferFeeRate;
    this.sfcFeeRate = f.sfcFeeRate;
    this.tradingFeeRate = f.tradingFeeRate;
    this.tradingSystemFee = f.tradingSystemFee;
    this.platformFee = f.platformFee;
    this.mainlandCommissionRate = f.mainlandCommissionRate;
    this.mainlandMinCommission = f.mainlandMinCommission;
    this.secFeeRate = f.secFeeRate;
    this.tafFeePerShare = f.tafFeePerShare;
    this.nsccFeePerShare = f.nsccFeePerShare;
    this.catFeePerShare = f.catFeePerShare;
    this.usCommissionPerShare = f.usCommissionPerShare;
    this.usMinCommission = f.usMinCommission;
    this.usPlatformFeePerShare = f.usPlatformFeePerShare;
    this.usPlatformMin = f.usPlatformMin;
  }

  static defaultConfig(market: MarketType): MarketConfig {
    return new MarketConfig(DEFAULTS[market]);
  }

  /** The 19 keys in field order: the lot size as an integer, every rate as a double. */
  toJson(): Map<string, JsonNumber> {
    const m = new Map<string, JsonNumber>([["lotSize", jInt(this.lotSize)]]);
    // A `Map` keeps insertion order, which fixes the key order of the written text. Rates of 0 are
    // written too.
    for (const f of rateFields) m.set(f, jDbl(this[f]));
    return m;
  }

  /** Reads a stored entry; throws `MarketConfigError` on a value that does not read. */
  static fromJson(map: JsonObject): MarketConfig {
    const lot = asInt(map.get("lotSize"));
    if (lot === undefined || lot < 1) throw new MarketConfigError("lotSize");
    // The cast claims more than is there yet: the loop below sets each rate or throws before the
    // object is used.
    const fields = { lotSize: lot } as MarketConfigFields;
    for (const f of rateFields) {
      const v: JsonValue | undefined = map.get(f);
      if (v === undefined || v === null) {
        if (REQUIRED.has(f)) throw new MarketConfigError(f);
        // The fallback does not look at the market: a Hong Kong entry without `stampDutyRate`
        // reads 0.0005, not the 0.001 of its default config, and one without `sfcFeeRate` reads 0.
        fields[f] = READ_DEFAULTS[f] ?? 0;
        continue;
      }
      const n = asNum(v);
      if (n === undefined) throw new MarketConfigError(f);
      fields[f] = n;
    }
    return new MarketConfig(fields);
  }
}
