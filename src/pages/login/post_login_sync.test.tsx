/*
 * Runs handlePostLogin with a real UserProvider over in-memory stores, while three UserApi calls
 * are replaced by spies. Each test puts stocks on the device, sets the spies' answers through
 * server(), runs the steps and then compares the calls made, the toasts, the loading flags and the
 * codes left on the device. The variables user, shown, loading and toasts are shared by the tests
 * and set anew before each one. The last group renders the conflict dialog itself and checks which
 * codes its promise resolves with.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Stock, Trade } from "../../models/stock";
import { appNavigator, NavigatorHost } from "../../navigator";
import { MemoryCredentialStore, setCredentialStore } from "../../platform/credential_store";
import { MemoryKv, setKv } from "../../platform/kv_store";
import { UserApi } from "../../services/user_api";
import { StorageService } from "../../store/stock_records";
import { UserProvider } from "../../store/user_provider";
import { writeJson } from "../../utils/json";
import { handlePostLogin, type PostLoginScreen, showSyncConflictDialog } from "./post_login_sync";

// The order of the post-login steps and where each failure stops them. The server's side is answered by
// spies here; the stand-in runs the same steps in the browser tests.

const toasts: { message: string; bg?: number }[] = [];
// Vitest lifts this call above the imports. The factory can still name toasts because it is
// touched only when a toast is shown, long after the array exists.
vi.mock("../../utils/snackbar", () => ({
  showTopSnackBar: (message: string, opts: { bg?: number } = {}) => toasts.push({ message, bg: opts.bg }),
}));

/**
 * Written out as a number, so the failure toasts are compared with a fixed colour and not with
 * whatever the palette holds.
 */
const RED = 0xffef4444;
const stock = (code: string, name = code) => new Stock({ stockCode: code, stockName: name });
/**
 * A server record keeps the code beside the whole stock as JSON text.
 */
const entry = (s: Stock) => ({ stock_code: s.stockCode, data: writeJson(s.toJson()) });
const deviceCodes = async () => (await StorageService.loadStocks()).map((s) => s.stockCode);

let user: UserProvider;
let shown: boolean;
let loading: boolean[];
/**
 * isShown reads the variable at the moment of the call, so a test can close the screen halfway
 * through a run. Without ask, handlePostLogin falls back to the real dialog, so tests that omit it
 * must not produce conflicts.
 */
const screenOf = (ask?: PostLoginScreen["askConflicts"]): PostLoginScreen => ({
  isShown: () => shown,
  setLoading: (v) => loading.push(v),
  askConflicts: ask,
});

beforeEach(async () => {
  // Emptied in place because the snackbar mock holds on to this very array; loading can be
  // replaced since its closure looks the variable up again on each call.
  toasts.length = 0;
  loading = [];
  shown = true;
  // The fresh stores are set before the provider is built, so nothing an earlier test saved is
  // there when it starts.
  setKv(new MemoryKv());
  setCredentialStore(new MemoryCredentialStore());
  user = new UserProvider();
  await user.ready;
});

afterEach(() => {
  vi.restoreAllMocks();
  // The navigator is shared by the module, so a dialog left open would carry over into the next
  // test.
  act(() => appNavigator.popAll());
});

/**
 * Sets the answers of the three calls the steps make. By default all succeed, with no conflicts
 * and an empty server list.
 */
function server(opts: { conflicts?: string[]; checkError?: string; syncError?: string; list?: Stock[] }) {
  const check = vi
    .spyOn(UserApi, "checkStocks")
    .mockResolvedValue({ conflicts: opts.checkError ? [] : (opts.conflicts ?? []), error: opts.checkError ?? null });
  const sync = vi
    .spyOn(UserApi, "syncStocks")
    .mockResolvedValue({ error: opts.syncError ?? null, skipped: 0, synced: 1 });
  const list = vi
    .spyOn(UserApi, "getUserStocks")
    .mockResolvedValue({ error: null, stocks: (opts.list ?? []).map((s) => new Map(Object.entries(entry(s)))) });
  return { check, sync, list };
}

/**
 * One array of overwrite codes per upload: [[]] means a single upload that replaces nothing, while
 * [] would mean no upload at all.
 */
const overwriteOf = (sync: ReturnType<typeof server>["sync"]) => sync.mock.calls.map((c) => c[1]);

