import { STORAGE_FAILED } from "../../i18n/fixed_texts";
import { AnalyticsService } from "../../services/analytics_service";
import { UserApi } from "../../services/user_api";
import { userProvider } from "../../store/user_provider";
import { Palette } from "../../theme/tokens";
import { showTopSnackBar } from "../../utils/snackbar";
import { type Action, useAction } from "../../widgets/common/use_action";
import { useOnScreen } from "../../widgets/common/use_on_screen";
import { handlePostLogin } from "./post_login_sync";

/** One request of the login screen, as its forms hold it (texts as typed; the requests trim what they trim). */
export type LoginRequest =
  | { kind: "login"; account: string; password: string }
  | { kind: "register"; username: string; password: string; confirm: string }
  | { kind: "sendCode"; email: string }
  | { kind: "reset"; code: string; newPassword: string; confirm: string };

/**
 * The screen's requests. One runs at a time across all three forms, so one busy flag serves every button.
 * A run ends with the text for the error line, or null on success; a successful login or registration
 * runs the post-login steps before it ends, so the screen stays busy until it closes.
 */
export function useLogin(): Action<[LoginRequest], string | null> {
  const shown = useOnScreen();
  return useAction(async (req: LoginRequest): Promise<string | null> => {
    const user = userProvider();
    switch (req.kind) {
      case "sendCode":
        return user.forgotPassword(req.email.trim());
      case "reset":
        return user.resetPassword(req.code.trim(), req.newPassword, req.confirm);
      case "login":
      case "register": {
        let error: string | null;
        let name: string;
        if (req.kind === "register") {
          name = req.username.trim();
          // The register form has no e-mail field: a registration sends none.
          error = req.confirm !== req.password ? "两次密码不一致" : await user.register(name, req.password, "");
        } else {
          name = req.account.trim();
          error = await user.login(name, req.password);
        }
        if (error !== null) return error;
        AnalyticsService.onEvent(req.kind);
        AnalyticsService.signIn(name);
        // The post-login steps' own dialogs and toasts come while the screen stays busy throughout.
        if (shown.current) await handlePostLogin(user, { isShown: () => shown.current, setLoading: () => {} });
        return null;
      }
    }
  });
}

/** The server address in force, and whether it is a custom one (not the build's default server). */
export function currentServer(): { current: string; custom: boolean } {
  const current = UserApi._baseUrl;
  return { current, custom: current !== UserApi.defaultBaseUrl };
}

/**
 * Switches the server ("" for the default one). A token belongs to the server that issued it, so a logged-in
 * user is logged out (and the token removed) before any request can reach the new address.
 */
export async function switchServer(address: string): Promise<void> {
  const target = address === "" ? UserApi.defaultBaseUrl : address;
  if (target !== UserApi._baseUrl) {
    const user = userProvider();
    if (user.isLoggedIn) await user.logout();
    else await UserApi.clearToken().catch(() => undefined);
    // A token the store could not remove must not reach the new address: stay on the old one.
    if (await UserApi.getToken().catch(() => null)) {
      showTopSnackBar(STORAGE_FAILED, { bg: Palette.red });
      return;
    }
  }
  void UserApi.setBaseUrl(address);
  showTopSnackBar(address === "" ? "已切换至线上服务器" : `地址已切换: ${address}`);
}
