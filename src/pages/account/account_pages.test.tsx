/*
 * Drives the e-mail, forgot-password and account detail pages through the app's navigator and
 * toast host, spying on UserApi to supply replies or to prove that nothing was sent. Each test
 * opens a page, types and clicks by test id, then reads back the error text, the toast and the
 * arguments that reached the API. The navigator, settings and user provider are shared by the
 * whole module, so the hooks around each test set a known user and language and afterwards close
 * pages and toasts.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigator, NavigatorHost } from "../../navigator";
import { MemoryCredentialStore, setCredentialStore } from "../../platform/credential_store";
import { MemoryKv, setKv } from "../../platform/kv_store";
import { AnalyticsService } from "../../services/analytics_service";
import { UserApi } from "../../services/user_api";
import { settingsProvider } from "../../store/settings_provider";
import { setUserProvider, type UserProvider } from "../../store/user_provider";
import { installUser, setUserEmail } from "../../test_support/profile_fakes";
import { clearToasts, TopToastHost } from "../../utils/snackbar";
import { EmailPage, type EmailPageMode } from "./email_pages";
import { ForgotPasswordPage } from "./forgot_password_page";
import { UserDetailPage } from "./user_detail_page";

// The account pages' own behaviour: the order of their checks in both languages, the send-code button's
// states, and what a success or a refusal leaves. The server round trips run in the browser tests.

function open(page: () => React.ReactNode) {
  render(
    <>
      <NavigatorHost home={<p>home</p>} />
      <TopToastHost />
    </>,
  );
  // Pushing inside act renders the page before open returns, so callers can query it at once. The
  // promise is dropped because no test here uses a page's result.
  act(() => {
    void appNavigator.push(page);
  });
}

/**
 * Replaces the whole value rather than appending. Setting the value a field already has raises no
 * React change, so typing "" into an empty field leaves it untouched.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
/**
 * A disabled button ignores this click, which lets tests show that a second request can't start.
 */
const click = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));
/**
 * Null means the element is absent, so a missing error differs from an empty one.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
const toast = () => screen.queryByTestId("top-toast")?.textContent ?? null;

/** A reply the test settles itself. */
function held<T>() {
  // The promise executor runs synchronously, so this placeholder is replaced before held returns.
  let settle: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    settle = r;
  });
  // The async act also flushes the state updates that follow the reply, so it has to be awaited
  // before asserting.
  return { promise, settle: (v: T) => act(async () => settle(v)) };
}

let user: UserProvider;

// The in-memory stores go in before the locale and user are set, so whatever those two save or
// load stays in memory. The locale is put back to Chinese because several tests switch it to
// English.
beforeEach(async () => {
  setKv(new MemoryKv());
  setCredentialStore(new MemoryCredentialStore());
  settingsProvider().setLocale("zh");
  user = await installUser({ name: "amy", email: "old@x.com", bound: true });
});

// Pages and toasts are closed inside act because closing them updates mounted components;
// restoring the mocks gives the spied methods their own behaviour back.
afterEach(() => {
  act(() => appNavigator.popAll());
  act(() => clearToasts());
  setUserProvider(null);
  vi.restoreAllMocks();
});

