// The height of the on-screen keyboard over the page: where the keyboard shrinks only the visual
// viewport, the part of the layout viewport it covers.

import { useEffect, useState } from "react";

/** What the inset is read from: the window's height and its visual viewport, when there is one. */
export interface ViewportSource {
  readonly innerHeight: number;
  readonly visualViewport?: { readonly height: number; readonly offsetTop: number } | null;
}

/** The keyboard's height in CSS pixels from the visual viewport (0 when there is none or no keyboard). */
export function keyboardInset(win: ViewportSource = window): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
}

/** `keyboardInset`, following the visual viewport as the keyboard opens and closes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => (typeof window === "undefined" ? 0 : keyboardInset()));
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(keyboardInset());
    update();
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}
