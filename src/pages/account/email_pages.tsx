/*
 * Renders the form for binding or changing an account's e-mail; the mode picks the texts, the
 * store call and what follows success. The form runs in two stages: sendCode posts the address and
 * password to the user store, and only a successful reply enables the main button, whose submit
 * passes the same values plus the code. Store calls answer null for success or a message, which
 * goes to the shared error line. A reply that arrives after the page has left the screen is
 * dropped.
 */
import { TextField, Typography } from "@mui/material";
import { useId, useState } from "react";
import { AccountTexts, FormChecks } from "../../i18n/fixed_texts";
import { useRoute } from "../../navigator";
import { AnalyticsService } from "../../services/analytics_service";
import { useSettings } from "../../store/hooks";
import { userProvider, useUser } from "../../store/user_provider";
import { Colors } from "../../theme/tokens";
import { showTopSnackBar } from "../../utils/snackbar";
import { ErrorLine } from "../../widgets/common/error_line";
import { useOnScreen } from "../../widgets/common/use_on_screen";
import { AccountFrame, AmberButton, CodeRow } from "./account_frame";

export type EmailPageMode = "bind" | "change";

/** The e-mail checks of the main request, in order; null when all pass. */
export function emailSubmitCheck(email: string, password: string, code: string): string | null {
  // Address and code are tested after trimming, but the password is tested as typed, because
  // spaces may belong to it. So "  " as the address returns enterEmail, while a password of one
  // space passes. The first failing check wins, so one message is shown at a time.
  if (email.trim() === "") return FormChecks.enterEmail;
  if (password === "") return FormChecks.enterLoginPassword;
  if (code.trim() === "") return FormChecks.enterCode;
  return null;
}

/**
 * Binding an e-mail (bind) or changing it (change): the address and the login password, a code sent to
 * the address once, then the main request.
 */
export function EmailPage({ mode }: { mode: EmailPageMode }) {
  const { t } = useSettings();
  const user = useUser();
  const route = useRoute();
  const shown = useOnScreen();
  const errorId = useId();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Set by the first successful send and not set back here. It turns the send button off and the
  // submit button on, so after a failed send the user can retry but not yet submit.
  const [codeSent, setCodeSent] = useState(false);

  const sendCode = async () => {
    const address = email.trim();
    if (address === "") {
      setError(t("profile.bindEmailEmpty"));
      return;
    }
    if (password === "") {
      setError(t("profile.bindPasswordEmpty"));
      return;
    }
    setSending(true);
    setError(null);
    const result = await userProvider().sendBindCode(address, password);
    // The ref is read after the await, so it gives the state at reply time, not at the click.
    // Returning here skips both the state updates and the snackbar.
    if (!shown.current) return;
    setSending(false);
    if (result === null) {
      setCodeSent(true);
      showTopSnackBar(AccountTexts.codeSent);
    } else {
      setError(result);
    }
  };

  const submit = async () => {
    // Runs before the busy flag is set, so a failed check leaves the button usable and makes no
    // request.
    const check = emailSubmitCheck(email, password, code);
    if (check) {
      setError(check);
      return;
    }
    setSubmitting(true);
    setError(null);
    const store = userProvider();
    const result =
      mode === "bind"
        ? await store.bindEmail(email.trim(), password, code.trim())
        : await store.changeEmail(email.trim(), password, code.trim());
    if (!shown.current) return;
    if (result === null) {
      // The button stays busy until the page is gone.
      if (mode === "bind") AnalyticsService.onEvent("bind_email");
      else showTopSnackBar(AccountTexts.emailChanged);
      route.pop();
      return;
    }
    // Reached only with an error message: the button is released so the user can correct the
    // fields and submit again.
    setSubmitting(false);
    setError(result);
  };

  // The id is handed to the inputs only while there is an error, so aria-describedby does not
  // point at an empty message.
  const described = error ? errorId : undefined;
  const title = mode === "bind" ? t("auth.bindEmail") : t("auth.changeEmail");
  const line = { color: Colors.slate400, fontSize: 14 } as const;
  return (
    <AccountFrame title={title} testId={mode === "bind" ? "bind-email-page" : "change-email-page"}>
      {mode === "bind" ? (
        <Typography sx={line}>{t("auth.bindEmailHint")}</Typography>
      ) : (
        <>
          {user.email !== "" && (
            <Typography data-testid="current-email" sx={{ ...line, color: Colors.slate300, overflowWrap: "anywhere" }}>
              {AccountTexts.currentEmail}
              {user.email}
            </Typography>
          )}
          <Typography sx={line}>{AccountTexts.changeEmailHint}</Typography>
        </>
      )}
      <TextField
        label={t("auth.email")}
        placeholder="name@example.com"
        type="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        slotProps={{ htmlInput: { "data-testid": "email-input", inputMode: "email", "aria-describedby": described } }}
      />
      <TextField
        label={t("auth.loginPassword")}
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={(e) => {
          // The keyboard's submit in the password field asks for the code, whatever the button's state.
          if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
          // Suppresses the browser's own reaction to Enter, leaving sendCode as the only effect of
          // the key.
          e.preventDefault();
          void sendCode();
        }}
        slotProps={{ htmlInput: { "data-testid": "password-input", "aria-describedby": described } }}
      />
      <CodeRow
        code={code}
        onCode={setCode}
        describedBy={described}
        sendLabel={codeSent ? AccountTexts.sent : t("auth.sendCode")}
        sending={sending}
        sendDisabled={codeSent}
        onSend={() => void sendCode()}
      />
      <ErrorLine text={error} id={errorId} testId="email-error" fontSize={14} />
      <AmberButton
        label={title}
        busy={submitting}
        disabled={!codeSent}
        onClick={() => void submit()}
        testId="email-submit"
      />
    </AccountFrame>
  );
}

export function BindEmailPage() {
  return <EmailPage mode="bind" />;
}

export function ChangeEmailPage() {
  return <EmailPage mode="change" />;
}
