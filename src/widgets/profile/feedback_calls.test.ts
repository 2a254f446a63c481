// @vitest-environment node
// The profile's feedback calls against the stand-in over loopback.

import { afterEach, describe, expect, it } from "vitest";
import { standInOverLoopback } from "../../../dev-server/loopback";
import { setUserProvider, UserProvider } from "../../store/user_provider";
import { FeedbackCalls } from "./use_feedback";

const server = standInOverLoopback();
afterEach(() => setUserProvider(null));

/**
 * Sets up a store, logged in under `name` or logged out for null. The log is cleared last, so what
 * setup sent does not count in the tests' checks.
 */
async function account(name: string | null): Promise<UserProvider> {
  const store = new UserProvider();
  await store.ready;
  if (name) expect(await store.register(name, "secret1")).toBeNull();
  setUserProvider(store);
  await server.clearLog();
  return store;
}

describe("the feedback calls", () => {
  it("loadFeedbacks leaves out a thread that does not read and keeps the server's order", async () => {
    await account("amy");
    expect(await FeedbackCalls.createFeedback(" 标题 ", " 内容 ")).toBeNull();
    const sent = (await server.log()).find((r) => r.path === "/api/user/feedbacks");
    // Both texts arrive trimmed.
    expect(sent?.body).toBe('{"title":"标题","content":"内容"}');
    expect((await FeedbackCalls.loadFeedbacks()).map((f) => f.title)).toEqual(["标题"]);
    // Replaces the next list reply: thread 1 has no date and is dropped, while 2 and 3 show that
    // both spellings of the date field are read. Numeric ids come out as strings.
    await server.scriptNext("GET", "/api/user/feedbacks", {
      body: JSON.stringify({
        code: 200,
        data: [
          { id: 1, title: "no date", content: "x" },
          { id: 2, title: "second", content: "y", created_at: "2025-01-02T10:00:00" },
          { id: 3, title: "third", content: "z", createdAt: "2025-01-03T10:00:00Z" },
        ],
      }),
    });
    expect((await FeedbackCalls.loadFeedbacks()).map((f) => f.id)).toEqual(["2", "3"]);
  });

  it("checks a new thread's texts in order and sends nothing on a failed check", async () => {
    await account("amy");
    expect(await FeedbackCalls.createFeedback(" ", "x")).toBe("请输入标题");
    expect(await FeedbackCalls.createFeedback("t", " ")).toBe("请输入反馈内容");
    // The empty log shows that both checks ran before any request.
    expect(await server.log()).toEqual([]);
  });

  it("logged out: nothing is sent; a creation asks for a login, a load is empty, a deletion is done", async () => {
    await account(null);
    expect(await FeedbackCalls.createFeedback("t", "c")).toBe("请先登录");
    expect(await FeedbackCalls.loadFeedbacks()).toEqual([]);
    // Null is also what a successful deletion gives, so the caller sees no error here.
    expect(await FeedbackCalls.deleteFeedback("1")).toBeNull();
    expect(await server.log()).toEqual([]);
  });
});
