import { FormChecks, GUEST_NAME, STORAGE_FAILED } from "../i18n/fixed_texts";
import { FeedbackInfo } from "../models/feedback";
import { Stock, type Trade } from "../models/stock";
import { withCrossTabLock } from "../platform/cross_tab_lock";
import { getKv, type KeyValueStore } from "../platform/kv_store";
import { StorageService } from "../services/storage_service";
import { UserApi } from "../services/user_api";
import { now } from "../utils/clock";
import {
  asBool,
  asNum,
  asObj,
  asStr,
  type JsonObject,
  type JsonOut,
  type JsonValue,
  jDbl,
  readJson,
  writeJson,
} from "../utils/json";
import { ChangeNotifier } from "./change_notifier";
import { useNotifier } from "./hooks";
import { readServerStocks, type StockAccount, uploadEntry } from "./stock_sync";

export const USER_KEY = "quorva-user";
/**
 * The name of the user whose post-login move of the device's stocks has not completed yet. Until it has,
 * the device's list is that user's only copy of them: nothing downloaded replaces it.
 */
export const SYNC_PENDING_KEY = "pendingSyncUser";
export { GUEST_NAME } from "../i18n/fixed_texts";

const START_BALANCE = 100000;

const EMAIL_PATTERN = /^[\w\-.]+@[\w-]+(\.[\w-]{2,})+$/;

/** The lock held across the tabs while a logged-in user's stock is read, changed and uploaded. */
const ACCOUNT_STOCKS_LOCK = "quorva.accountStocks";

/** A separate copy of a stock, trades included. */
function copyOf(stock: Stock): Stock {
  return Stock.fromJson(asObj(readJson(writeJson(stock.toJson()))) as JsonObject);
}

type UserFields = { username: string; email: string; emailBinded: boolean; balance: number };

/**
 * The account: who is logged in, the profile, the stock records' two homes (the device for a guest, the
 * server for a logged-in user, with the device keeping the last downloaded copy) and the post-login upload.
 * No operation throws for a server failure: each returns an error text, or null on success.
 */
export class UserProvider extends ChangeNotifier implements StockAccount {
  private _username = "";
  email = "";
  emailBinded = false;
  balance = START_BALANCE;
  /** Rises by one whenever the account's stocks change; the stock list reloads when it moves. */
  stockRevision = 0;
  /** True while the post-login check or upload runs. */
  isSyncing = false;
  /** The error text of the last failed post-login check. */
  syncError: string | null = null;
  /** Settles when the restore at creation has ended. */
  readonly ready: Promise<void>;
  /** See `SYNC_PENDING_KEY`; empty when no move is owed. */
  private _syncPendingFor = "";

  constructor(private readonly kv: () => KeyValueStore = getKv) {
    super();
    UserApi.onUnauthorized = () => this._forceLogout();
    this.ready = this._init();
  }

  get isLoggedIn(): boolean {
    return this._username !== "";
  }

  /** True while the logged-in user's post-login move of the device's stocks has not completed. */
  get syncPending(): boolean {
    return this.isLoggedIn && this._syncPendingFor === this._username;
  }

  /** Whether a post-login move is owed on this device, read without creating the store. */
  static async syncPendingStored(kv: KeyValueStore = getKv()): Promise<boolean> {
    try {
      return !!(await kv.getString(SYNC_PENDING_KEY));
    } catch {
      return false;
    }
  }

  private async _setSyncPending(name: string): Promise<void> {
    this._syncPendingFor = name;
    try {
      if (name === "") await this.kv().remove(SYNC_PENDING_KEY);
      else await this.kv().setString(SYNC_PENDING_KEY, name);
    } catch {
      // Kept in memory for this session; a later step writes it again.
    }
  }

  /** The name to show: the user's, or the guest's display name. */
  get username(): string {
    return this._username || GUEST_NAME;
  }

  // ------------------------------------------------------------ restore and the user record

