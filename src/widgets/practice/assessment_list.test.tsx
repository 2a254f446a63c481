/*
 * Mounts the practice tab in a real navigator with a toast host, while the service calls are spied
 * on and the route pushes are mocked, and checks what a user would see. beforeEach installs
 * in-memory stores and default replies: no picks, a balance of 90000, nothing due. A test then
 * changes the replies it cares about, calls show(), and lets promises run with settle() before it
 * looks at the screen. Replies held back with deferred() let a test look at the tab between a
 * request and its answer. Many checks count calls to getAssessments, where one load of the tab
 * makes two.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { StockAssessment } from "../../models/stock_assessment";
import { NavigatorHost } from "../../navigator";
import { MemoryCredentialStore, setCredentialStore } from "../../platform/credential_store";
import { MemoryKv, setKv } from "../../platform/kv_store";
import { pushAssessmentDetailPage, pushCreateAssessmentPage, pushLoginPage } from "../../routes";
import {
  AssessmentService,
  type AssessmentStatsReply,
  type AssessmentsList,
  type EvaluateDueReply,
} from "../../services/assessment_service";
import { StockApi, StockInfo } from "../../services/stock_api";
import { SettingsProvider, setSettingsProvider } from "../../store/settings_provider";
import { setUserProvider, UserProvider } from "../../store/user_provider";
import { pickOf } from "../../test_support/assessments";
import { deferred } from "../../test_support/deferred";
import { closeRoutes } from "../../test_support/routes";
import { clearToasts, TopToastHost } from "../../utils/snackbar";
import { AssessmentList } from "./assessment_list";
import { EVALUATING_MIN_MS } from "./use_practice";

// Vitest lifts this call above the imports, so the tab under test gets these mocks too. LoginMode
// has to be given here because the tab reads LoginMode.login from the same module; its value
// "login" is what the guest test expects pushLoginPage to receive.
vi.mock("../../routes", () => ({
  LoginMode: { login: "login" },
  pushLoginPage: vi.fn(async () => undefined),
  pushCreateAssessmentPage: vi.fn(async () => undefined),
  pushAssessmentDetailPage: vi.fn(async () => undefined),
}));

/** The account store with the login state set by the test. */
class TestUser extends UserProvider {
  /**
   * A plain field that signals nothing when it is set, so a test changes it before show() or just
   * before an action that makes the tab draw again.
   */
  loggedIn = true;
  override get isLoggedIn(): boolean {
    return this.loggedIn;
  }
}

/**
 * Lets promise callbacks that are already due run and React apply the updates they cause. It moves
 * no timers, so the overlay test has to advance the clock itself.
 */
const settle = () => act(async () => {});
/**
 * A successful reply. With no picks it still has failed: false, which sets an empty list apart
 * from FAILED, and the default balance of 90000 is the amount the account card shows in most
 * tests.
 */
const listOf = (assessments: StockAssessment[], balance: number | null = 90000): AssessmentsList => ({
  assessments,
  balance,
  failed: false,
});
const FAILED: AssessmentsList = { assessments: [], balance: null, failed: true };
/**
 * Has no balance, so the amount on screen has to come from a list reply unless a test replaces
 * this one.
 */
const NO_STATS: AssessmentStatsReply = { balance: null, stats: null };

/**
 * The start date far ahead keeps the pick from having started, whatever day the tests run. The
 * amount and the benchmark price are round numbers for the profit sums below: a price of 375
 * against 300 is a gain of 25%, which is 2500 on 10000.
 */
const pending = (id: number, code = "00700") =>
  pickOf({ id, stock_code: code, allocated_amount: 10000, benchmark_price: 300, start_date: "2999-01-01T00:00:00" });
/**
 * The stock code is built from the id, so S2 differs from the 00700 of the pending picks and would
 * stand out in a price request.
 */
const judged = (id: number, status: number) => pickOf({ id, status, stock_code: `S${id}` });

let user: TestUser;
let getAssessments: MockInstance<typeof AssessmentService.getAssessments>;
let evaluateDue: MockInstance<typeof AssessmentService.evaluateDue>;
let queryStocks: MockInstance<typeof StockApi.queryStocks>;

