import { AppStrings } from "../i18n/app_strings";
import { SAVE_FAILED } from "../i18n/fixed_texts";
import type { StringKey } from "../i18n/strings";
import {
  MarketConfig,
  MarketType,
  marketTypeFromStored,
  marketTypeStored,
  marketTypes,
  type RateField,
  rateFields,
} from "../models/market_config";
import { getKv, type KeyValueStore } from "../platform/kv_store";
import { asObj, asStr, type JsonOut, readJson, writeJson } from "../utils/json";
import { ChangeNotifier } from "./change_notifier";

export const SETTINGS_KEY = "quorva-settings";
/** Where a stored record that did not read in full is kept before a save replaces it. */
export const SETTINGS_UNREADABLE_KEY = "quorva-settings_unreadable";

/** The fee rules of each market, the interface language and the default market; kept in one record. */
export class SettingsProvider extends ChangeNotifier {
  marketsConfig = new Map<MarketType, MarketConfig>();
  defaultMarket: MarketType = MarketType.aStock;
  locale = "zh";
  /** Settles when the stored record has been read (or failed to read). */
  readonly loaded: Promise<void>;
  /** The latest save: null once written, else the text to show. */
  lastSave: Promise<string | null> = Promise.resolve(null);
  /** The stored text when it did not read in full; copied aside before the first save replaces it. */
  private unreadText: string | null = null;

  constructor(private readonly kv: () => KeyValueStore = getKv) {
    super();
    this._initDefaults();
    this.loaded = this._loadFromStorage();
  }

  private _initDefaults(): void {
    for (const m of marketTypes) this.marketsConfig.set(m, MarketConfig.defaultConfig(m));
  }

  getConfig(market: MarketType): MarketConfig {
    return this.marketsConfig.get(market) ?? MarketConfig.defaultConfig(market);
  }

  readonly t = (key: StringKey, args?: readonly string[]): string => AppStrings.of(key, args, this.locale);

  getLotSize = (m: MarketType) => this.getConfig(m).lotSize;
  getCommissionRate = (m: MarketType) => this.getConfig(m).commissionRate;
  getMinCommission = (m: MarketType) => this.getConfig(m).minCommission;
  getStampDutyRate = (m: MarketType) => this.getConfig(m).stampDutyRate;
  getTransferFeeRate = (m: MarketType) => this.getConfig(m).transferFeeRate;
  getSfcFeeRate = (m: MarketType) => this.getConfig(m).sfcFeeRate;
  getTradingFeeRate = (m: MarketType) => this.getConfig(m).tradingFeeRate;
  getTradingSystemFee = (m: MarketType) => this.getConfig(m).tradingSystemFee;
  getPlatformFee = (m: MarketType) => this.getConfig(m).platformFee;
  getMainlandCommissionRate = (m: MarketType) => this.getConfig(m).mainlandCommissionRate;
  getMainlandMinCommission = (m: MarketType) => this.getConfig(m).mainlandMinCommission;
  getSecFeeRate = (m: MarketType) => this.getConfig(m).secFeeRate;
  getTafFeePerShare = (m: MarketType) => this.getConfig(m).tafFeePerShare;
  getNsccFeePerShare = (m: MarketType) => this.getConfig(m).nsccFeePerShare;
  getCatFeePerShare = (m: MarketType) => this.getConfig(m).catFeePerShare;
  getUsCommissionPerShare = (m: MarketType) => this.getConfig(m).usCommissionPerShare;
  getUsMinCommission = (m: MarketType) => this.getConfig(m).usMinCommission;
  getUsPlatformFeePerShare = (m: MarketType) => this.getConfig(m).usPlatformFeePerShare;
  getUsPlatformMin = (m: MarketType) => this.getConfig(m).usPlatformMin;

  /** A lot size must be a whole number of at least 1; anything else is ignored. */
  setLotSize(market: MarketType, value: number): void {
    if (!Number.isSafeInteger(value) || value < 1) return;
    this.getConfigInMap(market).lotSize = value;
    this.changed();
  }

  private setRate(market: MarketType, field: RateField, value: number): void {
    // A non-finite value would make the stored record unreadable; it is never taken.
    if (!Number.isFinite(value)) return;
    this.getConfigInMap(market)[field] = value;
    this.changed();
  }

