/*
 * Draws the account page and starts the account actions from it: pages for changing the e-mail and
 * resetting the password, a dialog for changing the password, and a confirmed logout. The name and
 * address come from the user store. The password dialog keeps its own texts and error, leaves the
 * checking to the store and closes itself on success, with a ref from the page telling it whether
 * the success message should still appear. Logging out happens only in the confirmation's
 * callback, which also closes the dialog and then leaves the page.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import KeyIcon from "@mui/icons-material/Key";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import LogoutIcon from "@mui/icons-material/Logout";
import MailOutlineIcon from "@mui/icons-material/MailOutline";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import { Avatar, Box, Button, ButtonBase, TextField, Typography } from "@mui/material";
import { type ReactNode, type RefObject, useId, useState } from "react";
import { AccountTexts, GUEST_NAME } from "../../i18n/fixed_texts";
import { appNavigator, useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { useUser } from "../../store/user_provider";
import { Argb, Colors, ToastColors } from "../../theme/tokens";
import { argbAlpha } from "../../utils/colors";
import { showTopSnackBar } from "../../utils/snackbar";
import { showConfirmDialog } from "../../widgets/common/confirm_dialog";
import { ErrorLine } from "../../widgets/common/error_line";
import { BusyLabel } from "../../widgets/common/loading_ring";
import { SurfaceCard } from "../../widgets/common/surface_card";
import { useOnScreen } from "../../widgets/common/use_on_screen";
import { amberButtonSx } from "../../widgets/profile/amber_button";
import { avatarLetter } from "../../widgets/profile/profile_format";
import { AccountFrame } from "./account_frame";
import { ChangeEmailPage } from "./email_pages";
import { ForgotPasswordPage } from "./forgot_password_page";
import { logOut, usePasswordChange } from "./use_account";
import "../../i18n/screen_texts";

/**
 * Spread into the sx of this page's ButtonBase elements, which remove the browser's own outline.
 * The class is set for keyboard focus, so a mouse click or a touch does not draw the ring.
 */
const focusRing = { "&.Mui-focusVisible": { outline: `2px solid ${Colors.amber}` } } as const;

/**
 * A full-width row that opens something. The label takes the free width and so pushes the chevron
 * to the right edge; the chevron is decoration and hidden from assistive technology.
 */
function ActionButton({
  icon,
  label,
  onTap,
  testId,
}: {
  /**
   * Callers mark the icon aria-hidden, which leaves the label alone as the button's accessible
   * name.
   */
  icon: ReactNode;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: "100%",
        minHeight: 48,
        justifyContent: "flex-start",
        gap: 1.5,
        px: 1.5,
        mt: 1.5,
        borderRadius: "12px",
        backgroundColor: argbAlpha(Argb.slate700, 0.5),
        ...focusRing,
      }}
    >
      <Box sx={{ display: "flex", color: Colors.amber }}>{icon}</Box>
      <Typography sx={{ flex: 1, textAlign: "left", color: Colors.white, fontSize: 15 }}>{label}</Typography>
      <ChevronRightIcon aria-hidden sx={{ color: Colors.slate400 }} />
    </ButtonBase>
  );
}

/**
 * The text is a level-two heading, so a screen reader can jump from card to card; the icon beside
 * it stays outside the heading.
 */