  private async _init(): Promise<void> {
    await this._loadLocal();
    try {
      this._syncPendingFor = (await this.kv().getString(SYNC_PENDING_KEY)) ?? "";
    } catch {
      this._syncPendingFor = "";
    }
    let token: string | null = null;
    try {
      token = await UserApi.getToken();
    } catch {
      token = null;
    }
    if (token) {
      await this._syncProfile();
      // A profile that logged the user out (401, or no name) leaves the device's list to the guest.
      if (this.isLoggedIn) await this._downloadStocks();
    } else if (this._username !== "") {
      this._forceLogout();
    }
  }

  private async _loadLocal(): Promise<void> {
    try {
      const text = await this.kv().getString(USER_KEY);
      if (!text) return;
      const map = asObj(readJson(text));
      if (!map) return;
      // Field by field in the record's order: a key of another kind ends the read, keeping those before it.
      const pick = <T>(key: string, as: (v: JsonValue | undefined) => T | undefined, start: T): T => {
        const v = map.get(key);
        if (v === undefined || v === null) return start;
        const got = as(v);
        if (got === undefined) throw new TypeError(key);
        return got;
      };
      this._username = pick("username", asStr, "");
      this.email = pick("email", asStr, "");
      this.emailBinded = pick("emailBinded", asBool, false);
      this.balance = pick("balance", asNum, START_BALANCE);
      this.notifyListeners();
    } catch {
      // A record that does not read is left in place; the next save replaces it.
    }
  }

  private _setFromServerUser(user: JsonObject): void {
    const fields = readServerUser(user);
    this._username = fields.username;
    this.email = fields.email;
    this.emailBinded = fields.emailBinded;
    this.balance = fields.balance;
  }

  private _save(): void {
    const balance = Number.isFinite(this.balance) ? this.balance : START_BALANCE;
    const record = new Map<string, JsonOut>([
      ["username", this._username],
      ["email", this.email],
      ["emailBinded", this.emailBinded],
      ["balance", jDbl(balance)],
    ]);
    const text = writeJson(record);
    void (async () => {
      try {
        await this.kv().setString(USER_KEY, text);
      } catch {
        // A failed save is silent; the fields in memory stay.
      }
    })();
  }

  private async _syncProfile(): Promise<void> {
    const r = await UserApi.getProfile();
    if (!r.error && r.user) {
      this._setFromServerUser(r.user);
      this._save();
    }
    this.notifyListeners();
  }

  // ------------------------------------------------------------ login, registration, logout

  async login(account: string, password: string): Promise<string | null> {
    if (account === "") return FormChecks.enterAccount;
    if (password === "") return FormChecks.enterPassword;
    return this._afterAuth(await UserApi.login(account, password));
  }

  async register(username: string, password: string, email = ""): Promise<string | null> {
    const name = username.trim();
    if (name === "") return FormChecks.enterUsername;
    if (name.length < 2) return FormChecks.usernameTooShort;
    if (password === "") return FormChecks.enterPassword;
    if (password.length < 6) return FormChecks.passwordTooShort;
    return this._afterAuth(await UserApi.register(name, password, email.trim()));
  }

  private async _afterAuth(r: {
    error: string | null;
    token: string | null;
    user: JsonObject | null;
  }): Promise<string | null> {
    if (r.error) return r.error;
    if (r.token) {
      try {
        await UserApi.saveToken(r.token);
      } catch {
        // Without a kept token every later call would answer as logged out: the login has not happened.
        return STORAGE_FAILED;
      }
    }
    if (r.user) this._setFromServerUser(r.user);
    this._save();
    // The device's stocks are owed to the server until the post-login move has completed.
    if ((await StorageService.loadStocks()).length > 0) await this._setSyncPending(this._username);
    this.notifyListeners();
    await this._syncProfile();
    return null;
  }

  /**
   * Logs out by the user's choice: the fields change at once; the token removal and the clearing of the
   * device's stock list run behind (the returned promise settles when both have ended).
   */
  logout(): Promise<void> {
    const token = (async () => {
      try {
        await UserApi.clearToken();
      } catch {
        // Nothing more can be done about a store that refuses.
      }
    })();
    this._username = "";
    this.email = "";
    this.emailBinded = false;
    this.balance = START_BALANCE;
    this._save();
    // Stocks never moved to the server are the device's own: they stay for the guest.
    const keep = this._syncPendingFor !== "";
    const stocks = (keep ? this._setSyncPending("") : StorageService.clearAllStocks()).then(
      () => undefined,
      () => undefined,
    );
    this.stockRevision++;
    this.notifyListeners();
    return Promise.all([token, stocks]).then(() => undefined);
  }

