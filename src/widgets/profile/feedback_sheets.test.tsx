/*
 * Tests the feedback list, the new-feedback sheet and the thread sheet as rendered, with the
 * service calls replaced by spies. A test sets the replies, mounts the hosts, opens a sheet
 * through its function and then acts on it by test id or accessible name. List loads and deletions
 * are spied on `FeedbackCalls`; creations, replies and thread fetches are spied one level lower on
 * `UserApi`, so the code between the sheet and that call still runs. Stores, locale, clock, toasts
 * and the navigator are shared by the tests, so the hooks around each test set them back.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FeedbackInfo } from "../../models/feedback";
import { appNavigator, NavigatorHost } from "../../navigator";
import { MemoryCredentialStore, setCredentialStore } from "../../platform/credential_store";
import { MemoryKv, setKv } from "../../platform/kv_store";
import { UserApi } from "../../services/user_api";
import { settingsProvider } from "../../store/settings_provider";
import { setUserProvider } from "../../store/user_provider";
import { deferred } from "../../test_support/deferred";
import { installUser } from "../../test_support/profile_fakes";
import { resetClock, setClock } from "../../utils/clock";
import { type JsonObject, readJson } from "../../utils/json";
import { clearToasts, TopToastHost } from "../../utils/snackbar";
import { showFeedbackSheet, showFeedbackThreadSheet } from "./feedback_sheets";
import { FeedbackCalls } from "./use_feedback";

/**
 * Builds a thread head through the real JSON reading. `fields` is spread last, so a test can
 * override any default, such as the status or the title.
 */
const head = (id: number, fields: Record<string, unknown> = {}) =>
  FeedbackInfo.fromJson(
    readJson(
      JSON.stringify({
        id,
        title: `title ${id}`,
        content: `text ${id}`,
        status: "pending",
        message_count: 0,
        created_at: "2025-01-02T08:00:00",
        ...fields,
      }),
    ),
  );

/** A thread head without an id (absent, or null when `nullId`). */
const idless = (title: string, nullId = false) =>
  FeedbackInfo.fromJson(
    readJson(
      JSON.stringify({
        ...(nullId ? { id: null } : {}),
        title,
        content: `text ${title}`,
        created_at: "2025-01-02T08:00:00",
      }),
    ),
  );

/**
 * The titles in the order they stand on screen, which is the reverse of the loaded order.
 */
const titles = () => screen.getAllByTestId("feedback-item-title").map((e) => e.textContent);

/**
 * A successful reply of the thread fetch. The messages pass through `readJson`, so the sheet gets
 * parsed JSON as it would from a server.
 */
const thread = (messages: unknown) => ({
  error: null,
  data: readJson(JSON.stringify({ messages })) as JsonObject,
});

/**
 * The flag the sheets read to learn whether their tab is still there. The tests share this one
 * object and may change it, so it is set to true again before each.
 */
const tabShown = { current: true };

/**
 * The toast host is mounted beside the navigator, so a test that finds no toast knows that none
 * was raised, not that there was no place to show it.
 */
function host() {
  render(
    <>
      <NavigatorHost home={<p>home</p>} />
      <TopToastHost />
    </>,
  );
}

beforeEach(() => {
  setKv(new MemoryKv());
  setCredentialStore(new MemoryCredentialStore());
  // The Chinese texts expected below depend on this; a test for another language sets its own
  // locale afterwards.
  settingsProvider().setLocale("zh");
  tabShown.current = true;
});

afterEach(() => {
  // Closing sheets and clearing toasts can update mounted components, hence `act`.
  act(() => appNavigator.popAll());
  act(() => clearToasts());
  setUserProvider(null);
  resetClock();
  // Puts the spied methods back, so no reply or call count leaks into the next test.
  vi.restoreAllMocks();
});

