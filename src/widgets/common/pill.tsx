import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { argb, argbAlpha } from "../../utils/colors";

export interface PillProps {
  children: ReactNode;
  /** The text colour (ARGB); the fill is the same colour at 15 % opacity. */
  color: number;
  testId?: string;
}

/** A small rounded label in one colour on a faint fill of that colour. */
export function Pill({ children, color, testId }: PillProps) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        px: 1,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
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
