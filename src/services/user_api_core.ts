// The client of the program's own server, its core: the base address, the bearer token, the fixed headers,
// the reply envelope {"code", "data", "message"} and the exchanges every endpoint is built from. The
// endpoints live one file per area beside this one and come together as `UserApi` (user_api.ts). No
// operation throws: every failure comes back inside its result as an error text (null means success).

import { ERR_HTTP_PREFIX, ERR_NETWORK, ERR_NOT_LOGGED_IN, ERR_REQUEST_FAILED } from "../i18n/fixed_texts";
import { getCredentialStore } from "../platform/credential_store";
import { env } from "../platform/env";
import { type HttpResponse, httpRequest } from "../platform/http";
import { getKv } from "../platform/kv_store";
import { asObj, JsonNumber, type JsonObject, type JsonOut, type JsonValue, readJson, writeJson } from "../utils/json";
import { asKind, type KindValue } from "../utils/payload";

// ---------------------------------------------------------------- fixed texts and keys

export { ERR_HTTP_PREFIX, ERR_NETWORK, ERR_NOT_LOGGED_IN, ERR_REQUEST_FAILED } from "../i18n/fixed_texts";

export const BASE_URL_KEY = "api_base_url";
export const TOKEN_KEY = "auth_token";

const stripSlash = (url: string) => url.replace(/\/+$/, "");

// ---------------------------------------------------------------- results

export type ErrorText = string | null;

/**
 * What an endpoint gives back: its payload fields, tagged by `error`: null on success, else the text to
 * show (the payload fields then hold the endpoint's empty values).
 */
export type ApiResult<P> = P & { error: ErrorText };

/** A success that carries the envelope's data object (or none) as it is. */
export type DataResult = ApiResult<{ data: JsonObject | null }>;

// ---------------------------------------------------------------- envelopes

export interface Envelope {
  data: JsonObject | null;
  error: ErrorText;
}

/** Thrown by the list reads' own envelope check; their guard turns it into "网络连接失败". */
class EnvelopeError extends Error {}

function isAbsent(v: JsonValue | undefined): v is undefined | null {
  return v === undefined || v === null;
}

/** A code that must be an integer literal; null when absent (counted as 500 by the callers). */
function envelopeCode(obj: JsonObject): number | null {
  const c = obj.get("code");
  if (isAbsent(c)) return null;
  if (!(c instanceof JsonNumber) || !c.isInteger) throw new EnvelopeError("code");
  return c.value;
}

function envelopeMessage(obj: JsonObject): ErrorText {
  const m = obj.get("message");
  if (isAbsent(m)) return ERR_REQUEST_FAILED;
  if (typeof m !== "string") throw new EnvelopeError("message");
  // A failure whose message is blank is still a failure: callers must never read it as success.
  return m.trim() === "" ? ERR_REQUEST_FAILED : m;
}

function replyObject(response: HttpResponse): JsonObject {
  const obj = asObj(readJson(response.text));
  if (!obj) throw new EnvelopeError("not an object");
  return obj;
}

function unauthorized(): void {
  void UserApiCore.clearToken().catch(() => {});
  try {
    UserApiCore.onUnauthorized?.();
  } catch {
    // The account store's logout reports its own failures.
  }
}

// ---------------------------------------------------------------- paths

export type Method = "GET" | "POST" | "DELETE";

/** A path, or a builder of one whose data segments are encoded inside the operation's guard. */
export type PathOf = string | (() => string);

/** One path segment built from data: percent-encoded, so it can never leave its place in the path. */
export function seg(value: string | number): string {
  const text = String(value);
  // "." and ".." would be resolved away by the URL parser ("%" itself is encoded, so no other spelling arises).
  if (text === "." || text === "..") throw new RangeError("dot segment");
  return encodeURIComponent(text);
}

export function query(params: Record<string, string>): string {
  return `?${new URLSearchParams(params).toString()}`;
}

// ---------------------------------------------------------------- the client's state

type Listener = () => void;
const listeners = new Set<Listener>();

/** The server client's address, token and envelope; the endpoints are added to it as `UserApi`. */
export class UserApiCore {
  /** The default server address (a build setting), without a trailing slash. */
  static readonly defaultBaseUrl = stripSlash(env.apiBaseUrl);

  static _baseUrl: string = UserApiCore.defaultBaseUrl;

  /** Called on a reply with code 401; the account store sets it to its forced logout. */
  static onUnauthorized: (() => void) | null = null;

  private constructor() {}

  /** The base address in force (the analysis event stream and the custom-server badge read it). */
  static get baseUrl(): string {
    return UserApiCore._baseUrl;
  }

  /** Tells `listener` whenever the base address changes; returns the unsubscribe. */
  static subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  private static setBase(url: string): void {
    if (UserApiCore._baseUrl === url) return;
    UserApiCore._baseUrl = url;
    for (const l of [...listeners]) l();
  }

  /**
   * Start-up: the stored custom address, and the one-time move of a token that an earlier
   * installation left in the plain key-value store into the credential store.
   */
  static async init(): Promise<void> {
    const kv = getKv();
    const saved = await kv.getString(BASE_URL_KEY);
    UserApiCore.setBase(saved ? saved : UserApiCore.defaultBaseUrl);
    const legacy = await kv.getString(TOKEN_KEY);
    if (legacy === null) return;
    try {
      const store = getCredentialStore();
      // A token already in the protected store is newer than the left-over one.
      if (legacy !== "" && (await store.read(TOKEN_KEY)) === null) await store.write(TOKEN_KEY, legacy);
    } catch {
      // The protected store is unavailable: keep the old token where it is and try again next start,
      // rather than lose the login or keep the app from starting.
      return;
    }
    await kv.remove(TOKEN_KEY);
  }