describe("post-login steps", () => {
  // With an empty device the whole upload block is skipped and the steps go straight to the
  // download.
  it("without device stocks: no check, no upload, only the download", async () => {
    const api = server({ list: [stock("hk00700")] });
    await handlePostLogin(user, screenOf());
    expect(api.check).not.toHaveBeenCalled();
    expect(api.sync).not.toHaveBeenCalled();
    expect(api.list).toHaveBeenCalledTimes(1);
    expect(await deviceCodes()).toEqual(["hk00700"]);
    expect(toasts).toEqual([]);
  });

  it("no conflicts: uploads every device stock with no overwrite codes, no toast on success, then downloads", async () => {
    await StorageService.saveStocks([stock("sh600519"), stock("AAPL")]);
    const api = server({ list: [stock("sh600519"), stock("AAPL"), stock("hk00700")] });
    await handlePostLogin(user, screenOf());
    expect(api.check).toHaveBeenCalledWith(["sh600519", "AAPL"]);
    expect(overwriteOf(api.sync)).toEqual([[]]);
    expect(api.sync.mock.calls[0]?.[0].map((e) => e.stock_code)).toEqual(["sh600519", "AAPL"]);
    expect(toasts).toEqual([]);
    expect(await deviceCodes()).toEqual(["sh600519", "AAPL", "hk00700"]);
    // The first pair belongs to the check and the second to the upload; the download runs with the
    // flag already lowered.
    expect(loading).toEqual([true, false, true, false]);
  });

  // An empty set is still an answer: the upload goes ahead with no codes to overwrite. Only
  // undefined stops the steps.
  it.each([
    { name: "全部覆盖", chosen: new Set(["sh600519", "hk00700"]), overwrite: ["sh600519", "hk00700"] },
    { name: "覆盖选中 with nothing checked", chosen: new Set<string>(), overwrite: [] },
  ])("conflicts, $name: uploads with the chosen codes and toasts 同步成功", async ({ chosen, overwrite }) => {
    await StorageService.saveStocks([stock("sh600519"), stock("hk00700")]);
    const api = server({ conflicts: ["sh600519", "hk00700"], list: [stock("sh600519")] });
    const ask = vi.fn(async () => chosen);
    await handlePostLogin(user, screenOf(ask));
    expect(ask).toHaveBeenCalledWith(["sh600519", "hk00700"]);
    expect(overwriteOf(api.sync)).toEqual([overwrite]);
    expect(toasts).toEqual([{ message: "同步成功", bg: undefined }]);
    // The server lists one stock, so hk00700 leaves the device: the download replaces the device's
    // list and does not merge into it.
    expect(await deviceCodes()).toEqual(["sh600519"]);
  });

  it.each([
    { name: "without conflicts", conflicts: [] as string[] },
    { name: "after the dialog", conflicts: ["sh600519"] },
  ])(
    "a stock changed during the upload $name stays owed: a red notice, no 同步成功, no download",
    async ({ conflicts }) => {
      // No login runs here, so the account name is put straight into the session.
      (user as unknown as { session: { _username: string } }).session._username = "amy";
      const s = stock("sh600519");
      await StorageService.saveStocks([s, stock("hk00700")]);
      const api = server({ conflicts, list: [stock("AAPL")] });
      // The trade is added while the upload is under way, so the device's sh600519 is newer than
      // the copy that was sent, even though the server reports success.
      api.sync.mockImplementation(async () => {
        expect(
          await StorageService.addTrade(s.id, new Trade({ type: "buy", date: "2025-01-02", price: 1, quantity: 1 })),
        ).toBeNull();
        return { error: null, skipped: 0, synced: 2 };
      });
      await handlePostLogin(
        user,
        screenOf(async () => new Set(conflicts)),
      );
      expect(toasts).toEqual([{ message: "部分股票未同步，下次启动时将再次同步", bg: RED }]);
      expect(user.syncPending).toBe(true);
      expect(api.list).not.toHaveBeenCalled();
      // Of the two uploaded stocks, the unchanged hk00700 has left the device and the changed
      // sh600519 remains. AAPL is absent because the download never ran.
      expect(await deviceCodes()).toEqual(["sh600519"]);
    },
  );

  it("a failed check toasts in red and neither uploads nor downloads", async () => {
    await StorageService.saveStocks([stock("sh600519")]);
    const api = server({ checkError: "网络连接失败", list: [stock("hk00700")] });
    await handlePostLogin(user, screenOf());
    expect(toasts).toEqual([{ message: "同步检查失败：网络连接失败", bg: RED }]);
    expect(api.sync).not.toHaveBeenCalled();
    expect(api.list).not.toHaveBeenCalled();
    expect(await deviceCodes()).toEqual(["sh600519"]);
    // The flag is raised before the check, so the early return has to lower it too or the screen
    // would stay busy.
    expect(loading.at(-1)).toBe(false);
  });

  it.each([
    { name: "without conflicts", conflicts: [] as string[] },
    { name: "after the dialog", conflicts: ["sh600519"] },
  ])("a failed upload $name toasts in red and does not download over the device's stocks", async ({ conflicts }) => {
    await StorageService.saveStocks([stock("sh600519")]);
    const api = server({ conflicts, syncError: "忙", list: [stock("hk00700")] });
    await handlePostLogin(
      user,
      screenOf(async () => new Set(conflicts)),
    );
    expect(toasts).toEqual([{ message: "同步失败：忙", bg: RED }]);
    expect(api.list).not.toHaveBeenCalled();
    expect(await deviceCodes()).toEqual(["sh600519"]);
    expect(user.isSyncing).toBe(false);
  });

  // The dialog resolves with undefined here, which differs from confirming with nothing checked.
  it("the dialog closed with back uploads nothing and keeps the device's stocks", async () => {
    await StorageService.saveStocks([stock("sh600519")]);
    const api = server({ conflicts: ["sh600519"], list: [stock("hk00700")] });
    await handlePostLogin(
      user,
      screenOf(async () => undefined),
    );
    expect(api.sync).not.toHaveBeenCalled();
    expect(api.list).not.toHaveBeenCalled();
    expect(await deviceCodes()).toEqual(["sh600519"]);
    expect(toasts).toEqual([]);
  });

  it("a screen closed during the check ends the steps there", async () => {
    await StorageService.saveStocks([stock("sh600519")]);
    const api = server({ conflicts: [] });
    api.check.mockImplementation(async () => {
      // The screen closes before the check answers, so handlePostLogin finds it gone at its first
      // test of isShown after the check.
      shown = false;
      return { conflicts: [], error: null };
    });
    await handlePostLogin(user, screenOf());
    expect(api.sync).not.toHaveBeenCalled();
    expect(api.list).not.toHaveBeenCalled();
  });
});

