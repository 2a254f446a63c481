import { marketLabel } from "../../models/ai_analysis";
import { AiMarketColors } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";

/** The market of a run by its market key: "港股", "美股", else "A股", on a pill of its colour. */
export function AiMarketBadge({ marketType }: { marketType: string }) {
  const c = marketType === "hk" || marketType === "us" ? AiMarketColors[marketType] : AiMarketColors.cn;
  return (
    <span
      data-testid="ai-market-badge"
      style={{
        display: "inline-block",
        flexShrink: 0,
        padding: "2px 6px",
        borderRadius: 6,
        fontSize: 11,
        fontWeight: 600,
        lineHeight: 1.4,
        whiteSpace: "nowrap",
        color: argb(c.text),
        backgroundColor: argbAlpha(c.fill, 0.2),
      }}
    >
      {marketLabel(marketType)}
    </span>
  );
}
