/*
 * Renders the profile tab and the two dialogs it opens itself: one asks a guest to log in, the
 * other shows the support contact. The user store decides between the guest and the logged-in
 * look, while useProfileTab supplies the unread mark, the busy state and the loading of the
 * feedback list. Taps push pages, dialogs or the feedback sheet, and the login dialog hands its
 * answer back through route.pop, which settles the promise its opener awaits. The bare import of
 * profile_strings has to stay, since loading it adds the profile texts to the string table.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import FeedbackOutlinedIcon from "@mui/icons-material/FeedbackOutlined";
import HeadsetMicIcon from "@mui/icons-material/HeadsetMic";
import MailOutlineIcon from "@mui/icons-material/MailOutline";
import { Avatar, Box, Button, ButtonBase, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import type { StringKey } from "../../i18n/strings";
import { appNavigator, useRoute } from "../../navigator";
import { LoginMode, pushBindEmailPage, pushLoginPage, pushUserDetailPage } from "../../routes";
import { useSettings } from "../../store/hooks";
import { settingsProvider } from "../../store/settings_provider";
import { type UserProvider, useUser } from "../../store/user_provider";
import { Argb, Colors } from "../../theme/tokens";
import { argbAlpha } from "../../utils/colors";
import { Pill } from "../common/pill";
import { useOnScreen } from "../common/use_on_screen";
import { amberButtonSx } from "./amber_button";
import { openFeedbackListSheet } from "./feedback_sheets";
import { avatarLetter } from "./profile_format";
import "./profile_strings";
import { BusyLabel } from "../common/loading_ring";
import { type BadgeKey, useProfileTab } from "./use_feedback";
import "../../i18n/screen_texts";

export { formatDate } from "./profile_format";

/** The shell's key to the tab's state: what it reaches of the tab while it is shown. */
export type ProfilePageKey = BadgeKey;

/** A user has a bound e-mail when it is marked bound and not empty. */
function hasBoundEmail(user: UserProvider): boolean {
  // Both halves count: with emailBinded true and email "" the result is false, so the header shows
  // no blank mail row and a logged-in user is still invited to bind an address.
  return user.emailBinded && user.email !== "";
}

/** The login-required dialog; "login now" closes it and opens the login screen. */
function LoginRequiredDialog({ hint }: { hint: string }) {
  const { t } = useSettings();
  // This is the dialog's own route: cancel pops it without a value, confirm pops it with true, and
  // showLoginRequired tells the two apart by that value alone.
  const route = useRoute();
  return (
    <Box data-testid="login-required-dialog" sx={{ backgroundColor: Colors.slate800, p: 3 }}>
      <Typography id={route.titleId} sx={{ color: Colors.white, fontSize: 18, fontWeight: 700, mb: 1.5 }}>
        {t("auth.loginRequired")}
      </Typography>
      <Typography sx={{ color: Colors.slate300, fontSize: 14 }}>{hint}</Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 3 }}>
        <Button onClick={() => route.pop()} sx={{ color: Colors.slate400, minHeight: 44 }}>
          {t("datePicker.cancel")}
        </Button>
        <Button data-testid="login-required-confirm" onClick={() => route.pop(true)} sx={amberButtonSx()}>
          {t("auth.loginNow")}
        </Button>
      </Box>
    </Box>
  );
}

/** Shows the login-required dialog with the translated hint; "login now" opens the login screen. */
export async function showLoginRequired(
  hintKey: StringKey,
  navigator: typeof appNavigator = appNavigator,
): Promise<void> {
  // The hint is translated once, before the push, because this function is no component and cannot
  // use the settings hook. The dialog receives finished text, while its title and buttons are
  // translated as it renders.
  const hint = settingsProvider().t(hintKey);
  // Waits until the dialog is closed. Any answer other than true ends the function here without
  // opening the login screen.
  const answer = await navigator.push<boolean>(() => <LoginRequiredDialog hint={hint} />, { kind: "dialog" });
  // The tab rebuilds by itself when the account store tells of the login.
  if (answer === true) void pushLoginPage(LoginMode.login);
}

