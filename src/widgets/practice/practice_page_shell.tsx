/*
 * Draws a page's top row, where the back button pops the current route and the heading comes from
 * ready text or from a translation key.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { Box, IconButton, Typography } from "@mui/material";
import type { StringKey } from "../../i18n/strings";
import { useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { Colors } from "../../theme/tokens";

/** A practice page's frame: a back button and the title. */
export function PracticePageShell({
  title,
  titleKey,
  testId,
}: {
  title?: string;
  /**
   * Looked up only when `title` is null or undefined: the fallback uses `??`, so an empty `title`
   * still wins. With neither given, the heading stays empty.
   */
  titleKey?: StringKey;
  testId: string;
}) {
  const { t } = useSettings();
  const route = useRoute();
  return (
    <Box component="main" data-testid={testId} sx={{ p: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <IconButton aria-label={t("assessment.cancel")} onClick={() => route.pop()} sx={{ width: 44, height: 44 }}>
          <ArrowBackIcon sx={{ color: Colors.white }} />
        </IconButton>
        <Typography component="h1" noWrap sx={{ color: Colors.white, fontSize: 18, fontWeight: 700, minWidth: 0 }}>
          {title ?? (titleKey ? t(titleKey) : "")}
        </Typography>
      </Box>
    </Box>
  );
}
