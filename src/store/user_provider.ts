import { ACCOUNT_CHANGED, FormChecks, GUEST_NAME, NOT_ON_DEVICE, STORAGE_FAILED } from "../i18n/fixed_texts";
import { FeedbackInfo } from "../models/feedback";
import type { Stock, Trade } from "../models/stock";
import { withBoundedCrossTabLock } from "../platform/cross_tab_lock";
import { getKv, type KeyValueStore } from "../platform/kv_store";
import { openTabSignal, type TabSignal } from "../platform/tab_signal";
import { type StorageOps, StorageService } from "../services/storage_service";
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
import { readServerStocks, type StockAccount, serverHoldsCode, uploadEntry } from "./stock_sync";

export const USER_KEY = "quorva-user";
/**
 * The name of the user whose post-login move of the device's stocks has not completed yet. Until it has,
 * the device's list is that user's only copy of them: nothing downloaded replaces it.
 */
export const SYNC_PENDING_KEY = "pendingSyncUser";
/** The marker's value while the name of the user who logged in is not known yet (a reply without a user). */
const ANY_USER = "*";
/** The signal on which a tab tells the others that the account changed (a login, a logout). */
const ACCOUNT_SIGNAL = "quorva.account";
const ACCOUNT_CHANGED_MESSAGE = "changed";

export { GUEST_NAME } from "../i18n/fixed_texts";

const START_BALANCE = 100000;

const EMAIL_PATTERN = /^[\w\-.]+@[\w-]+(\.[\w-]{2,})+$/;

