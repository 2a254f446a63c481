// A JSON reader and writer that keep integers and doubles apart.
// `JSON.parse` forgets whether a literal was written `100` or `100.0`, and `JSON.stringify`
// writes the double 5 as `5`; stored records rely on both distinctions.

import { shortest } from "./numbers";

export class JsonNumber {
  constructor(
    readonly value: number,
    readonly isInteger: boolean,
  ) {}
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export type JsonOut =
  | null
  | boolean
  | string
  | JsonNumber
  | readonly JsonOut[]
  | ReadonlyMap<string, JsonOut>
  | { readonly [key: string]: JsonOut };

export const jInt = (n: number): JsonNumber => new JsonNumber(n, true);
export const jDbl = (x: number): JsonNumber => new JsonNumber(x, false);

// ---------------------------------------------------------------- reading

class Reader {
  pos = 0;
  constructor(readonly s: string) {}

  fail(what: string): never {
    throw new SyntaxError(`${what} at ${this.pos}`);
  }

  ws(): void {
    const s = this.s;
    while (this.pos < s.length) {
      const c = s.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.pos++;
      else break;
    }
  }

  value(depth: number): JsonValue {
    if (depth > 512) this.fail("nesting too deep");
    this.ws();
    const c = this.s[this.pos];
    switch (c) {
      case "{":
        return this.object(depth);
      case "[":
        return this.array(depth);
      case '"':
        return this.string();
      case "t":
        return this.word("true", true);
      case "f":
        return this.word("false", false);
      case "n":
        return this.word("null", null);
      default:
        if (c === "-" || (c >= "0" && c <= "9")) return this.number();
        return this.fail("unexpected character");
    }
  }

  word<T>(w: string, v: T): T {
    if (this.s.startsWith(w, this.pos)) {
      this.pos += w.length;
      return v;
    }
    return this.fail("unexpected word");
  }

  number(): JsonNumber {
    const m = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    m.lastIndex = this.pos;
    const r = m.exec(this.s);
    if (!r) return this.fail("bad number");
    this.pos += r[0].length;
    return new JsonNumber(Number(r[0]), r[2] === undefined && r[3] === undefined);
  }

