// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BAD_TARGETS, rawRequest } from "./raw_request";
import { serveStatic } from "./static_server";

let dir: string;
let server: http.Server;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "static-"));
  mkdirSync(path.join(dir, "dist"));
  mkdirSync(path.join(dir, "dist-private"));
  writeFileSync(path.join(dir, "dist", "index.html"), "<p>app</p>");
  writeFileSync(path.join(dir, "dist", "a.js"), "js");
  writeFileSync(path.join(dir, "dist-private", "secret.txt"), "secret");
  server = await serveStatic(path.join(dir, "dist"), 0);
  const addr = server.address();
  origin = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
});
afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("static server", () => {
  it("serves only files inside its folder and survives a malformed path", async () => {
    expect(await (await fetch(`${origin}/a.js`)).text()).toBe("js");
    for (const target of ["/..%2Fdist-private%2Fsecret.txt", "/%2e%2e/dist-private/secret.txt", "/%E0%A4%A"]) {
      const r = await fetch(`${origin}${target}`);
      expect([target, r.status, await r.text()]).toEqual([target, 200, "<p>app</p>"]);
    }
    expect(await (await fetch(`${origin}/`)).text()).toBe("<p>app</p>");
  });

  it.each(BAD_TARGETS)("answers 400 to the target %s and keeps serving", async (target) => {
    const port = Number(new URL(origin).port);
    expect(await rawRequest(port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)).toBe(
      "HTTP/1.1 400 Bad Request",
    );
    expect(await (await fetch(`${origin}/a.js`)).text()).toBe("js");
  });
});
