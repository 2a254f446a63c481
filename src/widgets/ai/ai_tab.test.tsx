/*
 * Mounts the stock-query tab in a real navigator, with the routes, server calls and account
 * replaced. The tests cover what a history card offers for its status, where a tap leads and when
 * the list reloads, then the way from search through confirmation to a new run. Each test starts
 * logged in with an empty history and changes that before calling `mount`, because the tab loads
 * as it mounts. The closing table checks newAnalysisId directly, without a screen.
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
import { AiAnalyzerTab, newAnalysisId } from "./ai_tab";

// Vitest hoists this above the imports, so the tab receives these functions too. The progress and
// detail pushes resolve at once, as if the opened screen had been closed immediately, so whatever
// the tab does afterwards can be checked straight away.
vi.mock("../../routes", () => ({
  LoginMode: { login: "login" },
  pushLoginPage: vi.fn(),
  pushAiProgressPage: vi.fn(async () => undefined),
  pushAiDetailPage: vi.fn(async () => undefined),
}));

/**
 * Stands in for the user provider with a login flag and change notices, hence the cast where it is
 * installed.
 */
class FakeAccount extends ChangeNotifier {
  isLoggedIn = true;
  logIn() {
    // The flag is set before the notice goes out, so listeners already read the new value.
    this.isLoggedIn = true;
    this.notifyListeners();
  }
}

