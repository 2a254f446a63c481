import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Colors } from "../../theme/tokens";

export interface EmptyStateProps {
  icon?: ReactNode;
  title: string;
  description?: string;
  /** A button or link under the texts. */
  action?: ReactNode;
  testId?: string;
}

/** What a list shows when it has nothing: an icon, a title, a line of help and an action. */
export function EmptyState({ icon, title, description, action, testId }: EmptyStateProps) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", gap: 1, py: 6, px: 2 }}
    >
      {icon}
      <Typography sx={{ color: Colors.white, fontSize: 16, fontWeight: 600 }}>{title}</Typography>
      {description && <Typography sx={{ color: Colors.slate400, fontSize: 14 }}>{description}</Typography>}
      {action && <Box sx={{ mt: 1 }}>{action}</Box>}
    </Box>
  );
}
