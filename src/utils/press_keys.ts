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

/**
 * The item an arrow key, Home or End moves to in a row of `count` items (the arrows wrap round), or null for
 * any other key. Up and Down count only where `upDown` is set (a radio group).
 */
export function rovingTarget(key: string, from: number, count: number, upDown = false): number | null {
  if (key === "ArrowRight" || (upDown && key === "ArrowDown")) return (from + 1) % count;
  if (key === "ArrowLeft" || (upDown && key === "ArrowUp")) return (from - 1 + count) % count;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return null;
}

/**
 * A group's arrow keys, for a group that takes one Tab stop (a tab list, a radio group): moves the focus from
 * the focused item to the one the key names and returns that item's index, or null when the key is not one of
 * them. `selector` picks the group's items inside the element that handles the key.
 */
export function moveFocusInGroup(e: KeyboardEvent<HTMLElement>, selector: string, upDown = false): number | null {
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>(selector)];
  const from = items.findIndex((el) => el.contains(e.target as Node));
  if (from < 0) return null;
  const to = rovingTarget(e.key, from, items.length, upDown);
  if (to === null) return null;
  e.preventDefault();
  items[to].focus();
  return to;
}
