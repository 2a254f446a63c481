/*
 * Builds the sheets where a user lists, reads, answers, writes and deletes feedback threads, and
 * the functions that open them. The list and a thread are fetched before their sheet is pushed, so
 * a fetch that gives null opens nothing. The tabShown ref travels with the data and is read after
 * the fetch, because the profile tab can go away while a reply is on its way. From the list sheet,
 * a tapped thread opens through a callback handed to the list hook, and a newly created thread
 * makes the list reload. Reply and create results carry ran and value, where null means success.
 */
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutline";
import FeedbackOutlinedIcon from "@mui/icons-material/FeedbackOutlined";
import ForumOutlinedIcon from "@mui/icons-material/ForumOutlined";
import SendIcon from "@mui/icons-material/Send";
import { Box, Button, ButtonBase, IconButton, TextField, Typography } from "@mui/material";
import { useId, useState } from "react";
import { REPLY_COUNT_SUFFIX } from "../../i18n/fixed_texts";
import type { FeedbackInfo } from "../../models/feedback";
import { appNavigator, useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { Argb, Colors, TextColors, ToastColors } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { shownDateTime } from "../../utils/dates";
import { showTopSnackBar } from "../../utils/snackbar";
import { showConfirmDialog } from "../common/confirm_dialog";
import { EmptyState } from "../common/empty_state";
import { ErrorLine } from "../common/error_line";
import { useKeyboardInset } from "../common/keyboard_inset";
import { SheetHeader } from "../common/sheet_header";
import { WindowedItems } from "../common/windowed_list";
import { amberButtonSx } from "./amber_button";
import { feedbackStatusStyle, formatDate, formatShortTime, type ThreadMessage } from "./profile_format";
import {
  loadFeedbackList,
  loadThread,
  type TabShown,
  useFeedbackList,
  useFeedbackThread,
  useNewFeedback,
} from "./use_feedback";
import "./profile_strings";
import "../../i18n/screen_texts";
import { BusyLabel, LoadingRing } from "../common/loading_ring";

// The reply field takes its padding from its frame only; the theme's one-line padding would double it.
const multilineSx = { "& .MuiOutlinedInput-input": { p: 0 } } as const;

const sheetIcon = { color: Colors.amber, fontSize: 22 } as const;

/** The status chip of a thread: its label in the status colour on a faint fill with a border. */
export function FeedbackStatus({ status }: { status: string }) {
  const { t } = useSettings();
  // One colour number serves the label, the fill at 15% and the border at 30%, so the three cannot
  // drift apart. A status the helper does not know still gets a chip: "closed" comes out as the
  // pending label in amber.
  const { key, color } = feedbackStatusStyle(status);
  return (
    <Box
      component="span"
      data-testid="feedback-status"
      sx={{
        flexShrink: 0,
        px: 1,
        py: 0.25,
        borderRadius: "8px",
        fontSize: 11,
        fontWeight: 600,
        whiteSpace: "nowrap",
        color: argb(color),
        backgroundColor: argbAlpha(color, 0.15),
        border: `1px solid ${argbAlpha(color, 0.3)}`,
      }}
    >
      {t(key)}
    </Box>
  );
}

/** One chat bubble: support's on the left in amber, the user's on the right in slate. */
export function FeedbackBubble({ text, isSupport, timeText }: { text: string; isSupport: boolean; timeText: string }) {
  // The small 2px corner sits at the bottom on the speaker's own side: left for support, right for
  // the user. The pre-wrap setting keeps the writer's line breaks, and breaking anywhere stops a
  // long unbroken word from running out of the 72% width.
  return (
    <Box
      data-testid={isSupport ? "bubble-support" : "bubble-user"}
      sx={{
        alignSelf: isSupport ? "flex-start" : "flex-end",
        maxWidth: "72%",
        px: 1.5,
        py: 1,
        borderRadius: isSupport ? "10px 10px 10px 2px" : "10px 10px 2px 10px",
        backgroundColor: isSupport ? Colors.amber : Colors.slate800,
      }}
    >
      <Typography
        sx={{
          color: isSupport ? Colors.black : Colors.white,
          fontSize: 14,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {text}
      </Typography>
      <Typography
        sx={{
          mt: 0.25,
          fontSize: 10,
          textAlign: isSupport ? "left" : "right",
          color: isSupport ? argbAlpha(Argb.black, 0.6) : argb(TextColors.quiet),
        }}
      >
        {timeText}
      </Typography>
    </Box>
  );
}

/** The thread sheet: the user's opening text, the messages, and the reply field. */
function FeedbackThreadSheet({
  feedback,
  initial,
  tabShown,
}: {
  feedback: FeedbackInfo;
  /**
   * The messages fetched before the sheet was pushed; they do not hold the opening text, which is
   * drawn as a separate first bubble from feedback.content.
   */
  initial: ThreadMessage[];
  tabShown: TabShown;
}) {
  const { t } = useSettings();
  const route = useRoute();
  // The bubbles are drawn from the hook's messages, not from the initial prop, so what the hook
  // loads later can replace the list without opening the sheet again.
  const { messages, reply } = useFeedbackThread(feedback, initial, tabShown);
  const [text, setText] = useState("");

  const sendReply = async () => {
    // Whitespace at both ends is dropped before the check, so a draft of spaces or blank lines
    // sends nothing and stays in the field. Line breaks inside the text are kept.
    const trimmed = text.trim();
    if (trimmed === "") return;
    const r = await reply.run(trimmed);
    // The draft is cleared only after a reply that ran and gave null. In any other case it stays
    // in the field, so the user can send it again without retyping.
    if (r.ran && r.value === null) setText("");
  };

  // The sheet is a column capped at 72vh in which the message box alone may grow and shrink. That
  // box needs minHeight 0: a flex item does not shrink below its content by default, and a long
  // thread would push the reply field out instead of scrolling.
  return (
    <Box
      data-testid="feedback-thread-sheet"
      sx={{ maxHeight: "72vh", display: "flex", flexDirection: "column", px: 2, pb: 2 }}
    >
      {/* The column shrinks its list, never the handle and the title. */}
      <Box sx={{ flexShrink: 0 }}>
        <SheetHeader
          title={feedback.title}
          noWrap
          icon={<ForumOutlinedIcon aria-hidden sx={sheetIcon} />}
          onClose={() => route.pop()}
          closeLabel={t("profile.close")}
          closeTestId="feedback-thread-close"
          px={0}
          dragToClose
        />
      </Box>
      <Box
        data-testid="feedback-thread-messages"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: "6px", py: 1 }}
      >
        <FeedbackBubble
          text={feedback.content}
          isSupport={false}
          timeText={formatDate(shownDateTime(feedback.createdAt))}
        />
        {messages.map((m, i) => (
          // Messages have no id; the list is replaced as a whole on each refresh.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <FeedbackBubble key={i} text={m.content} isSupport={m.isSupport} timeText={formatShortTime(m.time)} />
        ))}
      </Box>
      <Box sx={{ display: "flex", alignItems: "flex-end", gap: 1, pt: 1 }}>
        <TextField
          fullWidth
          multiline
          sx={multilineSx}
          minRows={1}
          maxRows={3}
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={t("profile.feedbackReplyHint")}
          slotProps={{
            htmlInput: { "data-testid": "feedback-reply-input", "aria-label": t("profile.feedbackReplyHint") },
          }}
        />
        <IconButton
          data-testid="feedback-reply-send"
          aria-label={t("profile.feedbackSend")}
          disabled={reply.busy}
          onClick={() => void sendReply()}
          sx={{
            flexShrink: 0,
            width: 48,
            height: 48,
            backgroundColor: Colors.amber,
            color: Colors.black,
            "&:hover": { backgroundColor: Colors.amberLight },
            "&.Mui-disabled": { backgroundColor: Colors.amber, color: Colors.black, opacity: 0.5 },
            "&.Mui-focusVisible": { outline: `2px solid ${Colors.white}` },
          }}
        >
          <BusyLabel busy={reply.busy} label={t("profile.feedbackSend")} size={18} color={Colors.black}>
            <SendIcon fontSize="small" />
          </BusyLabel>
        </IconButton>
      </Box>
    </Box>
  );
}

/** Opens the sheet of a thread already fetched, while the profile tab is shown; does not wait for it to close. */
function pushThreadSheet(feedback: FeedbackInfo, messages: ThreadMessage[], tabShown: TabShown): void {
  // Read here, at the last moment before the push, and not when the fetch began. Both ways into a
  // thread, from the list sheet and from showFeedbackThreadSheet, pass this check, so neither can
  // open a sheet over another tab.
  if (!tabShown.current) return;
  void appNavigator.push(() => <FeedbackThreadSheet feedback={feedback} initial={messages} tabShown={tabShown} />, {
    kind: "sheet",
  });
}

/** Fetches the thread and opens its sheet; completes once it is open, or after a fetch that opens nothing. */
export async function showFeedbackThreadSheet(feedback: FeedbackInfo, tabShown: TabShown): Promise<void> {
  // Null means there is nothing to open. An empty array is a valid thread without replies and does
  // open, showing just the user's opening text.
  const messages = await loadThread(feedback);
  if (messages !== null) pushThreadSheet(feedback, messages, tabShown);
}

/** The new-feedback sheet: a title and a text, checked, then sent through the account store. */
function NewFeedbackSheet({ onCreated }: { onCreated: () => void }) {
  const { t } = useSettings();
  const route = useRoute();
  // Added to the 16px bottom padding so that the submit button can be brought above the on-screen
  // keyboard: an inset of 300 gives 316px, and 0 leaves the plain 16px.
  const keyboard = useKeyboardInset();
  // Ties the error line to both fields through aria-describedby; a generated id cannot clash with
  // that of another mounted component.
  const errorId = useId();
  const create = useNewFeedback();
  const [title, setTitle] = useState("");
  const [content, setContent] = useState("");
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    // The button is disabled while busy as well; this check keeps the handler itself from starting
    // a second request or touching the error line during the first.
    if (create.busy) return;
    const ti = title.trim();
    const co = content.trim();
    // Both texts are required after trimming, so a title of three spaces counts as empty. One
    // message names both fields, whichever of them is missing, and no request is made.
    if (ti === "" || co === "") {
      setError(`${t("profile.feedbackTitle")} / ${t("profile.feedbackContent")} ${t("profile.feedbackRequired")}`);
      return;
    }
    // Cleared before the request, so the message of an earlier attempt does not stand beside the
    // busy button.
    setError(null);
    const r = await create.run(ti, co);
    // Also after a success: a sheet that was closed meanwhile reloads nothing.
    if (!r.ran) return;
    // Null is success. The sheet is popped first and onCreated called after it, so the reload runs
    // for the list underneath while this sheet is already on its way out.
    if (r.value === null) {
      route.pop();
      onCreated();
      return;
    }
    // A value other than null is the error text itself. The sheet stays open with both fields as
    // typed, ready for another attempt.
    setError(r.value);
  };

  // Undefined leaves the attribute off, so the fields do not point a screen reader at an error
  // that is not there.
  const described = error ? errorId : undefined;
  return (
    <Box data-testid="new-feedback-sheet" sx={{ px: 2, pb: `${16 + keyboard}px`, overflowY: "auto" }}>
      <SheetHeader
        title={t("profile.newFeedback")}
        icon={<FeedbackOutlinedIcon aria-hidden sx={sheetIcon} />}
        onClose={() => route.pop()}
        closeLabel={t("profile.close")}
        closeTestId="new-feedback-close"
        px={0}
        dragToClose
      />
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
        <TextField
          label={t("profile.feedbackTitle")}
          placeholder={t("profile.feedbackTitleHint")}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          slotProps={{ htmlInput: { "data-testid": "new-feedback-title", "aria-describedby": described } }}
        />
        <TextField
          label={t("profile.feedbackContent")}
          placeholder={t("profile.feedbackContentHint")}
          value={content}
          onChange={(e) => setContent(e.target.value)}
          multiline
          sx={multilineSx}
          minRows={2}
          maxRows={4}
          slotProps={{ htmlInput: { "data-testid": "new-feedback-content", "aria-describedby": described } }}
        />
        <ErrorLine text={error} id={errorId} testId="new-feedback-error" />
        <Button
          fullWidth
          data-testid="new-feedback-submit"
          disabled={create.busy}
          onClick={() => void submit()}
          sx={amberButtonSx(create.busy, 48)}
        >
          <BusyLabel busy={create.busy} label={t("profile.submit")} size={18} color={Colors.black} />
        </Button>
      </Box>
    </Box>
  );
}

