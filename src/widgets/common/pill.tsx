import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { argb, argbAlpha } from "../../utils/colors";

export interface PillProps {
  children: ReactNode;
  /** The text colour (ARGB); the fill is the same colour at 15 % opacity. */
  color: number;
  testId?: string;
  /** The trade records' tag: corners of 6 and 11 px text, instead of round ends and 12 px. */
  tag?: boolean;
}

/** A small rounded label in one colour on a faint fill of that colour. */
export function Pill({ children, color, testId, tag = false }: PillProps) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        ...(tag
          ? { display: "inline-block", borderRadius: "6px", fontSize: 11 }
          : { display: "inline-flex", alignItems: "center", borderRadius: 999, fontSize: 12 }),
        px: 1,
        py: 0.25,
        fontWeight: 600,
        whiteSpace: "nowrap",
        color: argb(color),
        backgroundColor: argbAlpha(color, 0.15),
      }}
    >
      {children}
    </Box>
  );
}
