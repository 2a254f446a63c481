/*
 * Drives the update bridge and its dialog from both ends: a test host bridge speaks on the three
 * update channels, and the tests read which slots of AppUpdate fire or what the rendered dialog
 * shows. The first group puts recorders into the slots to pin how arguments are decoded, defaulted
 * or refused. The second opens the dialog, which fills the download slots itself, and moves it
 * with host reports and button presses. The last runs the real start-up and uses fake timers to
 * measure the wait before a host request opens the dialog. AppUpdate keeps its state in static
 * fields, so the setup and teardown around each test must reset the flag and the slots.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigator, NavigatorHost } from "../navigator";
import { MethodNotImplemented, setHostBridge, TestHostBridge } from "../platform/channels";
import { MemoryKv } from "../platform/kv_store";
import { main, startupSteps } from "../startup";
import { SettingsProvider, setSettingsProvider } from "../store/settings_provider";
import { browserBack } from "../test_support/browser_back";
import { closeRoutes } from "../test_support/routes";
import { AppUpdate } from "./app_update";
import { showUpdateDialog } from "./update_dialog";
import { loadUpdateDialog, showUpdateFromHost } from "./update_request";

/**
 * The names are spelled out in full, while AppUpdate builds them from the application id and a
 * suffix, so a change to either part makes these tests fail.
 */
const LOG = "com.quorva.app/app_log";
const UPDATE = "com.quorva.app/app_update";
const DOWNLOAD = "com.quorva.app/app_download";

let host: TestHostBridge;

// Loaded after the first screen in the app; here before the first request.
beforeAll(async () => {
  // The start-up tests advance fake timers and look for the dialog straight away, so its loading
  // must be finished before they begin.
  await loadUpdateDialog();
});
let debug: ReturnType<typeof vi.spyOn>;

/**
 * The slots are static and outlive a test. One left filled would hear the next test's reports, and
 * the test that expects reports to be dropped relies on finding them empty.
 */
function clearSlots() {
  AppUpdate.onShowUpdateDialog = null;
  AppUpdate.onDownloadProgress = null;
  AppUpdate.onDownloadComplete = null;
  AppUpdate.onDownloadError = null;
}