/** One thread of the list: title and status, two lines of its text, the date, the reply count and delete. */
function FeedbackItem({
  feedback,
  opening,
  deleting,
  onOpen,
  onDelete,
}: {
  feedback: FeedbackInfo;
  /**
   * Opening and deleting are passed in as plain flags, so the row holds no state of its own. They
   * show progress rings and set aria-busy, but do not disable the buttons: taps still reach onOpen
   * and onDelete.
   */
  opening: boolean;
  deleting: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { t } = useSettings();
  // The delete button is laid over the row as a sibling of the open button, not nested in it:
  // buttons inside buttons are invalid HTML, and a tap on delete would bubble up and open the
  // thread too. The right padding of the date line keeps its text clear of the delete icon. A
  // reply count of 0 is left out.
  return (
    <Box
      data-testid="feedback-item"
      sx={{ position: "relative", borderRadius: "12px", backgroundColor: Colors.slate800, overflow: "hidden" }}
    >
      <ButtonBase
        data-testid="feedback-item-open"
        aria-busy={opening}
        onClick={onOpen}
        sx={{
          width: "100%",
          display: "block",
          textAlign: "left",
          p: 1.5,
          pr: 1.5,
          "&.Mui-focusVisible": { outline: `2px solid ${Colors.amber}`, outlineOffset: -2 },
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography
            data-testid="feedback-item-title"
            noWrap
            sx={{ flex: 1, minWidth: 0, color: Colors.white, fontWeight: 600, fontSize: 15 }}
          >
            {feedback.title}
          </Typography>
          {opening && <LoadingRing size={14} decorative sx={{ flexShrink: 0 }} />}
          <FeedbackStatus status={feedback.status} />
        </Box>
        <Typography
          sx={{
            mt: 0.5,
            color: Colors.slate400,
            fontSize: 13,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          {feedback.content}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.75, minHeight: 28, pr: 5 }}>
          <Typography sx={{ color: argb(TextColors.quiet), fontSize: 11 }}>
            {formatDate(shownDateTime(feedback.createdAt))}
          </Typography>
          {feedback.messageCount >= 1 && (
            <Typography data-testid="feedback-item-count" sx={{ color: Colors.amber, fontSize: 11 }}>
              {`${feedback.messageCount}${REPLY_COUNT_SUFFIX}`}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <IconButton
        data-testid="feedback-item-delete"
        aria-label={t("profile.deleteFeedback")}
        aria-busy={deleting}
        onClick={onDelete}
        sx={{ position: "absolute", right: 4, bottom: 2, width: 44, height: 44, color: Colors.slate500 }}
      >
        <BusyLabel busy={deleting} size={16} color={Colors.slate400} decorative>
          <DeleteOutlineIcon sx={{ fontSize: 18 }} />
        </BusyLabel>
      </IconButton>
    </Box>
  );
}

/** The feedback list sheet: the user's threads, newest of the server's list first, and a new-feedback button. */
export function FeedbackListSheet({ initial, tabShown }: { initial: FeedbackInfo[]; tabShown: TabShown }) {
  const { t } = useSettings();
  const route = useRoute();
  // The hook owns the visible threads, their keys and the opening and deleting marks. It calls
  // back with a thread and its messages, and the push then goes through the same tab check as a
  // thread opened from elsewhere.
  const data = useFeedbackList(initial, tabShown, (f, messages) => pushThreadSheet(f, messages, tabShown));

  // Comparing with true makes any other result count as a refusal, so a dialog that closes without
  // an answer deletes nothing.
  const confirmDeletion = async () =>
    (await showConfirmDialog({
      background: Argb.slate800,
      title: t("profile.deleteFeedback"),
      content: t("profile.deleteFeedbackConfirm"),
      cancelText: t("datePicker.cancel"),
      confirmText: t("profile.delete"),
      confirmColor: Argb.snackRed,
      testId: "delete-feedback-dialog",
    })) === true;

  // The key marks the row and the id names the thread to the server. They are separate because a
  // thread without an id is still listed and can be shown as busy.
  const deleteThread = (f: FeedbackInfo, key: string) => {
    // A thread the server gave no id cannot be named in the request.
    if (!f.hasId) {
      showTopSnackBar(t("profile.feedbackNoId"), { bg: ToastColors.neutral });
      return;
    }
    // The question is passed as a function and not asked here, which leaves it to the hook when to
    // show the dialog in relation to its own checks and the request.
    void data.deleteThread(f, key, confirmDeletion);
  };

  const openNew = () => {
    // The new sheet is stacked on this one, which stays mounted beneath it, so data.reload still
    // refers to the list the user returns to.
    void appNavigator.push(() => <NewFeedbackSheet onCreated={() => void data.reload()} />, { kind: "sheet" });
  };

  // The shown and keys arrays run in parallel: keys[i] belongs to shown[i], and a change to one
  // without the other would put the busy marks on the wrong row. Opening holds a single key, while
  // deleting is a set, so several rows can be deleting at once. With three threads, the rows at
  // index 0 and 1 get the 6px gap and the one at index 2 gets none.
  return (
    <Box
      data-testid="feedback-list-sheet"
      sx={{ maxHeight: "70vh", display: "flex", flexDirection: "column", px: 2, pb: 2 }}
    >
      {/* The column shrinks its list, never the handle and the title. */}
      <Box sx={{ flexShrink: 0 }}>
        <SheetHeader
          title={t("profile.feedbackList")}
          icon={<FeedbackOutlinedIcon aria-hidden sx={sheetIcon} />}
          onClose={() => route.pop()}
          closeLabel={t("profile.close")}
          closeTestId="feedback-list-close"
          px={0}
          dragToClose
        />
      </Box>
      <Box data-testid="feedback-list-scroll" sx={{ flex: 1, minHeight: 0, overflowY: "auto", py: 1 }}>
        {data.shown.length === 0 ? (
          <EmptyState title={t("profile.feedbackEmpty")} testId="feedback-empty" />
        ) : (
          <Box role="list">
            <WindowedItems
              items={data.shown.map((f, i) => ({ f, key: data.keys[i], last: i === data.shown.length - 1 }))}
              keys={data.keys}
              estimate={112}
              testId="feedback-items"
              render={({ f, key, last }) => (
                // 6 points between items, inside the measured box.
                <Box role="listitem" sx={{ pb: last ? 0 : "6px" }}>
                  <FeedbackItem
                    feedback={f}
                    opening={data.opening === key}
                    deleting={data.deleting.has(key)}
                    onOpen={() => void data.openThread(f, key)}
                    onDelete={() => deleteThread(f, key)}
                  />
                </Box>
              )}
            />
          </Box>
        )}
      </Box>
      <Button fullWidth data-testid="feedback-new" onClick={openNew} sx={{ ...amberButtonSx(), mt: 1 }}>
        {t("profile.newFeedback")}
      </Button>
    </Box>
  );
}

/** Opens the list sheet on a loaded list; the sheet does not wait to be closed. */
export function openFeedbackListSheet(list: FeedbackInfo[], tabShown: TabShown): void {
  // Pushes without looking at tabShown, so a caller that has waited for something must check it
  // first, as showFeedbackSheet does.
  void appNavigator.push(() => <FeedbackListSheet initial={list} tabShown={tabShown} />, { kind: "sheet" });
}

/** Loads the user's threads and opens the list sheet; completes once it is open, not when it closes. */
export async function showFeedbackSheet(tabShown: TabShown): Promise<void> {
  const list = await loadFeedbackList();
  // Tested after the wait, since the user may have left the tab during the load. Null opens
  // nothing, while an empty list goes on and shows the empty state with the new-feedback button.
  if (!tabShown.current || list === null) return;
  openFeedbackListSheet(list, tabShown);
}
