/*
 * Runs the notice for a session whose database can't be opened inside a real navigator, and checks
 * what a user sees. The setup puts a store and a settings provider built on it into the app's
 * shared slots; the notice reads both and pushes a sheet, which is looked up by its dialog role.
 * Store, settings, navigator and the notice's own flag all outlive a test, so they are reset after
 * each one.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { appNavigator, NavigatorHost } from "../../navigator";
import { IndexedDbKv, MemoryKv, setKv } from "../../platform/kv_store";
import { SettingsProvider, setSettingsProvider } from "../../store/settings_provider";
import { badIdb, MapStorage } from "../../test_support/idb_fakes";
import { _resetDeviceStoreNotice, noticeDeviceStoreOnce } from "./device_store_notice";

afterEach(() => {
  act(() => appNavigator.popAll());
  _resetDeviceStoreNotice();
  setKv(null);
  setSettingsProvider(null);
});

/** The app's stores over a database whose open fails; the language stored in the session's storage. */
function sessionWithoutDatabase(locale: string) {
  const storage = new MapStorage({ "quorva.quorva-settings": `s:{"locale":"${locale}"}` });
  const kv = new IndexedDbKv({ idb: badIdb("fails"), storage });
  setKv(kv);
  const settings = new SettingsProvider(() => kv);
  setSettingsProvider(settings);
  return settings;
}

describe("the notice of a session without the device's database", () => {
  it("says once, in the stored language, that earlier records can't be read and new ones are kept", async () => {
    const settings = sessionWithoutDatabase("en");
    render(<NavigatorHost home={<p>home</p>} />);
    await act(async () => {
      // Not awaited: this promise resolves only when the sheet closes, so waiting here would hang
      // the test.
      void noticeDeviceStoreOnce();
      await settings.loaded;
    });
    const sheet = await screen.findByRole("dialog", { name: "Earlier records can't be read" });
    expect(sheet).toHaveTextContent("records kept on this device in earlier sessions can't be read");
    expect(sheet).toHaveTextContent("What you enter now is kept on this device.");
    // The open sheet holds text keys, not finished texts, so it must redraw in the new language
    // without being opened again.
    act(() => settings.setLocale("zh"));
    expect(screen.getByRole("dialog", { name: "读取不到以前的记录" })).toHaveTextContent(
      "现在输入的内容会保存在本机。",
    );
    await userEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The first call has set the flag, so this one returns at once and can be awaited, although
    // the store is still the one that failed.
    await act(() => noticeDeviceStoreOnce());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("says nothing when the store works", async () => {
    setKv(new MemoryKv());
    setSettingsProvider(new SettingsProvider(() => new MemoryKv()));
    render(<NavigatorHost home={<p>home</p>} />);
    await act(() => noticeDeviceStoreOnce());
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
