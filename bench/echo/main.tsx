// The browser benches' yardstick: a plain React page with an input that echoes its value.

import { useState } from "react";
import { createRoot } from "react-dom/client";

function Echo() {
  const [text, setText] = useState("");
  return (
    <div>
      {/* Its first paint is the yardstick of the first-load bench. */}
      <h1>Echo</h1>
      <input data-testid="echo-input" value={text} onChange={(e) => setText(e.target.value)} />
      <p data-testid="echo-watch">{text}</p>
    </div>
  );
}

const el = document.getElementById("root");
if (el) createRoot(el).render(<Echo />);
