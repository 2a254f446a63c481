// Imported before the app's other code runs: see the module.
import "./open_device_store";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { QuorvaApp } from "./app";
import { setMoveMerge } from "./platform/kv_store";
import { main, startupSteps } from "./startup";
import { STOCKS_KEY } from "./store/record_keys";

// Two stores' stock lists are merged by the records' own rule, loaded only when a move finds one.
setMoveMerge(STOCKS_KEY, () => import("./store/stock_records").then((m) => m.mergeMovedStockLists));

void main(
  startupSteps(() => {
    const el = document.getElementById("root");
    if (!el) return;
    createRoot(el).render(
      <StrictMode>
        <QuorvaApp />
      </StrictMode>,
    );
  }),
);
