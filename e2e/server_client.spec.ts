import type { Page } from "@playwright/test";
import { expect, reloadSettled, screenshotPath, standIn, test } from "./fixtures";

const seedUser = (username: string) => standIn.seedUser(username);

/**
 * Matches the whole header, so requests without a token or with a different one are left out.
 */
const bearerRequests = async (token: string) =>
  (await standIn.log()).filter((e) => e.headers.authorization === `Bearer ${token}`);

/** Every localStorage key and value, to show that the token is not among them. */
const storageDump = (page: Page) => page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`));

/** What IndexedDB holds for the credential store: whether the key is extractable and the sealed bytes. */
const credentialRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ extractable: boolean | null; algorithm: string | null; sealed: number[] | null }>(
        (resolve, reject) => {
          // No version is given, so the database opens at whatever version it already has. The app
          // must have saved a credential first, because starting a transaction on a store that
          // does not exist throws.
          const open = indexedDB.open("quorva-credentials");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction(["keys", "secrets"]);
            const key = tx.objectStore("keys").get("master");
            const secret = tx.objectStore("secrets").get("auth_token");
            // Both reads belong to one transaction, so once it completes both results are
            // available and no separate handlers are needed.
            tx.oncomplete = () => {
              const k = key.result as CryptoKey | undefined;
              const s = secret.result as { data: ArrayBuffer } | undefined;
              // Only plain values are returned, since a live key object cannot be handed from the
              // page to the test. A missing record becomes null, and the sealed buffer becomes a
              // list of byte values.
              resolve({
                extractable: k ? k.extractable : null,
                algorithm: k ? k.algorithm.name : null,
                sealed: s ? [...new Uint8Array(s.data)] : null,
              });
            };
          };
        },
      ),
  );

test.describe("server client", () => {
  test("a token left in plain storage moves into the protected store once and survives reloads", async ({ page }) => {
    const token = await seedUser("amy");
    await page.goto("./");
    await expect(page.locator("h1")).toHaveText("Quorva");
    // Planted after the first load, so it is the reload that starts the app with a token in plain
    // storage.
    await page.evaluate((t) => localStorage.setItem("quorva.auth_token", `s:${t}`), token);
    await reloadSettled(page);
    await expect(page.locator("h1")).toHaveText("Quorva");

    // Opening the stock list restores the account, which reads the profile and the stocks with the token.
    await page.getByTestId("tab-1").click();
    // The request is sent some time after the click, hence the polling. Seeing it also shows that
    // the app has picked the token up before storage is inspected.
    await expect.poll(async () => (await bearerRequests(token)).map((e) => e.path)).toContain("/api/user/profile");
    for (const entry of await storageDump(page)) expect(entry).not.toContain(token);
    expect((await storageDump(page)).some((e) => e.startsWith("quorva.auth_token="))).toBe(false);

    const records = await credentialRecords(page);
    // With a non-extractable key, Web Crypto refuses to export the key material, even to the
    // page's own scripts.
    expect(records.extractable).toBe(false);
    expect(records.algorithm).toBe("AES-GCM");
    expect(records.sealed).not.toBeNull();
    // Latin-1 turns each byte into exactly one character, so an ASCII token stored unsealed would
    // show up as readable text. The null check above has to come first.
    expect(Buffer.from(records.sealed!).toString("latin1")).not.toContain(token);

    // After the clear, a request with this token can only come from the next load. The plain entry
    // is gone by then, so the token must have been kept elsewhere.
    await standIn.control("log/clear");
    await reloadSettled(page);
    await page.getByTestId("tab-1").click();
    await expect.poll(async () => (await bearerRequests(token)).length).toBeGreaterThan(0);

    // A second left-over token does not replace the one already kept; it is only removed.
    await page.evaluate(() => localStorage.setItem("quorva.auth_token", "s:left-over"));
    await standIn.control("log/clear");
    await reloadSettled(page);
    await page.getByTestId("tab-1").click();
    await expect.poll(async () => (await bearerRequests(token)).length).toBeGreaterThan(0);
    expect((await storageDump(page)).some((e) => e.startsWith("quorva.auth_token="))).toBe(false);
    // The log now covers just the last reload, and the poll above has already seen the kept token
    // in use there.
    const all = await standIn.log();
    expect(all.some((e) => e.headers.authorization === "Bearer left-over")).toBe(false);
    await page.screenshot({ path: screenshotPath("server-client-token"), fullPage: true });
  });

  test("a custom server address shows the badge and carries every request", async ({ page }) => {
    const token = await seedUser("bob");
    // The same server under another host name, so the Host header can tell which of the two
    // addresses the client used.
    const custom = standIn.origin.replace("127.0.0.1", "localhost");
    await page.goto("./");
    await expect(page.getByTestId("custom-server-badge")).toHaveCount(0);
    // Address and token are stored together, so a single reload starts the app with both.
    await page.evaluate(
      ([base, t]) => {
        localStorage.setItem("quorva.api_base_url", `s:${base}`);
        localStorage.setItem("quorva.auth_token", `s:${t}`);
      },
      [custom, token],
    );
    await reloadSettled(page);
    const badge = page.getByTestId("custom-server-badge");
    // The badge shows the host and port without the scheme. The expected wording is Chinese, and
    // this test stores no locale of its own.
    await expect(badge).toHaveText(`开发环境 · ${custom.replace("http://", "")}`);
    await page.getByTestId("tab-1").click();
    await expect
      .poll(async () => (await bearerRequests(token)).map((e) => e.headers.host))
      .toContain(custom.replace("http://", ""));
    await page.screenshot({ path: screenshotPath("server-client-badge") });
  });
});
