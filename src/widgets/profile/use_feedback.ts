// The profile feature's data: the tab's visit and its unread mark, the feedback list, one thread and a new
// thread, on the shared screen hooks. The tab and the sheets render what these return and call their actions.

import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FormChecks } from "../../i18n/fixed_texts";
import { FeedbackInfo } from "../../models/feedback";
import { AnalyticsService } from "../../services/analytics_service";
import { UserApi } from "../../services/user_api";
import { userProvider } from "../../store/user_provider";
import { showTopSnackBar } from "../../utils/snackbar";
import { type Action, useAction } from "../common/use_action";
import { useLatestLoad } from "../common/use_latest_load";
import { useSending } from "../common/use_sending";
import { uniqueKeys } from "../common/windowed_list";
import { readThreadMessages, type ThreadMessage } from "./profile_format";

/** Whether the profile tab that opened the sheets is still shown. */
export type TabShown = RefObject<boolean>;

/** The account's feedback calls (an object, so that tests can stand in for one). */
export const FeedbackCalls = {
  /** The user's feedback threads in the server's order; empty when logged out or on a failure. */
  async loadFeedbacks(): Promise<FeedbackInfo[]> {
    if (!userProvider().isLoggedIn) return [];
    const r = await UserApi.getUserFeedbacks();
    if (r.error || !r.feedbacks) return [];
    const out: FeedbackInfo[] = [];
    for (const el of r.feedbacks) {
      try {
        out.push(FeedbackInfo.fromJson(el));
      } catch {
        // A thread that does not read is left out; the others are shown.
      }
    }
    return out;
  },

  /** A new thread; the title and the text are trimmed and must not be empty. */
  async createFeedback(title: string, content: string): Promise<string | null> {
    if (!userProvider().isLoggedIn) return FormChecks.loginFirst;
    if (title.trim() === "") return FormChecks.enterTitle;
    if (content.trim() === "") return FormChecks.enterFeedback;
    return UserApi.createFeedback(title.trim(), content.trim());
  },

  /** Deletes a thread on the server; logged out, nothing is sent. */
  async deleteFeedback(id: string): Promise<string | null> {
    if (!userProvider().isLoggedIn) return null;
    return UserApi.deleteFeedbackCloud(id);
  },
};

/**
 * The user's threads in the server's order (empty when logged out or on a failed request); null when the
 * list cannot be read, which leaves whatever is shown as it is.
 */
export async function loadFeedbackList(): Promise<FeedbackInfo[] | null> {
  try {
    return await FeedbackCalls.loadFeedbacks();
  } catch {
    return null;
  }
}

/** A thread's messages after the user's opening text; null when the fetch failed. */
export async function loadThread(feedback: FeedbackInfo): Promise<ThreadMessage[] | null> {
  const r = await UserApi.getFeedbackThread(feedback.id);
  return r.error !== null ? null : readThreadMessages(r.data);
}

/** The shell's key to the tab's badge refresh. */
export interface BadgeKey {
  current: { refreshFeedbackBadge(): void } | null;
}

/**
 * The profile tab's visit (the page start and end, the shell's key, the first badge refresh), its unread
 * mark and the feedback entry. The mark belongs to the account it was loaded for: when the account changes
 * (a logout above all) it goes at once and a refresh still on its way is dropped.
 */
export function useProfileTab(account: string, profileRef?: BadgeKey) {
  const [hasUnread, setHasUnread] = useState(false);
  const badge = useLatestLoad();

  const refresh = useCallback(async (): Promise<void> => {
    const current = badge.begin();
    if (!userProvider().isLoggedIn) {
      if (current()) setHasUnread(false);
      return;
    }
    const list = await loadFeedbackList();
    if (list !== null && current()) setHasUnread(list.some((f) => f.unread));
  }, [badge]);

  const shownFor = useRef(account);
  useEffect(() => {
    if (shownFor.current === account) return;
    shownFor.current = account;
    badge.invalidate();
    setHasUnread(false);
  }, [account, badge]);

  useEffect(() => {
    AnalyticsService.onPageStart("Profile");
    if (profileRef) profileRef.current = { refreshFeedbackBadge: () => void refresh() };
    if (userProvider().isLoggedIn) void refresh();
    return () => {
      AnalyticsService.onPageEnd("Profile");
      if (profileRef) profileRef.current = null;
    };
  }, [profileRef, refresh]);

  // The entry loads the list, the tab opens the sheet, then the badge is refreshed behind it.
  const entry = useAction(loadFeedbackList);
  const openEntry = useCallback(
    async (open: (list: FeedbackInfo[]) => void): Promise<void> => {
      const r = await entry.run();
      if (!r.ran || r.value === null) return;
      open(r.value);
      await refresh();
    },
    [entry.run, refresh],
  );

  return { hasUnread: account !== "" && hasUnread, refresh, entryBusy: entry.busy, openEntry };
}

