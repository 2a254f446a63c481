// Reading one key of a server payload object as a given JSON kind, for the server client and the records
// it hands back: a missing key (or a JSON null) gives the caller's default, a key of another kind throws.

import { asArr, asBool, asInt, asNum, asObj, asStr, type JsonObject, type JsonValue } from "./json";

/** A payload key of the wrong JSON kind. */
export class PayloadError extends Error {}

const strList = (v: JsonValue | undefined): string[] | undefined => {
  const a = asArr(v);
  if (!a) return undefined;
  const out: string[] = [];
  for (const x of a) {
    if (typeof x !== "string") return undefined;
    out.push(x);
  }
  return out;
};

const truncated = (v: JsonValue | undefined): number | undefined => {
  const n = asNum(v);
  return n === undefined ? undefined : Math.trunc(n) + 0;
};

/** The kinds a payload key may be read as. */
export const KINDS = {
  obj: asObj,
  arr: asArr,
  str: asStr,
  /** An integer literal. */
  int: asInt,
  /** Any number, taken as a double. */
  num: asNum,
  bool: asBool,
  /** Any number, truncated toward zero. */
  trunc: truncated,
  /** A list of texts. */
  strs: strList,
} satisfies Record<string, (v: JsonValue | undefined) => unknown>;

export type Kind = keyof typeof KINDS;
export type KindValue<K extends Kind> = NonNullable<ReturnType<(typeof KINDS)[K]>>;

/** `v` read as `kind`; undefined when it is another kind. */
export function asKind<K extends Kind>(v: JsonValue, kind: K): KindValue<K> | undefined {
  return KINDS[kind](v) as KindValue<K> | undefined;
}

/**
 * Reads `key` of a payload object as `kind`: `absent` when the object or the key is missing (a JSON
 * null counts as missing); throws `PayloadError` when the key holds another kind.
 */
export function pick<K extends Kind, D>(data: JsonObject | null, key: string, kind: K, absent: D): KindValue<K> | D {
  const v = data?.get(key);
  if (v === undefined || v === null) return absent;
  const got = asKind(v, kind);
  if (got === undefined) throw new PayloadError(`payload key ${key}`);
  return got;
}
