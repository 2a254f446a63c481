/*
 * Lets the user set a new password with a code mailed to the account's address. The address is
 * read once from the user store and shown in a read-only field; sendCode requests a code for it,
 * and submit checks the whole form before handing code and passwords to the store. Both requests
 * have their own busy flag but share one error line, where null from the store means success and a
 * string is the message to show. Sending may be repeated, and submitting does not depend on a send
 * from this page.
 */
import { TextField, Typography } from "@mui/material";
import { useId, useState } from "react";
import { AccountTexts, FormChecks } from "../../i18n/fixed_texts";
import { useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { userProvider } from "../../store/user_provider";
import { Colors } from "../../theme/tokens";
import { showTopSnackBar } from "../../utils/snackbar";
import { ErrorLine } from "../../widgets/common/error_line";
import { useOnScreen } from "../../widgets/common/use_on_screen";
import { AccountFrame, AmberButton, CodeRow } from "./account_frame";

/** The reset form's checks, in order; null when all pass. Lengths count code units. */
export function resetCheck(email: string, code: string, password: string, confirm: string): string | null {
  // The address comes first although it cannot be edited here: if it was empty when the page
  // opened, submit ends with this message whatever the other fields hold.
  if (email.trim() === "") return FormChecks.enterEmail;
  if (code.trim() === "") return FormChecks.enterCode;
  if (password === "") return FormChecks.enterNewPassword;
  // "abc12" has length 5 and is refused, while "abcdef" has 6 and passes. Three emoji that take
  // two code units each also reach 6.
  if (password.length < 6) return FormChecks.passwordTooShort;
  // Compared exactly as typed, so a trailing space in just one of the two fields counts as a
  // difference.
  if (confirm !== password) return FormChecks.passwordsDiffer;
  return null;
}

/** A filled one-line field; a read-only one draws its text in grey. */
function Field({
  value,
  onChange,
  label,
  hint,
  obscure = false,
  readOnly = false,
  testId,
  describedBy,
}: {
  value: string;
  /**
   * Optional because the read-only address field has nothing to report; the optional call in the
   * handler then does nothing.
   */
  onChange?: (v: string) => void;
  label: string;
  hint?: string;
  obscure?: boolean;
  readOnly?: boolean;
  testId: string;
  describedBy?: string;
}) {
  return (
    <TextField
      fullWidth
      variant="filled"
      label={label}
      placeholder={hint}
      type={obscure ? "password" : "text"}
      value={value}
      onChange={(e) => onChange?.(e.target.value)}
      slotProps={{
        htmlInput: { "data-testid": testId, readOnly, "aria-describedby": describedBy },
        input: { sx: { color: readOnly ? Colors.slate400 : Colors.white } },
      }}
    />
  );
}

/** Resets a logged-in user's password with a code sent to the account's e-mail. */
export function ForgotPasswordPage() {
  const { t } = useSettings();
  const route = useRoute();
  const shown = useOnScreen();
  const errorId = useId();
  // The account's e-mail as the page opened; not followed afterwards.
  const [email] = useState(() => userProvider().email);
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  const sendCode = async () => {
    const address = email.trim();
    if (address === "") {
      setError(FormChecks.enterEmail);
      return;
    }
    setSending(true);
    setError(null);
    const result = await userProvider().forgotPassword(address);
    // Checked before any state is touched, so a late reply neither changes the form nor shows a
    // snackbar over another page.
    if (!shown.current) return;
    setSending(false);
    if (result === null) showTopSnackBar(AccountTexts.codeSent);
    else setError(result);
  };

  const submit = async () => {
    const check = resetCheck(email, code, password, confirm);
    if (check) {
      setError(check);
      return;
    }
    setSubmitting(true);
    setError(null);
    // The code loses surrounding spaces, which are easily pasted along with it, while both
    // passwords go out unchanged, just as resetCheck compared them.
    const result = await userProvider().resetPassword(code.trim(), password, confirm);
    if (!shown.current) return;
    if (result === null) {
      showTopSnackBar(AccountTexts.passwordReset);
      // Success leaves the submitting flag set, so the button stays busy while the page goes away;
      // only the error path below clears it.
      route.pop();
      return;
    }
    setSubmitting(false);
    setError(result);
  };

  // Every field on the form gets the same id, because the single error line may concern any of
  // them.
  const described = error ? errorId : undefined;
  return (
    <AccountFrame title={t("auth.forgotPassword")} testId="forgot-password-page">
      <Typography sx={{ color: Colors.slate400, fontSize: 14 }}>{AccountTexts.resetHint}</Typography>
      <Field value={email} label={t("auth.email")} readOnly testId="email-input" describedBy={described} />
      <CodeRow
        code={code}
        onCode={setCode}
        hint={AccountTexts.codeHint}
        describedBy={described}
        sendLabel={t("auth.sendCode")}
        sending={sending}
        sendDisabled={false}
        variant="filled"
        onSend={() => void sendCode()}
      />
      <Field
        value={password}
        onChange={setPassword}
        label={t("auth.newPassword")}
        obscure
        testId="new-password-input"
        describedBy={described}
      />
      <Field
        value={confirm}
        onChange={setConfirm}
        label={t("auth.confirmPassword")}
        obscure
        testId="confirm-password-input"
        describedBy={described}
      />
      <ErrorLine text={error} id={errorId} testId="forgot-error" fontSize={14} />
      <AmberButton
        label={t("auth.resetPassword")}
        busy={submitting}
        onClick={() => void submit()}
        testId="reset-submit"
      />
    </AccountFrame>
  );
}