// Both modes run the same tests; their outcomes part only after a successful submit.
describe.each<EmailPageMode>(["bind", "change"])("e-mail page (%s)", (mode) => {
  it.each([
    ["zh", "请输入邮箱", "请输入密码"],
    ["en", "Please enter email", "Please enter password"],
  ])("the code request checks the e-mail, then the password, in %s", (locale, noEmail, noPassword) => {
    const send = vi.spyOn(UserApi, "sendBindCode");
    act(() => settingsProvider().setLocale(locale));
    open(() => <EmailPage mode={mode} />);
    click("send-code");
    expect(text("email-error")).toBe(noEmail);
    // Three blanks with a password filled in still give the e-mail error: the address is trimmed
    // before the check, and it's checked first.
    type("email-input", "   ");
    type("password-input", "pw");
    click("send-code");
    expect(text("email-error")).toBe(noEmail);
    type("email-input", "a@x.com");
    type("password-input", "");
    click("send-code");
    expect(text("email-error")).toBe(noPassword);
    // The field points at the error's id, so a screen reader reads the message with the field.
    expect(screen.getByTestId("email-input").getAttribute("aria-describedby")).toBe(
      screen.getByTestId("email-error").id,
    );
    expect(send).not.toHaveBeenCalled();
  });

  it("the code button: a ring while sending, then 已发送 and off for good; the main button waits for it", async () => {
    const reply = held<string | null>();
    // An unsettled reply holds the page in its sending state long enough to inspect it.
    const send = vi.spyOn(UserApi, "sendBindCode").mockReturnValue(reply.promise);
    act(() => settingsProvider().setLocale("en"));
    open(() => <EmailPage mode={mode} />);
    const button = screen.getByTestId("send-code");
    expect(button.textContent).toBe("Send Code");
    expect(screen.getByTestId("email-submit")).toBeDisabled();
    type("email-input", "  new@x.com ");
    type("password-input", " pw ");
    click("send-code");
    // The address loses its blanks but the password keeps them, since a blank can be part of a
    // password.
    expect(send).toHaveBeenCalledWith("new@x.com", " pw ");
    expect(button).toBeDisabled();
    expect(within(button).getByRole("progressbar")).toBeInTheDocument();
    // Null stands for success; a string would be the refusal text to show.
    await reply.settle(null);
    // This label and the toast stay Chinese although the page is in English.
    expect(button.textContent).toBe("已发送");
    expect(button).toBeDisabled();
    expect(toast()).toBe("验证码已发送");
    expect(screen.getByTestId("email-submit")).toBeEnabled();
  });

  it("the e-mail field keeps what was typed for the page's trim; the keyboard's submit asks once while a request runs", async () => {
    const reply = held<string | null>();
    const send = vi.spyOn(UserApi, "sendBindCode").mockReturnValue(reply.promise);
    open(() => <EmailPage mode={mode} />);
    const field = screen.getByTestId("email-input");
    // The type is text because a browser strips surrounding blanks from an email input's value
    // itself; inputmode still asks for the e-mail keyboard.
    expect([field.getAttribute("type"), field.getAttribute("inputmode"), field.getAttribute("autocomplete")]).toEqual([
      "text",
      "email",
      "email",
    ]);
    type("email-input", " new@x.com ");
    type("password-input", "pw");
    // The first Enter starts the request; the second Enter and the click arrive while it's pending
    // and must add no call.
    fireEvent.keyDown(screen.getByTestId("password-input"), { key: "Enter" });
    fireEvent.keyDown(screen.getByTestId("password-input"), { key: "Enter" });
    click("send-code");
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith("new@x.com", "pw");
    await reply.settle(null);
    expect(screen.getByTestId("send-code").textContent).toBe("已发送");
  });

  it("a refused code request shows the store's text and lets the user ask again", async () => {
    vi.spyOn(UserApi, "sendBindCode").mockResolvedValue("密码错误");
    open(() => <EmailPage mode={mode} />);
    type("email-input", "bad-address");
    type("password-input", "pw");
    click("send-code");
    // The store's own format check answers before anything is sent.
    await waitFor(() => expect(text("email-error")).toBe("邮箱格式不正确"));
    // A well-formed address passes the format check, so the next error comes from the stubbed API
    // reply.
    type("email-input", "a@x.com");
    click("send-code");
    await waitFor(() => expect(text("email-error")).toBe("密码错误"));
    // After a refusal the button returns to its first label, unlike after a success, where it
    // stays off.
    expect(screen.getByTestId("send-code")).toBeEnabled();
    expect(screen.getByTestId("send-code").textContent).toBe("发送验证码");
  });

  it("the submit checks are fixed Chinese texts in English too, in their order; a wrong code can be corrected", async () => {
    vi.spyOn(UserApi, "sendBindCode").mockResolvedValue(null);
    // The first submit is refused and later ones succeed, so one test covers both the error and
    // the retry.
    const bind = vi.spyOn(UserApi, "bindEmail").mockResolvedValueOnce("验证码错误").mockResolvedValue(null);
    const event = vi.spyOn(AnalyticsService, "onEvent");
    act(() => settingsProvider().setLocale("en"));
    open(() => <EmailPage mode={mode} />);
    type("email-input", "new@x.com");
    type("password-input", "pw");
    click("send-code");
    // Submit is disabled until the code request has succeeded, so clicking earlier would do
    // nothing.
    await waitFor(() => expect(screen.getByTestId("email-submit")).toBeEnabled());
    // Removes the code-sent toast; otherwise the bind case couldn't show at the end that success
    // brings no toast.
    act(() => clearToasts());
    // Fields can still be edited after the code is sent, so submit checks them again: e-mail, then
    // password, then code.
    type("email-input", " ");
    click("email-submit");
    expect(text("email-error")).toBe("请输入邮箱");
    type("email-input", "new@x.com");
    type("password-input", "");
    click("email-submit");
    expect(text("email-error")).toBe("请输入登录密码");
    type("password-input", "pw");
    // A code of blanks counts as empty.
    type("code-input", "  ");
    click("email-submit");
    expect(text("email-error")).toBe("请输入验证码");
    expect(bind).not.toHaveBeenCalled();
    type("code-input", " 111 ");
    click("email-submit");
    await waitFor(() => expect(text("email-error")).toBe("验证码错误"));
    type("code-input", "222");
    click("email-submit");
    await waitFor(() => expect(screen.queryByTestId(`${mode}-email-page`)).toBeNull());
    // The code " 111 " arrives as "111", and the arguments run address, code, password.
    expect(bind).toHaveBeenNthCalledWith(1, "new@x.com", "111", "pw");
    expect(user.email).toBe("new@x.com");
    // Binding records an analytics event and stays silent; changing shows a toast and records no
    // such event.
    if (mode === "bind") {
      expect(event).toHaveBeenCalledWith("bind_email");
      expect(toast()).toBeNull();
    } else {
      expect(event).not.toHaveBeenCalledWith("bind_email");
      expect(toast()).toBe("邮箱已修改");
    }
  });
});

