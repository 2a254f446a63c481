import type { KeyboardEvent } from "react";

/** Makes a plain element reachable with Tab and pressed with Enter or Space, as a button is. */
export function pressKeys(onPress: () => void): { tabIndex: number; onKeyDown: (e: KeyboardEvent) => void } {
  return {
    tabIndex: 0,
    onKeyDown: (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      e.preventDefault();
      e.stopPropagation();
      onPress();
    },
  };
}
