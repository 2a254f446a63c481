// The account pages' data: the e-mail code and binding, the password change and reset, and the logout,
// through the account store on the shared action hook (one request at a time per control, its answer only
// while the page or dialog is shown). The pages render the busy flags and call these.

import { AnalyticsService } from "../../services/analytics_service";
import { userProvider } from "../../store/user_provider";
import { useAction } from "../../widgets/common/use_action";

/** Binding (bind) or changing (change) the e-mail: the code request and the main request. */
export function useEmailBinding(mode: "bind" | "change") {
  const sendCode = useAction((email: string, password: string) => userProvider().sendBindCode(email, password));
  const submit = useAction((email: string, password: string, code: string) => {
    const store = userProvider();
    return mode === "bind" ? store.bindEmail(email, password, code) : store.changeEmail(email, password, code);
  });
  /** The main request; a bind that went through while the page is shown is counted. */
  const runSubmit = async (email: string, password: string, code: string) => {
    const r = await submit.run(email, password, code);
    if (r.ran && r.value === null && mode === "bind") AnalyticsService.onEvent("bind_email");
    return r;
  };
  return { sendCode, submit: { busy: submit.busy, run: runSubmit } };
}

/** The reset page's two requests, each on its own: a code request and a reset may run at the same time. */
export function usePasswordReset() {
  const sendCode = useAction((email: string) => userProvider().forgotPassword(email));
  const reset = useAction((code: string, password: string, confirm: string) =>
    userProvider().resetPassword(code, password, confirm),
  );
  return { sendCode, reset };
}

/** The change-password dialog's request; the three texts go as typed. */
export function usePasswordChange() {
  return useAction((current: string, next: string, confirm: string) =>
    userProvider().changePassword(current, next, confirm),
  );
}

/** Logs out: the analytics sign-off, then the store (nothing is sent to the server and nothing is awaited). */
export function logOut(): void {
  AnalyticsService.signOut();
  void userProvider().logout();
}