beforeEach(async () => {
  const settings = new SettingsProvider(() => new MemoryKv());
  await settings.loaded;
  setSettingsProvider(settings);
  host = new TestHostBridge();
  setHostBridge(host);
  // init returns at once while this flag is true, and the flag survives from the test before.
  // Lowering it makes the init below install the handlers again.
  AppUpdate._initialized = false;
  clearSlots();
  await AppUpdate.init();
  // A new spy for every test keeps the lines out of the console and starts with no calls, so tests
  // can compare the whole list of printed lines.
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(async () => {
  // Open routes are closed first, while the settings, the host bridge and any fake timers of the
  // test are still in place.
  await closeRoutes();
  vi.useRealTimers();
  debug.mockRestore();
  clearSlots();
  setHostBridge(null);
  setSettingsProvider(null);
});

/** The host speaks; act() lets the dialog rebuild. */
async function hostSays(channel: string, method: string, args?: unknown): Promise<unknown> {
  // The async form of act waits for the host call and the state updates it causes, so a test can
  // read the dialog on the next line. A call the app refuses rejects through here too.
  let answer: unknown;
  await act(async () => {
    answer = await host.callApp(channel, method, args);
  });
  return answer;
}

/**
 * A function rather than a value, because the text changes with the host's reports. It throws when
 * no dialog is open.
 */
const status = () => screen.getByTestId("update-status").textContent;

describe("update bridge", () => {
  it("installs its handlers on the three channels named from the application id, once", async () => {
    const fresh = new TestHostBridge();
    setHostBridge(fresh);
    expect(AppUpdate._initialized).toBe(true);
    // With the flag already true this call installs nothing, yet the new bridge is answered on all
    // three channels below: the handlers outlast a change of bridge. An unknown method such as
    // "nothing" falls through the switch and gives null.
    await AppUpdate.init();
    for (const channel of [LOG, UPDATE, DOWNLOAD]) {
      await expect(fresh.callApp(channel, "nothing")).resolves.toBeNull();
    }
    // A channel without a handler is refused, which shows that the null answers above come from
    // the app's handlers and not from the bridge itself.
    await expect(fresh.callApp("com.quorva.app/other", "log", "x")).rejects.toBeInstanceOf(MethodNotImplemented);
  });

  // The last column is the one slot call expected, or null for none. Missing or null map entries
  // fall back to "", false or 0, while a null argument in place of the map reaches no slot.
  // installStarted arrives as progress 100. The last four rows send a method on a channel that
  // doesn't know it, which is ignored without an error.
  it.each([
    [LOG, "showUpdateDialog", {}, ["show", "", "", false]],
    [
      LOG,
      "showUpdateDialog",
      { localVersion: "1.0.0", serverVersion: "1.2.0", forceUpdate: true },
      ["show", "1.0.0", "1.2.0", true],
    ],
    [LOG, "showUpdateDialog", new Map<string, unknown>([["serverVersion", "2.0"]]), ["show", "", "2.0", false]],
    [LOG, "showUpdateDialog", { localVersion: null, forceUpdate: null }, ["show", "", "", false]],
    [LOG, "showUpdateDialog", null, null],
    [UPDATE, "downloadProgress", 42, ["progress", 42]],
    [UPDATE, "downloadProgress", null, null],
    [UPDATE, "downloadComplete", null, ["complete"]],
    [UPDATE, "downloadError", "空间不足", ["error", "空间不足"]],
    [UPDATE, "downloadError", null, ["error", "下载失败"]],
    [UPDATE, "installStarted", null, ["progress", 100]],
    [DOWNLOAD, "onProgress", { progress: 7 }, ["progress", 7]],
    [DOWNLOAD, "onProgress", {}, ["progress", 0]],
    [DOWNLOAD, "onProgress", null, null],
    [DOWNLOAD, "onComplete", null, ["complete"]],
    [LOG, "downloadProgress", 5, null],
    [UPDATE, "onProgress", { progress: 5 }, null],
    [DOWNLOAD, "showUpdateDialog", {}, null],
    [UPDATE, "whatever", "x", null],
  ])("%s %s %j reaches %j and is answered with no value", async (channel, method, args, expected) => {
    const heard: unknown[][] = [];
    AppUpdate.onShowUpdateDialog = (l, s, f) => heard.push(["show", l, s, f]);
    AppUpdate.onDownloadProgress = (p) => heard.push(["progress", p]);
    AppUpdate.onDownloadComplete = () => heard.push(["complete"]);
    AppUpdate.onDownloadError = (m) => heard.push(["error", m]);
    await expect(host.callApp(channel, method, args)).resolves.toBeNull();
    // Comparing the whole list also catches a report that reaches two slots or arrives twice.
    expect(heard).toEqual(expected ? [expected] : []);
  });

  // Values of the wrong type are refused, not converted: "42" is no integer, 4.5 and 30.5 are not
  // whole, and an array is no map.
  it.each([
    [LOG, "log", 5],
    [LOG, "log", { text: "x" }],
    [LOG, "showUpdateDialog", "1.2.0"],
    [LOG, "showUpdateDialog", [1]],
    [LOG, "showUpdateDialog", { localVersion: 1 }],
    [LOG, "showUpdateDialog", { serverVersion: true }],
    [LOG, "showUpdateDialog", { forceUpdate: "true" }],
    [UPDATE, "downloadProgress", "42"],
    [UPDATE, "downloadProgress", 4.5],
    [UPDATE, "downloadError", 500],
    [DOWNLOAD, "onProgress", 30],
    [DOWNLOAD, "onProgress", { progress: "30" }],
    [DOWNLOAD, "onProgress", { progress: 30.5 }],
  ])("%s %s with %j is answered with an error and reaches nothing", async (channel, method, args) => {
    // One mock sits in three slots, so a single check covers them. In the row with forceUpdate
    // "true" both versions have already fallen back to "" when the bool check throws, so arguments
    // are checked in full before the slot is called.
    const heard = vi.fn();
    AppUpdate.onShowUpdateDialog = heard;
    AppUpdate.onDownloadProgress = heard;
    AppUpdate.onDownloadError = heard;
    await expect(host.callApp(channel, method, args)).rejects.toBeInstanceOf(TypeError);
    expect(heard).not.toHaveBeenCalled();
  });

  it("prints the host's log lines, and host reports with empty slots are dropped", async () => {
    await host.callApp(LOG, "log", "检查更新");
    await host.callApp(LOG, "log", null);
    // Only one line is expected from two calls, because a null log text prints nothing.
    expect(debug.mock.calls).toEqual([["[AppUpdate] 检查更新"]]);
    for (const [channel, method, args] of [
      [LOG, "showUpdateDialog", {}],
      [UPDATE, "downloadProgress", 3],
      [UPDATE, "downloadComplete", null],
      [UPDATE, "downloadError", null],
      [UPDATE, "installStarted", null],
      [DOWNLOAD, "onProgress", { progress: 3 }],
      [DOWNLOAD, "onComplete", null],
    ] as const) {
      await expect(host.callApp(channel, method, args)).resolves.toBeNull();
    }
  });

  it("asks the host to download and install, and only prints what the host refuses", async () => {
    expect(await AppUpdate.download("1.2.0")).toBeNull();
    await AppUpdate.install();
    expect(host.calls).toEqual([
      { channel: UPDATE, method: "download", args: { version: "1.2.0" } },
      { channel: UPDATE, method: "install", args: null },
    ]);
    host.responder = () => {
      throw new Error("no space");
    };
    // The caller gets the bare message, while the printed line below holds the error's full text
    // with its "Error: " prefix.
    expect(await AppUpdate.download("1.2.0")).toBe("no space");
    await expect(AppUpdate.install()).resolves.toBeUndefined();
    expect(debug.mock.calls).toEqual([
      ["[AppUpdate] 启动下载失败: Error: no space"],
      ["[AppUpdate] 触发安装失败: Error: no space"],
    ]);
    // This comes after the check of the printed lines, since the failed request prints a third
    // one. Even with no host at all, download gives back an error text and doesn't throw.
    setHostBridge(null);
    expect(await AppUpdate.download("1.2.0")).toMatch(/no host/);
  });
});

describe("update dialog", () => {
  // Opens the dialog directly, past the host call and the show slot, so these tests don't depend
  // on the wait that start-up's callback adds.
  const open = (local: string, server: string, force: boolean) =>
    act(() => showUpdateDialog(appNavigator, local, server, force));

  it("with an empty request shows empty versions, waits, and closes on back but not on a tap outside", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    await hostSays(LOG, "showUpdateDialog", {});
    // No show slot is filled yet, so the first request is dropped. The same call opens the dialog
    // once the slot is set below.
    expect(screen.queryByTestId("update-dialog")).toBeNull();
    AppUpdate.onShowUpdateDialog = (l, s, f) => showUpdateDialog(appNavigator, l, s, f);
    await hostSays(LOG, "showUpdateDialog", {});
    expect(screen.getByText("需要更新")).toBeInTheDocument();
    expect(screen.getByTestId("update-current")).toHaveTextContent(/^当前版本: V$/);
    expect(screen.getByTestId("update-latest")).toHaveTextContent(/^最新版本: V$/);
    expect(status()).toBe("等待下载");
    expect(screen.queryByTestId("update-force-hint")).toBeNull();
    // Opening the dialog has filled the download slots; the check after the back step expects all
    // three to be null again.
    expect(AppUpdate.onDownloadProgress).not.toBeNull();

    const backdrop = document.querySelector(".MuiBackdrop-root");
    expect(backdrop).not.toBeNull();
    act(() => {
      fireEvent.mouseDown(backdrop as Element);
      fireEvent.click(backdrop as Element);
    });
    expect(screen.getByTestId("update-dialog")).toBeInTheDocument();

    await browserBack();
    expect(screen.queryByTestId("update-dialog")).toBeNull();
    expect([AppUpdate.onDownloadProgress, AppUpdate.onDownloadComplete, AppUpdate.onDownloadError]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it("moves through download, progress, install, failure and retry as the host reports", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    open("1.0.0", "1.2.0", false);
    expect(screen.getByTestId("update-current")).toHaveTextContent("当前版本: V1.0.0");
    expect(screen.getByTestId("update-latest")).toHaveTextContent("最新版本: V1.2.0");

    await act(async () => screen.getByRole("button", { name: "下载更新" }).click());
    expect(host.calls).toEqual([{ channel: UPDATE, method: "download", args: { version: "1.2.0" } }]);
    // Pressing the button changes no status by itself. The dialog leaves the waiting state only
    // when the host reports, here with 42.
    expect(status()).toBe("等待下载");

    await hostSays(UPDATE, "downloadProgress", 42);
    expect(status()).toBe("下载中 42%");
    expect(screen.getByRole("button", { name: "下载中..." })).toBeDisabled();
    // The download channel wraps its percentage in a map where the update channel sends a bare
    // number; both end in the same progress slot.
    await hostSays(DOWNLOAD, "onProgress", { progress: 77 });
    expect(status()).toBe("下载中 77%");

    // Progress of 100 alone counts as finished, with no separate completion report.
    await hostSays(UPDATE, "downloadProgress", 100);
    expect(screen.getByRole("heading")).toHaveTextContent("下载完成");
    expect(status()).toBe("下载完成");
    expect(screen.getByTestId("update-icon-done")).toBeInTheDocument();
    expect(screen.getByText("请先完成安装，然后打开新版本使用")).toBeInTheDocument();
    await act(async () => screen.getByRole("button", { name: "立即安装" }).click());
    expect(host.calls.at(-1)).toEqual({ channel: UPDATE, method: "install", args: null });
    expect(screen.getByTestId("update-dialog")).toBeInTheDocument();

    // An error after completion shows the failure; retry waits again and asks anew.
    await hostSays(UPDATE, "downloadError", "校验失败");
    expect(status()).toBe("校验失败");
    expect(screen.getByTestId("update-error")).toHaveTextContent("校验失败");
    await act(async () => screen.getByRole("button", { name: "重新下载" }).click());
    expect(status()).toBe("等待下载");
    // Retry asks for the same version the dialog was opened with.
    expect(host.calls.at(-1)).toEqual({ channel: UPDATE, method: "download", args: { version: "1.2.0" } });

    // With no message from the host, the bridge supplies the default text, and the dialog shows it
    // as both status and error.
    await hostSays(UPDATE, "downloadError", null);
    expect(status()).toBe("下载失败");
    expect(screen.getByTestId("update-error")).toHaveTextContent("下载失败");
    // Progress after a failure brings the dialog back to downloading without a press on retry.
    await hostSays(DOWNLOAD, "onProgress", { progress: 5 });
    expect(status()).toBe("下载中 5%");
    await hostSays(DOWNLOAD, "onComplete");
    expect(status()).toBe("下载完成");
  });

  // Four different reports, each sent to a freshly opened dialog with no progress before it, must
  // all end in the same state.
  it.each([
    [UPDATE, "installStarted", null],
    [UPDATE, "downloadComplete", null],
    [DOWNLOAD, "onComplete", null],
    [DOWNLOAD, "onProgress", { progress: 100 }],
  ])("%s %s shows the downloaded state with the install button", async (channel, method, args) => {
    render(<NavigatorHost home={<p>home</p>} />);
    open("1.0.0", "1.2.0", false);
    await hostSays(channel, method, args);
    expect(status()).toBe("下载完成");
    expect(screen.getByRole("button", { name: "立即安装" })).toBeInTheDocument();
  });

  it("fails with the host's error when the host refuses the download request", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    // Only the download request fails. The host sends no downloadError here, so the text shown
    // comes from the value that AppUpdate.download returns.
    host.responder = (call) => {
      if (call.method === "download") throw new Error("下载服务不可用");
      return null;
    };
    open("1.0.0", "1.2.0", false);
    await act(async () => screen.getByRole("button", { name: "下载更新" }).click());
    expect(status()).toBe("下载服务不可用");
    expect(screen.getByRole("button", { name: "重新下载" })).toBeInTheDocument();
  });

  it("a forced update shows its hint and refuses back", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    open("1.0.0", "2.0.0", true);
    expect(screen.getByTestId("update-force-hint")).toHaveTextContent(
      "当前版本过低，本次更新为强制更新，不更新将无法使用",
    );
    await browserBack();
    // The second back checks that the refusal still holds after it has been used once. Escape is
    // tried separately below, as it reaches the dialog by another way.
    await browserBack();
    expect(screen.getByTestId("update-dialog")).toBeInTheDocument();
    act(() => {
      fireEvent.keyDown(screen.getByTestId("update-dialog"), { key: "Escape" });
    });
    expect(screen.getByTestId("update-dialog")).toBeInTheDocument();
    await hostSays(UPDATE, "downloadProgress", 100);
    expect(status()).toBe("下载完成");
  });

  it("a second request while one is open updates that dialog, which keeps hearing the host", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    open("1.0.0", "1.2.0", false);
    await hostSays(UPDATE, "downloadProgress", 30);
    // The new request changes the version and the force flag but keeps the progress, so the status
    // is still 30 % and back is now refused.
    open("1.0.0", "1.3.0", true);
    expect(screen.getAllByTestId("update-dialog")).toHaveLength(1);
    expect(appNavigator.depth).toBe(1);
    expect(screen.getByTestId("update-latest")).toHaveTextContent("最新版本: V1.3.0");
    expect(screen.getByTestId("update-force-hint")).toBeInTheDocument();
    expect(status()).toBe("下载中 30%");
    await browserBack();
    expect(screen.getByTestId("update-dialog")).toBeInTheDocument();
    await hostSays(UPDATE, "downloadProgress", 60);
    expect(status()).toBe("下载中 60%");
  });

  it("clears only the slots that still hold its own handlers", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    open("1.0.0", "1.2.0", false);
    const other = vi.fn();
    // Stands for another owner taking over one slot while the dialog is open. Closing must compare
    // each slot with the dialog's own handler, or it would wipe this one.
    AppUpdate.onDownloadError = other;
    act(() => appNavigator.popAll());
    expect(AppUpdate.onDownloadProgress).toBeNull();
    expect(AppUpdate.onDownloadComplete).toBeNull();
    expect(AppUpdate.onDownloadError).toBe(other);
  });

  it("speaks English when the app does", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    open("1.0.0", "1.2.0", true);
    await act(async () => {
      // The dialog is already open when the locale changes, so this also checks that shown texts
      // follow the setting. The import yields the same module instance as the one at the top, and
      // so the provider set up for this test.
      const { settingsProvider } = await import("../store/settings_provider");
      settingsProvider().setLocale("en");
    });
    expect(screen.getByText("Update Available")).toBeInTheDocument();
    expect(screen.getByTestId("update-current")).toHaveTextContent("Current version: V1.0.0");
    expect(status()).toBe("Waiting");
    await hostSays(UPDATE, "downloadProgress", 42);
    expect(status()).toBe("Downloading 42%");
    expect(screen.getByRole("button", { name: "Downloading..." })).toBeDisabled();
  });
});

