// Build settings (Vite env at build time). Each default points at the local stand-in services.

const e = import.meta.env;

/** Where the stand-in services run when no real address is set. */
export const standInOrigin = e.VITE_STANDIN_ORIGIN || "http://127.0.0.1:3389";

export const env = {
  /** The program's own server. */
  apiBaseUrl: e.VITE_API_BASE_URL || standInOrigin,
  /** The outside quote service (GBK text); a real deployment points it at a same-origin proxy. */
  quoteBaseUrl: e.VITE_QUOTE_BASE_URL || standInOrigin,
  /** The referrer origin sent with quote requests. */
  quoteReferer: e.VITE_QUOTE_REFERER || standInOrigin,
  /** The outside industry-lookup service (JSON). */
  industryBaseUrl: e.VITE_INDUSTRY_BASE_URL || standInOrigin,
  /** Usage-analytics application keys (Android, iOS). */
  analyticsAndroidKey: e.VITE_ANALYTICS_ANDROID_KEY || "",
  analyticsIosKey: e.VITE_ANALYTICS_IOS_KEY || "",
  /** The application id that names the host's update channels. */
  applicationId: e.VITE_APPLICATION_ID || "com.quorva.app",
} as const;
