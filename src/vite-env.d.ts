/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with Vite's own ImportMetaEnv. Every key here is optional, so code reading one must
 * handle undefined when a build leaves it unset.
 */
interface ImportMetaEnv {
  readonly VITE_STANDIN_ORIGIN?: string;
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_QUOTE_BASE_URL?: string;
  readonly VITE_QUOTE_REFERER?: string;
  readonly VITE_INDUSTRY_BASE_URL?: string;
  readonly VITE_ANALYTICS_ANDROID_KEY?: string;
  readonly VITE_ANALYTICS_IOS_KEY?: string;
  readonly VITE_APPLICATION_ID?: string;
}
