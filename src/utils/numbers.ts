// Number reading and formatting shared by every screen and record.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/**
 * Standard decimal parsing of typed or stored text: surrounding white space is ignored,
 * a signed decimal with optional fraction and exponent is accepted, as are "NaN" and
 * "Infinity", each with an optional sign. Anything else is null.
 */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text == null) return null;
  const s = text.trim();
  if (s === "") return null;
  if (s === "NaN" || s === "+NaN" || s === "-NaN") return Number.NaN;
  if (s === "Infinity" || s === "+Infinity") return Number.POSITIVE_INFINITY;
  if (s === "-Infinity") return Number.NEGATIVE_INFINITY;
  if (!DECIMAL.test(s)) return null;
  return Number(s);
}

/** Like `parseDecimal`, but a non-finite result ("NaN", "Infinity", "1e999") counts as missing. */
export function parseFiniteDecimal(text: string | null | undefined): number | null {
  const v = parseDecimal(text);
  return v != null && Number.isFinite(v) ? v : null;
}

/** Whole-number parsing: optional sign and digits only, safe integers only. */
export function parseWhole(text: string | null | undefined): number | null {
  if (text == null) return null;
  const s = text.trim();
  if (!WHOLE.test(s)) return null;
  const v = Number(s);
  return Number.isSafeInteger(v) ? (Object.is(v, -0) ? 0 : v) : null;
}

/** Rounds to the nearest integer, halves away from zero, on the exact value. */
export function roundHalfAway(x: number): number {
  if (!Number.isFinite(x)) return x;
  const a = Math.abs(x);
  let r = Math.floor(a);
  if (a - r >= 0.5) r += 1;
  return x < 0 ? -r : r;
}

/** Cent rounding of the calculators: round(x × 100) / 100 on the double product. */
export function round2(x: number): number {
  return roundHalfAway(x * 100) / 100;
}

/** Fixed decimals, rounding half away from zero on the double's exact value. */
export function fixed(x: number, digits: number): string {
  return x.toFixed(digits);
}

/** The shortest text that reads back as the same double; an integral value keeps ".0". */
export function shortest(x: number): string {
  const s = String(x);
  if (Number.isInteger(x) && !s.includes("e")) return `${s}.0`;
  return s;
}
