/*
 * A form that asks the account store for a code by e-mail and then sends that code with a new
 * password typed twice. The address is read once, shown read-only and used for the code request;
 * the reset request carries only the code and the two passwords. The two steps are not tied
 * together by a flag: the reset button is enabled from the start, and resetCheck is what stops
 * incomplete input. A success shows a message and pops the page, while a failure's text goes to
 * the error line that both requests share.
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
import { AccountFrame, AmberButton, CodeRow } from "./account_frame";
import { usePasswordReset } from "./use_account";
import "../../i18n/screen_texts";

/** The reset form's checks, in order; null when all pass. Lengths count code units. */
export function resetCheck(email: string, code: string, password: string, confirm: string): string | null {
  // The address field cannot be edited, so on this page the check fails only when the account had
  // no e-mail as the page opened.
  if (email.trim() === "") return FormChecks.enterEmail;
  if (code.trim() === "") return FormChecks.enterCode;
  if (password === "") return FormChecks.enterNewPassword;
  // "abc12" has length 5 and is refused, "abc123" has 6 and passes. A character outside the basic
  // plane, such as many emoji, counts as two, so three of them are enough.
  if (password.length < 6) return FormChecks.passwordTooShort;
  // The comparison is exact, so "secret1" and "Secret1" differ. An empty confirmation also ends
  // here, as the password is known to be filled by now.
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
   * May be left out, as the read-only address does; the input then calls nothing.
   */
  onChange?: (v: string) => void;
  label: string;
  hint?: string;
  obscure?: boolean;
  /**
   * Set on the HTML input instead of disabling it, so the text can still be focused and copied.
   */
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
  const errorId = useId();
  const requests = usePasswordReset();
  // The account's e-mail as the page opened; not followed afterwards.
  const [email] = useState(() => userProvider().email);
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [error, setError] = useState<string | null>(null);
  // After a success the reset button stays busy until the page is gone.
  const [closing, setClosing] = useState(false);

  const sendCode = async () => {
    const address = email.trim();
    if (address === "") {
      setError(FormChecks.enterEmail);
      return;
    }
    setError(null);
    const r = await requests.sendCode.run(address);
    if (!r.ran) return;
    // Unlike on the e-mail page, a success locks nothing: another code can be requested once this
    // request has ended.
    if (r.value === null) showTopSnackBar(AccountTexts.codeSent);
    else setError(r.value);
  };

  const submit = async () => {
    const check = resetCheck(email, code, password, confirm);
    if (check) {
      setError(check);
      return;
    }
    setError(null);
    // The code loses its surrounding blanks, while both passwords go exactly as typed. The
    // confirmation is sent along even though resetCheck has just found it equal.
    const r = await requests.reset.run(code.trim(), password, confirm);
    if (!r.ran) return;
    if (r.value === null) {
      // Takes over from the request's own busy flag, which no longer holds the button once the
      // answer is in; without it a second tap could start another reset while the page is leaving.
      setClosing(true);
      showTopSnackBar(AccountTexts.passwordReset);
      route.pop();
      return;
    }
    setError(r.value);
  };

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
        sending={requests.sendCode.busy}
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
        busy={requests.reset.busy || closing}
        onClick={() => void submit()}
        testId="reset-submit"
      />
    </AccountFrame>
  );
}
