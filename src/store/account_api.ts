// The server operations the account store calls. Until the server client is wired in, every call answers
// as a device without a login would ("未登录", nothing sent), so a guest's stocks work on the device.

import type { JsonObject, JsonValue } from "../utils/json";

/**
 * Null stands for no error; the calls below that report an error all give a text.
 */
type ErrorText = string | null;
const NOT_LOGGED_IN = "未登录";

/** The head of one feedback thread. */
export class FeedbackInfo {
  constructor(readonly id: string) {}
  /**
   * String() makes the id text whatever kind of value the record holds, so a numeric 12 becomes
   * "12".
   */
  static fromJson(map: JsonObject): FeedbackInfo {
    return new FeedbackInfo(String(map.get("id")));
  }
}

const DEFAULT_BASE_URL = "http://127.0.0.1:3389";

export const UserApi = {
  onUnauthorized: null as (() => void) | null,
  _baseUrl: DEFAULT_BASE_URL,
  defaultBaseUrl: DEFAULT_BASE_URL,
  // Leaves _baseUrl as it is, so the default address stays in force whatever is passed.
  async setBaseUrl(_url: string): Promise<void> {},
  async getToken(): Promise<string | null> {
    return null;
  },
  // Drops the token: a getToken after it still gives null.
  async saveToken(_token: string): Promise<void> {},
  async clearToken(): Promise<void> {},
  // Answers with the connection-failure text, not NOT_LOGGED_IN, as do register, forgotPassword
  // and resetPassword; these are the calls a user makes without being logged in.
  async login(_u: string, _p: string): Promise<{ error: ErrorText; token: string | null; user: JsonObject | null }> {
    return { error: "网络连接失败", token: null, user: null };
  },
  async register(
    _u: string,
    _p: string,
    _e: string,
  ): Promise<{ error: ErrorText; token: string | null; user: JsonObject | null }> {
    return { error: "网络连接失败", token: null, user: null };
  },
  async getProfile(): Promise<{ error: ErrorText; user: JsonObject | null }> {
    return { error: NOT_LOGGED_IN, user: null };
  },
  async forgotPassword(_e: string): Promise<ErrorText> {
    return "网络连接失败";
  },
  async resetPassword(_t: string, _p: string): Promise<ErrorText> {
    return "网络连接失败";
  },
  async changePassword(_o: string, _n: string): Promise<ErrorText> {
    return NOT_LOGGED_IN;
  },
  async sendBindCode(_e: string, _p: string): Promise<ErrorText> {
    return NOT_LOGGED_IN;
  },
  async bindEmail(_e: string, _c: string, _p: string): Promise<ErrorText> {
    return NOT_LOGGED_IN;
  },
  // The list is null rather than empty, so a refused call can be told from an account that holds
  // no stocks.
  async getUserStocks(): Promise<{ error: ErrorText; stocks: JsonValue[] | null }> {
    return { error: NOT_LOGGED_IN, stocks: null };
  },
  // The empty list comes together with an error, so it means "not checked" and not "no conflicts";
  // read error first.
  async checkStocks(_c: string[]): Promise<{ error: ErrorText; conflicts: string[] }> {
    return { error: NOT_LOGGED_IN, conflicts: [] };
  },
  // The zero counts likewise accompany an error and say nothing about the entries passed in.
  async syncStocks(_s: unknown[], _o: string[]): Promise<{ error: ErrorText; skipped: number; synced: number }> {
    return { error: NOT_LOGGED_IN, skipped: 0, synced: 0 };
  },
  async deleteStockCloud(_c: string): Promise<ErrorText> {
    return NOT_LOGGED_IN;
  },
  async getUserFeedbacks(): Promise<{ error: ErrorText; feedbacks: JsonValue[] | null }> {
    return { error: NOT_LOGGED_IN, feedbacks: null };
  },
  async createFeedback(_t: string, _c: string): Promise<ErrorText> {
    return NOT_LOGGED_IN;
  },
  async deleteFeedbackCloud(_i: string): Promise<ErrorText> {
    return NOT_LOGGED_IN;
  },
};
