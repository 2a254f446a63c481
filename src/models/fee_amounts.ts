// The fee record shape: the fourteen fee amounts that a trade record and a fee breakdown carry, in
// field order, with their sum and the keys a written record holds.

import { type JsonNumber, jDbl } from "../utils/json";

/** The fourteen fee amounts, in field order. */
export const feeFields = [
  "commission",
  "stampDuty",
  "transferFee",
  "sfcFee",
  "tradingFee",
  "tradingSystemFee",
  "platformFee",
  "mainlandCommission",
  "secFee",
  "tafFee",
  "nsccFee",
  "catFee",
  "usCommission",
  "usPlatformFee",
] as const;

export type FeeField = (typeof feeFields)[number];
export type FeeAmounts = Record<FeeField, number>;

/** The fee keys every written record carries, zero or not. */
export const alwaysWrittenFees: ReadonlySet<FeeField> = new Set<FeeField>(["commission", "stampDuty", "transferFee"]);

/** The sum of the fourteen amounts, added in field order. */
export function sumFees(f: Readonly<FeeAmounts>): number {
  let total = 0;
  for (const k of feeFields) total += f[k];
  return total;
}

/** The fee keys of a record: the three common ones always, every other only when it is not 0. */
export function writeFeeEntries(f: Readonly<FeeAmounts>, into: Map<string, JsonNumber>): void {
  for (const k of feeFields) {
    if (alwaysWrittenFees.has(k) || f[k] !== 0) into.set(k, jDbl(f[k]));
  }
}

/** The fourteen amounts as fields (0 unless given); `FeeBreakdown` and a trade record carry them. */
export class FeeFields implements FeeAmounts {
  commission = 0;
  stampDuty = 0;
  transferFee = 0;
  sfcFee = 0;
  tradingFee = 0;
  tradingSystemFee = 0;
  platformFee = 0;
  mainlandCommission = 0;
  secFee = 0;
  tafFee = 0;
  nsccFee = 0;
  catFee = 0;
  usCommission = 0;
  usPlatformFee = 0;

  constructor(amounts: Partial<FeeAmounts> = {}) {
    for (const k of feeFields) {
      const v = amounts[k];
      if (v !== undefined) this[k] = v;
    }
  }
}
