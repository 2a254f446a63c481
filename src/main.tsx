// Imported before the app's other code runs: see the module.
import "./open_device_store";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { QuorvaApp } from "./app";
import { main, startupSteps } from "./startup";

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
