import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { SyncTexts } from "../../i18n/fixed_texts";
import { appNavigator, useRoute } from "../../navigator";
import { UserProvider, userProvider } from "../../store/user_provider";
import { Colors, Palette } from "../../theme/tokens";
import { showTopSnackBar } from "../../utils/snackbar";

/** What the post-login steps need from the login screen. */
export interface PostLoginScreen {
  /** Whether the login screen is still on screen. */
  isShown(): boolean;
  /** The screen's one loading flag. */
  setLoading(loading: boolean): void;
  /** Opens the conflict dialog; resolves with the codes to overwrite, or undefined when it was closed by back. */
  askConflicts?(codes: readonly string[]): Promise<ReadonlySet<string> | undefined>;
}

/** Opens the conflict choice above everything; a tap outside does not close it, back does. */
export function showSyncConflictDialog(codes: readonly string[]): Promise<ReadonlySet<string> | undefined> {
  return appNavigator.push<ReadonlySet<string>>(() => <SyncConflictDialog conflicts={codes} />, {
    kind: "dialog",
    barrierDismissible: false,
    fullWidthDialog: true,
  });
}

/**
 * After a login or registration: moves the device's stocks to the server. Asks which of their codes the
 * server holds, lets the user choose which server records to replace, uploads every device stock and then
 * takes the server's list as the device's copy. A failed check, a failed upload or a dialog closed with back
 * ends the steps with the device's stocks in place; nothing is downloaded over them.
 */
export async function handlePostLogin(user: UserProvider, screen: PostLoginScreen): Promise<void> {
  const ask = screen.askConflicts ?? showSyncConflictDialog;
  if (await user.hasDeviceStocks()) {
    screen.setLoading(true);
    const conflicts = await user.startSync();
    if (conflicts === null) {
      if (screen.isShown()) showTopSnackBar(SyncTexts.checkFailed(user.syncError), { bg: Palette.red });
      screen.setLoading(false);
      return;
    }
    screen.setLoading(false);
    if (!screen.isShown()) return;

    let overwrite: string[] = [];
    if (conflicts.length > 0) {
      const chosen = await ask(conflicts);
      // Closed with back: nothing is uploaded, and nothing is downloaded over the device's stocks.
      if (chosen === undefined || !screen.isShown()) return;
      overwrite = [...chosen];
    }
    screen.setLoading(true);
    const error = await user.confirmSync(overwrite);
    screen.setLoading(false);
    if (error) {
      if (screen.isShown()) showTopSnackBar(SyncTexts.failed(error), { bg: Palette.red });
      return;
    }
    // Stocks changed while they were uploaded stay owed: say so rather than report a success. Only a sync
    // after the conflict choice is confirmed with a toast.
    if (user.syncPending) {
      if (screen.isShown()) showTopSnackBar(SyncTexts.partlyOwed, { bg: Palette.red });
      return;
    }
    if (conflicts.length > 0 && screen.isShown()) showTopSnackBar(SyncTexts.succeeded);
  }
  if (screen.isShown()) await user._downloadStocks();
}

let resumed = false;

/**
 * At start: a post-login move of the device's stocks that did not complete (a failed check or upload, the
 * dialog or the login screen closed) is offered again, with the same check and conflict dialog.
 */
export async function resumePostLoginSync(): Promise<void> {
  if (resumed) return;
  resumed = true;
  if (!(await UserProvider.syncPendingStored())) return;
  const user = userProvider();
  await user.ready;
  if (user.syncPending) await handlePostLogin(user, { isShown: () => true, setLoading: () => {} });
}

/** The choice of the server records that the device's records replace. */
export function SyncConflictDialog({ conflicts }: { conflicts: readonly string[] }) {
  const route = useRoute<ReadonlySet<string>>();
  const [checked, setChecked] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (code: string) =>
    setChecked((prev) => {
      const next = new Set(prev);
      if (next.has(code)) next.delete(code);
      else next.add(code);
      return next;
    });
  // Closed once the current frame has been drawn.
  const close = (codes: ReadonlySet<string>) => requestAnimationFrame(() => route.pop(codes));
  return (
    <Box data-testid="sync-conflict-dialog" sx={{ backgroundColor: Colors.slate800 }}>
      <DialogTitle id={route.titleId} sx={{ color: Colors.white }}>
        同步冲突
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: Colors.slate300, fontSize: 14, mb: 1 }}>以下股票在服务端已存在，是否覆盖？</Typography>
        {/* One control per row: the whole row is the checkbox's label, so a tap anywhere on it toggles it. */}
        {conflicts.map((code) => (
          <FormControlLabel
            key={code}
            control={<Checkbox checked={checked.has(code)} onChange={() => toggle(code)} />}
            label={code}
            sx={{
              display: "flex",
              m: 0,
              minHeight: 44,
              borderRadius: "8px",
              "& .MuiFormControlLabel-label": { color: Colors.white, fontSize: 15, overflowWrap: "anywhere" },
            }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(new Set(conflicts))} sx={{ color: Colors.red, minHeight: 44 }}>
          全部覆盖
        </Button>
        <Button onClick={() => close(checked)} variant="contained">
          覆盖选中
        </Button>
      </DialogActions>
    </Box>
  );
}
