// The app's version, taken from package.json when the app is built.

export async function appVersion(): Promise<string> {
  return __APP_VERSION__;
}
