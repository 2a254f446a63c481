// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type StandIn, startStandIn } from "./index";

// Run by hand (`npm start`), the stand-in has no control route: the codes it mails are read off its console.

let s: StandIn;

beforeAll(async () => {
  // Port 0 takes any free port, and post sends to the origin the server then reports.
  s = await startStandIn({ port: 0, control: false });
});
afterAll(() => s.close());
afterEach(() => vi.restoreAllMocks());

const post = async (path: string, body: unknown, token?: string) => {
  const res = await fetch(`${s.origin}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at; callers check the code in the JSON body instead.
  return (await res.json()) as { code: number; data?: { token?: string } };
};

/** The code of the last mail printed to `to`, and that there was one. */
function printedCode(log: { mock: { calls: unknown[][] } }, to: string, kind: string): string {
  // The log gathers the mails of the whole test, so both address and kind must match: the reset
  // mail and the later binding mail each have to give exactly one line.
  const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.includes(to) && l.includes(kind));
  expect(lines, `a printed ${kind} mail to ${to}`).toHaveLength(1);
  // The six digits must end the line, so a line ending in "code 123456" gives "123456" and a
  // shorter code gives undefined.
  const code = /code (\d{6})$/.exec(lines[0])?.[1];
  expect(code).toBeDefined();
  return code ?? "";
}

describe("mails without the control route", () => {
  it("print the address and the code, which then completes the reset and the binding", async () => {
    // Set before the first request, because printedCode can only read calls the spy has recorded.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const reg = await post("/api/auth/register", { username: "mia", password: "pw1", email: "mia@example.com" });
    expect(reg.code).toBe(200);

    expect((await post("/api/auth/forgot-password", { email: "mia@example.com" })).code).toBe(200);
    const reset = printedCode(log, "mia@example.com", "password reset");
    expect((await post("/api/auth/reset-password", { token: reset, password: "pw2" })).code).toBe(200);
    // Logging in with pw2 proves that the reset took effect, and its token authorises the two
    // binding requests.
    const login = await post("/api/auth/login", { username: "mia", password: "pw2" });
    expect(login.code).toBe(200);

    const token = login.data?.token ?? "";
    const sent = await post("/api/user/send-bind-code", { email: "mia.new@example.com", password: "pw2" }, token);
    expect(sent.code).toBe(200);
    const bind = printedCode(log, "mia.new@example.com", "e-mail binding");
    expect((await post("/api/user/bind-email", { email: "mia.new@example.com", code: bind }, token)).code).toBe(200);
  });
});
