// The server client's account endpoints: login, registration, the forgotten password, the profile, the
// password change and the e-mail binding.

import type { JsonObject, JsonOut } from "../utils/json";
import { pick } from "../utils/payload";
import {
  type ApiResult,
  call,
  ERR_NETWORK,
  ERR_REQUEST_FAILED,
  type ErrorText,
  open,
  plain,
  send,
  UserApiCore,
} from "./user_api_core";

/**
 * `token` is a non-empty string exactly when `error` is null; `user` may be null even on success.
 */
export type AuthResult = ApiResult<{ token: string | null; user: JsonObject | null }>;
export type ProfileResult = ApiResult<{ user: JsonObject | null }>;

/**
 * Shared by login and registration. It sends no bearer token and does not store the one it
 * receives, which is left to the caller. Since `_parseResponse` never throws, the catch covers a
 * failed `send` and a payload field of the wrong kind.
 */
async function auth(path: string, body: ReadonlyMap<string, JsonOut>): Promise<AuthResult> {
  try {
    const env = UserApiCore._parseResponse(await send("POST", path, null, body));
    if (env.error !== null) return { error: env.error, token: null, user: null };
    const token = pick(env.data, "token", "str", null);
    const user = pick(env.data, "user", "obj", null);
    // A success that carries no token cannot log anybody in.
    if (!token) return { error: ERR_REQUEST_FAILED, token: null, user: null };
    return { error: null, token, user };
  } catch {
    return { error: ERR_NETWORK, token: null, user: null };
  }
}

export const AccountEndpoints = {
  login(username: string, password: string): Promise<AuthResult> {
    return auth(
      "/api/auth/login",
      new Map([
        ["username", username],
        ["password", password],
      ]),
    );
  },

  register(username: string, password: string, email: string): Promise<AuthResult> {
    const body = new Map<string, JsonOut>([
      ["username", username],
      ["password", password],
    ]);
    // An empty address is left out of the body, not sent as an empty text.
    if (email !== "") body.set("email", email);
    return auth("/api/auth/register", body);
  },

  forgotPassword(email: string): Promise<ErrorText> {
    // Goes through `open`, so it works without a stored token.
    return open("/api/auth/forgot-password", new Map([["email", email]]));
  },

  resetPassword(token: string, password: string): Promise<ErrorText> {
    // This token travels in the body and is unrelated to the stored bearer token.
    return open(
      "/api/auth/reset-password",
      new Map([
        ["token", token],
        ["password", password],
      ]),
    );
  },

  getProfile(): Promise<ProfileResult> {
    // A success without data gives a null `user` and a null `error`, so only `error` tells failure
    // apart.
    return call({ user: null }, "GET", "/api/user/profile", (data) => ({ user: data }));
  },

  changePassword(oldPassword: string, newPassword: string): Promise<ErrorText> {
    // `plain` needs a stored token; without one the answer is "未登录" and nothing is sent.
    return plain(
      "POST",
      "/api/user/change-password",
      new Map([
        ["old_password", oldPassword],
        ["new_password", newPassword],
      ]),
    );
  },

  sendBindCode(email: string, password: string): Promise<ErrorText> {
    return plain(
      "POST",
      "/api/user/send-bind-code",
      new Map([
        ["email", email],
        ["password", password],
      ]),
    );
  },

  bindEmail(email: string, code: string, password: string): Promise<ErrorText> {
    // The email is sent in every case, while an empty password or code is omitted. With all three
    // given, the body's order is email, password, code.
    const body = new Map<string, JsonOut>([["email", email]]);
    if (password !== "") body.set("password", password);
    if (code !== "") body.set("code", code);
    return plain("POST", "/api/user/bind-email", body);
  },
};