/** The support contact dialog with its QR image. */
function ContactDialog() {
  const { t } = useSettings();
  const route = useRoute();
  return (
    <Box
      data-testid="contact-dialog"
      sx={{
        backgroundColor: Colors.slate800,
        p: 3,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1.5,
      }}
    >
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}assets/images/wechat_qr.jpg`}
        alt={t("profile.contactQrHint")}
        sx={{ width: 160, height: 160, objectFit: "cover", borderRadius: "12px" }}
      />
      <Typography id={route.titleId} sx={{ color: Colors.white, fontSize: 18, fontWeight: 700 }}>
        {t("profile.contactService")}
      </Typography>
      <Typography sx={{ color: Colors.slate400, fontSize: 14 }}>{t("profile.contactQrHint")}</Typography>
      <Button fullWidth data-testid="contact-close" onClick={() => route.pop()} sx={amberButtonSx()}>
        {t("profile.close")}
      </Button>
    </Box>
  );
}

/**
 * A tappable card for one entry of the tab. The badge and the busy ring are independent: the ring
 * takes the icon's place, while the badge is laid over the corner of the same box and can show
 * with either.
 */
function EntryCard({
  icon,
  label,
  onTap,
  badge = false,
  busy = false,
  testId,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  badge?: boolean;
  /** Its request is on its way: a ring in place of the icon, the label stays. */
  busy?: boolean;
  /**
   * Also the stem of the badge's id: "entry-feedback" gives "entry-feedback-badge".
   */
  testId: string;
}) {
  // Busy is announced through aria-busy but does not disable the button, so a second tap still
  // calls onTap. For the feedback entry, openEntry ignores a run that reports it did not start.
  return (
    <ButtonBase
      data-testid={testId}
      aria-busy={busy}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 88,
        flexDirection: "column",
        gap: 1,
        p: 2,
        borderRadius: "16px",
        backgroundColor: argbAlpha(Argb.slate800, 0.8),
        border: `1px solid ${argbAlpha(Argb.slate700, 0.5)}`,
        "&.Mui-focusVisible": { outline: `2px solid ${Colors.amber}` },
      }}
    >
      <Box sx={{ position: "relative", display: "flex", color: Colors.amber }}>
        <BusyLabel busy={busy} size={22} decorative>
          {icon}
        </BusyLabel>
        {badge && (
          <Box
            data-testid={`${testId}-badge`}
            aria-hidden
            sx={{
              position: "absolute",
              top: -2,
              right: -2,
              width: 9,
              height: 9,
              borderRadius: "50%",
              backgroundColor: Colors.badgeRed,
            }}
          />
        )}
      </Box>
      <Typography sx={{ color: Colors.slate300, fontSize: 13, textAlign: "center" }}>{label}</Typography>
    </ButtonBase>
  );
}

/** The profile tab: who is logged in, the bind-e-mail invitation, and the contact and feedback entries. */
export function ProfilePage({ profileRef }: { profileRef?: ProfilePageKey }) {
  const { t } = useSettings();
  const user = useUser();
  // A ref, so code that resumes after an await reads the present state through shown.current and
  // not the one from the render that started it. The feedback sheets get the same ref.
  const shown = useOnScreen();
  // The counter's value is never read; raising it serves to force a render after a login.
  const [, setRebuild] = useState(0);
  // The unread mark belongs to the account it was loaded for.
  const tab = useProfileTab(user.isLoggedIn ? user.username : "", profileRef);

  const loggedIn = user.isLoggedIn;
  // Worked out without looking at loggedIn, which is why the bind card below tests both values.
  const bound = hasBoundEmail(user);

  // Draws the tab again after a successful login. Both conditions matter: an abandoned login
  // changes nothing, and a tab that has gone meanwhile must not have its state set. The updater
  // form of setRebuild avoids using a count captured before the wait.
  const navigateToLogin = async () => {
    const ok = await pushLoginPage(LoginMode.login);
    if (ok === true && shown.current) setRebuild((n) => n + 1);
  };

  // openEntry loads the list first and calls this callback with it, then refreshes the badge. An
  // empty list still opens the sheet; a null one, meaning the list could not be read, opens
  // nothing.
  const openFeedbackEntry = () => tab.openEntry((list) => openFeedbackListSheet(list, shown));

  // The whole header is one button whose target depends on the login: the user's details when
  // logged in, otherwise the login screen. The name, the avatar letter and the trailing mark
  // switch on the same state, so they agree within a render.
  const header = (
    <ButtonBase
      data-testid="profile-header"
      onClick={loggedIn ? () => void pushUserDetailPage() : () => void navigateToLogin()}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        gap: 2,
        p: 2,
        minHeight: 88,
        borderRadius: "16px",
        textAlign: "left",
        background: `linear-gradient(135deg, ${argbAlpha(Argb.amber, 0.18)}, ${argbAlpha(Argb.slate800, 0.9)})`,
        border: `1px solid ${argbAlpha(Argb.amber, 0.3)}`,
        "&.Mui-focusVisible": { outline: `2px solid ${Colors.amber}` },
      }}
    >
      <Avatar
        data-testid="profile-avatar"
        sx={{
          width: 56,
          height: 56,
          backgroundColor: Colors.amber,
          color: Colors.black,
          fontSize: 24,
          fontWeight: 700,
        }}
      >
        {avatarLetter(user.isLoggedIn ? user.username : "")}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="profile-name" noWrap sx={{ color: Colors.white, fontSize: 18, fontWeight: 700 }}>
          {loggedIn ? user.username : t("auth.loginRequired")}
        </Typography>
        {bound && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5, minWidth: 0 }}>
            <MailOutlineIcon aria-hidden sx={{ fontSize: 14, color: Colors.slate400 }} />
            <Typography data-testid="profile-email" noWrap sx={{ color: Colors.slate400, fontSize: 13, minWidth: 0 }}>
              {user.email}
            </Typography>
          </Box>
        )}
      </Box>
      {loggedIn ? (
        <ChevronRightIcon aria-hidden sx={{ color: Colors.slate400 }} />
      ) : (
        <Pill color={Argb.amber} testId="profile-login-pill">
          {t("auth.login")}
        </Pill>
      )}
    </ButtonBase>
  );

  // Null for a guest and for a user with a bound address, and React renders null as nothing. A
  // logged-in user marked as bound but with email "" does get the card, since bound is false then.
  const bindCard =
    loggedIn && !bound ? (
      <Box
        data-testid="bind-email-card"
        sx={{
          mt: 1.5,
          p: 2,
          borderRadius: "16px",
          backgroundColor: argbAlpha(Argb.slate800, 0.8),
          border: `1px solid ${argbAlpha(Argb.slate700, 0.5)}`,
        }}
      >
        <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start", mb: 1.5 }}>
          <MailOutlineIcon aria-hidden sx={{ color: Colors.amber }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ color: Colors.white, fontWeight: 700, fontSize: 15 }}>{t("auth.bindEmail")}</Typography>
            <Typography sx={{ color: Colors.slate400, fontSize: 13, mt: 0.5 }}>{t("auth.bindEmailHint")}</Typography>
          </Box>
        </Box>
        <Button fullWidth data-testid="bind-email-button" onClick={() => void pushBindEmailPage()} sx={amberButtonSx()}>
          {t("auth.bindEmail")}
        </Button>
      </Box>
    ) : null;

  // The contact entry works without a login. The feedback entry needs one: a guest's tap leads to
  // the login-required dialog, so no list is requested, and the guest's badge stays off because
  // useProfileTab is given "" as the account.
  return (
    <Box
      data-testid="profile-page"
      sx={{ px: 2, pt: 2, pb: 5, maxWidth: 720, mx: "auto", display: "flex", flexDirection: "column" }}
    >
      {header}
      {bindCard}
      <Box sx={{ display: "flex", gap: 1, mt: 1.5 }}>
        <EntryCard
          testId="entry-contact"
          icon={<HeadsetMicIcon sx={{ fontSize: 22 }} />}
          label={t("profile.contactService")}
          onTap={() => void appNavigator.push(() => <ContactDialog />, { kind: "dialog", dialogRadius: 16 })}
        />
        <EntryCard
          testId="entry-feedback"
          icon={<FeedbackOutlinedIcon sx={{ fontSize: 22 }} />}
          label={t("profile.feedback")}
          badge={tab.hasUnread}
          busy={tab.entryBusy}
          onTap={loggedIn ? () => void openFeedbackEntry() : () => void showLoginRequired("profile.feedbackLoginHint")}
        />
      </Box>
    </Box>
  );
}