// Both stores are awaited before they are installed, so no test starts while settings or the user
// are still being read.
beforeEach(async () => {
  setKv(new MemoryKv());
  setCredentialStore(new MemoryCredentialStore());
  const settings = new SettingsProvider(() => new MemoryKv());
  await settings.loaded;
  setSettingsProvider(settings);
  user = new TestUser(() => new MemoryKv());
  await user.ready;
  setUserProvider(user);
  // The spies that tests retune are kept in variables. This default answers both reads of a load
  // with the same empty list.
  getAssessments = vi.spyOn(AssessmentService, "getAssessments").mockResolvedValue(listOf([]));
  vi.spyOn(AssessmentService, "getStats").mockResolvedValue(NO_STATS);
  // With nothing due the overlay goes as soon as the reply is in, so tests outside the overlay
  // group need no clock control.
  evaluateDue = vi.spyOn(AssessmentService, "evaluateDue").mockResolvedValue({ due: 0, evaluated: 0, failed: 0 });
  queryStocks = vi.spyOn(StockApi, "queryStocks").mockResolvedValue([]);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The route mocks live as long as the module mock does, so calls and answers set by one test are
  // cleared here before the next.
  vi.mocked(pushLoginPage).mockReset();
  vi.mocked(pushCreateAssessmentPage).mockReset();
  vi.mocked(pushAssessmentDetailPage).mockReset();
  // Open routes are closed while the stores are still in place, because a dialog or the tab may
  // read them until it is gone.
  await closeRoutes();
  vi.useRealTimers();
  clearToasts();
  setUserProvider(null);
  setSettingsProvider(null);
  setKv(null);
});

/** Taps the reset button and answers its dialog with the button named. */
async function answerReset(answer: string) {
  // A string name has to match the whole accessible name, so this finds the account card's button
  // and not the dialog's 确定重置.
  fireEvent.click(screen.getByRole("button", { name: "重置" }));
  await settle();
  // The search is limited to the dialog, which is on screen only after the settle above.
  fireEvent.click(within(screen.getByRole("dialog", { name: "重置练习" })).getByRole("button", { name: answer }));
  await settle();
}

/**
 * The navigator gives the reset dialog a place to open, and the toast host draws the messages that
 * showTopSnackBar sends.
 */
function show() {
  return render(
    <>
      <NavigatorHost home={<AssessmentList />} />
      <TopToastHost />
    </>,
  );
}

/** The lists by the status they were asked for: `undefined` is the full list. */
function listsByStatus(lists: Map<number | null | undefined, AssessmentsList | Promise<AssessmentsList>>) {
  // A status missing from the map gets an empty list with the default balance. The await lets the
  // map hold plain replies and deferred ones side by side.
  getAssessments.mockImplementation(async (status) => (await lists.get(status)) ?? listOf([]));
}

describe("loads", () => {
  it("a slow load for an older filter never shows its list under the newer chip", async () => {
    const slowSuccess = deferred<AssessmentsList>();
    listsByStatus(
      new Map<number | null | undefined, AssessmentsList | Promise<AssessmentsList>>([
        [undefined, listOf([judged(1, 1), judged(2, 2)])],
        [null, listOf([judged(1, 1), judged(2, 2)])],
        [1, slowSuccess.promise],
        [2, listOf([judged(2, 2)])],
      ]),
    );
    show();
    await settle();
    expect(screen.getAllByTestId("assessment-card")).toHaveLength(2);

    // The two taps follow each other without a settle, so the request for status 1 is still open
    // when the one for status 2 starts.
    fireEvent.click(screen.getByRole("button", { name: "成功" }));
    fireEvent.click(screen.getByRole("button", { name: "失败" }));
    await settle();
    expect(screen.getAllByTestId("assessment-card").map((c) => c.dataset.status)).toEqual(["2"]);
    // The older reply arrives last. If the tab took it, the card would change to status 1 under
    // the chip for status 2.
    slowSuccess.resolve(listOf([judged(1, 1)]));
    await settle();
    expect(screen.getAllByTestId("assessment-card").map((c) => c.dataset.status)).toEqual(["2"]);
    expect(screen.getByRole("button", { name: "失败" })).toHaveAttribute("aria-pressed", "true");
    // Three loads of two reads each: the filter's own list first, then the full list asked for
    // with undefined. The first load uses null, the value of the 全部 chip.
    expect(getAssessments.mock.calls.map((c) => c[0])).toEqual([null, undefined, 1, undefined, 2, undefined]);
  });

  it("the overall profit is left out when the full list cannot be read; the balance still shows", async () => {
    // null is not in the map, so the first load shows 90000. The 89995.00 after the tap must then
    // come from the reply for status 0, as the failed full list carries no balance.
    listsByStatus(
      new Map([
        [0, listOf([pending(1)], 89995)],
        [undefined, FAILED],
      ]),
    );
    show();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "进行中" }));
    await settle();
    expect(screen.getByTestId("assessment-balance")).toHaveTextContent("¥89995.00");
    expect(screen.queryByTestId("assessment-pl")).toBeNull();
  });

  it("with no balance in either reply the account card is absent", async () => {
    // Both list reads give a null balance and NO_STATS has none either, so nothing is left to show
    // as an amount, while the pick itself is still drawn.
    getAssessments.mockResolvedValue(listOf([judged(1, 1)], null));
    show();
    await settle();
    expect(screen.getAllByTestId("assessment-card")).toHaveLength(1);
    expect(screen.queryByTestId("assessment-account")).toBeNull();
  });

  it("the statistics' balance wins over the list's", async () => {
    // 1234.5 competes with the 90000 of the list replies. stats is null beside a known balance, so
    // the account card is drawn without its statistics block.
    vi.spyOn(AssessmentService, "getStats").mockResolvedValue({ balance: 1234.5, stats: null });
    show();
    await settle();
    expect(screen.getByTestId("assessment-balance")).toHaveTextContent("¥1234.50");
    expect(screen.queryByTestId("assessment-stats")).toBeNull();
    expect(screen.getByTestId("assessment-empty")).toHaveTextContent("暂无评估记录");
  });
});

