/*
 * Mounts the practice detail page through the real navigator and checks what the user sees, with
 * spies on the two service calls behind an evaluation. Each test opens a pick built from a patch
 * over a base record, taps through the page and reads the result by test id or role. The clock,
 * settings provider, navigator and toasts are shared module state, so they are set up before a
 * test or cleared after it. Clicks go through a helper that also lets promise callbacks finish,
 * since evaluating is asynchronous.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { appNavigator, NavigatorHost } from "../../navigator";
import { MemoryKv } from "../../platform/kv_store";
import { AssessmentService } from "../../services/assessment_service";
import { SettingsProvider, setSettingsProvider } from "../../store/settings_provider";
import { pickOf } from "../../test_support/assessments";
import { resetClock, setClock } from "../../utils/clock";
import { clearToasts, TopToastHost } from "../../utils/snackbar";
import { AssessmentDetailPage } from "./assessment_detail";

// The page's own behaviour: what stands under the basic card, the evaluation's two calls and their
// failures, and the fee sheet. The rows' figures are worked out (and tested) in the detail arithmetic.

let evaluateCall: MockInstance<typeof AssessmentService.evaluateAssessment>;
let getCall: MockInstance<typeof AssessmentService.getAssessment>;

beforeEach(async () => {
  // Halfway through the base pick's 7 days.
  setClock(new Date("2025-03-04T22:00:00").getTime());
  const p = new SettingsProvider(() => new MemoryKv());
  // The provider loads asynchronously, so it is installed only once loaded; the fee sheet reads
  // its rules synchronously while rendering.
  await p.loaded;
  setSettingsProvider(p);
  // A bare spy still calls the real method, so a test that reaches the evaluation has to give it
  // an answer first.
  evaluateCall = vi.spyOn(AssessmentService, "evaluateAssessment");
  getCall = vi.spyOn(AssessmentService, "getAssessment");
});

afterEach(() => {
  // Pages and toasts live outside the rendered tree, so without this they would carry over into
  // the next test. Both clearings update mounted hosts, hence the act around each.
  act(() => appNavigator.popAll());
  act(() => clearToasts());
  vi.restoreAllMocks();
  resetClock();
  setSettingsProvider(null);
});

function open(patch: Record<string, unknown> = {}) {
  render(
    <>
      <NavigatorHost home={<p>home</p>} />
      <TopToastHost />
    </>,
  );
  act(() => {
    // The braces and void keep the result of push from act, which would otherwise treat a returned
    // promise as asynchronous work to await.
    void appNavigator.push(() => <AssessmentDetailPage assessment={pickOf(patch)} />, { kind: "page" });
  });
}

/**
 * An empty async act lets queued promise callbacks run and applies the state updates they cause.
 */
const settle = () => act(async () => {});
const click = async (testId: string) => {
  act(() => fireEvent.click(screen.getByTestId(testId)));
  await settle();
};
const toasts = () => screen.queryAllByTestId("top-toast").map((e) => e.textContent);
/**
 * Both dates lie before the clock set in beforeEach, so a pick still pending with this patch
 * counts as due.
 */
const DUE = { start_date: "2025-02-20T10:00:00", end_date: "2025-02-27T10:00:00" };
/**
 * A non-zero status alone switches the page to the result card; the other fields fill its rows.
 */
const JUDGED = {
  status: 1,
  actual_high_price: 110,
  actual_gain_percent: 10,
  sell_price: 110,
  sell_proceeds: 1100,
  sell_fee: 2,
  exchange_rate: 1.1,
  settlement_rate: 1.1,
  evaluated_at: "2025-02-27T16:05:00",
};

describe("under the basic card", () => {
  it("a pending pick shows its progress without a percent sign and no evaluate button", () => {
    open();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("腾讯控股 (00700)");
    // The pattern is anchored at both ends, so a percent sign after 50 would fail the test.
    expect(screen.getByTestId("detail-progress")).toHaveTextContent(/^进度: 50$/);
    expect(screen.queryByTestId("detail-evaluate")).toBeNull();
    expect(screen.queryByTestId("detail-result")).toBeNull();
  });

  it("a pending pick whose end has passed offers the evaluation instead", () => {
    open(DUE);
    expect(screen.getByTestId("detail-evaluate")).toHaveTextContent("执行评估");
    expect(screen.queryByTestId("detail-progress")).toBeNull();
  });
});

