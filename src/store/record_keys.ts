// The key-value store's keys of the account and its stock records, apart from the code that reads them,
// so that start-up can name them without loading that code.

/** The device's stock list: a JSON list of stock records, in list order. */
export const STOCKS_KEY = "stockTradeRecords";
/** The integer 2, written after every save of the list; nothing reads it. */
export const DATA_VERSION_KEY = "data_version";
/** Where a stored list that did not read in full is kept before a write replaces it. */
export const UNREADABLE_KEY = "stockTradeRecords_unreadable";
/**
 * Whose server records the device's list is a copy of, and each copied record's fingerprint as it came
 * from the server: {"account": name, "records": {stock id: fingerprint}}.
 */
export const COPY_KEY = "stockTradeRecords_account";
/** Stocks of another account's copy that were changed on this device after it was logged out. */
export const OTHER_ACCOUNT_KEY = "stockTradeRecords_otherAccount";
/**
 * The name of the user whose post-login move of the device's stocks has not completed yet ("*": whoever
 * logs in). Until it has, the device's list holds stocks that only it has: nothing downloaded replaces it.
 */
export const SYNC_PENDING_KEY = "pendingSyncUser";
/** The marker's value while the name of the user who logged in is not known yet (a reply without a user). */
export const ANY_USER = "*";
/** The user record (name, e-mail, balance). */
export const USER_KEY = "quorva-user";