describe("change-e-mail page", () => {
  it("shows the current e-mail when there is one", async () => {
    open(() => <EmailPage mode="change" />);
    expect(text("current-email")).toBe("当前邮箱：old@x.com");
    // The address is cleared while the page is open, so the row must vanish on a re-render, not
    // just on the next visit.
    act(() => setUserEmail(user, ""));
    expect(screen.queryByTestId("current-email")).toBeNull();
  });
});

describe("forgot-password page", () => {
  // Each row passes the checks before its own. "12345" twice matches but has five characters, so
  // length answers before comparison; "123456" against "123457" is long enough and fails only on
  // the mismatch.
  it.each([
    // code, new password, confirmation -> the first check that fails
    ["", "", "", "请输入验证码"],
    ["  ", "secret1", "secret1", "请输入验证码"],
    ["123", "", "", "请输入新密码"],
    ["123", "12345", "12345", "密码至少6位"],
    ["123", "123456", "123457", "两次密码不一致"],
  ])("code %j, new %j, confirm %j: %s", (code, password, confirm, error) => {
    const reset = vi.spyOn(UserApi, "resetPassword");
    act(() => settingsProvider().setLocale("en"));
    open(() => <ForgotPasswordPage />);
    type("code-input", code);
    type("new-password-input", password);
    type("confirm-password-input", confirm);
    click("reset-submit");
    expect(text("forgot-error")).toBe(error);
    expect(reset).not.toHaveBeenCalled();
  });

  it("an account without an e-mail: both buttons say 请输入邮箱 and nothing is sent", async () => {
    // Set before the page opens, so its first render already sees no address.
    user.email = "";
    const forgot = vi.spyOn(UserApi, "forgotPassword");
    open(() => <ForgotPasswordPage />);
    expect((screen.getByTestId("email-input") as HTMLInputElement).readOnly).toBe(true);
    click("send-code");
    expect(text("forgot-error")).toBe("请输入邮箱");
    // With a code filled in and both passwords empty, the e-mail error shows that the address is
    // checked before the passwords.
    type("code-input", "1");
    click("reset-submit");
    expect(text("forgot-error")).toBe("请输入邮箱");
    expect(forgot).not.toHaveBeenCalled();
  });

  it("a code request keeps the code field; a refused one shows its text and no toast; a reset closes the page", async () => {
    // The first request succeeds and later ones are refused; this page allows asking again after a
    // success, unlike the e-mail page.
    const forgot = vi.spyOn(UserApi, "forgotPassword").mockResolvedValueOnce(null).mockResolvedValue("发送太频繁");
    const reset = vi.spyOn(UserApi, "resetPassword").mockResolvedValue(null);
    open(() => <ForgotPasswordPage />);
    type("code-input", "typed");
    click("send-code");
    await waitFor(() => expect(toast()).toBe("验证码已发送"));
    expect(forgot).toHaveBeenCalledWith("old@x.com");
    expect((screen.getByTestId("code-input") as HTMLInputElement).value).toBe("typed");
    // Clears the success toast so that the null check below speaks for the refused request alone.
    act(() => clearToasts());
    click("send-code");
    await waitFor(() => expect(text("forgot-error")).toBe("发送太频繁"));
    expect(toast()).toBeNull();
    type("code-input", " 654321 ");
    type("new-password-input", "secret1");
    type("confirm-password-input", "secret1");
    click("reset-submit");
    await waitFor(() => expect(screen.queryByTestId("forgot-password-page")).toBeNull());
    // The code is trimmed, and the confirmation is compared on the page but not sent.
    expect(reset).toHaveBeenCalledWith("654321", "secret1");
    expect(toast()).toBe("密码已重置");
    // A reset leaves the user signed in.
    expect(user.isLoggedIn).toBe(true);
  });
});

