/*
 * The app's shell: a header with title, version and language switch, the body of the selected tab,
 * and the tab bar. The selected index drives it all: a tap stores and reports the index, and the
 * next render calls that entry of tabScreens. Tabs 0 and 1 scroll together with the info cards, 2
 * and 3 fill the body over the same background, and 4 scrolls on its own without one. Through a
 * shared ref the profile screen hands the shell a function for refreshing its badge.
 */
import LanguageIcon from "@mui/icons-material/Language";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import ShowChartIcon from "@mui/icons-material/ShowChart";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Box, ButtonBase, Typography } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { useSettings } from "../../store/hooks";
import { APP_COLUMN_PX } from "../../theme/layout";
import { Argb, Colors } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { BottomTabBar } from "../../widgets/common/bottom_tab";
import { CustomServerBadge } from "../../widgets/common/custom_server_badge";
import { hitArea44 } from "../../widgets/common/hit_area";
import { type TabContext, tabScreens } from "./home_tabs";
import { reportTabSwitch, useAppVersionLabel } from "./use_home";

function InfoCard({
  title,
  description,
  icon,
  iconColor = Argb.green,
}: {
  title: string;
  description: string;
  /**
   * A function and not an element, so that the card can pass it the CSS colour made from
   * iconColor.
   */
  icon: (color: string) => ReactNode;
  /**
   * A numeric ARGB value, turned into CSS by argb when the card is drawn; the risk card overrides
   * the green with amber.
   */
  iconColor?: number;
}) {
  return (
    <Box
      sx={{
        display: "flex",
        gap: 1.5,
        p: 2,
        borderRadius: "16px",
        backgroundColor: argbAlpha(Argb.slate800, 0.8),
        border: `1px solid ${argbAlpha(Argb.slate700, 0.5)}`,
      }}
    >
      <Box sx={{ pt: 0.25 }}>{icon(argb(iconColor))}</Box>
      <Box>
        <Typography sx={{ color: Colors.white, fontWeight: 700, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ color: Colors.slate400, fontSize: 13, mt: 0.5 }}>{description}</Typography>
      </Box>
    </Box>
  );
}

function LanguageToggle() {
  const s = useSettings();
  // The button names the language it switches to. With zh active it reads "English" and sets en;
  // with any other locale it reads "中文" and sets zh. Its lang attribute follows the label, not the
  // page, so that a screen reader can pronounce it properly.
  const zh = s.locale === "zh";
  return (
    <ButtonBase
      data-testid="language-toggle"
      lang={zh ? "en" : "zh"}
      onClick={() => s.setLocale(zh ? "en" : "zh")}
      sx={{
        ...hitArea44,
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: "16px",
        color: Colors.amber,
        backgroundColor: argbAlpha(Argb.amber, 0.1),
        border: `1px solid ${argbAlpha(Argb.amber, 0.3)}`,
        flexShrink: 0,
      }}
    >
      <LanguageIcon aria-hidden sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 13, color: "inherit" }}>{zh ? "English" : "中文"}</Typography>
    </ButtonBase>
  );
}

/** Three soft glows behind the body; takes no input. */
function Background() {
  // x and y are fractions of the box and r is in pixels: 0.2, 0.15 and 150 give a circle centred
  // at 20% 15% that has faded out 150 pixels from there.
  const glow = (x: number, y: number, r: number, c: number) =>
    `radial-gradient(circle ${r}px at ${x * 100}% ${y * 100}%, ${argb(c)}, transparent)`;
  // This box and the tab body are both absolutely positioned with no z-index, so it has to come
  // first in the markup to stay behind the body.
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        background: [
          glow(0.2, 0.15, 150, Argb.glowBlue),
          glow(0.8, 0.3, 120, Argb.glowAmber),
          glow(0.2, 0.7, 100, Argb.glowSlate),
        ].join(", "),
      }}
    />
  );
}

