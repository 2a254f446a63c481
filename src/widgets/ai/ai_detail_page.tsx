import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { Box, IconButton, Typography } from "@mui/material";
import type { AiAnalysis } from "../../models/ai_analysis";
import { useRoute } from "../../navigator";
import { Colors } from "../../theme/tokens";

/** The result of one finished run. */
export function AiDetailPage({ analysis }: { analysis: AiAnalysis }) {
  const route = useRoute();
  return (
    <Box component="main" data-testid="ai-detail-page" sx={{ p: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <IconButton
          aria-label="back"
          data-testid="ai-detail-back"
          onClick={() => route.pop()}
          sx={{ width: 44, height: 44 }}
        >
          <ArrowBackIcon sx={{ color: Colors.white }} />
        </IconButton>
        <Typography component="h1" sx={{ color: Colors.white, fontSize: 18, fontWeight: 700 }}>
          {analysis.stockName}
        </Typography>
      </Box>
    </Box>
  );
}