  setCommissionRate = (m: MarketType, v: number) => this.setRate(m, "commissionRate", v);
  setMinCommission = (m: MarketType, v: number) => this.setRate(m, "minCommission", v);
  setStampDutyRate = (m: MarketType, v: number) => this.setRate(m, "stampDutyRate", v);
  setTransferFeeRate = (m: MarketType, v: number) => this.setRate(m, "transferFeeRate", v);
  setSfcFeeRate = (m: MarketType, v: number) => this.setRate(m, "sfcFeeRate", v);
  setTradingFeeRate = (m: MarketType, v: number) => this.setRate(m, "tradingFeeRate", v);
  setTradingSystemFee = (m: MarketType, v: number) => this.setRate(m, "tradingSystemFee", v);
  setPlatformFee = (m: MarketType, v: number) => this.setRate(m, "platformFee", v);
  setMainlandCommissionRate = (m: MarketType, v: number) => this.setRate(m, "mainlandCommissionRate", v);
  setMainlandMinCommission = (m: MarketType, v: number) => this.setRate(m, "mainlandMinCommission", v);
  setSecFeeRate = (m: MarketType, v: number) => this.setRate(m, "secFeeRate", v);
  setTafFeePerShare = (m: MarketType, v: number) => this.setRate(m, "tafFeePerShare", v);
  setNsccFeePerShare = (m: MarketType, v: number) => this.setRate(m, "nsccFeePerShare", v);
  setCatFeePerShare = (m: MarketType, v: number) => this.setRate(m, "catFeePerShare", v);
  setUsCommissionPerShare = (m: MarketType, v: number) => this.setRate(m, "usCommissionPerShare", v);
  setUsMinCommission = (m: MarketType, v: number) => this.setRate(m, "usMinCommission", v);
  setUsPlatformFeePerShare = (m: MarketType, v: number) => this.setRate(m, "usPlatformFeePerShare", v);
  setUsPlatformMin = (m: MarketType, v: number) => this.setRate(m, "usPlatformMin", v);

  roundUpToLotSize(market: MarketType, quantity: number): number {
    const lot = this.getLotSize(market);
    return lot * Math.ceil(quantity / lot);
  }

  roundDownToLotSize(market: MarketType, quantity: number): number {
    const lot = this.getLotSize(market);
    return lot * Math.floor(quantity / lot);
  }

  resetMarketToDefault(market: MarketType): void {
    this.marketsConfig.set(market, MarketConfig.defaultConfig(market));
    this.changed();
  }

  setLocale(code: string): void {
    this.locale = code;
    this.changed();
  }

  private getConfigInMap(market: MarketType): MarketConfig {
    let c = this.marketsConfig.get(market);
    if (!c) {
      c = MarketConfig.defaultConfig(market);
      this.marketsConfig.set(market, c);
    }
    return c;
  }

  private changed(): void {
    this.lastSave = this._saveToStorage();
    this.notifyListeners();
  }

  private async _loadFromStorage(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.kv().getString(SETTINGS_KEY);
      if (text) {
        const root = asObj(readJson(text));
        if (!root) throw new TypeError("settings record is not an object");
        const markets = root.get("marketsConfig");
        if (markets !== undefined && markets !== null) {
          const mo = asObj(markets);
          if (!mo) throw new TypeError("marketsConfig");
          for (const [name, entry] of mo) {
            const eo = asObj(entry);
            if (!eo) throw new TypeError(name);
            this.marketsConfig.set(marketTypeFromStored(name), MarketConfig.fromJson(eo));
          }
        }
        const dm = root.get("defaultMarket");
        if (dm !== undefined && dm !== null) {
          const s = asStr(dm);
          if (s === undefined) throw new TypeError("defaultMarket");
          this.defaultMarket = marketTypeFromStored(s);
        }
        const loc = root.get("locale");
        if (loc !== undefined && loc !== null) {
          const s = asStr(loc);
          if (s === undefined) throw new TypeError("locale");
          this.locale = s;
        }
      }
      const finite = [...this.marketsConfig.values()].every((c) => rateFields.every((f) => Number.isFinite(c[f])));
      if (!finite) throw new RangeError("a rate beyond the double range");
    } catch {
      // A record that does not read keeps what was read before the fault.
      this.unreadText = text;
    }
    // Also after a fault, so that no screen keeps showing rules other than those in force.
    this.notifyListeners();
  }

  private async _saveToStorage(): Promise<string | null> {
    try {
      const kv = this.kv();
      await Promise.resolve();
      const markets = new Map<string, JsonOut>();
      for (const [m, c] of this.marketsConfig) {
        // A rate read as beyond the double range could only be written as null, which would make the
        // whole record unreadable: it takes the market's default (the record read is kept aside).
        const defaults = MarketConfig.defaultConfig(m);
        for (const f of rateFields) if (!Number.isFinite(c[f])) c[f] = defaults[f];
        markets.set(marketTypeStored(m), c.toJson());
      }
      const record = new Map<string, JsonOut>([
        ["marketsConfig", markets],
        ["defaultMarket", marketTypeStored(this.defaultMarket)],
        ["locale", this.locale],
      ]);
      const text = writeJson(record);
      if (this.unreadText !== null) {
        await kv.setString(SETTINGS_UNREADABLE_KEY, this.unreadText);
        this.unreadText = null;
      }
      await kv.setString(SETTINGS_KEY, text);
      return null;
    } catch (e) {
      // The state in memory stays as set; the caller shows the text. The storage service that words it
      // is no part of the first screen: it loads when a save has failed.
      return import("../services/storage_service").then(
        (m) => m.saveErrorText(e),
        () => SAVE_FAILED,
      );
    }
  }
}

let instance: SettingsProvider | null = null;

/** The app's settings store, created on first read. */
export function settingsProvider(): SettingsProvider {
  if (!instance) instance = new SettingsProvider();
  return instance;
}

/** For tests: replaces the app's instance. */
export function setSettingsProvider(p: SettingsProvider | null): void {
  instance = p;
}
