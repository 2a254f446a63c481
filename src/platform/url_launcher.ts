// Opens a link in an outside application (a new browsing context). Only absolute http: and https: links
// are opened, always without an opener, so the page opened cannot reach back into the app; anything else
// (javascript:, data:, file:, a relative text) is refused. The answer says whether the link was opened.

/** The absolute http(s) link that `text` names, or null. */
export function openableUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : null;
}

type Opener = (href: string) => boolean;

const browserOpener: Opener = (href) => {
  if (typeof window === "undefined") return false;
  // With "noopener" the browser gives back null even when it opened the page, so only a throw is a failure.
  window.open(href, "_blank", "noopener,noreferrer");
  return true;
};

let opener: Opener = browserOpener;

export async function launchUrl(text: string): Promise<boolean> {
  const url = openableUrl(text);
  if (url === null) return false;
  try {
    return opener(url.href);
  } catch {
    return false;
  }
}

/** For tests: the opener that receives every link let through; null restores the browser's. */
export function setUrlOpener(o: Opener | null): void {
  opener = o ?? browserOpener;
}