/** A thread's key in the list: its id, or a key of its own when it has none; made unique by place. */
const threadKeys = (list: readonly FeedbackInfo[]) => uniqueKeys(list.map((f) => (f.hasId ? `#${f.id}` : "-")));

/**
 * The feedback list sheet's data: the threads as shown (the last of the server's list first) with unique
 * keys, its reload (the latest reply wins), and the open and delete actions, one request at a time each.
 */
export function useFeedbackList(
  initial: FeedbackInfo[],
  tabShown: TabShown,
  showThread: (feedback: FeedbackInfo) => Promise<void>,
) {
  const [list, setList] = useState(initial);
  const load = useLatestLoad();
  const reload = useCallback(
    () =>
      load.run(loadFeedbackList, (next) => {
        if (next !== null) setList(next);
      }),
    [load],
  );

  const shown = useMemo(() => [...list].reverse(), [list]);
  const keys = useMemo(() => threadKeys(shown), [shown]);

  // Which item's request is on its way, for its busy mark.
  const [opening, sendOpen] = useSending<string>();
  const [deleting, sendDelete] = useSending<string>();

  const openAction = useAction(async (feedback: FeedbackInfo, key: string) => {
    await sendOpen(key, () => showThread(feedback));
    // The list reloads behind the thread (also after a fetch that opened nothing).
    if (tabShown.current) void reload();
  });
  const openThread = (feedback: FeedbackInfo, key: string) => openAction.run(feedback, key);

  // The confirmation, then the deletion; the list reloads after it whatever it answered. A thread the
  // server gave no id cannot be named in the request (the sheet tells the user so).
  const deleteAction = useAction(async (feedback: FeedbackInfo, key: string, confirm: () => Promise<boolean>) => {
    if (!feedback.hasId || !(await confirm())) return;
    // A refused deletion shows nothing: the reload keeps the thread in the list.
    await sendDelete(key, () => FeedbackCalls.deleteFeedback(feedback.id));
    void reload();
  });
  const deleteThread = (feedback: FeedbackInfo, key: string, confirm: () => Promise<boolean>) =>
    deleteAction.run(feedback, key, confirm);

  return { shown, keys, reload, opening, openThread, deleting, deleteThread };
}

/**
 * The thread sheet's data: its messages (replaced by each refresh; the latest reply wins) and the reply,
 * sent once while it is on its way. A refused reply is shown in the top toast while the tab is shown.
 */
export function useFeedbackThread(feedback: FeedbackInfo, initial: ThreadMessage[], tabShown: TabShown) {
  const [messages, setMessages] = useState(initial);
  const load = useLatestLoad();
  const refresh = useCallback(
    () =>
      load.run(
        () => loadThread(feedback),
        (next) => {
          if (next !== null && tabShown.current) setMessages(next);
        },
      ),
    [load, feedback, tabShown],
  );
  const reply: Action<[string], string | null> = useAction(async (text: string) => {
    const error = await UserApi.replyFeedback(feedback.id, text);
    if (error === null) void refresh();
    else if (tabShown.current) showTopSnackBar(error);
    return error;
  });
  return { messages, reply };
}

/** The new-feedback sheet's creation, once while it is on its way; its answer only while the sheet is shown. */
export function useNewFeedback(): Action<[string, string], string | null> {
  return useAction((title: string, content: string) => FeedbackCalls.createFeedback(title, content));
}
