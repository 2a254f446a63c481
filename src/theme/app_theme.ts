import { enUS, zhCN } from "@mui/material/locale";
import { createTheme, type Theme } from "@mui/material/styles";
import { argb, argbAlpha } from "../utils/colors";

const amber = argb(0xfff59e0b);
const slate = argb(0xff1e293b);
const surface = argb(0xff0f172a);

function build(locale: "zh" | "en"): Theme {
  return createTheme(
    {
      palette: {
        mode: "dark",
        primary: { main: amber, contrastText: "#000" },
        secondary: { main: slate, contrastText: "#fff" },
        error: { main: argb(0xffcf6679), contrastText: "#000" },
        background: { default: argb(0xff020617), paper: surface },
        text: { primary: "#fff", secondary: argb(0xff94a3b8) },
        divider: argb(0xff334155),
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily:
          '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "PingFang SC", "Noto Sans CJK SC", sans-serif',
        h4: { color: "#fff", fontSize: 24, fontWeight: 700 },
        h5: { color: "#fff", fontSize: 20, fontWeight: 700 },
        h6: { color: "#fff", fontSize: 18, fontWeight: 600 },
        subtitle1: { color: "#fff", fontSize: 16, fontWeight: 600 },
        body1: { color: "#fff", fontSize: 16 },
        body2: { color: argb(0xffcbd5e1), fontSize: 14 },
        caption: { color: argb(0xff94a3b8), fontSize: 12 },
      },
      components: {
        MuiCssBaseline: { styleOverrides: { body: { backgroundColor: argb(0xff020617) } } },
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: surface, color: "#fff", backgroundImage: "none" } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: argbAlpha(0xff1e293b, 0.8), borderRadius: 16 } },
        },
        MuiTextField: { defaultProps: { variant: "outlined", fullWidth: true } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: slate,
              borderRadius: 12,
              "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: amber, borderWidth: 2 },
              "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: argb(0xffef4444) },
            },
            input: {
              padding: "14px 16px",
              "&::placeholder": { color: argb(0xff475569), opacity: 1, fontSize: 14 },
            },
            notchedOutline: { borderColor: argb(0xff334155) },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { color: argb(0xff94a3b8) } } },
        MuiButton: {
          styleOverrides: {
            contained: {
              backgroundColor: amber,
              color: "#000",
              fontSize: 16,
              fontWeight: 600,
              borderRadius: 12,
              padding: "14px 24px",
              textTransform: "none",
            },
            root: { textTransform: "none" },
          },
        },
        MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: surface } } },
        MuiDivider: { styleOverrides: { root: { borderColor: argb(0xff334155) } } },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: slate, color: "#fff", borderRadius: 12 } },
        },
        MuiDialog: { styleOverrides: { paper: { backgroundImage: "none", backgroundColor: slate } } },
        MuiDrawer: { styleOverrides: { paper: { backgroundImage: "none" } } },
      },
    },
    locale === "zh" ? zhCN : enUS,
  );
}

const cache = new Map<string, Theme>();

export const AppTheme = {
  /** The app's one dark look, with the component texts of the given language. */
  darkThemeFor(locale: string): Theme {
    const key = locale === "en" ? "en" : "zh";
    let t = cache.get(key);
    if (!t) {
      t = build(key);
      cache.set(key, t);
    }
    return t;
  },
  get darkTheme(): Theme {
    return AppTheme.darkThemeFor("zh");
  },
};
