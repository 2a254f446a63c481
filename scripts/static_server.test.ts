// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "./precompress";
import { BAD_TARGETS, rawRequest } from "./raw_request";
import { acceptsEncoding, serveStatic } from "./static_server";

/**
 * Long and repetitive, so both twins come out smaller than the raw text; `precompressDir` would
 * otherwise write none and the encoding cases would have nothing to choose.
 */
const BIG_JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];`;

let dir: string;
let server: http.Server;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "static-"));
  mkdirSync(path.join(dir, "dist"));
  // A sibling whose path also starts with `dist`: a prefix check without the trailing separator
  // would let it through.
  mkdirSync(path.join(dir, "dist-private"));
  writeFileSync(path.join(dir, "dist", "index.html"), "<p>app</p>");
  writeFileSync(path.join(dir, "dist", "a.js"), "js");
  writeFileSync(path.join(dir, "dist-private", "secret.txt"), "secret");
  mkdirSync(path.join(dir, "dist", "assets"));
  writeFileSync(path.join(dir, "dist", "assets", "index-B7x_9aQz.js"), BIG_JS);
  writeFileSync(path.join(dir, "dist", "assets", "logo.png"), "png");
  // Runs after the files are written, as it compresses only what it finds. `a.js` gets no twin:
  // two bytes grow under either coding.
  precompressDir(path.join(dir, "dist"));
  // Port 0 lets the system pick a free port, which is read back from `address()` below.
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
    // Three ways to miss the folder. `%2F` stays encoded through URL parsing, so `..` takes effect
    // only after decoding and the path resolves to the sibling. `%2e%2e` is collapsed by the URL
    // parser, leaving a path inside the folder that does not exist. `%E0%A4%A` is a cut-off
    // escape, so decoding throws. Each ends at index.html with status 200.
    for (const target of ["/..%2Fdist-private%2Fsecret.txt", "/%2e%2e/dist-private/secret.txt", "/%E0%A4%A"]) {
      const r = await fetch(`${origin}${target}`);
      expect([target, r.status, await r.text()]).toEqual([target, 200, "<p>app</p>"]);
    }
    expect(await (await fetch(`${origin}/`)).text()).toBe("<p>app</p>");
  });

  it("sends the build's brotli or gzip twin by Accept-Encoding, with Vary, else the file itself", async () => {
    const url = `${origin}/assets/index-B7x_9aQz.js`;
    // fetch takes any coding it is sent and decodes it, so the coding shows only in the headers.
    const cases: [string, string | null][] = [
      ["gzip, deflate, br, zstd", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip;q=0.5", "gzip"],
      ["*", "br"],
      ["br;q=0, *", "gzip"],
      ["identity", null],
      ["gzip;q=0, br;q=0", null],
    ];
    // For `br;q=0, *` the parsed weights are br 0 and * 1: br's own entry beats the star, while
    // gzip has none and falls back to it. Vary is expected even when the plain file is sent, since
    // the choice still depended on the header.
    for (const [accept, coding] of cases) {
      const r = await fetch(url, { headers: { "Accept-Encoding": accept } });
      expect([accept, r.headers.get("content-encoding"), r.headers.get("vary")]).toEqual([
        accept,
        coding,
        "Accept-Encoding",
      ]);
      expect(await r.text()).toBe(BIG_JS);
    }
  });

  it("caches hashed files for a year and has everything else, index.html above all, checked again", async () => {
    const cache = async (p: string) => (await fetch(`${origin}${p}`)).headers.get("cache-control");
    // `B7x_9aQz` has exactly 8 characters, the fewest the hash pattern takes after the hyphen.
    expect(await cache("/assets/index-B7x_9aQz.js")).toBe("public, max-age=31536000, immutable");
    // `/some/route` has no file, so it gets index.html together with that page's caching.
    for (const p of ["/", "/index.html", "/some/route", "/assets/logo.png"])
      expect([p, await cache(p)]).toEqual([p, "no-cache"]);
  });

  it("answers a repeated request of an unchanged file with 304 and no body", async () => {
    const url = `${origin}/assets/index-B7x_9aQz.js`;
    const first = await fetch(url, { headers: { "Accept-Encoding": "gzip" } });
    const etag = first.headers.get("etag") ?? "";
    expect(etag).not.toBe("");
    // The tag holds the size, the modification time and, for a twin, its extension, so it matches
    // only while the same coding is chosen.
    const again = await fetch(url, { headers: { "Accept-Encoding": "gzip", "If-None-Match": etag } });
    expect([again.status, await again.text()]).toEqual([304, ""]);
    // The plain file and its twin are different bodies with different tags.
    const plain = await fetch(url, { headers: { "Accept-Encoding": "identity", "If-None-Match": etag } });
    expect([plain.status, await plain.text()]).toEqual([200, BIG_JS]);
  });

  it("reads Accept-Encoding weights", () => {
    expect(acceptsEncoding(undefined, "gzip")).toBe(false);
    expect(acceptsEncoding("GZIP;Q=1.0", "gzip")).toBe(true);
    // A weight of zero is a refusal however many decimals it is written with.
    expect(acceptsEncoding("gzip;q=0.000", "gzip")).toBe(false);
    expect(acceptsEncoding(["deflate", "br"], "br")).toBe(true);
  });

  it.each(BAD_TARGETS)("answers 400 to the target %s and keeps serving", async (target) => {
    const port = Number(new URL(origin).port);
    // `Connection: close` has the server end the socket, which is what lets `rawRequest` resolve.
    expect(await rawRequest(port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)).toBe(
      "HTTP/1.1 400 Bad Request",
    );
    // An exception escaping the request handler would bring the server down, so a normal request
    // must still work afterwards.
    expect(await (await fetch(`${origin}/a.js`)).text()).toBe("js");
  });
});