  string(): string {
    const s = this.s;
    this.pos++; // opening quote
    let out = "";
    let start = this.pos;
    while (true) {
      if (this.pos >= s.length) this.fail("unterminated string");
      const c = s.charCodeAt(this.pos);
      if (c === 0x22) {
        out += s.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail("control character in string");
      if (c === 0x5c) {
        out += s.slice(start, this.pos);
        const e = s[this.pos + 1];
        this.pos += 2;
        switch (e) {
          case '"':
            out += '"';
            break;
          case "\\":
            out += "\\";
            break;
          case "/":
            out += "/";
            break;
          case "b":
            out += "\b";
            break;
          case "f":
            out += "\f";
            break;
          case "n":
            out += "\n";
            break;
          case "r":
            out += "\r";
            break;
          case "t":
            out += "\t";
            break;
          case "u": {
            const hex = s.slice(this.pos, this.pos + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("bad unicode escape");
            out += String.fromCharCode(Number.parseInt(hex, 16));
            this.pos += 4;
            break;
          }
          default:
            this.fail("bad escape");
        }
        start = this.pos;
        continue;
      }
      this.pos++;
    }
  }

  array(depth: number): JsonValue[] {
    this.pos++;
    const out: JsonValue[] = [];
    this.ws();
    if (this.s[this.pos] === "]") {
      this.pos++;
      return out;
    }
    while (true) {
      out.push(this.value(depth + 1));
      this.ws();
      const c = this.s[this.pos++];
      if (c === "]") return out;
      if (c !== ",") this.fail("expected , or ]");
    }
  }

  object(depth: number): JsonObject {
    this.pos++;
    const out: JsonObject = new Map();
    this.ws();
    if (this.s[this.pos] === "}") {
      this.pos++;
      return out;
    }
    while (true) {
      this.ws();
      if (this.s[this.pos] !== '"') this.fail("expected key");
      const k = this.string();
      this.ws();
      if (this.s[this.pos++] !== ":") this.fail("expected :");
      out.set(k, this.value(depth + 1));
      this.ws();
      const c = this.s[this.pos++];
      if (c === "}") return out;
      if (c !== ",") this.fail("expected , or }");
    }
  }
}

/** Reads JSON text; throws `SyntaxError` on text that is not JSON. */
export function readJson(text: string): JsonValue {
  const r = new Reader(text);
  const v = r.value(0);
  r.ws();
  if (r.pos !== text.length) r.fail("trailing text");
  return v;
}

// ---------------------------------------------------------------- picking

export const asObj = (v: JsonValue | undefined): JsonObject | undefined => (v instanceof Map ? v : undefined);
export const asArr = (v: JsonValue | undefined): JsonValue[] | undefined => (Array.isArray(v) ? v : undefined);
export const asStr = (v: JsonValue | undefined): string | undefined => (typeof v === "string" ? v : undefined);
export const asBool = (v: JsonValue | undefined): boolean | undefined => (typeof v === "boolean" ? v : undefined);
export const asNum = (v: JsonValue | undefined): number | undefined => (v instanceof JsonNumber ? v.value : undefined);
export const asInt = (v: JsonValue | undefined): number | undefined =>
  v instanceof JsonNumber && v.isInteger ? v.value : undefined;

/** Any value as the text a screen shows for it: a text as it is, a number as written, null when absent or null. */
export function jsonText(v: JsonValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  if (v instanceof JsonNumber) return v.isInteger ? String(v.value) : writeJson(v);
  return writeJson(v as JsonOut);
}

type Plain = null | boolean | string | number | Plain[] | { [key: string]: Plain };

/** A plain JS value (numbers as numbers), for places that do not care about the literal's kind. */
export function toPlain(v: JsonValue): Plain {
  if (v instanceof JsonNumber) return v.value;
  if (Array.isArray(v)) return v.map(toPlain);
  if (v instanceof Map) {
    const o: { [key: string]: Plain } = Object.create(null);
    for (const [k, x] of v) o[k] = toPlain(x);
    return o;
  }
  return v;
}

// ---------------------------------------------------------------- writing

function quote(s: string): string {
  return JSON.stringify(s);
}

function writeNumber(n: JsonNumber): string {
  if (!Number.isFinite(n.value)) return "null";
  // From 1e21 on `String` gives an exponent, which would read back as a double, not an integer.
  if (n.isInteger && Number.isInteger(n.value)) return Object.is(n.value, -0) ? "0" : BigInt(n.value).toString();
  return shortest(n.value);
}

/** Writes JSON text: integers as integers, doubles with a fraction, keys in insertion order. */
export function writeJson(v: JsonOut): string {
  if (v === null) return "null";
  if (typeof v === "boolean") return v ? "true" : "false";
  if (typeof v === "string") return quote(v);
  if (v instanceof JsonNumber) return writeNumber(v);
  if (Array.isArray(v)) return `[${v.map(writeJson).join(",")}]`;
  const entries: [string, JsonOut][] = v instanceof Map ? [...v] : Object.entries(v as Record<string, JsonOut>);
  return `{${entries.map(([k, x]) => `${quote(k)}:${writeJson(x)}`).join(",")}}`;
}

// ---------------------------------------------------------------- checking

/** A character below the blank: a control character, never allowed inside a string. */
const CONTROL = /[^ -\uffff]/;

/** The checker behind `isJsonObjectText`: one instance, reset per text, nothing allocated per value. */
class Checker {
  s = "";
  n = 0;
  i = 0;
  /** The text holds no control character, so a string can end at its next quote. */
  clean = false;
  /** The next backslash at or after the strings checked so far; -1 when none. */
  bs = -1;

  ws(): void {
    const s = this.s;
    let i = this.i;
    while (i < this.n) {
      const c = s.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
      else break;
    }
    this.i = i;
  }

  digits(): boolean {
    const s = this.s;
    const from = this.i;
    let i = from;
    while (i < this.n) {
      const c = s.charCodeAt(i);
      if (c < 0x30 || c > 0x39) break;
      i++;
    }
    this.i = i;
    return i > from;
  }

  number(): boolean {
    const s = this.s;
    if (s.charCodeAt(this.i) === 0x2d) this.i++;
    const c = s.charCodeAt(this.i);
    if (c === 0x30) this.i++;
    else if (c >= 0x31 && c <= 0x39) this.digits();
    else return false;
    if (s.charCodeAt(this.i) === 0x2e) {
      this.i++;
      // "1." reads as the number 1 and a stray "."; the caller fails on that character.
      if (!this.digits()) {
        this.i--;
        return true;
      }
    }
    const e = s.charCodeAt(this.i);
    if (e === 0x65 || e === 0x45) {
      const at = this.i++;
      const sign = s.charCodeAt(this.i);
      if (sign === 0x2b || sign === 0x2d) this.i++;
      if (!this.digits()) this.i = at;
    }
    return true;
  }

  string(): boolean {
    const s = this.s;
    const n = this.n;
    let i = this.i + 1;
    if (this.clean) {
      if (this.bs >= 0 && this.bs < i) this.bs = s.indexOf("\\", i);
      const q = s.indexOf('"', i);
      if (q < 0) return false;
      if (this.bs < 0 || this.bs > q) {
        this.i = q + 1;
        return true;
      }
    }
    while (i < n) {
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        this.i = i + 1;
        return true;
      }
      if (c < 0x20) return false;
      if (c === 0x5c) {
        const e = s.charCodeAt(i + 1);
        if (e === 0x75) {
          for (let k = i + 2; k < i + 6; k++) {
            const h = s.charCodeAt(k);
            if (!((h >= 0x30 && h <= 0x39) || (h >= 0x41 && h <= 0x46) || (h >= 0x61 && h <= 0x66))) return false;
          }
          i += 6;
          continue;
        }
        // the escapes " \\ / b f n r t
        if (
          e !== 0x22 &&
          e !== 0x5c &&
          e !== 0x2f &&
          e !== 0x62 &&
          e !== 0x66 &&
          e !== 0x6e &&
          e !== 0x72 &&
          e !== 0x74
        )
          return false;
        i += 2;
        continue;
      }
      i++;
    }
    return false;
  }

  word(w: string): boolean {
    if (!this.s.startsWith(w, this.i)) return false;
    this.i += w.length;
    return true;
  }

  value(depth: number): boolean {
    if (depth > 512) return false;
    this.ws();
    const c = this.s.charCodeAt(this.i);
    if (c === 0x22) return this.string();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
    if (c === 0x7b) return this.object(depth);
    if (c === 0x5b) return this.array(depth);
    if (c === 0x74) return this.word("true");
    if (c === 0x66) return this.word("false");
    if (c === 0x6e) return this.word("null");
    return false;
  }

  array(depth: number): boolean {
    this.i++;
    this.ws();
    if (this.s.charCodeAt(this.i) === 0x5d) {
      this.i++;
      return true;
    }
    for (;;) {
      if (!this.value(depth + 1)) return false;
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 0x5d) return true;
      if (c !== 0x2c) return false;
    }
  }

