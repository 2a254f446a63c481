import { Typography } from "@mui/material";
import { Colors } from "../../theme/tokens";

export interface ErrorLineProps {
  /** The check that failed; nothing is drawn when null or empty. */
  text: string | null | undefined;
  /** The id the field's `aria-describedby` names, so the line is read with the field. */
  id?: string;
  testId?: string;
}

/** The red line under a form's fields; a new error replaces the old one. */
export function ErrorLine({ text, id, testId }: ErrorLineProps) {
  if (!text) return null;
  return (
    <Typography id={id} role="alert" data-testid={testId} sx={{ color: Colors.red, fontSize: 13, mt: 1 }}>
      {text}
    </Typography>
  );
}