describe("feedback list sheet", () => {
  it("shows the server's threads last first, with status chips, reply counts and dates", async () => {
    await installUser({ name: "amy" });
    vi.spyOn(FeedbackCalls, "loadFeedbacks").mockResolvedValue([
      head(1, { status: "processing", message_count: 3 }),
      head(2, { status: "completed", message_count: 1 }),
      head(3, { status: "closed" }),
    ]);
    host();
    await act(() => showFeedbackSheet(tabShown));
    const sheet = screen.getByRole("dialog", { name: "反馈列表" });
    const items = within(sheet).getAllByTestId("feedback-item");
    expect(items.map((i) => within(i).getByTestId("feedback-item-title").textContent)).toEqual([
      "title 3",
      "title 2",
      "title 1",
    ]);
    // In screen order these belong to threads 3, 2 and 1. The status "closed" gets the same chip
    // as a pending thread.
    expect(items.map((i) => within(i).getByTestId("feedback-status").textContent)).toEqual([
      "待处理",
      "已完成",
      "处理中",
    ]);
    // Thread 3 has no replies and so no count element at all; the missing element is mapped to
    // null.
    expect(items.map((i) => within(i).queryByTestId("feedback-item-count")?.textContent ?? null)).toEqual([
      null,
      "1 条回复",
      "3 条回复",
    ]);
    expect(items[0].textContent).toContain("2025-01-02");
    // The delete button is named in the current language.
    expect(within(items[0]).getByRole("button", { name: "删除反馈" })).toBeInTheDocument();
  });

  it("does not open when the tab went away during the load; an empty list says so", async () => {
    await installUser({ name: "amy" });
    vi.spyOn(FeedbackCalls, "loadFeedbacks").mockResolvedValue([]);
    host();
    // Both opens get the same empty list, so the flag alone decides between no dialog and the
    // empty text.
    tabShown.current = false;
    await act(() => showFeedbackSheet(tabShown));
    expect(screen.queryByRole("dialog")).toBeNull();
    tabShown.current = true;
    await act(() => showFeedbackSheet(tabShown));
    expect(screen.getByTestId("feedback-empty").textContent).toBe("暂无反馈");
  });

  it("a confirmed deletion whose request fails leaves the thread after the reload, without a message", async () => {
    await installUser({ name: "amy" });
    // Every load gives the same thread, as a server would after a deletion it did not carry out.
    const load = vi.spyOn(FeedbackCalls, "loadFeedbacks").mockResolvedValue([head(1)]);
    const del = vi.spyOn(FeedbackCalls, "deleteFeedback").mockResolvedValue("删除失败");
    host();
    await act(() => showFeedbackSheet(tabShown));
    fireEvent.click(screen.getByTestId("feedback-item-delete"));
    const confirm = await screen.findByRole("dialog", { name: "删除反馈" });
    expect(confirm.textContent).toContain("确定删除此反馈？删除后不可恢复。");
    fireEvent.click(within(confirm).getByRole("button", { name: "删除" }));
    // The first load opened the sheet; the second follows the deletion even though that returned
    // an error text. Waiting for it lets the flow go on before the checks below.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(del).toHaveBeenCalledWith("1");
    expect(screen.getAllByTestId("feedback-item")).toHaveLength(1);
    expect(screen.queryByTestId("top-toast")).toBeNull();
  });

  it("a cancelled deletion sends nothing", async () => {
    await installUser({ name: "amy" });
    vi.spyOn(FeedbackCalls, "loadFeedbacks").mockResolvedValue([head(1)]);
    const del = vi.spyOn(FeedbackCalls, "deleteFeedback");
    host();
    await act(() => showFeedbackSheet(tabShown));
    fireEvent.click(screen.getByTestId("feedback-item-delete"));
    fireEvent.click(
      within(await screen.findByRole("dialog", { name: "删除反馈" })).getByRole("button", { name: "取消" }),
    );
    // The check for no request comes after the dialog has closed, when the answer to it has been
    // taken.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "删除反馈" })).toBeNull());
    expect(del).not.toHaveBeenCalled();
  });
});

