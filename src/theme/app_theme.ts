/*
 * Builds the MUI theme for the dark look and keeps one finished theme per language. A request goes
 * through `darkThemeFor`, which reduces the locale to one of two keys, looks in the module's cache
 * and calls `build` when that key has no theme yet. The styles take their colours as CSS texts
 * from `Colors`; the card alone goes back to an `Argb` number, because it needs another opacity.
 */
import { enUS, zhCN } from "@mui/material/locale";
import { createTheme, type Theme } from "@mui/material/styles";
import { argbAlpha } from "../utils/colors";
import { Argb, Colors } from "./tokens";

/**
 * One accent for the primary colour, the outline of a focused input and contained buttons, so a
 * change here moves them together.
 */
const amber = Colors.amber;
/**
 * Fill of inputs, snack bars and dialogs, and also the secondary palette colour.
 */
const slate = Colors.slate800;
/**
 * Shared by the palette's `paper`, the app bar and the bottom navigation, which therefore look
 * like one layer.
 */
const surface = Colors.slate900;

function build(locale: "zh" | "en"): Theme {
  // `createTheme` merges its second argument deeply over the theme made from the first, so the
  // locale's component texts join the `components` entries here and do not replace them. The
  // `backgroundImage: "none"` entries are needed because MUI lightens raised paper in dark mode
  // with a gradient, which would shift the chosen colours.
  return createTheme(
    {
      palette: {
        mode: "dark",
        primary: { main: amber, contrastText: Colors.black },
        secondary: { main: slate, contrastText: Colors.white },
        error: { main: Colors.themeError, contrastText: Colors.black },
        background: { default: Colors.slate950, paper: surface },
        text: { primary: Colors.white, secondary: Colors.slate400 },
        divider: Colors.slate700,
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily:
          '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "PingFang SC", "Noto Sans CJK SC", sans-serif',
        h4: { color: Colors.white, fontSize: 24, fontWeight: 700 },
        h5: { color: Colors.white, fontSize: 20, fontWeight: 700 },
        h6: { color: Colors.white, fontSize: 18, fontWeight: 600 },
        subtitle1: { color: Colors.white, fontSize: 16, fontWeight: 600 },
        body1: { color: Colors.white, fontSize: 16 },
        body2: { color: Colors.slate300, fontSize: 14 },
        caption: { color: Colors.slate400, fontSize: 12 },
      },
      components: {
        MuiCssBaseline: { styleOverrides: { body: { backgroundColor: Colors.slate950 } } },
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: surface, color: Colors.white, backgroundImage: "none" } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: argbAlpha(Argb.slate800, 0.8), borderRadius: 16 } },
        },
        MuiTextField: { defaultProps: { variant: "outlined", fullWidth: true } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: slate,
              borderRadius: 12,
              "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: amber, borderWidth: 2 },
              "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: Colors.red },
            },
            input: {
              padding: "14px 16px",
              "&::placeholder": { color: Colors.slate600, opacity: 1, fontSize: 14 },
            },
            notchedOutline: { borderColor: Colors.slate700 },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { color: Colors.slate400 } } },
        MuiButton: {
          styleOverrides: {
            contained: {
              backgroundColor: amber,
              color: Colors.black,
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
        MuiDivider: { styleOverrides: { root: { borderColor: Colors.slate700 } } },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: slate, color: Colors.white, borderRadius: 12 } },
        },
        MuiDialog: { styleOverrides: { paper: { backgroundImage: "none", backgroundColor: slate } } },
        MuiDrawer: { styleOverrides: { paper: { backgroundImage: "none" } } },
      },
    },
    locale === "zh" ? zhCN : enUS,
  );
}

/**
 * Holds at most two themes, since `darkThemeFor` stores under "en" or "zh" and nothing else.
 */
const cache = new Map<string, Theme>();

export const AppTheme = {
  /** The app's one dark look, with the component texts of the given language. */
  darkThemeFor(locale: string): Theme {
    // The match is exact: "en" gives English texts, and every other value, "fr" or an empty text
    // included, gives Chinese.
    const key = locale === "en" ? "en" : "zh";
    let t = cache.get(key);
    // Later calls return the same object, so a theme provider that renders again sees an unchanged
    // theme and its consumers need not restyle.
    if (!t) {
      t = build(key);
      cache.set(key, t);
    }
    return t;
  },
  get darkTheme(): Theme {
    // Shares the cache entry of `darkThemeFor("zh")`, so both ways give the identical object.
    return AppTheme.darkThemeFor("zh");
  },
};
