/*
 * Tests the stock-query tab from the history list to starting, cancelling, deleting and clearing
 * runs. The services are spied on and the route functions mocked, so a test sees which request was
 * sent and which screen was asked for without any network or real target page. The setup gives a
 * logged-in account and an empty history; a test replaces the `list` reply before calling `mount`,
 * which waits for the first load. Counts of `list` calls tell whether an action reloaded the
 * history. The last table checks `newAnalysisId` on its own, without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { AiAnalysis } from "../../models/ai_analysis";
import { appNavigator, NavigatorHost } from "../../navigator";
import { MemoryKv } from "../../platform/kv_store";
import { pushAiDetailPage, pushAiProgressPage, pushLoginPage } from "../../routes";
import { AiAnalysisService } from "../../services/ai_service";
import { StockApi, StockSearchResult } from "../../services/stock_api";
import { UserApi } from "../../services/user_api";
import { ChangeNotifier } from "../../store/change_notifier";
import { SettingsProvider, setSettingsProvider } from "../../store/settings_provider";
import { setUserProvider, type UserProvider } from "../../store/user_provider";
import { type JsonObject, readJson } from "../../utils/json";
import { clearToasts, TopToastHost } from "../../utils/snackbar";
import { AiAnalyzerTab } from "./ai_tab";
import { SEARCH_DEBOUNCE_MS } from "./stock_search_sheet";
import { newAnalysisId } from "./use_analyses";

// Vitest lifts this call above the imports, so the tab gets the mocks too. The factory replaces
// the whole module, which is why `LoginMode` is supplied as well, and it creates its mocks itself
// because the file's own variables don't exist yet when it runs.
vi.mock("../../routes", () => ({
  LoginMode: { login: "login" },
  pushLoginPage: vi.fn(),
  pushAiProgressPage: vi.fn(async () => undefined),
  pushAiDetailPage: vi.fn(async () => undefined),
}));

/**
 * Has just the login flag and the change notifications, enough for the tab to tell a guest from a
 * user and to hear of a login.
 */
class FakeAccount extends ChangeNotifier {
  isLoggedIn = true;
  logIn() {
    // The flag changes before the listeners are told, since they read it when notified.
    this.isLoggedIn = true;
    this.notifyListeners();
  }
}

const settle = () => act(async () => {});
const obj = (text: string) => readJson(text) as JsonObject;
/**
 * `extra` is raw JSON placed after the status, so it must start with a comma, as in
 * `,"summary":"..."`. The tests use status 0 for queued, 1 for running, 2 for done and 3 for
 * failed.
 */
const run = (id: number, status: number, extra = "") =>
  AiAnalysis.fromJson(
    obj(`{"id":${id},"stock_code":"sh600519","stock_name":"贵州茅台","market_type":"cn","status":${status}${extra}}`),
  );

