/*
 * Drives the login screen by clicks, typed text and key presses, with the `UserApi` methods spied
 * on and mostly given set answers. `open` mounts a navigator, pushes the screen and leaves the
 * push's promise in the shared `result`, which the tests about closing await. Stores, user
 * provider and base address are reset before each test; pages, toasts and spies are cleared after
 * it. The expected texts are Chinese, so a test that changes the language has to set it back.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Stock } from "../../models/stock";
import { appNavigator, NavigatorHost } from "../../navigator";
import { MemoryCredentialStore, setCredentialStore } from "../../platform/credential_store";
import { MemoryKv, setKv } from "../../platform/kv_store";
import { UserApi } from "../../services/user_api";
import { settingsProvider } from "../../store/settings_provider";
import { StorageService } from "../../store/stock_records";
import { setUserProvider, userProvider } from "../../store/user_provider";
import { clearToasts, TopToastHost } from "../../utils/snackbar";
import { LoginMode } from "./login_mode";
import { LoginPage } from "./login_page";

// The screen's own behaviour: which checks run before anything is sent, the shared account text, the one
// loading flag, and the hidden server-address dialog. The server round trips run in the browser tests.

let result: Promise<boolean | undefined>;

/**
 * The host is rendered first, so that the push has a navigator on the page to show it. The screen
 * opens on the login form; tests of the other forms get there through its links.
 */
function open() {
  render(
    <>
      <NavigatorHost home={<p>home</p>} />
      <TopToastHost />
    </>,
  );
  // The promise is stored, not awaited: it settles when the screen closes, so waiting for it here
  // would hang the test.
  act(() => {
    result = appNavigator.push<boolean>(() => <LoginPage mode={LoginMode.login} />, { kind: "page" });
  });
}

const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
/**
 * What a handler sets before its first `await` is drawn when this returns. What it sets later is
 * not, which is why checks on answers go through `waitFor`.
 */
const click = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));
/**
 * Uses the query that returns null, so a missing error line can be compared as a value instead of
 * throwing.
 */
const errorLine = () => screen.queryByTestId("login-error")?.textContent ?? null;

// The address is shared on `UserApi` and outlives a test: one fake `setBaseUrl` below writes it,
// and it is put back here.
beforeEach(() => {
  setKv(new MemoryKv());
  setCredentialStore(new MemoryCredentialStore());
  setUserProvider(null);
  UserApi._baseUrl = UserApi.defaultBaseUrl;
});

// Pages left open are closed while the spies still stand, so that whatever closing sets off meets
// the fakes. The spies are restored last.
afterEach(() => {
  act(() => appNavigator.popAll());
  act(() => clearToasts());
  vi.restoreAllMocks();
});

