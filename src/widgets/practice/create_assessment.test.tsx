/*
 * Mounts the create page in a real navigator host and drives it through DOM events, with the
 * stock, rate and create calls replaced by spies and time run by fake timers. The set-up before a
 * test fills shared variables with the spies and their default replies, and a test overrides a
 * reply before the action that asks for it. Opening draws the host once and pushes the page,
 * keeping in `result` the promise that settles when the page closes. The helpers then type, click
 * and let timers and promises run, and the checks read the drawn texts or the arguments of the
 * create call. The expected share counts follow from the prices in `hits` and the rate in force.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { appNavigator, NavigatorHost } from "../../navigator";
import { MemoryKv } from "../../platform/kv_store";
import { AssessmentService, type CreateReply, type NewAssessment } from "../../services/assessment_service";
import { StockApi, StockInfo, StockSearchResult } from "../../services/stock_api";
import { UserApi } from "../../services/user_api";
import { SettingsProvider, setSettingsProvider, settingsProvider } from "../../store/settings_provider";
import { pickOf } from "../../test_support/assessments";
import { closeRoutes } from "../../test_support/routes";
import { resetClock, setClock } from "../../utils/clock";
import { clearToasts, TopToastHost } from "../../utils/snackbar";
import { CreateAssessmentPage } from "./create_assessment";
import { RATE_WAIT_MS } from "./use_practice";

// The page's own behaviour over the pure estimate: which search runs when, which rate applies to which
// stock, what the create call sends, and what the user is told. The stand-in round trips run in the browser.

const hits: Record<string, StockSearchResult> = {
  "600519": new StockSearchResult("贵州茅台", "600519", "sh", 12.34, 12.0, null),
  "00700": new StockSearchResult("腾讯控股", "00700", "hk", 100, 98, null),
  AAPL: new StockSearchResult("苹果", "AAPL", "us", 200, 199, null),
};

/** A reply the test gives by hand. */
function deferred<T>() {
  // The promise constructor runs its callback synchronously, so `resolve` is already set when the
  // function returns; the `!` only tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let search: MockInstance<typeof StockApi.searchStock>;
let query: MockInstance<typeof StockApi.queryStock>;
let rate: MockInstance<typeof UserApi.getExchangeRate>;
let createCall: MockInstance<typeof AssessmentService.createAssessment>;
/**
 * Holds the close promise of the page pushed last. A second push overwrites it, so a test that
 * pushes twice has to await the first one before that.
 */
let result: Promise<number | undefined>;

beforeEach(async () => {
  // Fake timers must be in place before the page mounts, otherwise its search delay and rate wait
  // would run in real time and `flush` could not move them.
  vi.useFakeTimers();
  // A Sunday: the 1-day period is open in every market.
  setClock(new Date("2025-03-09T12:00:00+08:00").getTime());
  // A new provider over its own empty store for each test, so a locale set by one test does not
  // reach the next. It is installed only once loaded, before anything is drawn.
  const p = new SettingsProvider(() => new MemoryKv());
  await p.loaded;
  setSettingsProvider(p);
  search = vi.spyOn(StockApi, "searchStock").mockImplementation(async (code) => {
    // The lookup ignores a market prefix in either case: "sh600519" and "600519" find the same
    // entry. A code without an entry gives an empty list, which is what sends the page on to
    // `queryStock`.
    const key = code.replace(/^(sh|sz|bj|hk|us)/i, "");
    const h = hits[key.toUpperCase()] ?? hits[key];
    return h ? [h] : [];
  });
  // Null by default for both the quote and the rate: a search without a hit then ends as a miss,
  // and a foreign stock stays at its fallback rate unless the test gives another reply.
  query = vi.spyOn(StockApi, "queryStock").mockResolvedValue(null);
  rate = vi.spyOn(UserApi, "getExchangeRate").mockResolvedValue(null);
  // A spy without an implementation calls through to the real method, so a test that gets as far
  // as creating sets its reply first.
  createCall = vi.spyOn(AssessmentService, "createAssessment");
});

afterEach(async () => {
  // The routes are closed while the fake timers and spies are still in force, so that whatever
  // closing the page triggers does not meet real timers or real calls.
  await closeRoutes();
  act(() => clearToasts());
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetClock();
  setSettingsProvider(null);
});

/** Pushes the page over the host already drawn. */
function push(balance: number | null = 100000) {
  // The push sits inside `act` so the page is drawn before the next line looks for its elements.
  act(() => {
    result = appNavigator.push<number>(() => <CreateAssessmentPage balance={balance} />, { kind: "page" });
  });
}

function open(balance: number | null = 100000) {
  render(
    <>
      <NavigatorHost home={<p>home</p>} />
      <TopToastHost />
    </>,
  );
  push(balance);
}

const codeInput = () => screen.getByTestId("create-code-input") as HTMLInputElement;
/**
 * Sets the whole text in one change event, so one call counts as one edit for the search delay,
 * however many characters differ.
 */
const type = (text: string) => act(() => fireEvent.change(codeInput(), { target: { value: text } }));
const flush = async (ms = 0) => {
  // The async form of advancing also runs promise callbacks between timers. With 0 ms it moves no
  // time but still lets replies that are already resolved reach the page and be drawn.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};
const click = async (testId: string) => {
  act(() => fireEvent.click(screen.getByTestId(testId)));
  await flush();
};
/** Types a code and lets the auto-search run. */
const pick = async (code: string) => {
  type(code);
  // 700 ms is exactly the page's search delay, so on return the search has run and its mocked
  // reply is shown. The rate wait of a foreign stock therefore starts at this moment.
  await flush(700);
};
/**
 * An element that is not drawn gives null instead of throwing, so a failed check shows the missing
 * text rather than a lookup error.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
const toasts = () => screen.queryAllByTestId("top-toast").map((e) => e.textContent);

describe("code search", () => {
  it("runs 700 ms after the last change, only for a complete code, and shows the found code without searching again", async () => {
    open();
    type("sh6005");
    await flush(700);
    expect(search).not.toHaveBeenCalled();
    type("sh60051");
    await flush(400);
    type("sh600519");
    // Now 1099 ms have passed since "sh60051" but only 699 since the last change. Still no search
    // shows that a change restarts the delay instead of letting the earlier one run out.
    await flush(699);
    expect(search).not.toHaveBeenCalled();
    await flush(1);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith("sh600519");
    expect(codeInput().value).toBe("600519");
    expect(text("selected-name")).toBe("贵州茅台");
    expect(text("benchmark-price")).toBe("¥12.34");
    expect(text("benchmark-source")).toBe("实时价");
    // The page itself rewrote the field from "sh600519" to "600519". Had that counted as an edit,
    // a second search would have run within these 2000 ms.
    await flush(2000);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it("a lookup without a hit falls back to the quote; the button tells of a miss, the timer does not", async () => {
    open();
    // Answers a single quote request; the later 999999 falls back to the default null and so
    // becomes a miss. The quote's "01810.HK" must end up as the bare code in the field and as the
    // Hong Kong market for the rate.
    query.mockResolvedValueOnce(new StockInfo("小米集团-W", "01810.HK", 16.5, 16, null, null, null, null));
    await pick("hk01810");
    expect(query).toHaveBeenCalledWith("hk01810");
    expect(codeInput().value).toBe("01810");
    expect(screen.getByTestId("selected-stock")).toHaveTextContent("港股");
    expect(rate).toHaveBeenCalledWith("hk");

    // The same miss twice: first by the timer, which stays silent because the user may still be
    // typing, then by the search button, which was an explicit request and gets an answer.
    await pick("999999");
    expect(toasts()).toEqual([]);
    await click("create-search");
    expect(toasts()).toEqual(["未找到股票"]);
  });

  it("changing a letter of the chosen code drops the stock but keeps the estimate; create then asks for a stock", async () => {
    open();
    await pick("600519");
    await click("amount-preset-全部");
    expect(text("estimate")).toContain("8100 股（81 手）");
    type("600518");
    expect(screen.queryByTestId("selected-stock")).toBeNull();
    expect(screen.queryByTestId("benchmark-price")).toBeNull();
    // The kept estimate leaves the button on although no stock is chosen, so the missing stock has
    // to be caught at the press, before the call goes out.
    expect(screen.getByTestId("create-submit")).toBeEnabled();
    await click("create-submit");
    expect(toasts()).toEqual(["请先搜索并选择股票"]);
    expect(createCall).not.toHaveBeenCalled();
  });
});

describe("exchange rate and estimate", () => {
  it("a Hong Kong rate that comes after an A-share was chosen leaves the A-share estimate alone", async () => {
    const hkRate = deferred<number | null>();
    rate.mockReturnValueOnce(hkRate.promise);
    open();
    await pick("00700");
    await click("amount-preset-50%");
    // The fallback 1.1 stands until the server answers.
    expect(text("rate-line")).toBe("汇率: 1 CNY = 1.1000 HKD（更新中...）");
    expect(text("estimate")).toContain("550 股（55 手）");
    await pick("600519");
    expect(text("estimate")).toContain("4000 股（40 手）");
    // The Hong Kong reply lands while the A-share is selected. Applied to it, 50000 × 1.2 / 12.34
    // would give 4800 shares instead of 4000.
    await act(async () => hkRate.resolve(1.2));
    await flush();
    expect(text("estimate")).toContain("4000 股（40 手）");
    expect(text("estimate")).toContain("¥49360.00");
    expect(screen.queryByTestId("rate-line")).toBeNull();
  });

  it("choosing another stock recomputes at once, so create never sends one stock's price with another's amount", async () => {
    createCall.mockResolvedValue({ created: true, assessment: null, balance: null, error: null });
    open();
    await pick("600519");
    await click("amount-preset-50%");
    expect(text("estimate")).toContain("4000 股（40 手）");
    await pick("AAPL");
    // 50000 CNY at the fallback 0.14 is 7000 USD: 35 shares at 200, 50000 CNY.
    expect(text("estimate")).toContain("35 股（35 手）");
    await click("create-submit");
    const sent = createCall.mock.calls[0][0] as NewAssessment;
    // The period of 7 and the target of 5 are the page's defaults, as the test sets neither.
    expect(sent).toMatchObject({
      stockCode: "AAPL",
      marketType: "us",
      benchmarkPrice: 200,
      period: 7,
      targetPercent: 5,
    });
    // An amount left over from the A-share would be 4000 × 12.34 = 49360. The comparison is
    // approximate because the amount went through a division by the rate.
    expect(sent.allocatedAmount).toBeCloseTo(50000, 6);
    // The fee settings travel as a JSON string and must belong to the new market too: the US lot
    // is 1 share, while the A-share lot is 100.
    expect(JSON.parse(sent.feeConfig).lotSize).toBe(1);
  });

  it("the create button stays off, busy and named, until the rate of the current selection has come", async () => {
    const hkRate = deferred<number | null>();
    const usRate = deferred<number | null>();
    // One-time replies are used up in call order, so the Hong Kong request gets the first promise
    // and the US request the second.
    rate.mockReturnValueOnce(hkRate.promise).mockReturnValueOnce(usRate.promise);
    createCall.mockResolvedValue({ created: true, assessment: null, balance: null, error: null });
    open();
    await pick("00700");
    await click("amount-preset-50%");
    // Looked up again at each check by its accessible name, which also proves that the busy button
    // still has that name.
    const button = () => screen.getByRole("button", { name: "新建练习" });
    expect(button()).toBeDisabled();
    expect(button()).toHaveAttribute("aria-busy", "true");
    await click("create-submit");
    expect(createCall).not.toHaveBeenCalled();
    // Another market chosen meanwhile: the first market's reply does not free the button.
    await pick("AAPL");
    await act(async () => hkRate.resolve(1.2));
    await flush();
    expect(button()).toBeDisabled();
    await act(async () => usRate.resolve(0.15));
    await flush();
    expect(button()).toBeEnabled();
    expect(button()).not.toHaveAttribute("aria-busy");
    expect(text("rate-line")).toBe("汇率: 1 CNY = 0.1500 USD");
    await click("create-submit");
    // 50000 CNY at 0.15 is 7500 USD: 37 shares at 200.
    expect(createCall.mock.calls[0][0].allocatedAmount).toBeCloseTo((37 * 200) / 0.15, 6);
  });

  it("an A-share needs no rate: its create button is on at once", async () => {
    open();
    await pick("600519");
    await click("amount-preset-50%");
    expect(screen.getByRole("button", { name: "新建练习" })).toBeEnabled();
    expect(rate).not.toHaveBeenCalled();
  });

  // The first entry of a row only names the test; the second is the server's reply. All three must
  // count as no rate, since neither 0 nor a negative number can convert an amount.
  it.each([
    ["a failed call", null],
    ["a rate of 0", 0],
    ["a negative rate", -1],
  ])("%s for the US leaves the fallback 0.1400, and the rate line says so", async (_name, reply) => {
    rate.mockResolvedValue(reply);
    open();
    await pick("AAPL");
    expect(text("rate-line")).toBe("汇率: 1 CNY = 0.1400 USD（未能更新，按默认汇率）");
  });

  it("a rate that never comes is waited for a bounded time; then the pick goes with the fallback", async () => {
    const late = deferred<number | null>();
    // The first request is answered after the wait is over, the second never, so the page pushed
    // later stays in its updating state.
    rate.mockReturnValueOnce(late.promise).mockReturnValueOnce(new Promise(() => {}));
    createCall.mockResolvedValue({ created: true, assessment: null, balance: null, error: null });
    open();
    await pick("00700");
    await click("amount-preset-50%");
    const button = () => screen.getByRole("button", { name: "新建练习" });
    // Clicking the preset moved no time, so the wait counted from the rate request is now exactly
    // 1 ms short.
    await flush(RATE_WAIT_MS - 1);
    expect(button()).toBeDisabled();
    expect(text("rate-line")).toBe("汇率: 1 CNY = 1.1000 HKD（更新中...）");
    await flush(1);
    expect(button()).toBeEnabled();
    expect(text("rate-line")).toBe("汇率: 1 CNY = 1.1000 HKD（未能更新，按默认汇率）");
    // An answer after the bound changes nothing under the user's eyes.
    await act(async () => late.resolve(1.25));
    await flush();
    expect(text("rate-line")).toBe("汇率: 1 CNY = 1.1000 HKD（未能更新，按默认汇率）");
    await click("create-submit");
    // 50000 CNY at the fallback 1.1 is 55000 HKD: 550 shares at 100.
    expect(createCall.mock.calls[0][0].allocatedAmount).toBeCloseTo((550 * 100) / 1.1, 6);

    // Searching the stock again asks again, and waits again.
    await act(async () => result);
    push();
    await pick("00700");
    // A second request for the same market shows that the earlier outcome is not reused for the
    // new page.
    expect(rate).toHaveBeenCalledTimes(2);
    expect(text("rate-line")).toBe("汇率: 1 CNY = 1.1000 HKD（更新中...）");
  });

  it("in English the rate line names the fallback too", async () => {
    act(() => settingsProvider().setLocale("en"));
    open();
    await pick("AAPL");
    expect(text("rate-line")).toBe("Rate: 1 CNY = 0.1400 USD (not updated, default rate)");
  });

  it("the server's rate replaces the fallback and the estimate follows", async () => {
    rate.mockResolvedValue(1.25);
    open();
    await pick("00700");
    await click("amount-preset-25%");
    expect(text("rate-line")).toBe("汇率: 1 CNY = 1.2500 HKD");
    // 25000 CNY at 1.25 is 31250 HKD, or 312 shares at 100, cut to 31 lots of 10. The fallback 1.1
    // would have given 270, so the figure proves the server's rate is used.
    expect(text("estimate")).toContain("310 股（31 手）");
    expect(screen.getByTestId("fee-estimate")).toHaveTextContent("费用合计 (CNY)");
  });
});

describe("amount", () => {
  it("the 50% preset of 100000 sets 50000.00 and is highlighted", async () => {
    open();
    await click("amount-preset-50%");
    expect(text("amount-value")).toBe("¥50000.00");
    expect(screen.getByTestId("amount-preset-50%")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("amount-preset-25%")).toHaveAttribute("aria-pressed", "false");
  });

  it("a balance of 0 gives a slider from 0 to 0 and a create that stays off", async () => {
    open(0);
    await pick("600519");
    const slider = screen.getByTestId("amount-slider");
    expect(slider).toHaveAttribute("aria-valuemax", "0");
    expect(slider).toHaveAttribute("aria-valuemin", "0");
    // The full preset of an empty balance is a valid choice of 0.00; it buys no shares, which
    // keeps the button off even with a stock chosen.
    await click("amount-preset-全部");
    expect(text("amount-value")).toBe("¥0.00");
    expect(screen.getByTestId("create-submit")).toBeDisabled();
  });
});

describe("period", () => {
  it("a 1-day pick is blocked during A-share trading hours and takes the last close", async () => {
    // Monday 10:00 in Shanghai.
    setClock(new Date("2025-03-10T10:00:00+08:00").getTime());
    open();
    await pick("600519");
    await click("amount-preset-50%");
    await click("period-1");
    expect(text("period1-blocked")).toBe("交易时段不可创建 1 天周期，请在收盘后创建");
    // The 1-day period swaps the live price 12.34 for the last close 12.00. Going back to 7 days
    // below must restore price, source label and button together, without a new search.
    expect(text("benchmark-price")).toBe("¥12.00");
    expect(text("benchmark-source")).toBe("最近收盘");
    expect(screen.getByTestId("create-submit")).toBeDisabled();
    await click("period-7");
    expect(screen.queryByTestId("period1-blocked")).toBeNull();
    expect(text("benchmark-price")).toBe("¥12.34");
    expect(text("benchmark-source")).toBe("实时价");
    expect(screen.getByTestId("create-submit")).toBeEnabled();
  });

  it("after the close the 1-day pick shows its hint and may be made", async () => {
    // Exactly 15:00:00 is the edge of the session and already counts as closed.
    setClock(new Date("2025-03-10T15:00:00+08:00").getTime());
    open();
    await pick("600519");
    await click("period-1");
    expect(text("period1-hint")).toBe("仅闭市后可创建，基准价取最近一个交易日收盘价");
  });
});

describe("create", () => {
  const created = (balance: number | null): CreateReply => ({
    created: true,
    assessment: pickOf({ market_type: "cn", stock_code: "600519" }),
    balance,
    error: null,
  });

  it("closes with the new balance after the server took the pick", async () => {
    createCall.mockResolvedValue(created(90128));
    open();
    await pick("600519");
    await click("amount-preset-全部");
    await click("create-submit");
    // The balance is the server's own: 100000 less 8100 shares at 12.34 would leave 46, so 90128
    // can only come from the reply.
    await expect(result).resolves.toBe(90128);
    expect(createCall.mock.calls[0][0]).toMatchObject({ stockCode: "600519", stockName: "贵州茅台" });
  });

  it("two clicks in one task send one create; the button is off, busy and named, until the reply", async () => {
    const reply = deferred<CreateReply>();
    createCall.mockReturnValue(reply.promise);
    open();
    await pick("600519");
    await click("amount-preset-全部");
    const button = screen.getByTestId("create-submit");
    // Both clicks run inside one `act`, before React draws the button as disabled, so the disabled
    // state cannot stop the second one. The `click` helper would flush in between and miss this
    // case.
    act(() => {
      button.click();
      button.click();
    });
    await flush();
    expect(createCall).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "新建练习" })).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    await act(async () => reply.resolve(created(90128)));
    await expect(result).resolves.toBe(90128);
    expect(createCall).toHaveBeenCalledTimes(1);
  });

  it("a taken pick without a readable record still closes the page", async () => {
    createCall.mockResolvedValue({ created: true, assessment: null, balance: null, error: null });
    open();
    await pick("600519");
    await click("amount-preset-全部");
    await click("create-submit");
    // Without a balance in the reply the page closes with undefined, so the caller learns of no
    // new balance, yet the pick is not offered for sending again.
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId("create-assessment-page")).toBeNull();
  });

  // The service's own error text is shown as it is; a null error gets the general text.
  it.each([
    ["网络连接失败", "网络连接失败"],
    [null, "创建失败，请检查网络"],
  ])("a refusal (%s) stays on the page with its text", async (error, shown) => {
    createCall.mockResolvedValue({ created: false, assessment: null, balance: null, error });
    open();
    await pick("600519");
    await click("amount-preset-全部");
    await click("create-submit");
    expect(toasts()).toEqual([shown]);
    expect(screen.getByTestId("create-assessment-page")).toBeInTheDocument();
    // The button comes back on after the refusal, so the same pick can be sent again without
    // choosing anything anew.
    expect(screen.getByTestId("create-submit")).toBeEnabled();
  });

  it("an amount short of one lot leaves the create button off", async () => {
    // 1000 / 12.34 is 81 shares, below the A-share lot of 100.
    open(1000);
    await pick("600519");
    await click("amount-preset-全部");
    // 1000 buys no lot at 12.34: no shares, so the button stays off.
    expect(screen.getByTestId("create-submit")).toBeDisabled();
    expect(createCall).not.toHaveBeenCalled();
  });
});