function CardHeading({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Box sx={{ display: "flex", color: Colors.amber }}>{icon}</Box>
      <Typography component="h2" sx={{ color: Colors.white, fontWeight: 700, fontSize: 16 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The change-password dialog: three hidden fields, checked by the account store; closes on success. */
function ChangePasswordDialog({ pageShown }: { pageShown: RefObject<boolean> }) {
  const { t } = useSettings();
  // The dialog is pushed as a route of its own, so a pop through this closes the dialog and not
  // the account page under it.
  const route = useRoute();
  const errorId = useId();
  const change = usePasswordChange();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirm, setConfirm] = useState("");
  const [error, setError] = useState<string | null>(null);
  // While true it disables both buttons, so the Cancel button cannot close the dialog in the
  // middle of a request.
  const busy = change.busy;

  const submit = async () => {
    setError(null);
    // Nothing is checked before the call: empty or differing passwords reach the store as well,
    // and its refusal comes back as the text in r.value.
    const r = await change.run(current, next, confirm);
    // A reply to a dialog that was closed meanwhile is dropped.
    if (!r.ran) return;
    if (r.value === null) {
      // The dialog closes either way, but the message depends on pageShown. That ref is read after
      // the await, so it tells whether the account page is shown when the answer arrives, not when
      // the dialog was opened.
      route.pop();
      if (pageShown.current) showTopSnackBar(t("auth.passwordChanged"));
    } else {
      setError(r.value);
    }
  };

  const described = error ? errorId : undefined;
  // A function that returns an element, called directly and not used as a component. A component
  // defined in here would be a new type on each render, so React would remount the input and the
  // user would lose focus with each typed character.
  const field = (label: string, value: string, set: (v: string) => void, testId: string) => (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => set(e.target.value)}
      slotProps={{ htmlInput: { "data-testid": testId, "aria-describedby": described } }}
    />
  );
  return (
    <Box
      data-testid="change-password-dialog"
      sx={{ backgroundColor: Colors.slate900, p: 3, display: "flex", flexDirection: "column", gap: 2 }}
    >
      <Typography id={route.titleId} sx={{ color: Colors.white, fontSize: 18, fontWeight: 700 }}>
        {t("auth.changePassword")}
      </Typography>
      {field(t("auth.oldPassword"), current, setCurrent, "old-password-input")}
      {field(t("auth.newPassword"), next, setNext, "new-password-input")}
      {field(t("auth.confirmPassword"), confirm, setConfirm, "confirm-password-input")}
      <ErrorLine text={error} id={errorId} testId="change-password-error" />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          fullWidth
          disabled={busy}
          onClick={() => route.pop()}
          sx={{ color: Colors.slate400, minHeight: 48, borderRadius: "12px" }}
        >
          {t("datePicker.cancel")}
        </Button>
        <Button
          fullWidth
          disabled={busy}
          data-testid="change-password-submit"
          onClick={() => void submit()}
          sx={amberButtonSx(busy, 48)}
        >
          <BusyLabel busy={busy} label={t("auth.changePassword")} size={16} color={Colors.black} />
        </Button>
      </Box>
    </Box>
  );
}

/** The account: initial, name and e-mail, and the e-mail, password and logout actions. */
export function UserDetailPage() {
  const { t } = useSettings();
  const user = useUser();
  const route = useRoute();
  // A ref and not a plain boolean, because it is handed to the password dialog when that is
  // pushed: the dialog can read the present value later, where a boolean would stay as it was at
  // the push.
  const shown = useOnScreen();
  // A guest gets the fixed name as text, but the avatar below is given an empty string, so its
  // letter is not taken from the guest name.
  const name = user.isLoggedIn ? user.username : GUEST_NAME;

  // Opening the dialog changes nothing by itself; cancelling leaves the user logged in, since the
  // logout sits in onConfirm.
  const showLogoutConfirm = () =>
    showConfirmDialog({
      title: AccountTexts.logoutTitle,
      content: AccountTexts.logoutText,
      cancelText: t("datePicker.cancel"),
      confirmText: AccountTexts.logoutConfirm,
      confirmColor: Argb.red,
      testId: "logout-dialog",
      radius: 16,
      onConfirm: async (close) => {
        // Signs off analytics before the store logs out, and returns without waiting for the
        // store, so the steps below follow at once.
        logOut();
        close();
        // This route is the account page's own. The dialog lies above the page, so it is closed
        // first and the page is left after it.
        route.pop();
        showTopSnackBar(AccountTexts.loggedOut, { bg: ToastColors.neutral });
      },
    });

  // The name and the e-mail stay on one line and end in an ellipsis when too long; the maxWidth
  // matters because a centred flex item could otherwise grow wider than the card. An empty e-mail
  // draws no line at all. The pushes are marked void because nothing here waits for the opened
  // page or dialog to finish.
  return (
    <AccountFrame title={t("profile.username")} testId="user-detail-page">
      <SurfaceCard testId="user-card" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
        <Avatar
          sx={{
            width: 72,
            height: 72,
            backgroundColor: Colors.amber,
            color: Colors.black,
            fontSize: 32,
            fontWeight: 700,
          }}
        >
          {avatarLetter(user.isLoggedIn ? user.username : "")}
        </Avatar>
        <Typography
          data-testid="user-card-name"
          noWrap
          sx={{ color: Colors.white, fontSize: 20, fontWeight: 700, maxWidth: "100%" }}
        >
          {name}
        </Typography>
        {user.email !== "" && (
          <Typography
            data-testid="user-card-email"
            noWrap
            sx={{ color: Colors.slate400, fontSize: 14, maxWidth: "100%" }}
          >
            {user.email}
          </Typography>
        )}
      </SurfaceCard>
      <SurfaceCard testId="email-card">
        <CardHeading icon={<MailOutlineIcon aria-hidden />} text={t("auth.email")} />
        <ActionButton
          testId="change-email-row"
          icon={<EditOutlinedIcon aria-hidden />}
          label={t("auth.changeEmail")}
          onTap={() => void appNavigator.push(() => <ChangeEmailPage />)}
        />
      </SurfaceCard>
      <SurfaceCard testId="security-card">
        <CardHeading icon={<ShieldOutlinedIcon aria-hidden />} text={t("auth.changePassword")} />
        <ActionButton
          testId="change-password-row"
          icon={<LockOutlinedIcon aria-hidden />}
          label={t("auth.changePassword")}
          onTap={() =>
            void appNavigator.push(() => <ChangePasswordDialog pageShown={shown} />, {
              kind: "dialog",
              fullWidthDialog: true,
              dialogRadius: 20,
            })
          }
        />
        <Box sx={{ display: "flex", justifyContent: "center", mt: 1 }}>
          <Button
            data-testid="forgot-password-link"
            startIcon={<KeyIcon aria-hidden />}
            onClick={() => void appNavigator.push(() => <ForgotPasswordPage />)}
            sx={{ color: Colors.amber, fontSize: 13, minHeight: 44 }}
          >
            {t("auth.forgotPassword")}
          </Button>
        </Box>
      </SurfaceCard>
      <ButtonBase
        data-testid="logout-button"
        onClick={() => void showLogoutConfirm()}
        sx={{
          width: "100%",
          minHeight: 52,
          gap: 1,
          borderRadius: "16px",
          border: `1px solid ${Colors.red}`,
          backgroundColor: argbAlpha(Argb.red, 0.08),
          ...focusRing,
        }}
      >
        <LogoutIcon aria-hidden sx={{ color: Colors.red }} />
        <Typography sx={{ color: Colors.red, fontWeight: 700, fontSize: 16 }}>{t("auth.logout")}</Typography>
      </ButtonBase>
    </AccountFrame>
  );
}
