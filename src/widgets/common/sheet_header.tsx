import CloseIcon from "@mui/icons-material/Close";
import { Box, IconButton, Typography } from "@mui/material";
import { type ReactNode, useId } from "react";
import { SHEET_GRIP_ATTR, useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { Colors } from "../../theme/tokens";

/** The drag handle at the top of a bottom sheet. */
export function DragHandle() {
  return (
    <Box
      aria-hidden
      sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: Colors.slate600, mx: "auto", mt: 1 }}
    />
  );
}

export interface SheetHeaderProps {
  title: string;
  /** The close button's action; no close button when not given. */
  onClose?: () => void;
  closeLabel?: string;
  closeTestId?: string;
  /** The row's padding across (theme spacing units); 0 inside a sheet that pads its own content. */
  px?: number;
  /** Drawn after the title, before the close button. */
  actions?: ReactNode;
  /** Drawn before the title. */
  icon?: ReactNode;
  /** Keeps the title on one line, cut with an ellipsis. */
  noWrap?: boolean;
  /** The handle and the header are the sheet's grip: dragging them down closes the sheet. */
  dragToClose?: boolean;
}

/**
 * A bottom sheet's top: the drag handle, then the title (which names the sheet) and a close button. With
 * `dragToClose` the two are the grip by which the navigator lets the sheet be dragged down to close.
 */
export function SheetHeader({
  title,
  onClose,
  closeLabel,
  closeTestId,
  px = 2,
  actions,
  icon,
  noWrap = false,
  dragToClose = false,
}: SheetHeaderProps) {
  const { t } = useSettings();
  const route = useRoute();
  const ownId = useId();
  const titleId = route.titleId ?? ownId;
  return (
    // The wrapper draws no box of its own, so the handle and the row lay out as the sheet's own children.
    <Box sx={{ display: "contents" }} {...(dragToClose ? { [SHEET_GRIP_ATTR]: "" } : {})}>
      <DragHandle />
      <Box sx={{ display: "flex", alignItems: "center", gap: icon ? 1 : 0, px, py: 1 }}>
        {icon}
        <Typography
          id={titleId}
          noWrap={noWrap}
          sx={{ flex: 1, minWidth: 0, color: Colors.white, fontSize: 18, fontWeight: 700 }}
        >
          {title}
        </Typography>
        {actions}
        {onClose && (
          <IconButton
            aria-label={closeLabel ?? t("a11y.close")}
            data-testid={closeTestId}
            onClick={onClose}
            sx={{ color: Colors.slate400, width: 44, height: 44 }}
          >
            <CloseIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