describe("account detail page", () => {
  it("shows the e-mail also when it is not marked bound, and the change row without one", () => {
    // Changed before opening, to show that the card depends on the address and not on the bound
    // flag.
    user.emailBinded = false;
    open(() => <UserDetailPage />);
    expect(text("user-card-name")).toBe("amy");
    expect(text("user-card-email")).toBe("old@x.com");
    act(() => setUserEmail(user, ""));
    expect(screen.queryByTestId("user-card-email")).toBeNull();
    expect(screen.getByTestId("change-email-row")).toBeInTheDocument();
    expect(screen.getByRole("main")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "返回" })).toBeInTheDocument();
  });

  it("the password dialog shows the store's checks and sends the texts as typed", async () => {
    const change = vi.spyOn(UserApi, "changePassword").mockResolvedValue(null);
    act(() => settingsProvider().setLocale("en"));
    open(() => <UserDetailPage />);
    click("change-password-row");
    const dialog = await screen.findByRole("dialog", { name: "Change Password" });
    // The two texts match but have five characters, so the length check answers first.
    type("new-password-input", "12345");
    type("confirm-password-input", "12345");
    click("change-password-submit");
    await waitFor(() => expect(text("change-password-error")).toBe("新密码至少6位"));
    // The confirmation still holds "12345", so the longer new password now fails on the mismatch.
    type("new-password-input", "123456");
    click("change-password-submit");
    await waitFor(() => expect(text("change-password-error")).toBe("两次密码不一致"));
    type("confirm-password-input", "123456");
    click("change-password-submit");
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    // The old password was left empty and is passed on as "", not stopped by a check in the
    // dialog.
    expect(change).toHaveBeenCalledWith("", "123456");
    expect(toast()).toBe("Password changed successfully");
  });

  it("a dialog closed while the change runs takes no toast, also after a success", async () => {
    const reply = held<string | null>();
    vi.spyOn(UserApi, "changePassword").mockReturnValue(reply.promise);
    open(() => <UserDetailPage />);
    click("change-password-row");
    await screen.findByRole("dialog", { name: "修改密码" });
    type("old-password-input", "old");
    type("new-password-input", "123456");
    type("confirm-password-input", "123456");
    click("change-password-submit");
    expect(screen.getByTestId("change-password-submit")).toBeDisabled();
    // Pops the dialog, the topmost route, while its request is still pending; the success that
    // arrives next must stay silent.
    act(() => appNavigator.pop());
    await reply.settle(null);
    expect(toast()).toBeNull();
  });

  it("logout: the fixed confirmation, then the store is cleared, the page closes and the slate toast shows", async () => {
    const signOut = vi.spyOn(AnalyticsService, "signOut");
    act(() => settingsProvider().setLocale("en"));
    open(() => <UserDetailPage />);
    expect(screen.getByTestId("logout-button").textContent).toBe("Logout");
    click("logout-button");
    // The confirmation is Chinese even though the page's own logout button is in English.
    const dialog = await screen.findByRole("dialog", { name: "退出账号" });
    expect(dialog.textContent).toContain("退出后需要重新登录才能使用账号功能，确定退出？");
    // The search is limited to the dialog, so the click lands on its confirm button and not on
    // anything in the page behind.
    fireEvent.click(within(dialog).getByRole("button", { name: "退出账号" }));
    await waitFor(() => expect(screen.queryByTestId("user-detail-page")).toBeNull());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(signOut).toHaveBeenCalled();
    expect(user.isLoggedIn).toBe(false);
    expect(toast()).toBe("已退出账号");
    // The computed colour tells the slate toast from other styles, which its text alone couldn't
    // do.
    expect(getComputedStyle(screen.getByTestId("top-toast")).backgroundColor).toBe("rgb(30, 41, 59)");
  });
});
