// Style sheets for parts that redraw on every keystroke: written into the document once, so that a
// redraw only sets class names and no style object is converted again.

const done = new Set<string>();

/** Adds `css` to the document under `id`, once per page. */
export function injectCss(id: string, css: string): void {
  if (done.has(id) || typeof document === "undefined") return;
  done.add(id);
  const el = document.createElement("style");
  el.dataset.quorvaCss = id;
  el.textContent = css;
  document.head.appendChild(el);
}
