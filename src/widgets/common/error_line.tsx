import ErrorOutlineIcon from "@mui/icons-material/ErrorOutline";
import { Box, Typography } from "@mui/material";
import { Colors } from "../../theme/tokens";

export interface ErrorLineProps {
  /** The check that failed; nothing is drawn when null or empty. */
  text: string | null | undefined;
  /** The id the field's `aria-describedby` names, so the line is read with the field. */
  id?: string;
  testId?: string;
  /** Leads the line with an error icon. */
  withIcon?: boolean;
  fontSize?: number;
}

/** The red line under a form's fields; a new error replaces the old one. */
export function ErrorLine({ text, id, testId, withIcon = false, fontSize = 13 }: ErrorLineProps) {
  if (!text) return null;
  if (withIcon)
    return (
      <Box id={id} role="alert" data-testid={testId} sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 1.5 }}>
        <ErrorOutlineIcon aria-hidden sx={{ fontSize: 18, color: Colors.red }} />
        <Typography sx={{ color: Colors.red, fontSize }}>{text}</Typography>
      </Box>
    );
  return (
    <Typography id={id} role="alert" data-testid={testId} sx={{ color: Colors.red, fontSize }}>
      {text}
    </Typography>
  );
}
