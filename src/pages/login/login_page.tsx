/*
 * Draws the login, register and forgotten-password forms on one screen and sends their requests
 * through the runner of `useLogin`. Each handler passes the field texts as typed to `request` and
 * gets back whether it ran and, if so, an error text or null for success. Success closes the
 * screen with true for login and registration; for the code and reset requests it shows a toast
 * and the screen stays. The texts live in the page, not in the forms, so they outlast a change of
 * form. Five taps on the app's title open a dialog whose answer goes to `switchServer`.
 */
import CloseIcon from "@mui/icons-material/Close";
import PersonIcon from "@mui/icons-material/Person";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  Link,
  TextField,
  Typography,
} from "@mui/material";
import { type KeyboardEvent, type ReactNode, useId, useRef, useState } from "react";
import { appNavigator, useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { useUser } from "../../store/user_provider";
import { Colors, Palette } from "../../theme/tokens";
import { argb } from "../../utils/colors";
import { showTopSnackBar } from "../../utils/snackbar";
import { EmailField } from "../../widgets/common/email_field";
import { ErrorLine } from "../../widgets/common/error_line";
import { BusyLabel } from "../../widgets/common/loading_ring";
import { LoginMode } from "./login_mode";
import { currentServer, type LoginRequest, switchServer, useLogin } from "./use_login";
import "../../i18n/screen_texts";

/**
 * Added to the address typed in the dialog, cut off again by `bareAddress` and drawn as the
 * field's fixed ending. The three must agree, or an address would gain or lose its port on
 * reopening.
 */
const DEV_PORT_SUFFIX = ":3389";

/**
 * Holds no state: the text and its visibility belong to the page. That lets two fields share one
 * visibility flag and keeps both values when the field goes away with its form.
 */
function PasswordField({
  label,
  value,
  onChange,
  hidden,
  onToggle,
  testId,
  describedBy,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  hidden: boolean;
  onToggle: () => void;
  testId: string;
  /** The form's error line, while there is one. */
  describedBy?: string;
}) {
  const { t } = useSettings();
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      type={hidden ? "password" : "text"}
      autoComplete="off"
      slotProps={{
        htmlInput: { "data-testid": testId, "aria-describedby": describedBy },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                onClick={onToggle}
                edge="end"
                aria-label={t(hidden ? "a11y.showPassword" : "a11y.hidePassword")}
                aria-pressed={!hidden}
                sx={{ p: 1.25 }}
              >
                {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * `loading` is the screen's one busy flag, not this button's own, so the spinner also shows here
 * while a code is being sent.
 */
function SubmitButton({
  label,
  loading,
  onClick,
  testId,
}: {
  label: string;
  loading: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={loading}
      // While its request runs the spinner stands in for the label, which still names the button.
      aria-label={loading ? label : undefined}
      aria-busy={loading}
      onClick={onClick}
      data-testid={testId}
      sx={{ py: 1.5, fontSize: 16, fontWeight: 700, borderRadius: "12px" }}
    >
      <BusyLabel busy={loading} label={label} size={20} />
    </Button>
  );
}

/** The base address without its scheme and the development port, as the address dialog edits it. */
function bareAddress(url: string): string {
  return url
    .replace(/^https?:\/\//, "")
    .split(DEV_PORT_SUFFIX)
    .join("");
}

/** The hidden dialog that points the app at a development server. Resolves with the chosen address. */
function ServerAddressDialog({ current, custom }: { current: string; custom: boolean }) {
  const route = useRoute<{ address: string }>();
  // Filled once, when the dialog opens. On the online server it starts empty, so confirming at
  // once stays there.
  const [text, setText] = useState(custom ? bareAddress(current) : "");
  const hintId = useId();
  // Gives the online server's answer whatever the field holds.
  const restore = () => route.pop({ address: "" });
  const confirm = () => {
    // This `t` is the trimmed text, not the translation function of the other components. Spaces
    // alone become "", the same answer as restoring.
    const t = text.trim();
    route.pop({ address: t === "" ? "" : `http://${t}${DEV_PORT_SUFFIX}` });
  };
  return (
    <Box data-testid="server-address-dialog" sx={{ backgroundColor: Colors.slate800 }}>
      <DialogTitle id={route.titleId} sx={{ color: Colors.white }}>
        服务端地址
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: Colors.slate400, fontSize: 13, mb: 1.5, overflowWrap: "anywhere" }}>
          {custom ? `当前：${current}` : "当前：线上服务器"}
        </Typography>
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter accepts its suggestion and must not close
            // the dialog with half-written text.
            if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
            e.preventDefault();
            confirm();
          }}
          autoFocus
          fullWidth
          slotProps={{
            htmlInput: {
              "data-testid": "server-address-input",
              inputMode: "url",
              "aria-labelledby": route.titleId,
              "aria-describedby": hintId,
            },
            input: {
              startAdornment: <InputAdornment position="start">http://</InputAdornment>,
              endAdornment: <InputAdornment position="end">{DEV_PORT_SUFFIX}</InputAdornment>,
            },
          }}
        />
        {/* The hint under the field, where it wraps instead of being cut inside a narrow field. */}
        <Typography id={hintId} data-testid="server-address-hint" sx={{ color: Colors.slate400, fontSize: 12, mt: 1 }}>
          填 IP 地址，空=线上
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)} sx={{ color: Colors.slate400, minHeight: 44 }}>
          取消
        </Button>
        {custom && (
          <Button onClick={restore} sx={{ color: argb(Palette.red), minHeight: 44 }}>
            恢复线上
          </Button>
        )}
        <Button onClick={confirm} variant="contained">
          确定
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Login, registration and the forgotten-password form on one screen. */
export function LoginPage({ mode }: { mode: LoginMode }) {
  const s = useSettings();
  useUser();
  const { t } = s;
  // Closes with true after a login or registration and with undefined from the close button;
  // whoever pushed the page gets that value.
  const route = useRoute<boolean>();

  // `mode` counts for the first drawing only; after that the links decide.
  const [isRegister, setIsRegister] = useState(mode === LoginMode.register);
  // Outranks `isRegister` in the title, in the form and for Enter. The link that sets it is on the
  // login form, where `isRegister` is false, so clearing it leads back to login.
  const [forgot, setForgot] = useState(false);
  const errorId = useId();
  // Shared by the password and the new-password field, so a password made visible in one form is
  // visible in the other as well. `confirmHidden` does the same for the two confirmation fields.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  // One runner for the four kinds of request. While one is on its way another is refused, and its
  // busy flag disables the request buttons together.
  const requests = useLogin();
  const loading = requests.busy;
  const [error, setError] = useState<string | null>(null);
  // A ref, since counting taps needs no redraw. The title stands outside the forms, so the count
  // goes on when the form changes.
  const tapCount = useRef(0);

  const [username, setUsername] = useState("");
  // The login form's account and the forgot form's e-mail are this one text, so an address typed
  // in either is already there in the other.
  const [account, setAccount] = useState("");
  // Shared by the login and register forms.
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [code, setCode] = useState("");
  // Kept apart from `password`, so after a reset the login form still holds what was typed there
  // before.
  const [newPassword, setNewPassword] = useState("");
  const [confirmNew, setConfirmNew] = useState("");

  // The form change and the clearing of the error are drawn together, so the old form's error does
  // not show under the new one.
  const switchForm = (f: () => void) => {
    f();
    setError(null);
  };

  /** Runs one request of the screen; its outcome (unless another was on its way or the screen has gone). */
  const request = (req: LoginRequest) => {
    // Cleared before the run, so a second attempt does not show the first one's error while it
    // waits.
    setError(null);
    return requests.run(req);
  };

  const submit = async () => {
    // The texts go out as typed; trimming and checks come later, inside the run. An account of "
    // amy " is passed on like this and reaches the login call as "amy".
    const r = await request(
      isRegister ? { kind: "register", username, password, confirm } : { kind: "login", account, password },
    );
    // Nothing ran, or the screen has gone: there is no outcome, and the error line and the route
    // must be left alone.
    if (!r.ran) return;
    // Null is success here, so a check for any truthy value would mean the opposite. The text may
    // come from a check on the device or from the server.
    if (r.value !== null) setError(r.value);
    else route.pop(true);
  };

  // On success the form stays open, since the user still has to type the code that was sent.
  const sendCode = async () => {
    const r = await request({ kind: "sendCode", email: account });
    if (!r.ran) return;
    if (r.value === null) showTopSnackBar("验证码已发送");
    else setError(r.value);
  };

  const reset = async () => {
    // The second new password is sent along only for comparison: "secret9" and "secret8" come back
    // as an error text without a request.
    const r = await request({ kind: "reset", code, newPassword, confirm: confirmNew });
    if (!r.ran) return;
    if (r.value === null) {
      showTopSnackBar(t("auth.passwordChanged"));
      // Back to the login form on the same screen; a reset does not log the user in, so the route
      // is not closed.
      setForgot(false);
      setError(null);
    } else setError(r.value);
  };

  const onTitleTap = async () => {
    tapCount.current++;
    // Taps one to four end here. The fifth passes, and the count is set to 0 before the dialog is
    // awaited, so five new taps are needed to open it again.
    if (tapCount.current <= 4) return;
    tapCount.current = 0;
    // Read at the moment of opening, so a dialog opened after a switch shows the new address.
    const { current, custom } = currentServer();
    const answer = await appNavigator.push<{ address: string }>(
      () => <ServerAddressDialog current={current} custom={custom} />,
      { kind: "dialog", fullWidthDialog: true },
    );
    // A cancel gives undefined and changes nothing. An answer with an empty address still passes
    // this test and selects the online server.
    if (answer) await switchServer(answer.address);
  };

  // Enter in a field does what the form's button does; not while an input method is composing.
  const onFormKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    // Only input fields count. Enter on a button or link is left to that element; otherwise Enter
    // on the send-code button would run the reset instead.
    if (e.key !== "Enter" || e.nativeEvent.isComposing || !(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    // No look at `loading` is needed: during a request the runner refuses the second one and the
    // handler stops at `ran`.
    void (forgot ? reset() : submit());
  };

  // Tests the two flags in the same order as the choice of form below; a different order could put
  // one form's title over another.
  const title = forgot ? t("auth.resetPassword") : isRegister ? t("auth.register") : t("auth.login");

  // Without an error the attribute is left out, so the fields do not refer to a line that is not
  // on the page.
  const describedBy = error ? errorId : undefined;
  // Each form places this same element. One form is drawn at a time, so its id stays unique.
  const errorLine: ReactNode = <ErrorLine text={error} id={errorId} testId="login-error" fontSize={14} />;
  // A real button and not an address link, as it changes the form in place and must work from the
  // keyboard.
  const link = (label: string, onClick: () => void, testId: string) => (
    <Link
      component="button"
      type="button"
      onClick={onClick}
      data-testid={testId}
      underline="none"
      // A finger-sized target around the short text.
      sx={{
        color: argb(Palette.amber),
        fontSize: 14,
        fontWeight: 600,
        minHeight: 44,
        minWidth: 44,
        px: 0.5,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        verticalAlign: "middle",
      }}
    >
      {label}
    </Link>
  );
  // Used by both the login and the register form, so the typed password goes along when the user
  // changes between them.
  const passwordField = (
    <PasswordField
      label={t("auth.password")}
      value={password}
      onChange={setPassword}
      hidden={passwordHidden}
      onToggle={() => setPasswordHidden((h) => !h)}
      testId="password-input"
      describedBy={describedBy}
    />
  );

  let form: ReactNode;
  if (forgot) {
    // The send-code and reset buttons take the same flag, so while a code is being sent both are
    // disabled and show a spinner. The e-mail serves the code request only; the reset sends the
    // code and the new passwords.
    form = (
      <>
        <Typography sx={{ color: Colors.slate400, fontSize: 14, textAlign: "center" }}>{t("auth.codeSent")}</Typography>
        <EmailField
          label={t("auth.email")}
          placeholder="example@mail.com"
          value={account}
          onChange={(e) => setAccount(e.target.value)}
          testId="email-input"
          describedBy={describedBy}
        />
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <TextField
            label={t("auth.verifyCode")}
            placeholder="token"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            slotProps={{ htmlInput: { "aria-describedby": describedBy, "data-testid": "code-input" } }}
          />
          <Button
            variant="outlined"
            disabled={loading}
            aria-label={loading ? t("auth.sendCode") : undefined}
            aria-busy={loading}
            onClick={() => void sendCode()}
            data-testid="send-code"
            sx={{ flexShrink: 0, minWidth: 112, height: 52, borderRadius: "12px" }}
          >
            <BusyLabel busy={loading} label={t("auth.sendCode")} size={18} />
          </Button>
        </Box>
        <PasswordField
          label={t("auth.newPassword")}
          value={newPassword}
          onChange={setNewPassword}
          hidden={passwordHidden}
          onToggle={() => setPasswordHidden((h) => !h)}
          testId="new-password-input"
          describedBy={describedBy}
        />
        <PasswordField
          label={t("auth.confirmPassword")}
          value={confirmNew}
          onChange={setConfirmNew}
          hidden={confirmHidden}
          onToggle={() => setConfirmHidden((h) => !h)}
          testId="confirm-new-password-input"
          describedBy={describedBy}
        />
        {errorLine}
        <SubmitButton
          label={t("auth.resetPassword")}
          loading={loading}
          onClick={() => void reset()}
          testId="reset-submit"
        />
        <Box sx={{ textAlign: "center" }}>
          {link(t("auth.login"), () => switchForm(() => setForgot(false)), "back-to-login")}
        </Box>
      </>
    );
  } else if (isRegister) {
    // The user name has its own text, so an account typed in the login form is not carried over.
    // The submit button has the same test id as on the login form, which works because the two are
    // not drawn together.
    form = (
      <>
        <TextField
          label={t("auth.username")}
          placeholder={t("auth.usernameHint")}
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          slotProps={{ htmlInput: { "aria-describedby": describedBy, "data-testid": "username-input" } }}
        />
        {passwordField}
        <PasswordField
          label={t("auth.confirmPassword")}
          value={confirm}
          onChange={setConfirm}
          hidden={confirmHidden}
          onToggle={() => setConfirmHidden((h) => !h)}
          testId="confirm-password-input"
          describedBy={describedBy}
        />
        {errorLine}
        <SubmitButton label={t("auth.register")} loading={loading} onClick={() => void submit()} testId="submit" />
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 0.5 }}>
          <Typography sx={{ color: Colors.slate400, fontSize: 14 }}>{t("auth.hasAccount")}</Typography>
          {link(t("auth.loginNow"), () => switchForm(() => setIsRegister(false)), "to-login")}
        </Box>
      </>
    );
  } else {
    // The forgot link changes just the `forgot` flag; the account text then appears as that form's
    // e-mail.
    form = (
      <>
        <TextField
          label={t("auth.usernameOrEmail")}
          placeholder={t("auth.usernameOrEmailHint")}
          value={account}
          onChange={(e) => setAccount(e.target.value)}
          slotProps={{ htmlInput: { "aria-describedby": describedBy, "data-testid": "account-input" } }}
        />
        {passwordField}
        <Box sx={{ textAlign: "right", mt: -2, mb: -1 }}>
          {link(t("auth.forgotPassword"), () => switchForm(() => setForgot(true)), "to-forgot")}
        </Box>
        {errorLine}
        <SubmitButton label={t("auth.login")} loading={loading} onClick={() => void submit()} testId="submit" />
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 0.5 }}>
          <Typography sx={{ color: Colors.slate400, fontSize: 14 }}>{t("auth.noAccount")}</Typography>
          {link(t("auth.registerNow"), () => switchForm(() => setIsRegister(true)), "to-register")}
        </Box>
      </>
    );
  }

  // The key handler sits on the box around the form, so it hears Enter from the fields as it
  // bubbles up, while the close button in the header stays outside its reach. The app title is in
  // that box but not part of `form`, and so remains mounted across form changes.
  return (
    <Box component="main" data-testid="login-page" sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", alignItems: "center", px: 1, height: 56, flexShrink: 0 }}>
        <IconButton
          onClick={() => route.pop(undefined)}
          aria-label={t("a11y.close")}
          data-testid="login-close"
          sx={{ p: 1.25 }}
        >
          <CloseIcon sx={{ color: Colors.white }} />
        </IconButton>
        <Typography
          component="h2"
          data-testid="login-title"
          sx={{ color: Colors.white, fontSize: 18, fontWeight: 600 }}
        >
          {title}
        </Typography>
      </Box>
      <Box
        onKeyDown={onFormKeyDown}
        sx={{
          px: 3,
          pb: 4,
          display: "flex",
          flexDirection: "column",
          gap: 2,
          maxWidth: 480,
          width: "100%",
          mx: "auto",
        }}
      >
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mt: 3, mb: 2 }}>
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: "50%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: `linear-gradient(135deg, ${argb(Palette.amber)}, ${Colors.orange})`,
            }}
          >
            <PersonIcon sx={{ fontSize: 40, color: Colors.slate900 }} />
          </Box>
          <Typography
            data-testid="login-app-title"
            onClick={() => void onTitleTap()}
            sx={{ color: Colors.white, fontSize: 24, fontWeight: 700, mt: 1.5, cursor: "default", userSelect: "none" }}
          >
            {t("app.title")}
          </Typography>
        </Box>
        {form}
      </Box>
    </Box>
  );
}