describe("stock-query tab", () => {
  let account: FakeAccount;
  let list: MockInstance<typeof AiAnalysisService.listAnalyses>;

  beforeEach(async () => {
    const p = new SettingsProvider(() => new MemoryKv());
    await p.loaded;
    setSettingsProvider(p);
    account = new FakeAccount();
    // The cast goes through unknown because the fake lacks the rest of UserProvider.
    setUserProvider(account as unknown as UserProvider);
    list = vi.spyOn(AiAnalysisService, "listAnalyses").mockResolvedValue({ error: null, list: [], total: 0 });
  });
  afterEach(() => {
    act(() => appNavigator.popAll());
    clearToasts();
    setSettingsProvider(null);
    setUserProvider(null);
    vi.restoreAllMocks();
    // The route mocks belong to the module and outlive a test, so their recorded calls are dropped
    // here; otherwise the next test's counts would include them. mockClear leaves their
    // implementation in place.
    vi.mocked(pushAiProgressPage).mockClear();
    vi.mocked(pushAiDetailPage).mockClear();
  });

  // The first load has finished when this returns, so a reply set on `list` afterwards only
  // affects later loads.
  const mount = async () => {
    render(
      <>
        <NavigatorHost home={<AiAnalyzerTab />} />
        <TopToastHost />
      </>,
    );
    await settle();
  };
  // Throws unless exactly one toast is up, so it also checks that there is one.
  const toast = () => screen.getByTestId("top-toast").textContent;

  it("offers per status: cancel while queued, nothing while running, summary and delete when done", async () => {
    list.mockResolvedValue({
      error: null,
      total: 45,
      list: [run(1, 0), run(2, 1), run(3, 2, ',"summary":"短期趋势向上"'), run(4, 3, ',"error_msg":"数据源超时"')],
    });
    await mount();
    // The chip shows the server's total, beyond the 30 listed.
    expect(screen.getByTestId("ai-history-count").textContent).toBe("历史 45 条");
    const cards = screen.getAllByTestId("ai-history-card");
    // Each card becomes one row: status text, whether cancel is offered, whether delete is
    // offered, and the summary or null. The query variants return null for a missing chip where
    // the get variants would throw.
    const offers = cards.map((c) => [
      within(c).getByTestId("ai-history-status").textContent,
      within(c).queryByTestId("ai-history-cancel") !== null,
      within(c).queryByTestId("ai-history-delete") !== null,
      within(c).queryByTestId("ai-history-summary")?.textContent ?? null,
    ]);
    // In the last row the failed run shows its own error message in place of a general status
    // text.
    expect(offers).toEqual([
      ["排队中", true, false, null],
      ["查询中", false, false, null],
      ["已完成", false, true, "短期趋势向上"],
      ["数据源超时", false, true, null],
    ]);
    expect(within(cards[0]).getByTestId("ai-history-name").textContent).toBe("贵州茅台（sh600519）");
  });

  it("follows an active run and reloads after it; a finished run opens its result without reloading", async () => {
    list.mockResolvedValue({ error: null, total: 2, list: [run(1, 1), run(2, 2)] });
    const read = vi.spyOn(AiAnalysisService, "getAnalysis").mockResolvedValue({ analysis: run(2, 2), error: null });
    await mount();
    const cards = screen.getAllByTestId("ai-history-card");
    fireEvent.click(cards[0]);
    await settle();
    expect(pushAiProgressPage).toHaveBeenCalledWith(1, "贵州茅台");
    // One load on mount and one after the progress screen closed, which the mocked push does at
    // once.
    expect(list).toHaveBeenCalledTimes(2);
    fireEvent.click(cards[1]);
    await settle();
    // The list entry isn't opened directly: the run is read again by its id, and the result screen
    // opens from that reply.
    expect(read).toHaveBeenCalledWith(2);
    expect(pushAiDetailPage).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("shows a failed load in the body and keeps the hero", async () => {
    list.mockResolvedValue({ error: "网络连接失败", list: [], total: 0 });
    await mount();
    expect(screen.getByTestId("ai-history-error").textContent).toBe("网络连接失败");
    expect(screen.getByTestId("ai-hero")).toBeTruthy();
  });

  // Both ways end in the same account change; they differ in whether the tab itself opened the
  // login page.
  it.each<[string, boolean]>([
    ["logs in from the prompt", true],
    ["has the stored account restored", false],
  ])("a guest who %s sees the history, loaded once", async (_name, fromPrompt) => {
    // Set without notifying, because the tab isn't mounted yet and reads the flag on its first
    // render.
    account.isLoggedIn = false;
    // The login happens while the page is up, and then the push resolves with true. The tab thus
    // learns of it twice, from the account and from the push.
    vi.mocked(pushLoginPage).mockImplementation(async () => {
      act(() => account.logIn());
      return true;
    });
    await mount();
    // The guest view loads nothing (it would only learn "未登录").
    expect(list).not.toHaveBeenCalled();
    if (fromPrompt) fireEvent.click(screen.getByTestId("ai-login"));
    else act(() => account.logIn());
    await settle();
    expect(screen.getByTestId("ai-history-empty")).toBeTruthy();
    // One load in both cases: the account's change and the finished login page must not each start
    // their own.
    expect(list).toHaveBeenCalledTimes(1);
  });

  describe("starting a run", () => {
    // The code and the market are separate here; the request and the dialog use them joined as
    // "sz000001".
    const hit = new StockSearchResult("平安银行", "000001", "sz", 11.52, 11.4, null);

    // Goes from the start button to the open confirmation dialog. The lookup waits for its delay
    // on the real clock, so the hit is polled for, up to 2 seconds.
    const pickStock = async (text: string) => {
      fireEvent.click(screen.getByTestId("ai-start"));
      await settle();
      fireEvent.change(screen.getByTestId("ai-search-input"), { target: { value: text } });
      await waitFor(() => expect(screen.getByTestId("ai-search-hit")).toBeTruthy(), { timeout: 2000 });
      fireEvent.click(screen.getByTestId("ai-search-hit"));
      await settle();
    };

    it("sends the picked stock with market cn and follows the new run", async () => {
      const search = vi.spyOn(StockApi, "searchStock").mockResolvedValue([hit]);
      // The id comes back as 12.9 and is cut to 12, the id the progress screen is opened with
      // below.
      const create = vi
        .spyOn(UserApi, "createAiAnalysis")
        .mockResolvedValue({ data: obj('{"analysis_id":12.9}'), error: null });
      await mount();
      await pickStock(" 000001 ");
      // " 000001 " is trimmed to "000001" and gets its market prefix before the search.
      expect(search).toHaveBeenCalledWith("sz000001");
      const dialog = screen.getByTestId("ai-confirm-dialog");
      expect(dialog.textContent).toContain("平安银行（sz000001）");
      fireEvent.click(within(dialog).getByTestId("ai-confirm-dialog-confirm"));
      await settle();
      expect(create).toHaveBeenCalledWith("sz000001", "平安银行", "cn");
      expect(pushAiProgressPage).toHaveBeenCalledWith(12, "平安银行");
    });

    it("a text of one character searches nothing and shows the tip again", async () => {
      const search = vi.spyOn(StockApi, "searchStock").mockResolvedValue([hit]);
      await mount();
      fireEvent.click(screen.getByTestId("ai-start"));
      await settle();
      // The lookup's delay on the test's clock: the lookup has run when the check is made.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      // Typed once the fake clock is in place, so the lookup's timer is set on that clock. " 6 "
      // has three characters but only one after trimming, too few for a search.
      fireEvent.change(screen.getByTestId("ai-search-input"), { target: { value: " 6 " } });
      act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
      await settle();
      // Checked after the whole delay has passed; before that, the missing call would prove
      // nothing.
      expect(search).not.toHaveBeenCalled();
      expect(screen.getByTestId("ai-search-tip")).toBeTruthy();
    });

    it("a dismissed confirmation sends nothing; a reply without a run id opens nothing", async () => {
      vi.spyOn(StockApi, "searchStock").mockResolvedValue([hit]);
      // An id of 0 counts as no id, so this reply carries no error and yet gives no run to follow.
      const create = vi
        .spyOn(UserApi, "createAiAnalysis")
        .mockResolvedValue({ data: obj('{"analysis_id":0}'), error: null });
      await mount();
      await pickStock("000001");
      fireEvent.click(within(screen.getByTestId("ai-confirm-dialog")).getByRole("button", { name: "取消" }));
      await settle();
      expect(create).not.toHaveBeenCalled();

      // The whole flow is repeated because the dismissed dialog left nothing behind to confirm.
      await pickStock("000001");
      fireEvent.click(screen.getByTestId("ai-confirm-dialog-confirm"));
      await settle();
      expect(create).toHaveBeenCalledTimes(1);
      expect(toast()).toBe("创建失败，请稍后再试");
      expect(pushAiProgressPage).not.toHaveBeenCalled();
    });
  });

  describe("one action at a time", () => {
    function deferred<T>() {
      let resolve!: (v: T) => void;
      const promise = new Promise<T>((r) => {
        resolve = r;
      });
      return { promise, resolve };
    }
    // Returns an empty list when no toast is up, and comparing the whole list shows that exactly
    // one was raised.
    const toasts = () => screen.queryAllByTestId("top-toast").map((e) => e.textContent);
    // Nothing is awaited between the clicks, so the second one comes before any reply could have
    // been handled.
    const twice = (el: HTMLElement) => {
      fireEvent.click(el);
      fireEvent.click(el);
    };

    // Each row names the control to tap, the dialog it may open, the request it leads to and the
    // check after the reply. `send` is a function so that its spy is created inside the test; the
    // table itself is built earlier, while the tests are being collected.
    it.each<{
      name: string;
      runs: AiAnalysis[];
      tap: string;
      dialog?: string;
      send: () => { resolve: () => void; spy: MockInstance };
      after: () => void;
    }>([
      {
        name: "a finished run's card opens one result",
        runs: [run(3, 2)],
        tap: "ai-history-name",
        send: () => {
          const d = deferred<{ analysis: AiAnalysis | null; error: string | null }>();
          const spy = vi.spyOn(AiAnalysisService, "getAnalysis").mockReturnValue(d.promise);
          return { spy, resolve: () => d.resolve({ analysis: run(3, 2), error: null }) };
        },
        // The page mock outlives the read, so a second opening caused by the second tap would be
        // counted here.
        after: () => expect(pushAiDetailPage).toHaveBeenCalledTimes(1),
      },
      {
        name: "a queued run's cancel chip cancels once and reports only its success",
        runs: [run(1, 0)],
        tap: "ai-history-cancel",
        send: () => {
          const d = deferred<string | null>();
          const spy = vi.spyOn(UserApi, "cancelAiAnalysis").mockReturnValue(d.promise);
          // For cancel and delete a reply of null is the success; a text would be shown as an
          // error.
          return { spy, resolve: () => d.resolve(null) };
        },
        after: () => expect(toasts()).toEqual(["已取消"]),
      },
      {
        name: "the delete chip asks once and deletes once",
        runs: [run(3, 2)],
        tap: "ai-history-delete",
        dialog: "ai-delete-dialog",
        send: () => {
          const d = deferred<string | null>();
          const spy = vi.spyOn(UserApi, "deleteAiAnalysis").mockReturnValue(d.promise);
          return { spy, resolve: () => d.resolve(null) };
        },
        after: () => expect(toasts()).toEqual(["已删除"]),
      },
      {
        name: "the clear chip asks once and clears once",
        runs: [run(3, 2)],
        tap: "ai-clear",
        dialog: "ai-clear-dialog",
        send: () => {
          const d = deferred<{ deleted: number | null; error: string | null }>();
          const spy = vi.spyOn(UserApi, "clearAiAnalyses").mockReturnValue(d.promise);
          // Clearing answers with an object rather than a text or null; success here is a null
          // `error`.
          return { spy, resolve: () => d.resolve({ deleted: 1, error: null }) };
        },
        after: () => expect(toasts()).toEqual(["已清空"]),
      },
    ])("$name", async ({ runs, tap, dialog, send, after }) => {
      list.mockResolvedValue({ error: null, list: runs, total: runs.length });
      // The spy must be in place before the taps, and its reply stays open until `resolve` below.
      const request = send();
      await mount();
      // The element is kept, so the busy check later looks at the very control that was tapped.
      const control = screen.getByTestId(tap);
      twice(control);
      await settle();
      if (dialog !== undefined) {
        // Two taps on the chip, one dialog. Its confirm button is then tapped twice as well, so
        // both steps are tested for doubles.
        expect(screen.getAllByTestId(dialog)).toHaveLength(1);
        twice(screen.getByTestId(`${dialog}-confirm`));
        await settle();
      }
      expect(request.spy).toHaveBeenCalledTimes(1);
      // Busy meanwhile, and still named.
      expect(control.getAttribute("aria-busy")).toBe("true");
      expect(control.textContent).not.toBe("");
      request.resolve();
      await settle();
      // Counted again after the reply, to catch a second tap that was held back and sent later
      // instead of being dropped.
      expect(request.spy).toHaveBeenCalledTimes(1);
      after();
    });

    it("a second start while the search sheet is up opens no second sheet", async () => {
      await mount();
      twice(screen.getByTestId("ai-start"));
      await settle();
      // getAllByTestId would return both sheets if the second tap had opened another one.
      expect(screen.getAllByTestId("ai-search-sheet")).toHaveLength(1);
    });
  });

  it.each<[string, string, string, () => MockInstance]>([
    [
      "a refused delete",
      "ai-history-delete",
      "查询记录不存在",
      () => vi.spyOn(UserApi, "deleteAiAnalysis").mockResolvedValue("查询记录不存在"),
    ],
    [
      "a cancel of a run that has ended",
      "ai-history-cancel",
      "该查询已结束",
      () => vi.spyOn(UserApi, "cancelAiAnalysis").mockResolvedValue("该查询已结束"),
    ],
    [
      "a clear that cannot reach the server",
      "ai-clear",
      "网络连接失败",
      () => vi.spyOn(UserApi, "clearAiAnalyses").mockResolvedValue({ deleted: null, error: "网络连接失败" }),
    ],
  ])("%s shows the server's text in a red toast and reloads the history", async (_name, tap, error, spyOn) => {
    // One queued and one done run, so there is exactly one cancel chip and one delete chip for
    // getByTestId to find.
    list.mockResolvedValue({ error: null, total: 2, list: [run(1, 0), run(2, 2)] });
    const spy = spyOn();
    await mount();
    fireEvent.click(screen.getByTestId(tap));
    await settle();
    // Delete and clear ask first, cancel doesn't. For cancel this finds nothing and the step below
    // is skipped.
    const confirm = screen.queryByTestId(/^ai-(delete|clear)-dialog-confirm$/);
    if (confirm) fireEvent.click(confirm);
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    const toast = screen.getByTestId("top-toast");
    expect(toast.textContent).toBe(error);
    // The computed style gives the colour as rgb text, whatever notation it was set in.
    expect(getComputedStyle(toast).backgroundColor).toBe("rgb(239, 68, 68)");
    // The reload follows the refusal too: one load on mount, one after the failed action. The
    // history may have changed on the server, as when the run to cancel has already ended.
    expect(list).toHaveBeenCalledTimes(2);
    // The history as the server now has it is shown again.
    expect(screen.getAllByTestId("ai-history-card")).toHaveLength(2);
  });

  // 0 stands for no usable id. A number is cut to its whole part, 5.7 to 5, while the text "5"
  // isn't converted and gives 0, the same as a missing key or no data at all.
  it.each<[string, string | null, number]>([
    ["an integer", '{"analysis_id":5}', 5],
    ["a fraction, truncated", '{"analysis_id":5.7}', 5],
    ["absent", '{"status":0}', 0],
    ["a text", '{"analysis_id":"5"}', 0],
    ["no data", null, 0],
  ])("the new run's id from a reply with %s", (_name, data, id) => {
    expect(newAnalysisId(data === null ? null : obj(data))).toBe(id);
  });
});
