import { Box, type SxProps, type Theme } from "@mui/material";
import type { ReactNode } from "react";
import { Argb, Colors } from "../../theme/tokens";
import { argbAlpha } from "../../utils/colors";

export interface SurfaceCardProps {
  children: ReactNode;
  testId?: string;
  sx?: SxProps<Theme>;
}

/** A plain rounded panel on the card surface with a faint border, for the groups of a page. */
export function SurfaceCard({ children, testId, sx }: SurfaceCardProps) {
  return (
    <Box
      data-testid={testId}
      sx={[
        {
          backgroundColor: Colors.slate800,
          border: `1px solid ${argbAlpha(Argb.slate700, 0.5)}`,
          borderRadius: "16px",
          p: 2,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