const settle = () => act(async () => {});
const obj = (text: string) => readJson(text) as JsonObject;
/**
 * `extra` is raw JSON pasted in before the closing brace, so it has to begin with a comma.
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
    setUserProvider(account as unknown as UserProvider);
    list = vi.spyOn(AiAnalysisService, "listAnalyses").mockResolvedValue({ error: null, list: [], total: 0 });
  });
  afterEach(() => {
    // The tab unmounts while its providers are still set; they are cleared only afterwards.
    act(() => appNavigator.popAll());
    clearToasts();
    setSettingsProvider(null);
    setUserProvider(null);
    vi.restoreAllMocks();
    // These mocks are created once for the whole file, so without clearing them the call counts
    // below would include earlier tests.
    vi.mocked(pushAiProgressPage).mockClear();
    vi.mocked(pushAiDetailPage).mockClear();
  });

  // Separate from the setup so that a test can choose the list's answer first; settling lets that
  // first load finish.
  const mount = async () => {
    render(
      <>
        <NavigatorHost home={<AiAnalyzerTab />} />
        <TopToastHost />
      </>,
    );
    await settle();
  };
  const toast = () => screen.getByTestId("top-toast").textContent;

  it("offers per status: cancel while queued, nothing while running, summary and delete when done", async () => {
    // One run for each status: 0 queued, 1 running, 2 done and 3 failed.
    list.mockResolvedValue({
      error: null,
      total: 45,
      list: [run(1, 0), run(2, 1), run(3, 2, ',"summary":"短期趋势向上"'), run(4, 3, ',"error_msg":"数据源超时"')],
    });
    await mount();
    // The chip shows the server's total, beyond the 30 listed.
    expect(screen.getByTestId("ai-history-count").textContent).toBe("历史 45 条");
    const cards = screen.getAllByTestId("ai-history-card");
    // A row holds the status text, whether cancel and delete are offered, and the summary or null.
    // For the failed run, its error text takes the place of a status label.
    const offers = cards.map((c) => [
      within(c).getByTestId("ai-history-status").textContent,
      within(c).queryByTestId("ai-history-cancel") !== null,
      within(c).queryByTestId("ai-history-delete") !== null,
      within(c).queryByTestId("ai-history-summary")?.textContent ?? null,
    ]);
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
    // One load came from mounting and the second from the progress screen closing. The count must
    // still be 2 after the finished run is opened.
    expect(list).toHaveBeenCalledTimes(2);
    fireEvent.click(cards[1]);
    await settle();
    // The finished run is read again by its id before its result opens, although the list already
    // holds an entry for it.
    expect(read).toHaveBeenCalledWith(2);
    expect(pushAiDetailPage).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledTimes(2);
  });

  // An error in the reply belongs to the history area only, so the top of the tab has to stay
  // usable.
  it("shows a failed load in the body and keeps the hero", async () => {
    list.mockResolvedValue({ error: "网络连接失败", list: [], total: 0 });
    await mount();
    expect(screen.getByTestId("ai-history-error").textContent).toBe("网络连接失败");
    expect(screen.getByTestId("ai-hero")).toBeTruthy();
  });

  it("a guest who logs in sees the history, not the load made while logged out", async () => {
    account.isLoggedIn = false;
    // Only the first load gets this refusal; the load after the login falls back to the empty list
    // from the setup. Seeing the empty state without the error shows that the later answer won.
    list.mockResolvedValueOnce({ error: "未登录", list: [], total: 0 });
    vi.mocked(pushLoginPage).mockImplementation(async () => {
      // Logging in happens while the login page counts as open, and the notice it sends can
      // re-render the tab, hence the act.
      act(() => account.logIn());
      return true;
    });
    await mount();
    fireEvent.click(screen.getByTestId("ai-login"));
    await settle();
    expect(screen.getByTestId("ai-history-empty")).toBeTruthy();
    expect(screen.queryByTestId("ai-history-error")).toBeNull();
  });

  describe("starting a run", () => {
    const hit = new StockSearchResult("平安银行", "000001", "sz", 11.52, 11.4, null);

    // Goes from the start button through the search to a tapped hit, which leaves the confirmation
    // dialog open. The wait is generous because the search does not have to answer at once after
    // typing.
    const pickStock = async (text: string) => {
      fireEvent.click(screen.getByTestId("ai-start"));
      await settle();
      fireEvent.change(screen.getByTestId("ai-search-input"), { target: { value: text } });
      await waitFor(() => expect(screen.getByTestId("ai-search-hit")).toBeTruthy(), { timeout: 2000 });
      fireEvent.click(screen.getByTestId("ai-search-hit"));
      await settle();
    };

    // The typed text is trimmed and given its exchange prefix, so " 000001 " is searched as
    // "sz000001". The reply's id 12.9 is cut to 12 before the run is followed.
    it("sends the picked stock with market cn and follows the new run", async () => {
      const search = vi.spyOn(StockApi, "searchStock").mockResolvedValue([hit]);
      const create = vi
        .spyOn(UserApi, "createAiAnalysis")
        .mockResolvedValue({ data: obj('{"analysis_id":12.9}'), error: null });
      await mount();
      await pickStock(" 000001 ");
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
      fireEvent.change(screen.getByTestId("ai-search-input"), { target: { value: " 6 " } });
      // A real pause gives a delayed search time to fire; checked at once, the next line would
      // pass even if one were pending.
      await act(() => new Promise((r) => setTimeout(r, 500)));
      expect(search).not.toHaveBeenCalled();
      expect(screen.getByTestId("ai-search-tip")).toBeTruthy();
    });

    it("a dismissed confirmation sends nothing; a reply without a run id opens nothing", async () => {
      vi.spyOn(StockApi, "searchStock").mockResolvedValue([hit]);
      // An id of 0 counts as no run, so this reply leads to the failure message even though its
      // error is null.
      const create = vi
        .spyOn(UserApi, "createAiAnalysis")
        .mockResolvedValue({ data: obj('{"analysis_id":0}'), error: null });
      await mount();
      await pickStock("000001");
      fireEvent.click(within(screen.getByTestId("ai-confirm-dialog")).getByRole("button", { name: "取消" }));
      await settle();
      expect(create).not.toHaveBeenCalled();

      await pickStock("000001");
      fireEvent.click(screen.getByTestId("ai-confirm-dialog-confirm"));
      await settle();
      // A count of one covers both rounds: the dismissed dialog sent nothing and the confirmed one
      // sent a single request.
      expect(create).toHaveBeenCalledTimes(1);
      expect(toast()).toBe("创建失败，请稍后再试");
      expect(pushAiProgressPage).not.toHaveBeenCalled();
    });
  });

  // Numbers are cut to whole ones, so 5.7 gives 5. A missing id, a text such as "5" or a reply
  // without data gives 0, because texts are not converted.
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