  /** The server no longer knows the token (401), or a name was restored without one. */
  private _forceLogout(): void {
    this._username = "";
    this.email = "";
    this.emailBinded = false;
    this._save();
    this.stockRevision++;
    this.notifyListeners();
  }

  // ------------------------------------------------------------ e-mail and password

  static _isValidEmail(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  }

  private _emailChecks(email: string, password: string): string | null {
    if (!this.isLoggedIn) return FormChecks.loginFirst;
    if (email === "") return FormChecks.enterEmail;
    if (!UserProvider._isValidEmail(email)) return FormChecks.badEmail;
    if (password === "") return FormChecks.enterLoginPassword;
    return null;
  }

  async sendBindCode(email: string, password: string): Promise<string | null> {
    const bad = this._emailChecks(email, password);
    if (bad) return bad;
    return UserApi.sendBindCode(email.trim(), password);
  }

  async bindEmail(email: string, password: string, code: string): Promise<string | null> {
    const bad = this._emailChecks(email, password);
    if (bad) return bad;
    if (code === "") return FormChecks.enterCode;
    const error = await UserApi.bindEmail(email.trim(), code, password);
    if (error) return error;
    this.email = email.trim();
    this.emailBinded = true;
    this._save();
    this.notifyListeners();
    return null;
  }

  async changeEmail(email: string, password: string, code: string): Promise<string | null> {
    if (!UserProvider._isValidEmail(email)) return FormChecks.badEmail;
    if (password === "") return FormChecks.enterLoginPassword;
    if (code === "") return FormChecks.enterCode;
    const error = await UserApi.bindEmail(email.trim(), code, password);
    if (error) return error;
    this.email = email.trim();
    this._save();
    this.notifyListeners();
    return null;
  }

  async forgotPassword(email: string): Promise<string | null> {
    return UserApi.forgotPassword(email.trim());
  }

  async resetPassword(code: string, password: string, confirm: string): Promise<string | null> {
    if (password === "") return FormChecks.enterNewPassword;
    if (password.length < 6) return FormChecks.passwordTooShort;
    if (password !== confirm) return FormChecks.passwordsDiffer;
    const error = await UserApi.resetPassword(code, password);
    if (error) return error;
    this.notifyListeners();
    return null;
  }

  async changePassword(oldPassword: string, newPassword: string, confirm: string): Promise<string | null> {
    if (newPassword.length < 6) return FormChecks.newPasswordTooShort;
    if (newPassword !== confirm) return FormChecks.passwordsDiffer;
    const error = await UserApi.changePassword(oldPassword, newPassword);
    if (error) return error;
    this.notifyListeners();
    return null;
  }

  // ------------------------------------------------------------ feedback

  /** The user's feedback threads in the server's order; empty when logged out or on a failure. */
  async loadFeedbacks(): Promise<FeedbackInfo[]> {
    if (!this.isLoggedIn) return [];
    const r = await UserApi.getUserFeedbacks();
    if (r.error || !r.feedbacks) return [];
    const out: FeedbackInfo[] = [];
    for (const el of r.feedbacks) {
      try {
        out.push(FeedbackInfo.fromJson(el));
      } catch {
        // A thread that does not read is left out; the others are shown.
      }
    }
    return out;
  }

  async createFeedback(title: string, content: string): Promise<string | null> {
    if (!this.isLoggedIn) return FormChecks.loginFirst;
    if (title.trim() === "") return FormChecks.enterTitle;
    if (content.trim() === "") return FormChecks.enterFeedback;
    return UserApi.createFeedback(title.trim(), content.trim());
  }

  async deleteFeedback(id: string): Promise<string | null> {
    if (!this.isLoggedIn) return null;
    return UserApi.deleteFeedbackCloud(id);
  }

  // ------------------------------------------------------------ stocks