describe("login screen", () => {
  // The spy has no set answer: if the check let "secret1" and "secret2" through, the real
  // `register` would run and the last expectation would fail.
  it("register with differing passwords says so and sends nothing", async () => {
    const register = vi.spyOn(UserApi, "register");
    open();
    click("to-register");
    expect(screen.getByTestId("login-title").textContent).toBe("注册");
    type("username-input", "amy");
    type("password-input", "secret1");
    type("confirm-password-input", "secret2");
    click("submit");
    // A failed check comes back through the same awaited path as a server's answer, so its text
    // appears shortly after the click, not during it.
    await waitFor(() => expect(errorLine()).toBe("两次密码不一致"));
    expect(register).not.toHaveBeenCalled();
  });

  it("an account of spaces only counts as empty; a failed login keeps the screen open with the text", async () => {
    const login = vi.spyOn(UserApi, "login").mockResolvedValue({ error: "密码错误", token: null, user: null });
    open();
    type("account-input", "   ");
    type("password-input", "pw");
    click("submit");
    await waitFor(() => expect(errorLine()).toBe("请输入用户名或邮箱"));
    expect(login).not.toHaveBeenCalled();
    // The password typed above is still in its field, as a failed check clears nothing. The spaces
    // around the name must be gone in the call: "  amy " is sent as "amy".
    type("account-input", "  amy ");
    click("submit");
    await waitFor(() => expect(errorLine()).toBe("密码错误"));
    expect(login).toHaveBeenCalledWith("amy", "pw");
    expect(screen.getByTestId("login-page")).toBeInTheDocument();
  });

  it("Enter in a field submits its form, as the button does", async () => {
    const login = vi.spyOn(UserApi, "login").mockResolvedValue({ error: "密码错误", token: null, user: null });
    const reset = vi.spyOn(UserApi, "resetPassword");
    open();
    type("account-input", "amy");
    type("password-input", "pw");
    // The key event is fired on the field and bubbles up to the handler around the form.
    act(() => fireEvent.keyDown(screen.getByTestId("password-input"), { key: "Enter" }));
    await waitFor(() => expect(errorLine()).toBe("密码错误"));
    expect(login).toHaveBeenCalledWith("amy", "pw");
    click("to-register");
    type("username-input", "amy");
    type("password-input", "secret1");
    type("confirm-password-input", "secret2");
    act(() => fireEvent.keyDown(screen.getByTestId("confirm-password-input"), { key: "Enter" }));
    await waitFor(() => expect(errorLine()).toBe("两次密码不一致"));
    click("to-login");
    click("to-forgot");
    // Changing forms has cleared the mismatch text, so an error here can only come from this
    // Enter. The code is still empty, so the reset must stop before its request.
    act(() => fireEvent.keyDown(screen.getByTestId("code-input"), { key: "Enter" }));
    await waitFor(() => expect(errorLine()).not.toBeNull());
    expect(reset).not.toHaveBeenCalled();
  });

  it("the account text is the forgot form's e-mail and back; switching forms clears the error", async () => {
    open();
    type("account-input", "a@b.cc");
    // The account passes its check and the password is the next one asked for, which gives an
    // error for the change of form to clear.
    click("submit");
    await waitFor(() => expect(errorLine()).toBe("请输入密码"));
    click("to-forgot");
    expect(errorLine()).toBeNull();
    expect(screen.getByTestId("login-title").textContent).toBe("重置密码");
    expect((screen.getByTestId("email-input") as HTMLInputElement).value).toBe("a@b.cc");
    // Both fields edit one text, so a change made in the forgot form has to be there after going
    // back.
    type("email-input", "b@c.dd");
    click("back-to-login");
    expect((screen.getByTestId("account-input") as HTMLInputElement).value).toBe("b@c.dd");
  });

  it("while a send-code request runs, every button of the screen is disabled", async () => {
    // Holds the resolver of the pending request, so the test decides when the answer arrives and
    // can look at the busy state before it.
    let answer!: (v: string | null) => void;
    vi.spyOn(UserApi, "forgotPassword").mockImplementation(
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    open();
    click("to-forgot");
    type("email-input", " a@b.cc ");
    click("send-code");
    // Checked without waiting: the busy flag has to be set within the click itself.
    expect(screen.getByTestId("send-code")).toBeDisabled();
    expect(screen.getByTestId("reset-submit")).toBeDisabled();
    expect(UserApi.forgotPassword).toHaveBeenCalledWith("a@b.cc");
    // The async `act` lets the steps after the answer run to their end before the checks. Null
    // means success: it brings the toast and leaves the code field empty for the user to fill.
    await act(async () => answer(null));
    expect(screen.getByTestId("send-code")).not.toBeDisabled();
    expect(screen.getByText("验证码已发送")).toBeInTheDocument();
    expect((screen.getByTestId("code-input") as HTMLInputElement).value).toBe("");
  });

  // One row for each request of the screen. `fill` must leave texts that pass the checks, or no
  // request would start and the count of one would fail. `label` is the button's accessible name
  // while busy and its visible text afterwards.
  it.each([
    {
      name: "login",
      api: "login" as const,
      button: "submit",
      label: "登录",
      fill: () => {
        type("account-input", "amy");
        type("password-input", "pw");
      },
    },
    {
      name: "register",
      api: "register" as const,
      button: "submit",
      label: "注册",
      fill: () => {
        click("to-register");
        type("username-input", "amy");
        type("password-input", "secret1");
        type("confirm-password-input", "secret1");
      },
    },
    {
      name: "send code",
      api: "forgotPassword" as const,
      button: "send-code",
      label: "发送验证码",
      // No e-mail is typed; the request is still expected to go out with the empty text.
      fill: () => click("to-forgot"),
    },
    {
      name: "reset",
      api: "resetPassword" as const,
      button: "reset-submit",
      label: "重置密码",
      fill: () => {
        click("to-forgot");
        type("code-input", "123456");
        type("new-password-input", "secret1");
        type("confirm-new-password-input", "secret1");
      },
    },
  ])("a double tap on $name sends one request; the button is busy meanwhile and keeps its name", async (c) => {
    let answer!: (v: { error: string }) => void;
    // The account calls answer with a record, the code and reset calls with the bare error text.
    const bare = c.api === "forgotPassword" || c.api === "resetPassword";
    const request = vi.spyOn(UserApi, c.api).mockImplementation(
      () =>
        new Promise<never>((r) => {
          // The four methods have different answer types, so one helper builds both shapes and
          // casts to `never`. For "服务器忙" the login row gets a record with that error, the reset
          // row the text itself.
          answer = (v) => r((bare ? v.error : { ...v, token: null, user: null }) as never);
        }),
    );
    open();
    c.fill();
    // The element is looked up once and kept, so the later checks also show that the same button
    // goes busy and comes back.
    const button = screen.getByTestId(c.button);
    // Two clicks in one task, before the busy state is drawn.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // The second click reaches a button that is not yet disabled, so the refusal has to come from
    // the request runner, not from the drawing.
    expect(request).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    // The spinner replaces the visible label, so the search by role finds the button only if its
    // accessible name was kept.
    expect(screen.getByRole("button", { name: c.label, busy: true })).toBe(button);
    await act(async () => answer({ error: "服务器忙" }));
    expect(errorLine()).toBe("服务器忙");
    expect(button).not.toBeDisabled();
    expect(button).toHaveTextContent(c.label);
  });

  it("a successful reset toasts and goes back to the login form with the texts kept", async () => {
    const reset = vi.spyOn(UserApi, "resetPassword").mockResolvedValue(null);
    open();
    click("to-forgot");
    type("code-input", " 123456 ");
    type("new-password-input", "secret9");
    type("confirm-new-password-input", "secret8");
    click("reset-submit");
    await waitFor(() => expect(errorLine()).toBe("两次密码不一致"));
    type("confirm-new-password-input", "secret9");
    click("reset-submit");
    await waitFor(() => expect(screen.getByText("密码修改成功")).toBeInTheDocument());
    // The code is sent without its surrounding spaces, " 123456 " as "123456". The confirmation is
    // compared beforehand and is not part of the call.
    expect(reset).toHaveBeenCalledWith("123456", "secret9");
    expect(screen.getByTestId("login-title").textContent).toBe("登录");
  });

  it("stays busy from a successful submit until it closes, so the post-login steps run once", async () => {
    // One stock on the device gives the steps after login something to check. The conflict
    // answered below names the same code, "sh600519".
    await StorageService.saveStocks([new Stock({ stockCode: "sh600519", stockName: "茅台" })]);
    vi.spyOn(UserApi, "login").mockResolvedValue({ error: null, token: "tk", user: new Map([["username", "amy"]]) });
    // The profile request fails on purpose: the login must still go on to the stock steps and end
    // with true.
    vi.spyOn(UserApi, "getProfile").mockResolvedValue({ error: "网络连接失败", user: null });
    let answer!: (v: { conflicts: string[]; error: string | null }) => void;
    const check = vi.spyOn(UserApi, "checkStocks").mockImplementation(
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    const sync = vi.spyOn(UserApi, "syncStocks").mockResolvedValue({ error: null, skipped: 0, synced: 1 });
    vi.spyOn(UserApi, "getUserStocks").mockResolvedValue({ error: null, stocks: [] });
    open();
    type("account-input", "amy");
    type("password-input", "secret1");
    click("submit");
    // At this point the login has succeeded and the flow is held at the unanswered stock check.
    // The extra click on the button must not start a second round, which the count of one at the
    // end confirms.
    await waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId("submit")).toBeDisabled();
    click("submit");
    await act(async () => answer({ conflicts: ["sh600519"], error: null }));
    // The conflict dialog is open above the screen; the screen's buttons stay disabled behind it.
    await waitFor(() => expect(screen.getByText("同步冲突")).toBeInTheDocument());
    expect(screen.getByTestId("submit")).toBeDisabled();
    fireEvent.click(screen.getByText("全部覆盖"));
    await expect(result).resolves.toBe(true);
    expect(check).toHaveBeenCalledTimes(1);
    // The outer list holds one entry for each sync call, the inner one that call's second
    // argument. The value shows a single call that was given the conflicting code.
    expect(sync.mock.calls.map((c) => c[1])).toEqual([["sh600519"]]);
  });

  it("in English, the user-name labels stay in Chinese", () => {
    // The language is a shared setting that outlives the test. The `finally` puts Chinese back
    // even when an expectation throws, since the other tests compare Chinese texts.
    act(() => settingsProvider().setLocale("en"));
    try {
      open();
      expect(screen.getByTestId("login-title").textContent).toBe("Login");
      expect(screen.getByLabelText("用户名/邮箱")).toBeInTheDocument();
      expect(screen.getByText("Forgot Password?")).toBeInTheDocument();
      click("to-register");
      expect(screen.getByLabelText("用户名")).toHaveAttribute("placeholder", "请输入用户名");
      expect(screen.getByText("Already have an account?")).toBeInTheDocument();
    } finally {
      act(() => settingsProvider().setLocale("zh"));
    }
  });

  it("closing gives no value", async () => {
    open();
    click("login-close");
    // Undefined sets a closed screen apart from a finished login, which gives true.
    await expect(result).resolves.toBeUndefined();
  });
});

describe("server-address dialog", () => {
  const tapTitle = (n: number) => {
    for (let i = 0; i < n; i++) click("login-app-title");
  };

  it("opens on the fifth tap only, the count running across the forms", async () => {
    open();
    // Two taps here and two on the register form make four, one short of opening. The fifth opens
    // the dialog and starts the count again, so the four taps after cancelling open nothing.
    tapTitle(2);
    click("to-register");
    tapTitle(2);
    expect(screen.queryByTestId("server-address-dialog")).toBeNull();
    tapTitle(1);
    expect(screen.getByTestId("server-address-dialog")).toBeInTheDocument();
    expect(screen.getByText("当前：线上服务器")).toBeInTheDocument();
    // The button back to the online server is offered only while a custom address is in use.
    expect(screen.queryByText("恢复线上")).toBeNull();
    fireEvent.click(screen.getByText("取消"));
    await waitFor(() => expect(screen.queryByTestId("server-address-dialog")).toBeNull());
    tapTitle(4);
    expect(screen.queryByTestId("server-address-dialog")).toBeNull();
  });

  it("a logged-in user is logged out, token removed, before the address changes", async () => {
    vi.spyOn(UserApi, "register").mockResolvedValue({ error: null, token: "tk", user: new Map([["username", "amy"]]) });
    vi.spyOn(UserApi, "getProfile").mockResolvedValue({ error: "网络连接失败", user: null });
    const user = userProvider();
    await user.ready;
    // Logs in through the provider, without the screen; null means there was no error.
    expect(await user.register("amy", "secret1", "")).toBeNull();
    expect(await UserApi.getToken()).toBe("tk");
    // Starts as undefined, so the check for null passes only once the fake has run and found the
    // token already gone.
    let tokenAtSwitch: string | null | undefined;
    const setBaseUrl = vi.spyOn(UserApi, "setBaseUrl").mockImplementation(async () => {
      tokenAtSwitch = await UserApi.getToken();
    });
    open();
    tapTitle(5);
    type("server-address-input", "10.0.0.7");
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(setBaseUrl).toHaveBeenCalledWith("http://10.0.0.7:3389"));
    await waitFor(() => expect(tokenAtSwitch).toBeNull());
    expect(user.isLoggedIn).toBe(false);
  });

  it("a token the store cannot remove keeps the old address", async () => {
    const creds = new MemoryCredentialStore();
    // Only removal fails. Saving still works, so a token is there for the logout to fail on.
    creds.delete = async () => {
      throw new DOMException("The credential store refused.", "UnknownError");
    };
    setCredentialStore(creds);
    await UserApi.saveToken("tk");
    const setBaseUrl = vi.spyOn(UserApi, "setBaseUrl").mockResolvedValue();
    open();
    tapTitle(5);
    type("server-address-input", "10.0.0.7");
    fireEvent.click(screen.getByText("确定"));
    // The toast is awaited first: before the attempt has ended, "not called" would hold without
    // proving anything.
    await waitFor(() => expect(screen.getByText("本地数据读写失败")).toBeInTheDocument());
    expect(setBaseUrl).not.toHaveBeenCalled();
    expect(UserApi.baseUrl).toBe(UserApi.defaultBaseUrl);
  });

  it("确定 with an address switches to it; with a custom address the field holds the bare address", async () => {
    // Stands in for the switch and writes the address that the dialog reads when it opens again.
    // An empty text means the default server.
    const setBaseUrl = vi.spyOn(UserApi, "setBaseUrl").mockImplementation(async (url: string) => {
      UserApi._baseUrl = url === "" ? UserApi.defaultBaseUrl : url;
    });
    open();
    tapTitle(5);
    type("server-address-input", " 10.0.0.7 ");
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(setBaseUrl).toHaveBeenCalledWith("http://10.0.0.7:3389"));
    await waitFor(() => expect(screen.getByText("地址已切换: http://10.0.0.7:3389")).toBeInTheDocument());
    tapTitle(5);
    expect(screen.getByText("当前：http://10.0.0.7:3389")).toBeInTheDocument();
    // The line above the field shows the full address, while the field leaves out the scheme and
    // the port that the dialog draws around it.
    expect((screen.getByTestId("server-address-input") as HTMLInputElement).value).toBe("10.0.0.7");
    type("server-address-input", "  ");
    fireEvent.click(screen.getByText("确定"));
    // Two spaces count as empty, which means the online server. The last call is compared, because
    // the earlier one with an address is still on record.
    await waitFor(() => expect(setBaseUrl).toHaveBeenLastCalledWith(""));
    await waitFor(() => expect(screen.getByText("已切换至线上服务器")).toBeInTheDocument());
    // Enter in the field is 确定.
    tapTitle(5);
    type("server-address-input", "10.0.0.8");
    fireEvent.keyDown(screen.getByTestId("server-address-input"), { key: "Enter" });
    await waitFor(() => expect(setBaseUrl).toHaveBeenLastCalledWith("http://10.0.0.8:3389"));
  });
});