describe("list items with a repeated or missing id", () => {
  it("keep their own places through a reload after a deletion, and the deletion names the thread", async () => {
    await installUser({ name: "amy" });
    // `a` and `b` share the id 1, `c` has no id field and `d` has a null one, so ids alone cannot
    // tell these four items apart.
    const a = head(1, { title: "a" });
    const b = head(1, { title: "b" });
    const c = idless("c");
    const d = idless("d", true);
    // The first load gives all four; each later one gives only `b` and `d`, as if `a` and `c` had
    // gone.
    const load = vi.spyOn(FeedbackCalls, "loadFeedbacks").mockResolvedValueOnce([a, b, c, d]).mockResolvedValue([b, d]);
    const del = vi.spyOn(FeedbackCalls, "deleteFeedback").mockResolvedValue(null);
    host();
    await act(() => showFeedbackSheet(tabShown));
    expect(titles()).toEqual(["d", "c", "b", "a"]);
    // The list is reversed, so index 3 is `a`, the first thread loaded.
    fireEvent.click(screen.getAllByTestId("feedback-item-delete")[3]);
    fireEvent.click(
      within(await screen.findByRole("dialog", { name: "删除反馈" })).getByRole("button", { name: "删除" }),
    );
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(del).toHaveBeenCalledWith("1");
    // The reloaded `b` and `d` must show under their own titles, in reversed order, with no item
    // left over from the first load.
    await waitFor(() => expect(titles()).toEqual(["d", "b"]));
  });

  it.each([
    ["zh", "这条反馈没有编号，无法删除"],
    ["en", "This feedback has no id, so it cannot be deleted"],
  ])("one without an id cannot be deleted and says so (%s)", async (locale, text) => {
    await installUser({ name: "amy" });
    vi.spyOn(FeedbackCalls, "loadFeedbacks").mockResolvedValue([idless("c")]);
    const del = vi.spyOn(FeedbackCalls, "deleteFeedback");
    // Set before the sheet opens, so the toast is expected in this case's language.
    act(() => settingsProvider().setLocale(locale));
    host();
    await act(() => showFeedbackSheet(tabShown));
    fireEvent.click(screen.getByTestId("feedback-item-delete"));
    expect((await screen.findByTestId("top-toast")).textContent).toBe(text);
    // The missing id is noticed before the confirmation: the toast takes the dialog's place and no
    // request follows.
    expect(screen.queryByTestId("delete-feedback-dialog")).toBeNull();
    expect(del).not.toHaveBeenCalled();
  });
});

describe("one request at a time from the list", () => {
  it("a second tap while a thread is on its way opens nothing more; the item shows it is busy", async () => {
    await installUser({ name: "amy" });
    const load = vi.spyOn(FeedbackCalls, "loadFeedbacks").mockResolvedValue([head(1), head(2)]);
    // Holds the fetch open until the test resolves it, so the time between the tap and the answer
    // can be checked.
    const fetched = deferred<ReturnType<typeof thread>>();
    const fetch = vi.spyOn(UserApi, "getFeedbackThread").mockReturnValue(fetched.promise);
    host();
    await act(() => showFeedbackSheet(tabShown));
    // With the last thread shown first, `first` is thread 2 and `second` is thread 1.
    const [first, second] = screen.getAllByTestId("feedback-item-open");
    fireEvent.click(first);
    fireEvent.click(first);
    fireEvent.click(second);
    // Three taps, two on one item and one on the other, make one fetch: the limit holds for the
    // whole list, not per item.
    expect(fetch).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(first.getAttribute("aria-busy")).toBe("true"));
    expect(first).toHaveAccessibleName(/title 2/);
    await act(async () => fetched.resolve(thread([])));
    expect(screen.getAllByTestId("feedback-thread-sheet")).toHaveLength(1);
    // The list loads again after the thread has come, while the thread sheet is still open.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(first.getAttribute("aria-busy")).toBe("false");
  });

  it("a deletion on its way takes no second one; its button stays named while busy", async () => {
    await installUser({ name: "amy" });
    vi.spyOn(FeedbackCalls, "loadFeedbacks").mockResolvedValue([head(1)]);
    const answer = deferred<string | null>();
    const del = vi.spyOn(FeedbackCalls, "deleteFeedback").mockReturnValue(answer.promise);
    host();
    await act(() => showFeedbackSheet(tabShown));
    // Kept from before the dialog opens. The dialog has the same name, so the role is what tells
    // the two apart.
    const button = screen.getByRole("button", { name: "删除反馈" });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findAllByRole("dialog", { name: "删除反馈" })).toHaveLength(1);
    // A string name must match in full, so this finds the dialog's confirming button and not the
    // item's longer-named one.
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    await waitFor(() => expect(button.getAttribute("aria-busy")).toBe("true"));
    // A tap during the running deletion must not even open the confirmation again.
    fireEvent.click(button);
    expect(screen.queryByRole("dialog", { name: "删除反馈" })).toBeNull();
    expect(del).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(null));
    await waitFor(() => expect(button.getAttribute("aria-busy")).toBe("false"));
  });
});

