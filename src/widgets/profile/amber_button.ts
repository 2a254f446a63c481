import { Colors } from "../../theme/tokens";

/**
 * The look of the account screens' amber buttons: black on amber; while its request runs it stays amber at
 * part strength (so its black ring shows), otherwise a button that is off turns grey.
 */
export function amberButtonSx(busy = false, height = 44) {
  return {
    minHeight: height,
    borderRadius: "12px",
    fontWeight: 700,
    backgroundColor: Colors.amber,
    color: Colors.black,
    "&:hover": { backgroundColor: Colors.amberLight },
    "&.Mui-disabled": busy
      ? { backgroundColor: Colors.amber, color: Colors.black, opacity: 0.5 }
      : { backgroundColor: Colors.slate700, color: Colors.slate400 },
    "&.Mui-focusVisible": { outline: `2px solid ${Colors.white}` },
  } as const;
}
