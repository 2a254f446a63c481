/*
 * Builds the shared frame and controls of the account screens: a page shell, a full-width amber
 * button, and a code field paired with its send button. Texts, flags and callbacks come in as
 * props; the components keep no state of their own and only pass clicks and typing back to the
 * caller. Both amber buttons hand one busy flag to amberButtonSx and to BusyLabel, so the styling
 * and the ring change together. The two imports without names are there only for what their
 * modules do when loaded.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, Button, IconButton, TextField, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { Colors } from "../../theme/tokens";
import { amberButtonSx } from "../../widgets/profile/amber_button";
import "../../widgets/profile/profile_strings";
import "../../i18n/screen_texts";
import { BusyLabel } from "../../widgets/common/loading_ring";

/**
 * An account page: an app bar with a back arrow and the title centred on the bar, the content in a scrolling
 * main region.
 */
export function AccountFrame({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  const { t } = useSettings();
  // Read while rendering because a hook can't be called inside the back arrow's click handler.
  const route = useRoute();
  // The title is positioned absolutely with equal 72-pixel insets, so the 48-pixel arrow can't
  // push it off centre, and with pointer events off it takes no clicks from the bar beneath.
  return (
    <Box data-testid={testId} sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky">
        <Toolbar sx={{ position: "relative" }}>
          <IconButton
            edge="start"
            aria-label={t("profile.back")}
            data-testid={`${testId}-back`}
            onClick={() => route.pop()}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowBackIcon sx={{ color: Colors.white }} />
          </IconButton>
          {/* Centred on the whole bar, clear of the back arrow on either side. */}
          <Typography
            component="h1"
            noWrap
            sx={{
              position: "absolute",
              left: 72,
              right: 72,
              textAlign: "center",
              color: Colors.white,
              fontWeight: 700,
              fontSize: 18,
              pointerEvents: "none",
            }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          px: 2,
          py: 2,
          pb: 5,
          maxWidth: 560,
          width: "100%",
          mx: "auto",
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The amber full-width button of the account forms; a black ring instead of its label while busy. */
export function AmberButton({
  label,
  busy = false,
  disabled = false,
  onClick,
  testId,
  height = 50,
}: {
  label: string;
  /**
   * Disables the button as well as showing the ring, so a second click can't start the action
   * twice.
   */
  busy?: boolean;
  /**
   * Blocks clicks while keeping the label, for a step that isn't available yet.
   */
  disabled?: boolean;
  onClick: () => void;
  testId: string;
  height?: number;
}) {
  // fontSize follows the spread so that it wins over any size amberButtonSx sets.
  return (
    <Button
      fullWidth
      data-testid={testId}
      disabled={busy || disabled}
      onClick={onClick}
      sx={{ ...amberButtonSx(busy, height), fontSize: 16 }}
    >
      <BusyLabel busy={busy} label={label} size={20} color={Colors.black} />
    </Button>
  );
}

/** The code field and, at its right, the send button (52 points high). */
export function CodeRow({
  code,
  onCode,
  hint,
  describedBy,
  sendLabel,
  sending,
  sendDisabled,
  onSend,
  variant = "outlined",
}: {
  variant?: "outlined" | "filled";
  code: string;
  /**
   * Receives the text untrimmed; dropping blanks is left to the caller.
   */
  onCode: (v: string) => void;
  hint?: string;
  /**
   * Id of the element that describes the field, such as an error text; when undefined the
   * attribute is left out.
   */
  describedBy?: string;
  sendLabel: string;
  sending: boolean;
  /**
   * Turns the button off without a ring, for instance once a code has gone out.
   */
  sendDisabled: boolean;
  onSend: () => void;
}) {
  const { t } = useSettings();
  // The test ids are fixed, so a page should hold one such row. The button neither shrinks nor
  // wraps; the field takes the remaining width.
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
      <TextField
        fullWidth
        variant={variant}
        label={t("auth.verifyCode")}
        placeholder={hint}
        value={code}
        onChange={(e) => onCode(e.target.value)}
        autoComplete="one-time-code"
        slotProps={{ htmlInput: { "data-testid": "code-input", "aria-describedby": describedBy } }}
      />
      <Button
        data-testid="send-code"
        disabled={sending || sendDisabled}
        onClick={onSend}
        sx={{ ...amberButtonSx(sending, 52), flexShrink: 0, minWidth: 112, height: 52, px: 1.5, whiteSpace: "nowrap" }}
      >
        <BusyLabel busy={sending} label={sendLabel} size={18} color={Colors.black} />
      </Button>
    </Box>
  );
}
