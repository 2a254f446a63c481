// The account session: who is logged in (the user record on the device, restored at start), login,
// registration, logout by choice or by force (a 401), the token, the profile sync, and the signal on which
// the tabs tell each other that the account changed. The stock records follow the session through
// `StockRecords`; the session tells them when a login or logout moves the device's list.

import { FormChecks, GUEST_NAME, STORAGE_FAILED } from "../i18n/fixed_texts";
import type { KeyValueStore } from "../platform/kv_store";
import { openTabSignal, type TabSignal } from "../platform/tab_signal";
import { UserApi } from "../services/user_api";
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
import { ANY_USER, USER_KEY } from "./record_keys";
import { type RecordsHost, StockRecords, storedUserName } from "./stock_records";

/** The signal on which a tab tells the others that the account changed (a login, a logout). */
const ACCOUNT_SIGNAL = "quorva.account";
const ACCOUNT_CHANGED_MESSAGE = "changed";

export const START_BALANCE = 100000;

export type UserFields = { username: string; email: string; emailBinded: boolean; balance: number };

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

export interface SessionOptions {
  kv: () => KeyValueStore;
  /** Tells the account store's listeners. */
  notify: () => void;
  lockBoundMs?: number;
}

export class AccountSession implements RecordsHost {
  _username = "";
  email = "";
  emailBinded = false;
  balance = START_BALANCE;
  /** Rises whenever the account changes (a login, a logout, or either heard from another tab). */
  accountEpoch = 0;
  /** Settles when the restore at creation has ended. */
  readonly ready: Promise<void>;
  readonly records: StockRecords;
  /** The user name of the stored record as this tab last read or wrote it; another name there is another tab's. */
  private _storedName = "";
  /** The record saves, one after another; settles when the last one asked for has ended. */
  private _saving: Promise<void> = Promise.resolve();
  private readonly _signal: TabSignal;
  private readonly kv: () => KeyValueStore;
  readonly notify: () => void;

  constructor(opts: SessionOptions) {
    this.kv = opts.kv;
    this.notify = opts.notify;
    this.records = new StockRecords(this, opts.kv, opts.lockBoundMs);
    UserApi.onUnauthorized = () => this._forceLogout();
    this._signal = openTabSignal(ACCOUNT_SIGNAL, (m) => {
      if (m === ACCOUNT_CHANGED_MESSAGE) void this._heardAccountChange();
    });
    this.ready = this._init();
  }

  get isLoggedIn(): boolean {
    return this._username !== "";
  }

  /** The name to show: the user's, or the guest's display name. */
  get username(): string {
    return this._username || GUEST_NAME;
  }

  // ------------------------------------------------------------ what the records ask

  get loggedInName(): string {
    return this._username;
  }

  get storedName(): string {
    return this._storedName;
  }

  saved(): Promise<void> {
    return this._saving;
  }

  /**
   * Whether another tab has logged in or out since this tab last read or wrote the user record. When it has,
   * this tab takes the new account over (as when it hears the other tab's signal) and the caller refuses.
   */
  async changedElsewhere(): Promise<boolean> {
    await this._saving;
    const stored = await this._readStoredName();
    if (stored === null || stored === this._storedName) return false;
    void this._heardAccountChange();
    return true;
  }

  heardChange(): void {
    void this._heardAccountChange();
  }

  // ------------------------------------------------------------ restore and the user record

  private async _init(): Promise<void> {
    await this._loadLocal();
    await this.records.restorePending();
    let token: string | null = null;
    try {
      token = await UserApi.getToken();
    } catch {
      token = null;
    }
    if (token) {
      await this._syncProfile();
      // A profile that logged the user out (401, or no name) leaves the device's list to the guest.
      if (this.isLoggedIn) await this.records.downloadStocks();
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
      this.notify();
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
  save(): Promise<void> {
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
      return storedUserName(await this.kv().getString(USER_KEY));
    } catch {
      return null;
    }
  }

  /** Another tab logged in or out: take the stored account over and let every screen reload under it. */
  private async _heardAccountChange(): Promise<void> {
    await this._saving;
    await this.records.pendingStored();
    const stored = await this._readStoredName();
    if (stored === null || stored === this._storedName) return;
    this._setGuestFields();
    await this._loadLocal();
    this.accountEpoch++;
    this.records.raiseRevision();
    this.notify();
  }

  /** Tells the other tabs once the account's stored state has changed. */
  private _announce(): void {
    this._signal.post(ACCOUNT_CHANGED_MESSAGE);
  }

  private async _syncProfile(): Promise<void> {
    const r = await UserApi.getProfile();
    if (!r.error && r.user) {
      this._setFromServerUser(r.user);
      this.save();
    }
    this.notify();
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
    const records = this.records;
    // The device's stocks are owed to the server until the post-login move has completed. The marker is
    // kept before the token: a tab closed between the two must not restart logged in without it, or the
    // next download would replace the device's stocks.
    const name = r.user ? readServerUser(r.user).username : this._username;
    const owed = await records.owesMove(name);
    if (owed) {
      if (!(await records.setSyncPending(name || ANY_USER))) return STORAGE_FAILED;
    } else if (records.pendingMarker !== "") {
      await records.setSyncPending("");
    }
    if (r.token) {
      try {
        await UserApi.saveToken(r.token);
      } catch {
        // Without a kept token every later call would answer as logged out: the login has not happened.
        if (owed) await records.setSyncPending("");
        return STORAGE_FAILED;
      }
    }
    if (r.user) this._setFromServerUser(r.user);
    await this.save();
    this.accountEpoch++;
    this.notify();
    this._announce();
    await this._syncProfile();
    if (this.isLoggedIn) {
      // A marker kept before the name was known now names the user.
      if (records.pendingMarker === ANY_USER) await records.setSyncPending(this._username);
      await records.adoptDeviceCopy(this._username);
    }
    return null;
  }

  /**
   * Logs out by the user's choice: the fields change at once; the token removal and the clearing of the
   * device's stock list run behind (the returned promise settles when both have ended). The list is
   * cleared only once the record names the guest, so that a write still on its way for the account finds
   * the account gone and writes nothing.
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
    const keep = this.records.pendingMarker !== "";
    const record = this.save();
    const stocks = record.then(() => this.records.clearForLogout(keep));
    this.accountEpoch++;
    this.records.raiseRevision();
    this.notify();
    return Promise.all([token, record, stocks]).then(() => this._announce());
  }

  /**
   * The server no longer knows the token (401), or a name was restored without one. The device's list
   * stays, with the mark of the account whose copy it is.
   */
  private _forceLogout(): void {
    this._username = "";
    this.email = "";
    this.emailBinded = false;
    void this.save().then(() => this._announce());
    this.accountEpoch++;
    this.records.raiseRevision();
    this.notify();
  }
}
