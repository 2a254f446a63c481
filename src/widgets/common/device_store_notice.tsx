import { kvFellBack } from "../../platform/kv_store";
import { settingsProvider } from "../../store/settings_provider";

let checked = false;

/**
 * Once a session, when the device's database could not be used and this session's records are kept in
 * the browser's plain storage instead: says, in the current language, that the records of earlier
 * sessions cannot be read here and that what is entered now is kept, so an empty list is not taken for
 * lost records. Resolves when the notice has closed, or at once when there is none.
 */
export async function noticeDeviceStoreOnce(): Promise<void> {
  if (checked) return;
  checked = true;
  if (!(await kvFellBack())) return;
  // The stored language, which the settings read from the same store.
  await settingsProvider().loaded;
  // The sheet's code loads only in the rare session that shows it, apart from the first screen's.
  const [{ pushIntroSheet }, { default: FolderOffOutlinedIcon }] = await Promise.all([
    import("./intro_sheet"),
    import("@mui/icons-material/FolderOffOutlined"),
  ]);
  await pushIntroSheet({
    icon: <FolderOffOutlinedIcon />,
    title: "info.deviceStoreTitle",
    lines: ["info.deviceStoreEarlier", "info.deviceStoreNow"],
    testId: "device-store-notice",
    okTestId: "device-store-notice-ok",
  });
}

/** For tests: the next call checks again. */
export function _resetDeviceStoreNotice(): void {
  checked = false;
}
