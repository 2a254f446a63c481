// The keystroke benchmark's yardstick: a plain React input that echoes its value.

import { useState } from "react";
import { createRoot } from "react-dom/client";

function Echo() {
  const [text, setText] = useState("");
  return (
    <div>
      <input data-testid="echo-input" value={text} onChange={(e) => setText(e.target.value)} />
      <p data-testid="echo-watch">{text}</p>
    </div>
  );
}

const el = document.getElementById("root");
if (el) createRoot(el).render(<Echo />);
