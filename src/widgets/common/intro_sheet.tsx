import { Box, Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { StringKey } from "../../i18n/strings";
import { appNavigator, useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { Colors } from "../../theme/tokens";
import "../../i18n/screen_texts";

export interface IntroSheetProps {
  /** Drawn before the title, in the accent colour. */
  icon: ReactNode;
  title: StringKey;
  lines: readonly StringKey[];
  testId?: string;
  okTestId?: string;
}

/** A tab's introduction in a bottom sheet: an icon and the title (which names the sheet), the paragraphs, "OK". */
export function IntroSheet({ icon, title, lines, testId, okTestId }: IntroSheetProps) {
  const { t } = useSettings();
  const route = useRoute();
  return (
    <Box data-testid={testId} sx={{ px: 2.5, pt: 2.5, pb: "calc(env(safe-area-inset-bottom, 0px) + 20px)" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5, color: Colors.amber }}>
        {icon}
        <Typography id={route.titleId} sx={{ color: Colors.white, fontSize: 18, fontWeight: 700 }}>
          {t(title)}
        </Typography>
      </Box>
      {lines.map((k) => (
        <Typography key={k} sx={{ color: Colors.slate300, fontSize: 14, mb: 1.25, lineHeight: 1.6 }}>
          {t(k)}
        </Typography>
      ))}
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 1.5, minHeight: 44 }}
        onClick={() => route.pop()}
        data-testid={okTestId}
      >
        {t("datePicker.confirm")}
      </Button>
    </Box>
  );
}

/** Opens a tab's introduction; resolves when it closes. */
export function pushIntroSheet(props: IntroSheetProps): Promise<unknown> {
  return appNavigator.push(() => <IntroSheet {...props} />, { kind: "sheet" });
}
