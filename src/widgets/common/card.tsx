import type { ReactNode } from "react";
import { Argb, Colors } from "../../theme/tokens";
import { argbAlpha } from "../../utils/colors";
import { injectCss } from "../../utils/static_css";

// The calculators redraw their card on every keystroke: plain elements styled by class, written once.
injectCss(
  "app-card",
  `
.app-card { margin: 4px; border-radius: 16px; overflow: hidden; background-color: ${argbAlpha(Argb.slate800, 0.8)}; border: 1px solid ${argbAlpha(Argb.slate700, 0.5)}; box-shadow: 0 4px 12px rgba(0,0,0,0.3); }
.app-card-strip { height: 3px; background: linear-gradient(to right, ${Colors.amber}, ${Colors.amberLight}); }
.app-card-body { padding: 16px; }
`,
);

/** The card that frames the calculators and the practice screens: an amber strip on top, the content below. */
export function AppCard({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  return (
    <div className="app-card">
      <div className="app-card-strip" />
      <div className="app-card-body">{child ?? children}</div>
    </div>
  );
}
