import type { BrowserContext, Page } from "@playwright/test";
import { expect, reloadSettled, standIn } from "./fixtures";

// Steps shared by the browser tests of several tabs over one stock: the records as seeded, a tab on the
// stock's detail page, a buy entered in its sheet, and the toasts a tab showed.

export const STOCK = {
  id: "17356896000001000",
  stockName: "贵州茅台",
  stockCode: "sh600519",
  createdAt: "2025-01-01T09:30:00.000",
  updatedAt: "2025-01-01T09:30:00.000",
  currentPrice: null,
  trades: [],
};

/**
 * Seeds a record the way an earlier version of the app kept it (in `localStorage`, which the app moves
 * into its own store at start); the records tab then shows the one stock.
 */
export async function seedPlain(context: BrowserContext, key: string, text: string) {
  const setup = await context.newPage();
  await setup.goto("./");
  await setup.evaluate(([k, v]) => localStorage.setItem(`quorva.${k}`, `s:${v}`), [key, text]);
  await reloadSettled(setup);
  await setup.getByTestId("tab-1").click();
  await expect(setup.getByTestId("stock-card")).toHaveCount(1);
  await setup.close();
}

/** A user on the stand-in whose server list holds `STOCK`; the context's tabs open logged in as them. */
export async function seedLoggedIn(context: BrowserContext, username: string): Promise<string> {
  const { token } = (await standIn.control("seed-user", { username, password: "secret1" })) as { token: string };
  const synced = await fetch(`${standIn.origin}/api/user/stocks/sync`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      stocks: [{ stock_code: STOCK.stockCode, stock_name: STOCK.stockName, data: JSON.stringify(STOCK) }],
      overwrite_codes: [STOCK.stockCode],
    }),
  });
  expect(synced.status).toBe(200);
  // A token left in the plain store moves into the protected one at start.
  await seedPlain(context, "auth_token", token);
  return token;
}

/** A tab on the detail page of the one stock. */
export async function openDetail(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto("./");
  await page.getByTestId("tab-1").click();
  await page.getByTestId("stock-card").click();
  await expect(page.getByTestId("stock-detail-page")).toBeVisible();
  return page;
}

/** Opens the add sheet with a buy of `quantity` filled in, ready to submit. */
export async function fillBuy(page: Page, quantity: number) {
  await page.getByTestId("add-trade").click();
  const sheet = page.getByTestId("add-trade-sheet");
  await sheet.getByTestId("trade-price").fill("10");
  await sheet.getByTestId("trade-quantity").fill(String(quantity));
  await expect(sheet.getByTestId("buy-preview")).toBeVisible();
  return sheet;
}

/** The quantities of the buys in a stored stock record's text, in ascending order. */
export const quantities = (data: string) =>
  (JSON.parse(data) as { trades: { quantity: number }[] }).trades.map((t) => t.quantity).sort((x, y) => x - y);

/** Records the text of every top toast that appears on the page from now on. */
export async function watchToasts(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement) {
            const toast = n.matches('[data-testid="top-toast"]') ? n : n.querySelector('[data-testid="top-toast"]');
            if (toast) seen.push(toast.textContent ?? "");
          }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

export const toastsSeen = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