describe("the due evaluation", () => {
  it.each<[string, EvaluateDueReply, number]>([
    ["due picks keep the overlay up 900 ms", { due: 2, evaluated: 2, failed: 0 }, EVALUATING_MIN_MS],
    ["nothing due: the overlay goes with the reply", { due: 0, evaluated: 0, failed: 0 }, 0],
  ])("%s", async (_n, reply, minMs) => {
    // The clock is faked before the tab mounts, so the overlay's minimum time is measured on it
    // from the start.
    vi.useFakeTimers();
    const answer = deferred<EvaluateDueReply>();
    evaluateDue.mockReturnValue(answer.promise);
    show();
    // Checked without a settle: the overlay is up from the first draw, before any reply.
    expect(screen.getByRole("status", { name: "正在评估练习" })).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    // The reads wait for the evaluation.
    expect(getAssessments).not.toHaveBeenCalled();
    answer.resolve(reply);
    await settle();
    if (minMs > 0) {
      await act(async () => {
        // The first 300 ms are already spent. 900 - 300 - 10 = 590 brings the clock to 890 ms,
        // where the overlay must still be up; 20 ms more reach 910, past the minimum. With nothing
        // due this branch is skipped, and the overlay has to be gone without the clock moving
        // again.
        await vi.advanceTimersByTimeAsync(minMs - 300 - 10);
      });
      expect(screen.queryByTestId("assessment-evaluating")).not.toBeNull();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(20);
      });
    }
    expect(screen.queryByTestId("assessment-evaluating")).toBeNull();
    await settle();
    // One load, started after the evaluation, reads the filter's list and the full list.
    expect(getAssessments).toHaveBeenCalledTimes(2);
  });

  it("runs once per visit: a pull or a filter tap only reads", async () => {
    show();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "全部" }));
    await settle();
    expect(evaluateDue).toHaveBeenCalledTimes(1);
    // The first load and the tap on the chip that is already selected make two reads each, so
    // tapping 全部 again acts as a refresh.
    expect(getAssessments).toHaveBeenCalledTimes(4);
  });
});