/** The lock held across the tabs while a logged-in user's stock is read, changed and uploaded. */
const ACCOUNT_STOCKS_LOCK = "quorva.accountStocks";
/** The longest that lock is held: a change whose requests hang lets the other tabs go on after it. */
export const ACCOUNT_STOCKS_LOCK_BOUND_MS = 20_000;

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
  /** Rises whenever the account changes; see `StockAccount.accountEpoch`. */
  accountEpoch = 0;
  /** The user name of the stored record as this tab last read or wrote it; another name there is another tab's. */
  private _storedName = "";
  /** The record saves, one after another; settles when the last one asked for has ended. */
  private _saving: Promise<void> = Promise.resolve();
  /** The account epoch under which each stock this store handed out was read. */
  private readonly _views = new WeakMap<Stock, number>();
  private readonly _signal: TabSignal;

  constructor(private readonly kv: () => KeyValueStore = getKv) {
    super();
    UserApi.onUnauthorized = () => this._forceLogout();
    this._signal = openTabSignal(ACCOUNT_SIGNAL, (m) => {
      if (m === ACCOUNT_CHANGED_MESSAGE) void this._heardAccountChange();
    });
    this.ready = this._init();
  }

  get isLoggedIn(): boolean {
    return this._username !== "";
  }

  /** True while the logged-in user's post-login move of the device's stocks has not completed. */
  get syncPending(): boolean {
    return this.isLoggedIn && this._pendingFor(this._syncPendingFor);
  }

  private _pendingFor(marker: string): boolean {
    return marker !== "" && (marker === this._username || marker === ANY_USER);
  }

  /** Whether a post-login move is owed on this device, read without creating the store. */
  static async syncPendingStored(kv: KeyValueStore = getKv()): Promise<boolean> {
    try {
      return !!(await kv.getString(SYNC_PENDING_KEY));
    } catch {
      return false;
    }
  }

  /** True when the marker was written; a refused write keeps it in memory for this session only. */
  private async _setSyncPending(name: string): Promise<boolean> {
    this._syncPendingFor = name;
    try {
      if (name === "") await this.kv().remove(SYNC_PENDING_KEY);
      else await this.kv().setString(SYNC_PENDING_KEY, name);
      return true;
    } catch {
      return false;
    }
  }

  /** Whether the stored marker (which another tab may have written) says the logged-in user's move is owed. */
  private async _pendingStored(): Promise<boolean> {
    try {
      this._syncPendingFor = (await this.kv().getString(SYNC_PENDING_KEY)) ?? "";
    } catch {
      // The marker as this tab knows it.
    }
    return this.syncPending;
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
      this._storedName = "";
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
      this._storedName = this._username;
      this.email = pick("email", asStr, "");
      this.emailBinded = pick("emailBinded", asBool, false);
      this.balance = pick("balance", asNum, START_BALANCE);
      this.notifyListeners();
    } catch {
      // A record that does not read is left in place; the next save replaces it.
    }
  }

  /** A guest's fields: no name, no e-mail, the starting balance. */
  private _setGuestFields(): void {
    this._username = "";
    this.email = "";
    this.emailBinded = false;
    this.balance = START_BALANCE;
  }

  private _setFromServerUser(user: JsonObject): void {
    const fields = readServerUser(user);
    this._username = fields.username;
    this.email = fields.email;
    this.emailBinded = fields.emailBinded;
    this.balance = fields.balance;
  }

  /** Writes the user record; callers need not wait. Saves run in the order asked for. */
  private _save(): Promise<void> {
    const balance = Number.isFinite(this.balance) ? this.balance : START_BALANCE;
    const name = this._username;
    const record = new Map<string, JsonOut>([
      ["username", name],
      ["email", this.email],
      ["emailBinded", this.emailBinded],
      ["balance", jDbl(balance)],
    ]);
    const text = writeJson(record);
    this._saving = this._saving.then(async () => {
      try {
        await this.kv().setString(USER_KEY, text);
        this._storedName = name;
      } catch {
        // A failed save is silent; the fields in memory stay.
      }
    });
    return this._saving;
  }

  /** The user name of the stored record; null when it cannot be read. */
  private async _readStoredName(): Promise<string | null> {
    try {
      const text = await this.kv().getString(USER_KEY);
      if (!text) return "";
      return asStr(asObj(readJson(text))?.get("username")) ?? "";
    } catch {
      return null;
    }
  }

  /**
   * Whether another tab has logged in or out since this tab last read or wrote the user record. When it has,
   * this tab takes the new account over (as when it hears the other tab's signal) and the caller refuses.
   */
  private async _accountChangedElsewhere(): Promise<boolean> {
    await this._saving;
    const stored = await this._readStoredName();
    if (stored === null || stored === this._storedName) return false;
    void this._heardAccountChange();
    return true;
  }

  /** Another tab logged in or out: take the stored account over and let every screen reload under it. */
  private async _heardAccountChange(): Promise<void> {
    await this._saving;
    await this._pendingStored();
    const stored = await this._readStoredName();
    if (stored === null || stored === this._storedName) return;
    this._setGuestFields();
    await this._loadLocal();
    this._accountChanged();
    this._stocksChanged();
  }

  private _accountChanged(): void {
    this.accountEpoch++;
  }

  /** Tells the other tabs once the account's stored state has changed. */
  private _announce(): void {
    this._signal.post(ACCOUNT_CHANGED_MESSAGE);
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
    // The device's stocks are owed to the server until the post-login move has completed. The marker is
    // kept before the token: a tab closed between the two must not restart logged in without it, or the
    // next download would replace the device's stocks.
    const owed = await this.hasDeviceStocks();
    const name = r.user ? readServerUser(r.user).username : this._username;
    if (owed) {
      if (!(await this._setSyncPending(name || ANY_USER))) return STORAGE_FAILED;
    } else if (this._syncPendingFor !== "") {
      await this._setSyncPending("");
    }
    if (r.token) {
      try {
        await UserApi.saveToken(r.token);
      } catch {
        // Without a kept token every later call would answer as logged out: the login has not happened.
        if (owed) await this._setSyncPending("");
        return STORAGE_FAILED;
      }
    }
    if (r.user) this._setFromServerUser(r.user);
    await this._save();
    this._accountChanged();
    this.notifyListeners();
    this._announce();
    await this._syncProfile();
    // A marker kept before the name was known now names the user.
    if (this._syncPendingFor === ANY_USER && this.isLoggedIn) await this._setSyncPending(this._username);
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
    this._setGuestFields();
    const record = this._save();
    // Stocks never moved to the server are the device's own: they stay for the guest.
    const keep = this._syncPendingFor !== "";
    const stocks = (keep ? this._setSyncPending("") : StorageService.clearAllStocks()).then(
      () => undefined,
      () => undefined,
    );
    this._accountChanged();
    this.stockRevision++;
    this.notifyListeners();
    return Promise.all([token, record, stocks]).then(() => this._announce());
  }

  /** The server no longer knows the token (401), or a name was restored without one. */
  private _forceLogout(): void {
    this._username = "";
    this.email = "";
    this.emailBinded = false;
    void this._save().then(() => this._announce());
    this._accountChanged();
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

  /** Notes the account under which a stock was read, so that a change made from it later can be checked. */
  private _viewed<T extends Stock | null>(epoch: number, stock: T): T {
    if (stock) this._views.set(stock, epoch);
    return stock;
  }

  /** A stock read under an account that has since changed (here, or in another tab this one heard of). */
  private _staleView(stock: Stock): boolean {
    const epoch = this._views.get(stock);
    return epoch !== undefined && epoch !== this.accountEpoch;
  }

  /** A change of a guest's list on the device, refused when another tab has logged in meanwhile. */
  private _guestWrite(write: (ops: StorageOps) => Promise<string | null>): Promise<string | null> {
    return StorageService.runQueued(async (ops) =>
      (await this._accountChangedElsewhere()) ? ACCOUNT_CHANGED : write(ops),
    );
  }

  /** The account's stocks: the server's for a logged-in user (the device's copy when it fails or has none). */
  async loadStocks(): Promise<Stock[]> {
    const epoch = this.accountEpoch;
    const stocks = await this._readStocks();
    for (const s of stocks) this._viewed(epoch, s);
    return stocks;
  }

  private async _readStocks(): Promise<Stock[]> {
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
    const epoch = this.accountEpoch;
    if (!this.isLoggedIn) return this._viewed(epoch, await StorageService.getStockById(id));
    const stocks = await this._readStocks();
    return this._viewed(epoch, stocks.find((s) => s.stockCode === stockCode) ?? null);
  }

  /** Adds a stock; a code the server already holds keeps the server's record and trades. */
  async addStock(stock: Stock): Promise<string | null> {
    if (this.isLoggedIn) {
      if (await this._accountChangedElsewhere()) return ACCOUNT_CHANGED;
      const r = await UserApi.syncStocks([uploadEntry(stock)], []);
      if (r.error) return r.error;
      // The server skips a code it already holds; only a stored record becomes the device's copy.
      if (r.skipped === 0) await this._keepDeviceCopy(stock);
      this._stocksChanged();
      return null;
    }
    const error = await this._guestWrite((ops) => ops.addStock(stock));
    if (error) return error;
    this._stocksChanged();
    return null;
  }

  /** Uploads a stock after one of its trades was added or deleted, replacing the server's record. */
  async uploadStock(stock: Stock): Promise<string | null> {
    if (!this.isLoggedIn) return null;
    if (this._staleView(stock)) return ACCOUNT_CHANGED;
    const r = await UserApi.syncStocks([uploadEntry(stock)], [stock.stockCode]);
    if (r.error) return r.error;
    await this._keepDeviceCopy(stock);
    return null;
  }

  /**
   * Adds one trade to the stock as it is stored (on the server for a logged-in user, else on the device),
   * not to the screen's copy, which stays as it was: the screen reloads what was stored. A trade already
   * there (by id) is not added again.
   */
  async addTrade(stock: Stock, trade: Trade): Promise<string | null> {
    const add = (s: Stock) => {
      if (s.trades.some((t) => t.id === trade.id)) return false;
      s.trades.push(trade);
      return true;
    };
    if (this._staleView(stock)) return ACCOUNT_CHANGED;
    if (!this.isLoggedIn) return this._guestWrite((ops) => ops.addTrade(stock.id, trade));
    return this._changeServerStock(stock, add);
  }

  /** Deletes the trades with this id from the stock as it is stored (server or device). */
  async deleteTrade(stock: Stock, tradeId: string): Promise<string | null> {
    const remove = (s: Stock) => {
      const kept = s.trades.filter((t) => t.id !== tradeId);
      const changed = kept.length !== s.trades.length;
      s.trades = kept;
      return changed;
    };
    if (this._staleView(stock)) return ACCOUNT_CHANGED;
    if (!this.isLoggedIn) return this._guestWrite((ops) => ops.deleteTrade(stock.id, tradeId));
    return this._changeServerStock(stock, remove);
  }

  /**
   * One change of a logged-in user's stock, applied once to a fresh read under a lock that spans the tabs:
   * the server's current record, or, when the server holds none of the code, the device's copy, or else
   * the record the screen loaded (which it has not changed). Another tab's change made meanwhile is kept.
   * The lock is let go after a bound, so a hung request does not block every tab's changes.
   */
  private _changeServerStock(stock: Stock, change: (s: Stock) => boolean): Promise<string | null> {
    return withBoundedCrossTabLock(ACCOUNT_STOCKS_LOCK, ACCOUNT_STOCKS_LOCK_BOUND_MS, async () => {
      if (await this._accountChangedElsewhere()) return ACCOUNT_CHANGED;
      const r = await UserApi.getUserStocks();
      if (r.error) return r.error;
      const same = (s: Stock) => s.stockCode === stock.stockCode;
      const fresh =
        readServerStocks(r.stocks ?? []).find(same) ?? (await StorageService.loadStocks()).find(same) ?? stock.clone();
      change(fresh);
      fresh.updatedAt = now();
      const sent = await UserApi.syncStocks([uploadEntry(fresh)], [fresh.stockCode]);
      if (sent.error) return sent.error;
      await this._keepDeviceCopy(fresh, change);
      return null;
    });
  }

  /**
   * Keeps the device's copy in step with a record the server now holds. Normally the uploaded record
   * replaces the stock it stands for (same id or code), so that the copy shown when the server cannot be
   * read is never older than what this device sent. While the device's own stocks are still owed to the
   * server, they stay the device's: the same change is applied to the device's stock of the code instead,
   * so that uploading them later (whichever records the user chooses to overwrite) loses nothing entered since.
   */
  private async _keepDeviceCopy(stock: Stock, change?: (s: Stock) => boolean): Promise<void> {
    try {
      const copy = stock.clone();
      await StorageService.runQueued(async (ops) => {
        if (await this._pendingStored()) {
          if (!change) return;
          const stocks = await ops.loadStocks();
          let changed = false;
          for (const s of stocks) {
            if (s.stockCode !== stock.stockCode || !change(s)) continue;
            s.updatedAt = now();
            changed = true;
          }
          if (changed) await ops.saveStocks(stocks);
          return;
        }
        const same = (s: Stock) => s.id === stock.id || s.stockCode === stock.stockCode;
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

  /**
   * Deletes a logged-in user's stock on the server by its code, then on the device by its id. A stock the
   * server holds no record of (one shown from the device's copy only) is removed from the device.
   */
  async deleteStock(id: string, stockCode: string): Promise<string | null> {
    if (this.isLoggedIn) {
      if (await this._accountChangedElsewhere()) return ACCOUNT_CHANGED;
      const error = await UserApi.deleteStockCloud(stockCode);
      if (error) {
        const r = await UserApi.getUserStocks();
        if (r.error || serverHoldsCode(r.stocks ?? [], stockCode)) return error;
        const local = await StorageService.deleteStock(id);
        if (local === NOT_ON_DEVICE) return error;
        if (local) return local;
        this._stocksChanged();
        return null;
      }
      const local = await StorageService.deleteStock(id);
      this._stocksChanged();
      // A stock the device never kept a copy of is gone once the server has deleted it.
      return local === NOT_ON_DEVICE ? null : local;
    }
    const error = await this._guestWrite((ops) => ops.deleteStock(id));
    if (error) return error;
    this._stocksChanged();
    return null;
  }

  /** Whether the device's list holds any stock (after a login: whether there is anything to move). */
  async hasDeviceStocks(): Promise<boolean> {
    return (await StorageService.loadStocks()).length > 0;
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
      // Stocks that reached the device after the login are owed as well.
      if (!this.syncPending && this.isLoggedIn) await this._setSyncPending(this._username);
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

  /**
   * The post-login upload of every device stock; `overwriteCodes` may replace the server's records. The
   * device's list is read, uploaded and then cleared in separate steps, so no device write in any tab waits
   * on the network. What changed on the device while the upload ran stays there, still owed.
   */
  async confirmSync(overwriteCodes: readonly string[]): Promise<string | null> {
    this.isSyncing = true;
    this.notifyListeners();
    try {
      const entries = await StorageService.runQueued(async (ops) => (await ops.loadStocks()).map(uploadEntry));
      const r = await UserApi.syncStocks(entries, [...overwriteCodes]);
      if (r.error) return r.error;
      const sent = new Set(entries.map((e) => e.data));
      return await StorageService.runQueued(async (ops) => {
        const left = (await ops.loadStocks()).filter((s) => !sent.has(uploadEntry(s).data));
        this.stockRevision++;
        if (left.length > 0) return ops.saveStocks(left);
        // The move is done once the server holds the stocks, whether or not the device's list then clears.
        await this._setSyncPending("");
        return ops.clearAllStocks();
      });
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
    // A move owed since the read (another tab's login) keeps the device's stocks.
    const saved = await StorageService.runQueued(async (ops) => {
      if (await this._pendingStored()) return false;
      await ops.saveStocks(stocks);
      return true;
    });
    if (saved) this._stocksChanged();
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
