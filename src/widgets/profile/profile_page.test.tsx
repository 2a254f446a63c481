/*
 * Checks the profile page from the outside: the header and bind card for different accounts, the
 * unread badge, the feedback entry and the guest dialogs. A test installs its user and, where
 * needed, replaces FeedbackCalls.loadFeedbacks before rendering, because the page loads the badge
 * as soon as it mounts for a logged-in user. Counting calls to that spy tells the mount, sheet and
 * badge loads apart, and deferred promises hold a reply back while something else happens. Stores,
 * locale, open sheets and spies are shared between tests, so they are set up and torn down around
 * each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FeedbackInfo } from "../../models/feedback";
import { appNavigator, NavigatorHost } from "../../navigator";
import { MemoryCredentialStore, setCredentialStore } from "../../platform/credential_store";
import { MemoryKv, setKv } from "../../platform/kv_store";
import { settingsProvider } from "../../store/settings_provider";
import { setUserProvider, type UserProvider } from "../../store/user_provider";
import { deferred } from "../../test_support/deferred";
import { installUser } from "../../test_support/profile_fakes";
import { readJson } from "../../utils/json";
import { clearToasts } from "../../utils/snackbar";
import { ProfilePage, type ProfilePageKey } from "./profile_page";
import { FeedbackCalls } from "./use_feedback";

/**
 * Builds a thread through the real JSON reader, so the unread flag takes the path a server reply
 * would. The flag is written without quotes to be a JSON boolean.
 */
const head = (id: number, unread: boolean) =>
  FeedbackInfo.fromJson(
    readJson(
      `{"id":${id},"title":"t${id}","content":"c","status":"pending","unread":${unread},"created_at":"2025-01-02"}`,
    ),
  );

function open(key?: ProfilePageKey) {
  // The host is needed by tests that open a sheet or dialog, since appNavigator has to have
  // somewhere to show it.
  render(<NavigatorHost home={<ProfilePage profileRef={key} />} />);
}

beforeEach(() => {
  setKv(new MemoryKv());
  setCredentialStore(new MemoryCredentialStore());
  // The expected texts below are Chinese unless a test switches the locale itself, so the language
  // is set again before each test.
  settingsProvider().setLocale("zh");
});

afterEach(() => {
  // The navigator lives outside the rendered tree, so a sheet left open would carry over into the
  // next test. Popping changes React state and therefore runs inside act.
  act(() => appNavigator.popAll());
  act(() => clearToasts());
  setUserProvider(null);
  vi.restoreAllMocks();
});

describe("header and bind-e-mail card", () => {
  // The card shows for a named account unless it is both bound and has an address; a guest gets no
  // card. In the guest row the letter comes from the guest name, while the name line is the login
  // prompt. The emoji row checks that a character made of two UTF-16 units is not cut in half.
  it.each([
    // name, e-mail, bound -> letter, name line, e-mail line, bind card
    ["", "", false, "炒", "请先登录", null, false],
    ["alice", "", false, "A", "alice", null, true],
    ["alice", "a@x.com", true, "A", "alice", "a@x.com", false],
    // Stored but not marked bound, or bound with no address: no e-mail line, the card shows.
    ["alice", "a@x.com", false, "A", "alice", null, true],
    ["bob", "", true, "B", "bob", null, true],
    ["😀smile", "s@x.com", true, "😀", "😀smile", "s@x.com", false],
  ])("%j %j bound=%j", async (name, email, bound, letter, nameLine, emailLine, card) => {
    await installUser({ name, email, bound });
    vi.spyOn(FeedbackCalls, "loadFeedbacks").mockResolvedValue([]);
    open();
    expect(screen.getByTestId("profile-avatar").textContent).toBe(letter);
    expect(screen.getByTestId("profile-name").textContent).toBe(nameLine);
    // A missing element gives undefined, which is turned into null to match the table's mark for
    // no e-mail line.
    expect(screen.queryByTestId("profile-email")?.textContent ?? null).toBe(emailLine);
    expect(screen.queryByTestId("bind-email-card") !== null).toBe(card);
    expect(screen.queryByTestId("profile-login-pill") !== null).toBe(name === "");
  });

  it("reads in English for a guest", async () => {
    await installUser({ name: "" });
    act(() => settingsProvider().setLocale("en"));
    open();
    expect(screen.getByTestId("profile-name").textContent).toBe("Please login first");
    expect(screen.getByTestId("profile-login-pill").textContent).toBe("Login");
    expect(screen.getByTestId("entry-feedback").textContent).toBe("Feedback");
  });
});

