// The browser's back button, for the tests of the navigator and of what it shows.

import { act } from "@testing-library/react";

/** One step back in the history, as the browser's back button takes it; resolves once the step has landed. */
export async function browserBack(): Promise<void> {
  await act(async () => {
    const landed = new Promise((r) => window.addEventListener("popstate", r, { once: true }));
    window.history.back();
    await landed;
  });
}
