import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { Argb, Colors } from "../../theme/tokens";
import { argbAlpha } from "../../utils/colors";

/** The card that frames the calculators and the practice screens: an amber strip on top, the content below. */
export function AppCard({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  return (
    <Box
      sx={{
        m: "4px",
        borderRadius: "16px",
        overflow: "hidden",
        backgroundColor: argbAlpha(Argb.slate800, 0.8),
        border: `1px solid ${argbAlpha(Argb.slate700, 0.5)}`,
        boxShadow: "0 4px 12px rgba(0,0,0,0.3)",
      }}
    >
      <Box sx={{ height: "3px", background: `linear-gradient(to right, ${Colors.amber}, ${Colors.amberLight})` }} />
      <Box sx={{ p: 2 }}>{child ?? children}</Box>
    </Box>
  );
}
