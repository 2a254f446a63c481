/*
 * One form serves both binding an e-mail and changing it; the mode picks the texts and, through
 * useEmailBinding, the store call behind the main button. The address and password go out with the
 * code request, and its success sets codeSent, which is what enables the main button. Both
 * requests answer alike: ran says whether the answer may be used, and value is null on success or
 * else the text to show. They share one error line, so a new message replaces the one before it.
 */
import { TextField, Typography } from "@mui/material";
import { useId, useState } from "react";
import { AccountTexts, FormChecks } from "../../i18n/fixed_texts";
import { useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { useUser } from "../../store/user_provider";
import { Colors } from "../../theme/tokens";
import { showTopSnackBar } from "../../utils/snackbar";
import { EmailField } from "../../widgets/common/email_field";
import { ErrorLine } from "../../widgets/common/error_line";
import { AccountFrame, AmberButton, CodeRow } from "./account_frame";
import { useEmailBinding } from "./use_account";
import "../../i18n/screen_texts";

export type EmailPageMode = "bind" | "change";

/** The e-mail checks of the main request, in order; null when all pass. */
export function emailSubmitCheck(email: string, password: string, code: string): string | null {
  // Blanks alone count as empty, because the address is trimmed again before it is sent.
  if (email.trim() === "") return FormChecks.enterEmail;
  // The password is neither trimmed here nor when it is sent, so one made of spaces passes.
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
  const errorId = useId();
  const requests = useEmailBinding(mode);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Nothing sets this back to false: after the first success the send button stays disabled with
  // its "sent" label and the main button stays enabled.
  const [codeSent, setCodeSent] = useState(false);
  // After a success the main button stays busy until the page is gone.
  const [closing, setClosing] = useState(false);

  const sendCode = async () => {
    const address = email.trim();
    if (address === "") {
      setError(t("profile.bindEmailEmpty"));
      return;
    }
    // The code request carries the login password too, so both fields are checked before it goes
    // out; the code field plays no part yet.
    if (password === "") {
      setError(t("profile.bindPasswordEmpty"));
      return;
    }
    setError(null);
    const r = await requests.sendCode.run(address, password);
    // No usable answer came back, for instance because the page is gone, so neither the state nor
    // the snack bar is touched.
    if (!r.ran) return;
    if (r.value === null) {
      setCodeSent(true);
      showTopSnackBar(AccountTexts.codeSent);
    } else {
      setError(r.value);
    }
  };

  const submit = async () => {
    // With an address, a password and a code of two blanks this gives enterCode, and no request is
    // made.
    const check = emailSubmitCheck(email, password, code);
    if (check) {
      setError(check);
      return;
    }
    setError(null);
    const r = await requests.submit.run(email.trim(), password, code.trim());
    if (!r.ran) return;
    if (r.value === null) {
      setClosing(true);
      // Only a change is announced; a successful bind just closes the page.
      if (mode === "change") showTopSnackBar(AccountTexts.emailChanged);
      route.pop();
      return;
    }
    setError(r.value);
  };

  // The fields name the error line as their description only while it has text, so they never
  // point to an empty message.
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
      <EmailField
        label={t("auth.email")}
        placeholder="name@example.com"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        testId="email-input"
        describedBy={described}
      />
      <TextField
        label={t("auth.loginPassword")}
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={(e) => {
          // The keyboard's submit in the password field asks for the code, whatever the button's state.
          if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
          // Reached only by a plain Enter; one that confirms an input method's composition has
          // already returned above.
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
        sending={requests.sendCode.busy}
        sendDisabled={codeSent}
        onSend={() => void sendCode()}
      />
      <ErrorLine text={error} id={errorId} testId="email-error" fontSize={14} />
      <AmberButton
        label={title}
        busy={requests.submit.busy || closing}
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