describe("evaluation", () => {
  it("a failure tells its text and the button can be tapped again", async () => {
    evaluateCall.mockResolvedValue({ actualGain: null, actualHigh: null, statusLabel: null, error: "网络连接失败" });
    open(DUE);
    await click("detail-evaluate");
    expect(toasts()).toEqual(["评估失败: 网络连接失败"]);
    expect(getCall).not.toHaveBeenCalled();
    expect(screen.getByTestId("detail-evaluate")).toBeEnabled();
  });

  it("a success shows the refetched record with the balance; the button is off while it runs", async () => {
    // The promise below runs its executor at once, so this is assigned before the click; calling
    // it later lets the test look at the page mid-evaluation.
    let answer!: () => void;
    evaluateCall.mockReturnValue(
      new Promise((r) => {
        answer = () => r({ actualGain: 10, actualHigh: 110, statusLabel: "达标", error: null });
      }),
    );
    getCall.mockResolvedValue({ assessment: pickOf({ ...DUE, ...JUDGED }), balance: 100909.09 });
    open(DUE);
    await click("detail-evaluate");
    expect(screen.getByTestId("detail-evaluate")).toBeDisabled();
    // Resolving inside an async act lets the evaluation, the refetch and the redraw finish before
    // the checks below.
    await act(async () => answer());
    expect(getCall).toHaveBeenCalledWith(7);
    expect(screen.getByTestId("detail-balance")).toHaveTextContent("¥100909.09");
    const result = screen.getByTestId("detail-result");
    expect(result).toHaveTextContent("期间最高价HK$110.00");
    // Proceeds 1100 less the fee 2 is 1098 HKD; divided by the settlement rate 1.1 that gives
    // 998.18 CNY.
    expect(result).toHaveTextContent("净回收 (CNY)¥998.18");
    expect(screen.queryByTestId("detail-evaluate")).toBeNull();
  });

  it("two clicks in one task send one evaluation; the button stays named while it runs", async () => {
    // This promise never settles, so the evaluation stays running to the end of the test.
    evaluateCall.mockReturnValue(new Promise(() => {}));
    open(DUE);
    const button = screen.getByTestId("detail-evaluate");
    // Both clicks share one act, so the second arrives before the redraw that disables the button;
    // the disabled state alone could not hold it back.
    act(() => {
      button.click();
      button.click();
    });
    await settle();
    expect(evaluateCall).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "执行评估" })).toHaveAttribute("aria-busy", "true");
  });

  it("a failed refetch leaves the old record on screen", async () => {
    evaluateCall.mockResolvedValue({ actualGain: 10, actualHigh: 110, statusLabel: "达标", error: null });
    getCall.mockResolvedValue({ assessment: null, balance: null });
    open(DUE);
    await click("detail-evaluate");
    expect(screen.getByTestId("detail-evaluate")).toBeEnabled();
    expect(screen.queryByTestId("detail-balance")).toBeNull();
  });
});

describe("fee sheet", () => {
  it("the buy-fee row opens the sheet worked out from today's rules: 110 shares of a local 11000.00", async () => {
    open({ benchmark_price: 100, allocated_amount: 10000, exchange_rate: 1.1, buy_fee: 45.5 });
    const row = screen.getByRole("button", { name: /买入手续费/ });
    // textContent is compared directly because toHaveTextContent collapses blanks, and the two
    // before the arrow count.
    expect(row.textContent).toBe("买入手续费 (CNY)¥45.50  ＞");
    await click("detail-buy-fee");
    const sheet = screen.getByRole("dialog", { name: "手续费构成" });
    expect(within(sheet).getByTestId("fee-sheet-subtitle").textContent).toBe(
      "分配金额: ¥10000.00  →  本地: HK$11000.00  ×  110股",
    );
    expect(within(sheet).getByTestId("fee-sheet-rows")).toHaveTextContent("佣金 (成交额)");
    // Only the form of the total is checked, since its amount depends on the fee rules in the
    // settings.
    expect(within(sheet).getByTestId("fee-sheet-total")).toHaveTextContent(/^合计HK\$\d+\.\d{2}$/);
    await click("fee-sheet-close");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a pick without a buy fee has no row to open it", () => {
    // A rate of exactly 1 drops the buy-rate row and a fee of 0 drops the fee row, so both
    // absences are checked below.
    open({ market_type: "cn", stock_code: "600519", exchange_rate: 1, buy_fee: 0 });
    expect(screen.queryByTestId("detail-buy-fee")).toBeNull();
    expect(screen.getByTestId("detail-basic")).not.toHaveTextContent("买入汇率");
  });
});