export function HomePage() {
  const s = useSettings();
  const { t } = s;
  // Must be a valid position in tabScreens, because the lookup below calls the entry without a
  // fallback.
  const [currentIndex, setCurrentIndex] = useState(0);
  const versionLabel = useAppVersionLabel();
  // Null until the profile screen fills it. As a ref it can be filled without rendering the shell
  // again.
  const profileRef = useRef<TabContext["profileRef"]["current"]>(null);

  const onTabChanged = (index: number) => {
    // The profile screen refreshes its badge itself when it is created; a tap on the shown tab refreshes it here.
    const profileShown = index === 4 && currentIndex === 4;
    // Does not alter currentIndex within this call, which still holds the tab shown at the tap.
    // Going from tab 1 to 4 therefore leaves profileShown false, and only a second tap on 4 makes
    // it true.
    setCurrentIndex(index);
    // Runs for each tap, including one on the tab already shown.
    reportTabSwitch(index);
    if (profileShown) profileRef.current?.refreshFeedbackBadge();
  };

  const ctx: TabContext = { profileRef };
  // The entry is called as a plain function, so hooks used directly in it would count as
  // HomePage's own and change with the tab, which React forbids. They belong in a component that
  // the entry returns.
  const screen = tabScreens[currentIndex](ctx);

  // Built on each render but placed only under tabs 0 and 1, so the second branch here is what tab
  // 1 shows.
  const infoCards = (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, mt: 2, mb: 2 }} data-testid="info-cards">
      {currentIndex === 0 ? (
        <InfoCard
          title={t("calculator.costNeeded.title")}
          description={t("calculator.costNeeded.desc")}
          icon={(c) => <ShowChartIcon sx={{ color: c }} />}
        />
      ) : (
        <InfoCard
          title={t("info.tradeTracking")}
          description={t("info.tradeTrackingDesc")}
          icon={(c) => <ReceiptLongIcon sx={{ color: c }} />}
        />
      )}
      <InfoCard
        title={t("info.riskWarning")}
        description={t("info.riskWarningDesc")}
        icon={(c) => <WarningAmberIcon sx={{ color: c }} />}
        iconColor={Argb.amber}
      />
      <Typography sx={{ color: Colors.slate400, fontSize: 12, textAlign: "center", whiteSpace: "pre-line", mt: 1 }}>
        {t("app.slogan")}
      </Typography>
    </Box>
  );

  let body: ReactNode;
  if (currentIndex <= 1) {
    body = (
      <>
        <Background />
        <Box sx={{ position: "absolute", inset: 0, overflowY: "auto", px: 2, pt: 1 }} data-testid="tab-body">
          {screen}
          {infoCards}
        </Box>
      </>
    );
  } else if (currentIndex <= 3) {
    // No overflow is set here, unlike in the other two branches: the screen gets a box of fixed
    // size and has to scroll its own content.
    body = (
      <>
        <Background />
        <Box sx={{ position: "absolute", inset: 0 }} data-testid="tab-body">
          {screen}
        </Box>
      </>
    );
  } else {
    body = (
      <Box sx={{ position: "absolute", inset: 0, overflowY: "auto" }} data-testid="tab-body">
        {screen}
      </Box>
    );
  }

  // The header keeps its height and main takes what is left. The relative position on main is what
  // the absolutely placed body boxes are measured against; without it they would cover the header
  // too.
  return (
    <Box
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        backgroundColor: Colors.slate950,
        pt: "env(safe-area-inset-top, 0px)",
        maxWidth: APP_COLUMN_PX,
        mx: "auto",
      }}
    >
      <Box component="header" sx={{ px: 2, pt: 1.5, pb: 1, flexShrink: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box component="img" src="assets/logo.png" alt="" sx={{ width: 28, height: 28, borderRadius: "6px" }} />
          <Typography
            component="h1"
            noWrap
            sx={{ color: Colors.white, fontSize: 20, fontWeight: 700, minWidth: 0, textOverflow: "ellipsis" }}
          >
            {t("app.title")}
          </Typography>
          <Typography data-testid="app-version" sx={{ color: Colors.slate400, fontSize: 11, flexShrink: 0 }}>
            {versionLabel}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <LanguageToggle />
        </Box>
        <CustomServerBadge />
        <Typography sx={{ color: Colors.slate400, fontSize: 12, mt: 0.75 }} data-testid="app-subtitle">
          {t("app.subtitle")}
        </Typography>
      </Box>
      <Box component="main" sx={{ flex: 1, position: "relative", minHeight: 0 }}>
        {body}
      </Box>
      <BottomTabBar currentIndex={currentIndex} onTap={onTabChanged} />
    </Box>
  );
}
