import { Box } from "@mui/material";
import { useFittedText } from "./use_fitted_text";

/**
 * A figure on one line, never broken over lines: it takes the room it needs at `fontSize`, and only one
 * wider than the screen's content is drawn smaller. Put it in a wrapping row of items that grow to fit it.
 */
export function FittedFigure({
  text,
  fontSize,
  color,
  testId,
}: {
  text: string;
  fontSize: number;
  color: string;
  testId?: string;
}) {
  const { lineRef, valueRef } = useFittedText([text], fontSize);
  return (
    <Box ref={lineRef} sx={{ whiteSpace: "nowrap", overflow: "hidden", maxWidth: "calc(100vw - 72px)", mx: "auto" }}>
      <Box
        component="span"
        ref={valueRef}
        data-testid={testId}
        sx={{ color, fontSize, fontWeight: 600, lineHeight: 1.5 }}
      >
        {text}
      </Box>
    </Box>
  );
}
