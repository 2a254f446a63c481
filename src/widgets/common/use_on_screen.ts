import { type RefObject, useEffect, useRef } from "react";

/**
 * Whether the screen is still shown: true from mount until unmount. A step that ends after its screen
 * closed checks it and leaves the screen alone.
 */
export function useOnScreen(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