describe("feedback badge", () => {
  // Serves the given lists one per call, in order, then empty lists for later calls. With two
  // lists, the third call gets an empty one.
  async function withFeedbacks(...lists: FeedbackInfo[][]): Promise<{ user: UserProvider; load: () => number }> {
    const user = await installUser({ name: "alice" });
    const spy = vi.spyOn(FeedbackCalls, "loadFeedbacks");
    for (const l of lists) spy.mockResolvedValueOnce(l);
    spy.mockResolvedValue([]);
    return { user, load: () => spy.mock.calls.length };
  }

  it("an unread thread shows the red dot at the start; the shell's refresh takes it away", async () => {
    const { load } = await withFeedbacks([head(1, false), head(2, true)], [head(1, false), head(2, false)]);
    const key: ProfilePageKey = { current: null };
    open(key);
    await screen.findByTestId("entry-feedback-badge");
    expect(load()).toBe(1);
    // If the page had not filled the key, the optional call would do nothing, and the count of 2
    // below would catch it.
    await act(async () => key.current?.refreshFeedbackBadge());
    await waitFor(() => expect(screen.queryByTestId("entry-feedback-badge")).toBeNull());
    expect(load()).toBe(2);
  });

  it("a guest asks nothing and the key is let go when the tab goes", async () => {
    await installUser({ name: "" });
    const load = vi.spyOn(FeedbackCalls, "loadFeedbacks");
    const key: ProfilePageKey = { current: null };
    render(<ProfilePage profileRef={key} />).unmount();
    expect(load).not.toHaveBeenCalled();
    expect(key.current).toBeNull();
  });

  it("the feedback entry loads the list for the sheet, then again for the badge", async () => {
    // The first, empty list answers the load at mount, so the badge found later cannot come from
    // it. The second fills the sheet and the third feeds the badge, which makes three calls.
    const { load } = await withFeedbacks([], [head(3, true)], [head(3, true)]);
    open();
    await waitFor(() => expect(load()).toBe(1));
    fireEvent.click(screen.getByTestId("entry-feedback"));
    await screen.findByTestId("feedback-list-sheet");
    await screen.findByTestId("entry-feedback-badge");
    expect(load()).toBe(3);
  });
});

describe("the unread mark belongs to the account it was loaded for", () => {
  it("a logout takes it away at once", async () => {
    const user = await installUser({ name: "alice" });
    vi.spyOn(FeedbackCalls, "loadFeedbacks").mockResolvedValue([head(1, true)]);
    open();
    await screen.findByTestId("entry-feedback-badge");
    // The logout is started but not awaited, and the badge is checked right after it: the mark
    // must go at once, not when the logout has finished.
    act(() => {
      void user.logout();
    });
    expect(screen.queryByTestId("entry-feedback-badge")).toBeNull();
  });

  it("a refresh still on its way at the logout is dropped", async () => {
    const user = await installUser({ name: "alice" });
    // Keeps the mount's load unanswered until after the logout. The late reply holds an unread
    // thread, so the badge would appear if the page still applied it.
    const reply = deferred<FeedbackInfo[]>();
    vi.spyOn(FeedbackCalls, "loadFeedbacks").mockReturnValue(reply.promise);
    open();
    act(() => {
      void user.logout();
    });
    await act(async () => reply.resolve([head(1, true)]));
    expect(screen.queryByTestId("entry-feedback-badge")).toBeNull();
  });
});

describe("the feedback entry while its list is on its way", () => {
  it("a second tap loads nothing more and opens one sheet; the entry stays named and shows it is busy", async () => {
    await installUser({ name: "alice" });
    const list = deferred<FeedbackInfo[]>();
    // The first call answers the badge load at mount, the second stays pending as the sheet's
    // list, and later calls get an empty list.
    const load = vi.spyOn(FeedbackCalls, "loadFeedbacks").mockResolvedValueOnce([]).mockReturnValueOnce(list.promise);
    load.mockResolvedValue([]);
    open();
    // The load at mount must have taken its answer first; otherwise the tap would receive the
    // empty list and nothing would be left pending.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    const entry = screen.getByRole("button", { name: "问题/需求反馈" });
    fireEvent.click(entry);
    fireEvent.click(entry);
    // Two calls after two taps: one from the mount and one from the first tap, none from the
    // second.
    expect(load).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(entry.getAttribute("aria-busy")).toBe("true"));
    expect(entry).toHaveAccessibleName("问题/需求反馈");
    await act(async () => list.resolve([head(1, false)]));
    expect(await screen.findAllByTestId("feedback-list-sheet")).toHaveLength(1);
    // The third call is the badge's refresh, which follows the opened sheet. By then the entry
    // must no longer be busy.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(3));
    expect(entry.getAttribute("aria-busy")).toBe("false");
  });
});

describe("guest entries", () => {
  it("the feedback entry asks a guest to log in, with the feedback hint", async () => {
    await installUser({ name: "" });
    open();
    fireEvent.click(screen.getByTestId("entry-feedback"));
    const dialog = await screen.findByRole("dialog", { name: "请先登录" });
    expect(dialog.textContent).toContain("提交反馈需要登录账号，反馈将保存在云端");
    expect(within(dialog).getByRole("button", { name: "取消" })).toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "立即登录" })).toBeInTheDocument();
  });

  it("the contact dialog is named by its title and closes with its button", async () => {
    await installUser({ name: "" });
    open();
    fireEvent.click(screen.getByTestId("entry-contact"));
    const dialog = await screen.findByRole("dialog", { name: "联系客服" });
    // Matched at its end only, so the test does not depend on the base path the assets are served
    // from.
    expect(within(dialog).getByRole("img", { name: "扫码添加客服微信" }).getAttribute("src")).toMatch(
      /assets\/images\/wechat_qr\.jpg$/,
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