describe("new-feedback sheet", () => {
  it.each([
    ["zh", "标题 / 反馈内容 不能为空"],
    ["en", "Title / Content cannot be empty"],
  ])("an empty text gives the joined check in %s and sends nothing", async (locale, text) => {
    await installUser({ name: "amy" });
    vi.spyOn(FeedbackCalls, "loadFeedbacks").mockResolvedValue([]);
    const create = vi.spyOn(UserApi, "createFeedback");
    act(() => settingsProvider().setLocale(locale));
    host();
    await act(() => showFeedbackSheet(tabShown));
    fireEvent.click(screen.getByTestId("feedback-new"));
    // The title is filled and only the content is blank, yet the message names both fields.
    fireEvent.change(await screen.findByTestId("new-feedback-title"), { target: { value: "title" } });
    fireEvent.change(screen.getByTestId("new-feedback-content"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("new-feedback-submit"));
    expect(screen.getByTestId("new-feedback-error").textContent).toBe(text);
    // Ties the error to the input, so a screen reader reads it out with the field.
    expect(screen.getByTestId("new-feedback-title").getAttribute("aria-describedby")).toBe(
      screen.getByTestId("new-feedback-error").id,
    );
    expect(create).not.toHaveBeenCalled();
  });

  it("a refused creation keeps the sheet and the texts; a success closes it and reloads the list", async () => {
    await installUser({ name: "amy" });
    // Empty when the sheet opens, then one thread once the creation has gone through.
    const load = vi
      .spyOn(FeedbackCalls, "loadFeedbacks")
      .mockResolvedValueOnce([])
      .mockResolvedValue([head(9)]);
    // The first attempt is refused with a server text; the second succeeds.
    const create = vi.spyOn(UserApi, "createFeedback").mockResolvedValueOnce("内容过长").mockResolvedValue(null);
    host();
    await act(() => showFeedbackSheet(tabShown));
    fireEvent.click(screen.getByTestId("feedback-new"));
    fireEvent.change(await screen.findByTestId("new-feedback-title"), { target: { value: " 标题 " } });
    fireEvent.change(screen.getByTestId("new-feedback-content"), { target: { value: "内容" } });
    fireEvent.click(screen.getByTestId("new-feedback-submit"));
    await waitFor(() => expect(screen.getByTestId("new-feedback-error").textContent).toBe("内容过长"));
    // The field keeps the text as typed, blanks included, although the request carries it trimmed.
    expect((screen.getByTestId("new-feedback-title") as HTMLInputElement).value).toBe(" 标题 ");
    fireEvent.click(screen.getByTestId("new-feedback-submit"));
    await waitFor(() => expect(screen.queryByTestId("new-feedback-sheet")).toBeNull());
    expect(create).toHaveBeenLastCalledWith("标题", "内容");
    await waitFor(() => expect(screen.getAllByTestId("feedback-item")).toHaveLength(1));
    // One load for the opening and one for the success; the refused attempt caused none.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("thread sheet", () => {
  it("shows the opening text with its date, then the messages on their sides, as text", async () => {
    // Months count from 0, so this is noon on 1 February 2025. It fixes the time shown for
    // messages that carry none.
    setClock(new Date(2025, 1, 1, 12, 0));
    vi.spyOn(UserApi, "getFeedbackThread").mockResolvedValue(
      thread([
        { content: "<b>support</b>", role: "admin", created_at: "2025-01-03T10:00:00" },
        { content: "mine", role: "user", created_at: "2025-01-03T11:00:00" },
        { content: "also mine", role: "support" },
        { content: "no role" },
      ]),
    );
    host();
    await act(() => showFeedbackThreadSheet(head(5), tabShown));
    const sheet = screen.getByRole("dialog", { name: "title 5" });
    const support = within(sheet).getAllByTestId("bubble-support");
    const mine = within(sheet).getAllByTestId("bubble-user");
    // Only the "admin" role stands on the support side; "user", "support" and a missing role all
    // go to the user's side.
    expect(support.map((b) => b.textContent)).toEqual(["<b>support</b>1-3 10:00"]);
    // The opening text comes first on the user's side: "text 5" followed directly by its date
    // "2025-01-02".
    expect(mine[0].textContent).toBe("text 52025-01-02");
    // Messages without a time show the current time: today's, hours and minutes only.
    expect(mine.slice(1).map((b) => b.textContent)).toEqual(["mine1-3 11:00", "also mine12:00", "no role12:00"]);
    // The tags in the message stay visible as characters and create no element.
    expect(sheet.querySelector("b")).toBeNull();
  });

  it("a failed fetch opens nothing", async () => {
    vi.spyOn(UserApi, "getFeedbackThread").mockResolvedValue({ error: "网络连接失败", data: null });
    host();
    // The thread sheet is opened directly, without the list, so a dialog found here could only be
    // the thread's.
    await act(() => showFeedbackThreadSheet(head(5), tabShown));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a reply is sent once while it is on its way, then the field clears and the thread refreshes", async () => {
    // The first fetch, for the opening, has no messages; the fetch after the reply brings the new
    // one.
    const fetch = vi
      .spyOn(UserApi, "getFeedbackThread")
      .mockResolvedValueOnce(thread([]))
      .mockResolvedValue(thread([{ content: "thanks", role: "user" }]));
    // Replaced when the spied reply is called, so the test chooses when the request ends. Until
    // then it does nothing.
    let answer: (v: string | null) => void = () => {};
    const reply = vi.spyOn(UserApi, "replyFeedback").mockImplementation(
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    host();
    await act(() => showFeedbackThreadSheet(head(5), tabShown));
    const input = screen.getByTestId("feedback-reply-input");
    const send = screen.getByRole("button", { name: "发送" });
    // A text of blanks only counts as empty and sends nothing.
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.click(send);
    expect(reply).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: " thanks " } });
    fireEvent.click(send);
    // The second tap comes while the first reply is still open and must not send again.
    fireEvent.click(send);
    expect(reply).toHaveBeenCalledTimes(1);
    expect(reply).toHaveBeenCalledWith("5", "thanks");
    expect(send).toBeDisabled();
    await act(async () => answer(null));
    // Two bubbles: the opening text and the fetched "thanks".
    await waitFor(() => expect(screen.getAllByTestId("bubble-user")).toHaveLength(2));
    expect((input as HTMLTextAreaElement).value).toBe("");
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(send).toBeEnabled();
  });

  it("a refused reply keeps the text and shows the server's message in the top toast", async () => {
    vi.spyOn(UserApi, "getFeedbackThread").mockResolvedValue(thread([]));
    vi.spyOn(UserApi, "replyFeedback").mockResolvedValue("该反馈已处理完成");
    host();
    await act(() => showFeedbackThreadSheet(head(5), tabShown));
    fireEvent.change(screen.getByTestId("feedback-reply-input"), { target: { value: "more" } });
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    // Unlike a failed deletion from the list, a refused reply tells the user why.
    expect((await screen.findByTestId("top-toast")).textContent).toBe("该反馈已处理完成");
    // The field clears only after a success, so the user can send the text again.
    expect((screen.getByTestId("feedback-reply-input") as HTMLTextAreaElement).value).toBe("more");
  });
});
