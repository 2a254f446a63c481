import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { QuorvaApp } from "./app";
import { kvFellBack } from "./platform/kv_store";
import { main, startupSteps } from "./startup";

// The device's store starts to open with the page, so that the server client's read of its address (a
// later start-up step) finds it open or on its way rather than opening it then.
void kvFellBack();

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
