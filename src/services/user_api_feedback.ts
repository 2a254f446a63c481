// The server client's feedback endpoints: the thread heads, one thread with its messages, a new thread,
// its deletion and a reply.

import type { JsonValue } from "../utils/json";
import { type ApiResult, type DataResult, type ErrorText, list, plain, seg } from "./user_api_core";

export type FeedbacksResult = ApiResult<{
  /** Thread heads, read one by one with `FeedbackInfo.fromJson`. */
  feedbacks: JsonValue[] | null;
}>;

export const FeedbackEndpoints = {
  getUserFeedbacks(): Promise<FeedbacksResult> {
    return list({ feedbacks: null }, "/api/user/feedbacks", "arr", (data) => ({ feedbacks: data }));
  },

  getFeedbackThread(id: string): Promise<DataResult> {
    return list(
      { data: null },
      () => `/api/user/feedbacks/${seg(id)}`,
      "obj",
      (data) => ({ data }),
    );
  },

  createFeedback(title: string, content: string): Promise<ErrorText> {
    return plain(
      "POST",
      "/api/user/feedbacks",
      new Map([
        ["title", title],
        ["content", content],
      ]),
    );
  },

  deleteFeedbackCloud(id: string): Promise<ErrorText> {
    return plain("DELETE", () => `/api/user/feedbacks/${seg(id)}`);
  },

  replyFeedback(id: string, content: string): Promise<ErrorText> {
    return plain("POST", () => `/api/user/feedbacks/${seg(id)}/reply`, new Map([["content", content]]));
  },
};
