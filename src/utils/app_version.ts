import { appVersion } from "../platform/package_info";

let version = "";

/** The app's version for the header: "" until loaded and after a failed load. */
export const AppVersion = {
  get version(): string {
    return version;
  },
  async load(): Promise<string> {
    try {
      version = await appVersion();
    } catch {
      version = "";
    }
    return version;
  },
  get label(): string {
    return version ? `v${version}` : "";
  },
};
