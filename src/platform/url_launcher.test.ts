/*
 * Checks which link texts reach the opener and what the launcher answers. The opener is
 * module-wide, so the cleanup after each test puts the browser's back; the last test needs that,
 * since it replaces `window.open` itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { launchUrl, openableUrl, setUrlOpener } from "./url_launcher";

describe("the link launcher", () => {
  afterEach(() => {
    setUrlOpener(null);
    vi.restoreAllMocks();
  });

  // The opener gets the parsed `href`, not the input: outer spaces go, scheme and host become
  // lowercase, and a missing path becomes "/".
  it.each([
    ["https://example.org/news/1", "https://example.org/news/1"],
    ["  http://example.org/a?b=1  ", "http://example.org/a?b=1"],
    ["HTTPS://EXAMPLE.ORG", "https://example.org/"],
  ])("opens %j", async (text, href) => {
    const opened: string[] = [];
    setUrlOpener((h) => {
      opened.push(h);
      return true;
    });
    expect(await launchUrl(text)).toBe(true);
    expect(opened).toEqual([href]);
  });

  // Texts without a scheme make `new URL` throw for want of a base; the others parse but fail the
  // protocol check.
  it.each([
    "javascript:alert(1)",
    " JavaScript:alert(1)",
    "data:text/html,<b>x</b>",
    "file:///etc/passwd",
    "mailto:a@b.c",
    "//example.org/x",
    "/news/1",
    "example.org",
    "",
  ])("refuses %j without opening anything", async (text) => {
    const opener = vi.fn(() => true);
    setUrlOpener(opener);
    expect(openableUrl(text)).toBeNull();
    expect(await launchUrl(text)).toBe(false);
    expect(opener).not.toHaveBeenCalled();
  });

  it("opens in a new context without an opener, and reports a browser that refuses", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await launchUrl("https://example.org/")).toBe(true);
    expect(open).toHaveBeenCalledWith("https://example.org/", "_blank", "noopener,noreferrer");
    open.mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(await launchUrl("https://example.org/")).toBe(false);
  });
});