describe("conflict dialog", () => {
  // The push happens inside act, so the dialog is rendered on return. The promise is handed back
  // unawaited, because it settles only after a button is clicked.
  const open = (codes: string[]) => {
    render(<NavigatorHost home={<p>home</p>} />);
    let result!: Promise<ReadonlySet<string> | undefined>;
    act(() => {
      result = showSyncConflictDialog(codes);
    });
    return result;
  };
  // The dialog pops in an animation frame requested by the click. A frame requested afterwards
  // runs later, so the pop has happened once this resolves.
  const frame = () => act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

  it("lists the codes unchecked; 覆盖选中 gives the checked ones", async () => {
    const result = open(["sh600519", "hk00700", "AAPL"]);
    expect(screen.getByText("同步冲突")).toBeInTheDocument();
    expect(screen.getByText("以下股票在服务端已存在，是否覆盖？")).toBeInTheDocument();
    // One control per row, named by its code.
    expect(screen.getAllByRole("checkbox", { checked: false })).toEqual(
      ["sh600519", "hk00700", "AAPL"].map((name) => screen.getByRole("checkbox", { name })),
    );
    // Clicking the label text toggles the row. hk00700 is clicked once and stays checked; AAPL is
    // clicked twice and ends unchecked.
    fireEvent.click(screen.getByText("hk00700"));
    fireEvent.click(screen.getByText("AAPL"));
    fireEvent.click(screen.getByText("AAPL"));
    fireEvent.click(screen.getByText("覆盖选中"));
    await frame();
    expect([...((await result) ?? [])]).toEqual(["hk00700"]);
  });

  it("全部覆盖 gives every code; a tap outside does not close it", async () => {
    const result = open(["sh600519", "hk00700"]);
    const backdrop = document.querySelector(".MuiBackdrop-root");
    if (backdrop) fireEvent.click(backdrop);
    expect(screen.getByText("同步冲突")).toBeInTheDocument();
    fireEvent.click(screen.getByText("全部覆盖"));
    await frame();
    // Sorted so that the comparison does not depend on the order of the set.
    expect([...((await result) ?? [])].sort()).toEqual(["hk00700", "sh600519"]);
  });
});