  private _stocksChanged(): void {
    this.stockRevision++;
    this.notifyListeners();
  }

  /** The account's stocks: the server's for a logged-in user (the device's copy when it fails or has none). */
  async loadStocks(): Promise<Stock[]> {
    if (this.isLoggedIn) {
      const r = await UserApi.getUserStocks();
      if (!r.error && r.stocks && r.stocks.length > 0) {
        const stocks = readServerStocks(r.stocks);
        if (stocks.length > 0) return stocks;
      }
    }
    return StorageService.loadStocks();
  }

  /** A guest's stock by its id; a logged-in user's by its code (the server keys stocks by code). */
  async getStockById(id: string, stockCode: string): Promise<Stock | null> {
    if (!this.isLoggedIn) return StorageService.getStockById(id);
    const stocks = await this.loadStocks();
    return stocks.find((s) => s.stockCode === stockCode) ?? null;
  }

  /** Adds a stock; a code the server already holds keeps the server's record and trades. */
  async addStock(stock: Stock): Promise<string | null> {
    if (this.isLoggedIn) {
      const r = await UserApi.syncStocks([uploadEntry(stock)], []);
      if (r.error) return r.error;
      // The server skips a code it already holds; only a stored record becomes the device's copy.
      if (r.skipped === 0) await this._keepDeviceCopy(stock);
      this._stocksChanged();
      return null;
    }
    const error = await StorageService.addStock(stock);
    if (error) return error;
    this._stocksChanged();
    return null;
  }

  /** Uploads a stock after one of its trades was added or deleted, replacing the server's record. */
  async uploadStock(stock: Stock): Promise<string | null> {
    if (!this.isLoggedIn) return null;
    const r = await UserApi.syncStocks([uploadEntry(stock)], [stock.stockCode]);
    if (r.error) return r.error;
    await this._keepDeviceCopy(stock);
    return null;
  }

  /** Adds one trade to a stock: on the server for a logged-in user, else on the device. */
  async addTrade(stock: Stock, trade: Trade): Promise<string | null> {
    if (!this.isLoggedIn) return StorageService.addTrade(stock.id, trade);
    return this._changeServerStock(stock, (s) => s.trades.push(trade));
  }

  /** Deletes the trades with this id from a stock: on the server for a logged-in user, else on the device. */
  async deleteTrade(stock: Stock, tradeId: string): Promise<string | null> {
    if (!this.isLoggedIn) return StorageService.deleteTrade(stock.id, tradeId);
    return this._changeServerStock(stock, (s) => {
      s.trades = s.trades.filter((t) => t.id !== tradeId);
    });
  }

  /**
   * One change of a logged-in user's stock, applied to the server's current record rather than to the copy
   * a screen loaded, and under a lock that spans the tabs: another tab's change made meanwhile is kept.
   * The screen's copy stands in only when the server holds no record of the code.
   */
  private _changeServerStock(stock: Stock, change: (s: Stock) => void): Promise<string | null> {
    return withCrossTabLock(ACCOUNT_STOCKS_LOCK, async () => {
      const r = await UserApi.getUserStocks();
      if (r.error) return r.error;
      const fresh = readServerStocks(r.stocks ?? []).find((s) => s.stockCode === stock.stockCode) ?? copyOf(stock);
      change(fresh);
      fresh.updatedAt = now();
      return this.uploadStock(fresh);
    });
  }

  /**
   * Puts an uploaded record into the device's copy in place of the stock it replaces (same id or code), so
   * that the copy shown when the server cannot be read is never older than what this device sent.
   */
  private async _keepDeviceCopy(stock: Stock): Promise<void> {
    // Until the device's own stocks have moved, the device's list is theirs alone.
    if (this.syncPending) return;
    const same = (s: Stock) => s.id === stock.id || s.stockCode === stock.stockCode;
    try {
      const copy = copyOf(stock);
      await StorageService.runQueued(async (ops) => {
        const next: Stock[] = [];
        let placed = false;
        for (const s of await ops.loadStocks()) {
          if (!same(s)) next.push(s);
          else if (!placed) {
            next.push(copy);
            placed = true;
          }
        }
        if (!placed) next.push(copy);
        await ops.saveStocks(next);
      });
    } catch {
      // The upload itself succeeded; a device copy that cannot be written stays as it was.
    }
  }