describe("live prices", () => {
  // The line on the card is expected to show 375, which is passed as lastClose, and not the 380
  // before it.
  const quote = (code: string, lastClose: number) =>
    new StockInfo("腾讯控股", code, 380, lastClose, null, null, null, null);

  it("prices the pending picks from one batch; the judged ones are not asked for", async () => {
    getAssessments.mockResolvedValue(listOf([pending(1), judged(2, 1)]));
    queryStocks.mockResolvedValue([quote("00700", 375)]);
    show();
    await settle();
    expect(queryStocks).toHaveBeenCalledWith(["00700"]);
    // (375 - 300) / 300 = 25%, and 25% of 10000 is 2500. The parts run together because they sit
    // in neighbouring spans with no text between them.
    expect(screen.getByTestId("assessment-float")).toHaveTextContent("HK$375.0浮动: +25.0%+¥2500.00");
  });

  it("21 pending picks: no prices are fetched and no card shows a floating profit", async () => {
    // All 21 picks share the code 00700, so the number of picks stops the fetch and not the number
    // of different codes. The default price reply is empty, so the check that queryStocks was not
    // called is the telling one.
    getAssessments.mockResolvedValue(listOf(Array.from({ length: 21 }, (_, i) => pending(i + 1))));
    show();
    await settle();
    expect(screen.getAllByTestId("assessment-card")).toHaveLength(21);
    expect(queryStocks).not.toHaveBeenCalled();
    expect(screen.queryByTestId("assessment-float")).toBeNull();
  });

  it("a failed price fetch keeps the prices shown", async () => {
    getAssessments.mockResolvedValue(listOf([pending(1)]));
    // An empty batch stands for a failed fetch. The count of two below proves that the second
    // fetch took place, so the 375 still shown has outlived it.
    queryStocks.mockResolvedValueOnce([quote("00700", 375)]).mockResolvedValueOnce([]);
    show();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "全部" }));
    await settle();
    expect(queryStocks).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("assessment-float")).toHaveTextContent("HK$375.0");
  });
});

