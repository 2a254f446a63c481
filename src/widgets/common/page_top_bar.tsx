import { Box, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Colors } from "../../theme/tokens";

export interface PageTopBarProps {
  /** The button's icon (a back arrow or a cross). */
  icon: ReactNode;
  /** The button's name. */
  label: string;
  onClose: () => void;
  /** The page's heading. */
  title: string;
  closeTestId?: string;
  /**
   * The practice pages' bar: 56 high with a line under it, the title cut with an ellipsis. Without it, the
   * bar fits its button (52 high) and the title is drawn whole.
   */
  divider?: boolean;
}

/** A page's top bar that stays at the top while the page scrolls: one button that closes the page, then its title. */
export function PageTopBar({ icon, label, onClose, title, closeTestId, divider = false }: PageTopBarProps) {
  return (
    <Box
      component="header"
      sx={{
        position: "sticky",
        top: 0,
        zIndex: 2,
        display: "flex",
        alignItems: "center",
        ...(divider
          ? { gap: 0.5, px: 0.5, minHeight: 56, borderBottom: `1px solid ${Colors.slate800}` }
          : { gap: 1, px: 1, py: 0.5 }),
        backgroundColor: Colors.slate900,
      }}
    >
      <IconButton
        aria-label={label}
        data-testid={closeTestId}
        onClick={onClose}
        sx={{ width: 44, height: 44, ...(divider ? {} : { color: Colors.white }) }}
      >
        {icon}
      </IconButton>
      <Typography
        component="h1"
        noWrap={divider}
        sx={{
          ...(divider ? { flex: 1, minWidth: 0 } : {}),
          color: Colors.white,
          fontSize: 18,
          fontWeight: 700,
        }}
      >
        {title}
      </Typography>
    </Box>
  );
}