  /** Points the client at a custom address; an empty text or the default address restores the default. */
  static async setBaseUrl(url: string): Promise<void> {
    const kv = getKv();
    if (url !== "" && url !== UserApiCore.defaultBaseUrl) {
      UserApiCore.setBase(url);
      await kv.setString(BASE_URL_KEY, url);
    } else {
      UserApiCore.setBase(UserApiCore.defaultBaseUrl);
      await kv.remove(BASE_URL_KEY);
    }
  }

  static async getToken(): Promise<string | null> {
    return getCredentialStore().read(TOKEN_KEY);
  }

  static async saveToken(token: string): Promise<void> {
    await getCredentialStore().write(TOKEN_KEY, token);
  }

  static async clearToken(): Promise<void> {
    await getCredentialStore().delete(TOKEN_KEY);
  }

  /** The fixed request headers, in order; "Authorization" only with a token. */
  static _headers(token?: string | null): Record<string, string> {
    const h: Record<string, string> = {
      "Content-Type": "application/json",
      "X-App-Source": "quorva-helper",
      "X-App-Channel": "china",
      "X-App-Platform": "android",
    };
    if (token) h.Authorization = `Bearer ${token}`;
    return h;
  }

  /** Reads the general envelope: codes 200 and 0 succeed; never throws. */
  static _parseResponse(response: HttpResponse): Envelope {
    try {
      const obj = replyObject(response);
      const code = envelopeCode(obj) ?? 500;
      if (code === 401) unauthorized();
      if (code === 200 || code === 0) {
        const d = obj.get("data");
        if (isAbsent(d)) return { data: null, error: null };
        if (!(d instanceof Map)) throw new EnvelopeError("data");
        return { data: d, error: null };
      }
      return { data: null, error: envelopeMessage(obj) };
    } catch {
      return { data: null, error: `${ERR_HTTP_PREFIX}${response.status}` };
    }
  }

  /**
   * The envelope as the four list reads check it: only 200 succeeds, and `data` must be a list
   * ("arr") or an object ("obj"). Throws on an unreadable reply (their guard: "网络连接失败").
   */
  static _parseListResponse<K extends "arr" | "obj">(
    response: HttpResponse,
    kind: K,
  ): { data: KindValue<K> | null; error: ErrorText } {
    const obj = replyObject(response);
    const code = envelopeCode(obj) ?? 500;
    if (code === 401) unauthorized();
    if (code !== 200) return { data: null, error: envelopeMessage(obj) };
    const d = obj.get("data");
    if (isAbsent(d)) return { data: null, error: null };
    const got = asKind(d, kind);
    if (got === undefined) throw new EnvelopeError("data");
    return { data: got, error: null };
  }
}

// ---------------------------------------------------------------- exchanges

/**
 * Sends one request to the server in force; a body is written as JSON with its keys in the map's order.
 * Aborting `signal` drops the request (the call then fails as a broken connection does).
 */
export async function send(
  method: Method,
  path: PathOf,
  token: string | null,
  body?: ReadonlyMap<string, JsonOut>,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  const url = UserApiCore._baseUrl + (typeof path === "string" ? path : path());
  const headers = UserApiCore._headers(token);
  if (body === undefined) return httpRequest({ method, url, headers, signal });
  headers["Content-Type"] = "application/json; charset=utf-8";
  return httpRequest({ method, url, headers, body: writeJson(body), signal });
}

/**
 * A token-bearing exchange: no stored token gives `empty` with "未登录" and sends nothing; any
 * failure gives `empty` with "网络连接失败".
 */
export async function withToken<P>(empty: P, run: (token: string) => Promise<ApiResult<P>>): Promise<ApiResult<P>> {
  try {
    const token = await UserApiCore.getToken();
    if (!token) return { ...empty, error: ERR_NOT_LOGGED_IN };
    return await run(token);
  } catch {
    return { ...empty, error: ERR_NETWORK };
  }
}

/** A token-bearing call whose result is the envelope's error text alone. */
export async function plain(method: Method, path: PathOf, body?: ReadonlyMap<string, JsonOut>): Promise<ErrorText> {
  const r = await withToken({}, async (token) => ({
    error: UserApiCore._parseResponse(await send(method, path, token, body)).error,
  }));
  return r.error;
}

/** A token-less call whose result is the envelope's error text alone. */
export async function open(path: string, body: ReadonlyMap<string, JsonOut>): Promise<ErrorText> {
  try {
    return UserApiCore._parseResponse(await send("POST", path, null, body)).error;
  } catch {
    return ERR_NETWORK;
  }
}

/** A token-bearing call through the general envelope; `read` picks the payload of a success. */
export function call<P>(
  empty: P,
  method: Method,
  path: PathOf,
  read: (data: JsonObject | null) => P,
  body?: ReadonlyMap<string, JsonOut>,
  signal?: AbortSignal,
): Promise<ApiResult<P>> {
  return withToken(empty, async (token) => {
    const env = UserApiCore._parseResponse(await send(method, path, token, body, signal));
    if (env.error !== null) return { ...empty, error: env.error };
    return { ...read(env.data), error: null };
  });
}

/** One of the four list reads, which check the envelope themselves; `read` picks the payload of a success. */
export function list<P, K extends "arr" | "obj">(
  empty: P,
  path: PathOf,
  kind: K,
  read: (data: KindValue<K> | null) => P,
  signal?: AbortSignal,
): Promise<ApiResult<P>> {
  return withToken(empty, async (token) => {
    const env = UserApiCore._parseListResponse(await send("GET", path, token, undefined, signal), kind);
    if (env.error !== null) return { ...empty, error: env.error };
    return { ...read(env.data), error: null };
  });
}