  object(depth: number): boolean {
    this.i++;
    this.ws();
    if (this.s.charCodeAt(this.i) === 0x7d) {
      this.i++;
      return true;
    }
    for (;;) {
      this.ws();
      if (this.s.charCodeAt(this.i) !== 0x22 || !this.string()) return false;
      this.ws();
      if (this.s.charCodeAt(this.i++) !== 0x3a) return false;
      if (!this.value(depth + 1)) return false;
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 0x7d) return true;
      if (c !== 0x2c) return false;
    }
  }

  objectText(text: string): boolean {
    this.s = text;
    this.n = text.length;
    this.i = 0;
    this.clean = !CONTROL.test(text);
    this.bs = text.indexOf("\\");
    this.ws();
    let ok = this.s.charCodeAt(this.i) === 0x7b && this.object(0);
    if (ok) {
      this.ws();
      ok = this.i === this.n;
    }
    this.s = "";
    return ok;
  }
}

const checker = new Checker();

// An object whose values are all strings, numbers, booleans or null, in one regular expression: the
// usual event data, checked in native code. Texts it does not match go through the checker.
const WS = "[ \\t\\n\\r]*";
/** A string: characters from the blank up but the quote and the backslash, or the allowed escapes. */
const STR = '"(?:[ !#-\\[\\]-\\uffff]|\\\\(?:["\\\\/bfnrt]|u[0-9a-fA-F]{4}))*"';
const SCALAR = `(?:${STR}|-?(?:0|[1-9]\\d*)(?:\\.\\d+)?(?:[eE][+-]?\\d+)?|true|false|null)`;
const MEMBER = `${WS}${STR}${WS}:${WS}${SCALAR}${WS}`;
const FLAT_OBJECT = new RegExp(`^${WS}\\{(?:${MEMBER}(?:,${MEMBER})*|${WS})\\}${WS}$`);

/**
 * Whether `text` reads with `readJson` to an object, decided without building anything (the event
 * stream checks every block this way and builds the object only when it is read).
 */
export function isJsonObjectText(text: string): boolean {
  return FLAT_OBJECT.test(text) || checker.objectText(text);
}