describe("actions", () => {
  it("a guest sees the login prompt; a successful login loads again", async () => {
    user.loggedIn = false;
    vi.mocked(pushLoginPage).mockResolvedValue(true);
    show();
    await settle();
    expect(screen.getByText("请先登录")).toBeInTheDocument();
    // Counted from here, so the test does not depend on how many reads were made for the guest.
    const loads = getAssessments.mock.calls.length;
    // Set before the tap, so the tab finds a logged-in user when the login page resolves with
    // true.
    user.loggedIn = true;
    fireEvent.click(screen.getByRole("button", { name: "立即登录" }));
    await settle();
    expect(pushLoginPage).toHaveBeenCalledWith("login");
    expect(getAssessments.mock.calls.length).toBe(loads + 2);
  });

  it("the new-practice page gets the balance; its result is the balance at once, then the tab loads", async () => {
    const page = deferred<number | undefined>();
    vi.mocked(pushCreateAssessmentPage).mockReturnValue(page.promise);
    show();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "新建练习" }));
    expect(pushCreateAssessmentPage).toHaveBeenCalledWith(90000);
    const next = deferred<AssessmentsList>();
    // From here both list reads hang on one promise, so the 80000.50 below can only be the page's
    // result, shown while the loading ring is up.
    getAssessments.mockReturnValue(next.promise);
    page.resolve(80000.5);
    await settle();
    expect(screen.getByTestId("assessment-balance")).toHaveTextContent("¥80000.50");
    expect(screen.getByTestId("assessment-loading")).toBeInTheDocument();
    next.resolve(listOf([pending(1)], 80000.5));
    await settle();
    expect(screen.getAllByTestId("assessment-card")).toHaveLength(1);
  });

  it("closing the new-practice page without a result keeps the balance and loads again", async () => {
    show();
    await settle();
    const loads = getAssessments.mock.calls.length;
    // The mocked page gives undefined, which is no number: the balance stays at 90000.00 and the
    // load still runs, adding two reads.
    fireEvent.click(screen.getByRole("button", { name: "新建练习" }));
    await settle();
    expect(screen.getByTestId("assessment-balance")).toHaveTextContent("¥90000.00");
    expect(getAssessments.mock.calls.length).toBe(loads + 2);
  });

  it("a tap opens the detail page with the fetched record; a second tap meanwhile opens nothing more", async () => {
    getAssessments.mockResolvedValue(listOf([judged(5, 1)]));
    const fetched = deferred<{ assessment: StockAssessment | null; balance: number | null }>();
    const getOne = vi.spyOn(AssessmentService, "getAssessment").mockReturnValue(fetched.promise);
    show();
    await settle();
    // Both taps come before the reply. One call to getAssessment shows that the second tap on the
    // same card joins the open fetch or is dropped.
    fireEvent.click(screen.getByTestId("assessment-card"));
    fireEvent.click(screen.getByTestId("assessment-card"));
    const record = judged(5, 1);
    fetched.resolve({ assessment: record, balance: 1 });
    await settle();
    expect(getOne).toHaveBeenCalledTimes(1);
    expect(getOne).toHaveBeenCalledWith(5);
    expect(pushAssessmentDetailPage).toHaveBeenCalledWith(record);
    // The list is not loaded again after the detail page.
    expect(getAssessments).toHaveBeenCalledTimes(2);
  });

  it("a card whose fetch hangs shows it is loading; a tap on another card opens that one, the late reply nothing", async () => {
    getAssessments.mockResolvedValue(listOf([judged(5, 1), judged(6, 2)]));
    const slow = deferred<{ assessment: StockAssessment | null; balance: number | null }>();
    const other = judged(6, 2);
    // Only id 5 hangs. The second card's record comes at once, so the newer tap finishes while the
    // older one is still open.
    const getOne = vi
      .spyOn(AssessmentService, "getAssessment")
      .mockImplementation((id) => (id === 5 ? slow.promise : Promise.resolve({ assessment: other, balance: 1 })));
    show();
    await settle();
    // These elements are checked again after later renders, which works only while the list keeps
    // the same nodes for the same picks.
    const [first, second] = screen.getAllByTestId("assessment-card");
    fireEvent.click(first);
    await settle();
    expect(first).toHaveAttribute("aria-busy", "true");
    expect(within(first).getByTestId("card-opening")).toBeInTheDocument();
    expect(second).not.toHaveAttribute("aria-busy");
    fireEvent.click(second);
    await settle();
    expect(pushAssessmentDetailPage).toHaveBeenCalledWith(other);
    expect(first).not.toHaveAttribute("aria-busy");
    // The overtaken record arrives after the other page was pushed. The count must stay at one, or
    // a page would open that the user had moved on from.
    slow.resolve({ assessment: judged(5, 1), balance: 1 });
    await settle();
    expect(pushAssessmentDetailPage).toHaveBeenCalledTimes(1);
    expect(getOne.mock.calls.map((c) => c[0])).toEqual([5, 6]);
  });

  it("a failed fetch on a tap does nothing visible", async () => {
    getAssessments.mockResolvedValue(listOf([judged(5, 1)]));
    vi.spyOn(AssessmentService, "getAssessment").mockResolvedValue({ assessment: null, balance: null });
    show();
    await settle();
    fireEvent.click(screen.getByTestId("assessment-card"));
    await settle();
    expect(pushAssessmentDetailPage).not.toHaveBeenCalled();
  });

  it.each<[string, string | null, string]>([
    ["a failure shows its text", "网络连接失败", "重置失败: 网络连接失败"],
    ["a success restores the account", null, "已重置所有练习，余额已恢复"],
  ])("reset: %s", async (_n, error, toastText) => {
    // resetAll answers with null for success or with the error text. Only the null case loads
    // again, hence two more reads there and none after a failure.
    const reset = vi.spyOn(AssessmentService, "resetAll").mockResolvedValue(error);
    show();
    await settle();
    const loads = getAssessments.mock.calls.length;
    fireEvent.click(screen.getByRole("button", { name: "重置" }));
    await settle();
    const dialog = screen.getByRole("dialog", { name: "重置练习" });
    expect(dialog).toHaveTextContent("账户余额恢复为初始金额 ¥100,000。");
    fireEvent.click(within(dialog).getByRole("button", { name: "确定重置" }));
    await settle();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("top-toast")).toHaveTextContent(toastText);
    expect(getAssessments.mock.calls.length).toBe(error === null ? loads + 2 : loads);
  });

  it("reset: the button is off, still named, while the reset is on its way", async () => {
    const reply = deferred<string | null>();
    const reset = vi.spyOn(AssessmentService, "resetAll").mockReturnValue(reply.promise);
    show();
    await settle();
    // This returns with the dialog answered and the reset still open, which is the moment when the
    // button has to be disabled.
    await answerReset("确定重置");
    expect(screen.getByRole("button", { name: "重置" })).toBeDisabled();
    await act(async () => reply.resolve(null));
    expect(screen.getByRole("button", { name: "重置" })).toBeEnabled();
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it("reset cancelled: nothing is sent", async () => {
    // No reply is set, since the spy only has to show that cancelling never gets as far as the
    // service.
    const reset = vi.spyOn(AssessmentService, "resetAll");
    show();
    await settle();
    await answerReset("取消");
    expect(reset).not.toHaveBeenCalled();
  });
});
