import { SAVE_FAILED, SAVE_FAILED_FULL } from "../i18n/fixed_texts";

/** The text to show for a write the device refused. */
export function saveErrorText(e: unknown): string {
  const full = e instanceof DOMException && (e.name === "QuotaExceededError" || e.code === 22);
  return full ? SAVE_FAILED_FULL : SAVE_FAILED;
}
