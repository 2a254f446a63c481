// The stand-in's feedback routes: thread heads, one thread, a new thread, its deletion and a reply.

import { type JsonOut, jInt } from "../src/utils/json";
import { authUser, bodyMap, type Feedback, id, iso, ok, refuse, route, type User, users } from "./api_core";
import { registerControl, standInNow } from "./control";

/**
 * Serves the list and, through `feedbackThread`, the single thread, so a field added here shows up
 * in both.
 */
function feedbackHead(f: Feedback): JsonOut {
  return new Map<string, JsonOut>([
    ["id", jInt(f.id)],
    ["title", f.title],
    ["content", f.content],
    ["status", f.status],
    ["message_count", jInt(f.messages.length)],
    ["unread", f.unread],
    ["created_at", iso(f.createdAt)],
  ]);
}

function feedbackThread(f: Feedback): JsonOut {
  // The cast holds because `feedbackHead` builds a new Map on each call; adding to it touches no
  // stored state.
  const m = feedbackHead(f) as Map<string, JsonOut>;
  m.set(
    "messages",
    f.messages.map(
      (x) =>
        new Map<string, JsonOut>([
          ["content", x.content],
          ["role", x.role],
          ["created_at", iso(x.createdAt)],
        ]),
    ),
  );
  return m;
}

function feedbackOf(u: User, idText: string): Feedback {
  // Ids are compared as text, so "07" does not find thread 7. Only the user's own threads are
  // searched, so another user's id gives the same 404 as an unknown one.
  return u.feedbacks.find((f) => String(f.id) === idText) ?? refuse(404, "反馈不存在");
}

route("GET", "/api/user/feedbacks", ({ req, res }) => {
  const u = authUser(req);
  // Threads are appended, so reversing puts the newest first. The copy is needed because `reverse`
  // works in place and would reorder the stored list.
  ok(res, [...u.feedbacks].reverse().map(feedbackHead));
});

route("POST", "/api/user/feedbacks", ({ req, res }) => {
  const u = authUser(req);
  const b = bodyMap(req);
  const title = b.str("title").trim();
  const content = b.str("content").trim();
  // The texts are already trimmed, so one made of spaces alone is refused too.
  if (title === "" || content === "") refuse(400, "标题和内容不能为空");
  const f: Feedback = {
    id: id(),
    title,
    content,
    status: "pending",
    unread: false,
    createdAt: standInNow(),
    messages: [],
  };
  u.feedbacks.push(f);
  ok(res, new Map<string, JsonOut>([["id", jInt(f.id)]]));
});

route("GET", "/api/user/feedbacks/:id", ({ req, res, params }) => {
  const f = feedbackOf(authUser(req), params[0]);
  // Cleared before the reply is built, so the thread already reads as not unread in this answer.
  f.unread = false;
  ok(res, feedbackThread(f));
});

route("DELETE", "/api/user/feedbacks/:id", ({ req, res, params }) => {
  const u = authUser(req);
  const f = feedbackOf(u, params[0]);
  // `feedbackOf` has answered 404 for an unknown id by now, so exactly one thread is removed.
  u.feedbacks = u.feedbacks.filter((x) => x !== f);
  ok(res);
});

route("POST", "/api/user/feedbacks/:id/reply", ({ req, res, params }) => {
  const f = feedbackOf(authUser(req), params[0]);
  const content = bodyMap(req).str("content").trim();
  if (content === "") refuse(400, "回复内容不能为空");
  // A support answer is not held back by this status, and can move the thread out of it.
  if (f.status === "completed") refuse(400, "该反馈已处理完成");
  f.messages.push({ content, role: "user", createdAt: standInNow() });
  ok(res);
});

// ---------------------------------------------------------------- control actions for the tests

/** Support answers a thread: {id, content, status?}. */
registerControl("feedback-reply", (body) => {
  const b = (body ?? {}) as { id?: number | string; content?: string; status?: string };
  for (const u of users) {
    // Threads of all users share one id counter, so the first match is the only one.
    const f = u.feedbacks.find((x) => String(x.id) === String(b.id));
    if (!f) continue;
    f.messages.push({ content: b.content ?? "您好，已收到您的反馈。", role: "admin", createdAt: standInNow() });
    f.unread = true;
    // Without a given status even a completed thread goes back to "processing", which lets the
    // user reply again.
    f.status = b.status ?? "processing";
    return { ok: true };
  }
  throw new Error(`no feedback ${String(b.id)}`);
});
