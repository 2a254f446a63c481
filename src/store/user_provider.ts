// The account store as screens and data modules reach it: a change notifier in front of the session
// (account_session.ts), the stock records (stock_records.ts) and the e-mail and password calls
// (account_email.ts). It holds no logic of its own.

import type { Stock, Trade } from "../models/stock";
import { getKv, type KeyValueStore } from "../platform/kv_store";
import { AccountEmail, isValidEmail } from "./account_email";
import { AccountSession } from "./account_session";
import { ChangeNotifier } from "./change_notifier";
import { useNotifier } from "./hooks";
import { StockRecords } from "./stock_records";
import type { StockAccount } from "./stock_sync";

export { GUEST_NAME } from "../i18n/fixed_texts";
export { readServerUser } from "./account_session";
export { SYNC_PENDING_KEY, USER_KEY } from "./record_keys";
export { ACCOUNT_STOCKS_LOCK_BOUND_MS } from "./stock_records";

export interface UserProviderOptions {
  /** How long a change of a logged-in user's stock may hold the tabs' lock before it is aborted. */
  lockBoundMs?: number;
}

/**
 * The account: who is logged in, the profile, the stock records' two homes (the device for a guest, the
 * server for a logged-in user, with the device keeping the last downloaded copy) and the post-login move.
 * No operation throws for a server failure: each returns an error text, or null on success.
 */
export class UserProvider extends ChangeNotifier implements StockAccount {
  private readonly session: AccountSession;
  private readonly records: StockRecords;
  private readonly mail: AccountEmail;
  /** Settles when the restore at creation has ended. */
  readonly ready: Promise<void>;

  constructor(kv: () => KeyValueStore = getKv, opts: UserProviderOptions = {}) {
    super();
    this.session = new AccountSession({ kv, notify: () => this.notifyListeners(), lockBoundMs: opts.lockBoundMs });
    this.records = this.session.records;
    this.mail = new AccountEmail(this.session);
    this.ready = this.session.ready;
  }

  // ------------------------------------------------------------ state

  get isLoggedIn(): boolean {
    return this.session.isLoggedIn;
  }

  /** The name to show: the user's, or the guest's display name. */
  get username(): string {
    return this.session.username;
  }

  get email(): string {
    return this.session.email;
  }

  set email(value: string) {
    this.session.email = value;
  }

  get emailBinded(): boolean {
    return this.session.emailBinded;
  }

  set emailBinded(value: boolean) {
    this.session.emailBinded = value;
  }

  /** The user's balance as the server reports it; no screen shows it. */
  get balance(): number {
    return this.session.balance;
  }

  /** Rises whenever the account changes; see `StockAccount.accountEpoch`. */
  get accountEpoch(): number {
    return this.session.accountEpoch;
  }

  /** Rises by one whenever the account's stocks change; the stock list reloads when it moves. */
  get stockRevision(): number {
    return this.records.stockRevision;
  }

  /** True while the post-login check or upload runs. */
  get isSyncing(): boolean {
    return this.records.isSyncing;
  }

  /** The error text of the last failed post-login check. */
  get syncError(): string | null {
    return this.records.syncError;
  }

  set syncError(value: string | null) {
    this.records.syncError = value;
  }

  /** True while the logged-in user's post-login move of the device's stocks has not completed. */
  get syncPending(): boolean {
    return this.records.syncPending;
  }

  /** Whether a post-login move is owed on this device, read without creating the store. */
  static syncPendingStored(kv: KeyValueStore = getKv()): Promise<boolean> {
    return StockRecords.syncPendingStored(kv);
  }

  static _isValidEmail(text: string): boolean {
    return isValidEmail(text);
  }

  // ------------------------------------------------------------ the session

  login(account: string, password: string): Promise<string | null> {
    return this.session.login(account, password);
  }

  register(username: string, password: string, email = ""): Promise<string | null> {
    return this.session.register(username, password, email);
  }

  logout(): Promise<void> {
    return this.session.logout();
  }

  // ------------------------------------------------------------ e-mail and password

  sendBindCode(email: string, password: string): Promise<string | null> {
    return this.mail.sendBindCode(email, password);
  }

  bindEmail(email: string, password: string, code: string): Promise<string | null> {
    return this.mail.bindEmail(email, password, code);
  }

  changeEmail(email: string, password: string, code: string): Promise<string | null> {
    return this.mail.changeEmail(email, password, code);
  }

  forgotPassword(email: string): Promise<string | null> {
    return this.mail.forgotPassword(email);
  }

  resetPassword(code: string, password: string, confirm: string): Promise<string | null> {
    return this.mail.resetPassword(code, password, confirm);
  }

  changePassword(oldPassword: string, newPassword: string, confirm: string): Promise<string | null> {
    return this.mail.changePassword(oldPassword, newPassword, confirm);
  }

  // ------------------------------------------------------------ stocks

  loadStocks(): Promise<Stock[]> {
    return this.records.loadStocks();
  }

  getStockById(id: string, stockCode: string): Promise<Stock | null> {
    return this.records.getStockById(id, stockCode);
  }

  addStock(stock: Stock): Promise<string | null> {
    return this.records.addStock(stock);
  }

  deleteStock(id: string, stockCode: string): Promise<string | null> {
    return this.records.deleteStock(id, stockCode);
  }

  addTrade(stock: Stock, trade: Trade): Promise<string | null> {
    return this.records.addTrade(stock, trade);
  }

  deleteTrade(stock: Stock, tradeId: string): Promise<string | null> {
    return this.records.deleteTrade(stock, tradeId);
  }

  /** Whether the device's list holds any stock the logged-in user owes the server (anything to move). */
  hasDeviceStocks(): Promise<boolean> {
    return this.records.hasDeviceStocks();
  }

  startSync(): Promise<string[] | null> {
    return this.records.startSync();
  }

  confirmSync(overwriteCodes: readonly string[]): Promise<string | null> {
    return this.records.confirmSync(overwriteCodes);
  }

  _downloadStocks(): Promise<void> {
    return this.records.downloadStocks();
  }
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
