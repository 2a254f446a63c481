/*
 * Centres a lock, a translated request to log in and one button in the full height of its
 * container. It keeps no state and does not check whether anyone is logged in: the caller decides
 * when to draw it, and a press on the button only calls `onLogin`, so what follows is up to the
 * caller too.
 */
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import { Box, Button, Typography } from "@mui/material";
import { useSettings } from "../../store/hooks";
import { Colors } from "../../theme/tokens";
import "../../i18n/screen_texts";

/** What a tab that needs an account shows a guest: a lock, "please log in first" and the login button. */
export function LoginPrompt({
  onLogin,
  testId,
  buttonTestId,
}: {
  onLogin: () => void;
  testId: string;
  buttonTestId: string;
}) {
  const { t } = useSettings();
  return (
    <Box
      data-testid={testId}
      sx={{
        height: "100%",
        px: 2,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        py: 10,
      }}
    >
      <LockOutlinedIcon sx={{ fontSize: 56, color: Colors.slate400 }} />
      <Typography sx={{ color: Colors.slate300, fontSize: 16 }}>{t("auth.loginRequired")}</Typography>
      <Button variant="contained" onClick={onLogin} data-testid={buttonTestId} sx={{ minHeight: 44, px: 4 }}>
        {t("auth.loginNow")}
      </Button>
    </Box>
  );
}
