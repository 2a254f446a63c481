import { Colors } from "../../theme/tokens";

/**
 * Grows a small control's hit area to at least 44 x 44 px around its centre without changing its look:
 * a tap on the invisible ring counts as a tap on the control. Spread it into the control's `sx`.
 */
export const hitArea44 = {
  position: "relative",
  "&::before": {
    content: '""',
    position: "absolute",
    top: "50%",
    left: "50%",
    width: "max(100%, 44px)",
    height: "max(100%, 44px)",
    transform: "translate(-50%, -50%)",
  },
} as const;

/** The keyboard focus ring of a plain element made pressable (a button shows it through the theme). */
export const focusRing = {
  "&:focus-visible": { outline: `2px solid ${Colors.amber}`, outlineOffset: 2 },
} as const;

/** Text that screen readers read but the screen does not show (a heading over a column of icons). */
export const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  p: 0,
  m: "-1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;
