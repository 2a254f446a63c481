// What the search sheet hands back for a found security: the code to query, the server's market key
// and the name.

import type { StockSearchResult } from "../../services/stock_api";
import { StockApi } from "../../services/stock_api";

export interface StockPick {
  code: string;
  /** "cn", "hk" or "us". */
  marketType: string;
  name: string;
}

const MAINLAND = new Set(["sh", "sz", "bj"]);

/**
 * The hit's market key, and its code in canonical form under the hit's own exchange. The quote service
 * gives mainland and Hong Kong codes as bare digits, which read on their own would put a Beijing or a
 * non-6 Shanghai security on the Shenzhen exchange; so the exchange that was found leads the code.
 */
export function pickOf(hit: StockSearchResult): StockPick {
  const marketType = MAINLAND.has(hit.market) ? "cn" : hit.market;
  const code = hit.code.trim();
  // A US ticker is never prefixed by the service (and may itself begin with "us"); other codes are digits.
  const prefixed = hit.market === "us" || /^\d+$/.test(code) ? `${hit.market}${code}` : code;
  return { code: StockApi.normalizeCode(prefixed), marketType, name: hit.name };
}