  /** Deletes a logged-in user's stock on the server by its code, then on the device by its id. */
  async deleteStock(id: string, stockCode: string): Promise<string | null> {
    if (this.isLoggedIn) {
      const error = await UserApi.deleteStockCloud(stockCode);
      if (error) return error;
      const local = await StorageService.deleteStock(id);
      this._stocksChanged();
      return local;
    }
    const error = await StorageService.deleteStock(id);
    if (error) return error;
    this._stocksChanged();
    return null;
  }

  /** The post-login check: the codes of the device's stocks that the server already holds. */
  async startSync(): Promise<string[] | null> {
    if (this.isSyncing) return null;
    this.isSyncing = true;
    this.syncError = null;
    this.notifyListeners();
    try {
      const stocks = await StorageService.loadStocks();
      if (stocks.length === 0) {
        if (this.syncPending) await this._setSyncPending("");
        return [];
      }
      const r = await UserApi.checkStocks(stocks.map((s) => s.stockCode));
      if (r.error) {
        this.syncError = r.error;
        return null;
      }
      return r.conflicts;
    } finally {
      this.isSyncing = false;
      this.notifyListeners();
    }
  }

  /** The post-login upload of every device stock; `overwriteCodes` may replace the server's records. */
  async confirmSync(overwriteCodes: readonly string[]): Promise<string | null> {
    this.isSyncing = true;
    this.notifyListeners();
    try {
      // One queued step from reading the device's stocks to clearing them, so that nothing written to the
      // device in between is cleared without having been uploaded.
      const error = await StorageService.runQueued(async (ops) => {
        const stocks = await ops.loadStocks();
        const r = await UserApi.syncStocks(stocks.map(uploadEntry), [...overwriteCodes]);
        if (r.error) return r.error;
        // The move is done once the server holds the stocks, whether or not the device's list then clears.
        await this._setSyncPending("");
        const cleared = await ops.clearAllStocks();
        this.stockRevision++;
        return cleared;
      });
      return error;
    } catch {
      return STORAGE_FAILED;
    } finally {
      this.isSyncing = false;
      this.notifyListeners();
    }
  }

  /** Replaces the device's copy with the server's list when the server has a readable one. */
  async _downloadStocks(): Promise<void> {
    if (this.syncPending) return;
    const r = await UserApi.getUserStocks();
    if (r.error || !r.stocks || r.stocks.length === 0) return;
    const stocks = readServerStocks(r.stocks);
    if (stocks.length === 0) return;
    await StorageService.saveStocks(stocks);
    this._stocksChanged();
  }
}

/** A user object of the server (login, registration, profile) with its defaults. */
export function readServerUser(user: JsonObject): UserFields {
  const str = (k: string) => asStr(user.get(k)) ?? "";
  return {
    username: str("username"),
    email: str("email"),
    emailBinded: asBool(user.get("email_binded")) ?? false,
    balance: asNum(user.get("balance")) ?? START_BALANCE,
  };
}

let instance: UserProvider | null = null;

/** The app's account store, created (and its stored user restored) when first read. */
export function userProvider(): UserProvider {
  if (!instance) instance = new UserProvider();
  return instance;
}

/** For tests: replaces the app's instance (null: the next read creates a new one). */
export function setUserProvider(p: UserProvider | null): void {
  instance = p;
}

let stocksInstance: StockAccount | null = null;

/** The account's stocks for the trade-record screens: the account store, unless a stand-in was set. */
export function stockAccount(): StockAccount {
  return stocksInstance ?? userProvider();
}

/** For tests: the trade-record screens' account (null: the account store itself). */
export function setStockAccount(a: StockAccount | null): void {
  stocksInstance = a;
}

/** The account's stocks, rebuilding the caller on every notification. */
export function useStockAccount(): StockAccount {
  return useNotifier(stockAccount());
}

/** The account store, rebuilding the caller on every notification. */
export function useUser(): UserProvider {
  return useNotifier(userProvider());
}
