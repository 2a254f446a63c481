import { CssBaseline, ThemeProvider } from "@mui/material";
import { useEffect } from "react";
import { NavigatorHost } from "./navigator";
import { HomePage } from "./pages/home/home_page";
import { useSettings } from "./store/hooks";
import { AppTheme } from "./theme/app_theme";
import { TopToastHost } from "./utils/snackbar";
import { noticeDeviceStoreOnce } from "./widgets/common/device_store_notice";

const home = <HomePage />;

/** The root: rebuilt with the title and language on every change of the settings store. */
export function QuorvaApp() {
  const s = useSettings();
  const title = s.t("app.title");
  const lang = s.locale === "en" ? "en" : "zh";
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = lang;
  }, [title, lang]);
  useEffect(() => {
    // Loaded apart from the first screen: it is needed only after an interrupted login.
    void import("./pages/login/post_login_sync").then((m) => m.resumePostLoginSync());
    void noticeDeviceStoreOnce();
  }, []);
  return (
    <ThemeProvider theme={AppTheme.darkThemeFor(lang)}>
      <CssBaseline />
      <NavigatorHost home={home} />
      <TopToastHost />
    </ThemeProvider>
  );
}