describe("start-up's show-update callback", () => {
  it("is set by start-up after the handlers and opens the dialog 100 ms after the host asks", async () => {
    AppUpdate._initialized = false;
    const fresh = new TestHostBridge();
    setHostBridge(fresh);
    // The handlers from the earlier init still answer, but the show slot is empty until start-up
    // has run, so this request is dropped.
    await expect(fresh.callApp(LOG, "showUpdateDialog", {})).resolves.toBeNull();
    let rootRan = false;
    await main(
      startupSteps(() => {
        rootRan = true;
      }),
    );
    expect(rootRan).toBe(true);
    expect(AppUpdate.onShowUpdateDialog).toBe(showUpdateFromHost);

    // Fake timers start only after start-up has finished, so that none of its own waiting can hang
    // on a stopped clock.
    vi.useFakeTimers();
    render(<NavigatorHost home={<p>home</p>} />);
    await act(async () => {
      await fresh.callApp(LOG, "showUpdateDialog", { localVersion: "1.0.0", serverVersion: "1.1.0" });
    });
    // Stopping at 99 ms and then adding 1 pins the wait to exactly 100 ms.
    act(() => vi.advanceTimersByTime(99));
    expect(screen.queryByTestId("update-dialog")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId("update-latest")).toHaveTextContent("V1.1.0");
  });

  it("drops the request when the navigator is not on screen when the wait ends", () => {
    vi.useFakeTimers();
    showUpdateFromHost("1.0.0", "1.1.0", true);
    // The wait ends with no navigator mounted. The request is discarded and not kept for later, so
    // mounting afterwards and letting another 1000 ms pass shows nothing.
    act(() => vi.advanceTimersByTime(100));
    render(<NavigatorHost home={<p>home</p>} />);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId("update-dialog")).toBeNull();
    expect(appNavigator.depth).toBe(0);
  });

  it("shows a request made just before the navigator mounts", () => {
    vi.useFakeTimers();
    showUpdateFromHost("1.0.0", "1.1.0", false);
    // The navigator mounts halfway, at 50 ms of 100. It only has to be there when the wait ends,
    // not when the request is made.
    act(() => vi.advanceTimersByTime(50));
    render(<NavigatorHost home={<p>home</p>} />);
    act(() => vi.advanceTimersByTime(50));
    expect(screen.getByTestId("update-dialog")).toBeInTheDocument();
  });
});
