// The stand-in's stock routes: the account's stock list, the conflict check, the upload and deletion.

import { type JsonOut, jInt } from "../src/utils/json";
import { authUser, bodyMap, iso, ok, refuse, route } from "./api_core";
import { standInNow } from "./control";

route("GET", "/api/user/stocks", ({ req, res }) => {
  const u = authUser(req);
  const list = [...u.stocks.values()].map(
    (s) =>
      new Map<string, JsonOut>([
        ["stock_code", s.stockCode],
        ["stock_name", s.stockName],
        ["data", s.data],
        ["updated_at", iso(s.updatedAt)],
      ]),
  );
  ok(res, list);
});

route("POST", "/api/user/stocks/check", ({ req, res }) => {
  const u = authUser(req);
  // Only reports which codes the account already holds, in the order asked; nothing is changed.
  const conflicts = bodyMap(req)
    .strs("stock_codes")
    .filter((c) => u.stocks.has(c));
  ok(res, new Map<string, JsonOut>([["conflicts", conflicts]]));
});

route("POST", "/api/user/stocks/sync", ({ req, res }) => {
  const u = authUser(req);
  const b = bodyMap(req);
  // All entries and the overwrite list are read before anything is stored, so one malformed field
  // refuses the upload and leaves the stocks as they were.
  const entries = b
    .objs("stocks")
    .map((e) => ({ code: e.str("stock_code"), name: e.str("stock_name"), data: e.str("data") }));
  const overwrite = new Set(b.strs("overwrite_codes"));
  let synced = 0;
  let skipped = 0;
  for (const e of entries) {
    // Also applies within one upload: if a new code comes twice and is not in `overwrite`, the
    // first entry is stored and the second skipped; if it is listed, the last one wins.
    if (u.stocks.has(e.code) && !overwrite.has(e.code)) {
      skipped++;
      continue;
    }
    u.stocks.set(e.code, { stockCode: e.code, stockName: e.name, data: e.data, updatedAt: standInNow() });
    synced++;
  }
  ok(
    res,
    new Map<string, JsonOut>([
      ["synced", jInt(synced)],
      ["skipped", jInt(skipped)],
    ]),
  );
});

route("DELETE", "/api/user/stocks/:code", ({ req, res, params }) => {
  const u = authUser(req);
  // `delete` returns false when the code was not there, so removal and check are one step.
  if (!u.stocks.delete(params[0])) refuse(404, "股票不存在");
  ok(res);
});
