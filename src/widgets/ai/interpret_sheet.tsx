/*
 * Shows one AI interpretation request in a sheet, from waiting to its outcome. The opening request
 * arrives as a promise that is already running, and a retry starts a new one through the resend
 * prop. Both go through the same load object and are turned by bodyOf into a single body state,
 * which picks the one panel drawn under the header. The title and the count come straight from the
 * props, so they stay the same while the body changes.
 */
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutline";
import { Box, Button, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";
import { Colors } from "../../theme/tokens";
import { asStr } from "../../utils/json";
import { LoadingRing } from "../common/loading_ring";
import { SheetHeader } from "../common/sheet_header";
import { useLatestLoad } from "../common/use_latest_load";
import type { SummaryReply } from "./use_analyses";

/**
 * The error exists only in "failed" and the summary only in "done", so an old error can't be left
 * standing beside a newer result.
 */
type Body = { kind: "pending" } | { kind: "failed"; error: string } | { kind: "done"; summary: string };

/**
 * The error is tested first, so a reply carrying both an error and data counts as failed. A reply
 * without an error whose "summary" is missing gives "done" with an empty text.
 */
function bodyOf(r: SummaryReply): Body {
  if (r.error !== null) return { kind: "failed", error: r.error };
  return { kind: "done", summary: asStr(r.data?.get("summary")) ?? "" };
}

/**
 * The owner of the sheet sends the first request. The sheet only waits for it, and calls resend
 * for further attempts.
 */
export interface InterpretSheetProps {
  /** The interpretation already sent when the sheet opened. */
  future: Promise<SummaryReply>;
  stockName: string;
  /** How many news items were picked. */
  count: number;
  /** Sends the same interpretation request again. */
  resend: () => Promise<SummaryReply>;
}

/** The AI interpretation of the picked news: a spinner while it runs, the error with a retry, or the summary. */
export function InterpretSheet({ future, stockName, count, resend }: InterpretSheetProps) {
  const { t } = useSettings();
  const route = useRoute();
  const load = useLatestLoad();
  const [body, setBody] = useState<Body>({ kind: "pending" });

  // Follows the request the sheet was opened with.
  useEffect(() => {
    // run takes a function that returns a promise, so the running request is wrapped and not sent
    // a second time. The effect depends on the identity of future: a new promise passed in by the
    // parent is followed in turn.
    void load.run(
      () => future,
      (r) => setBody(bodyOf(r)),
    );
  }, [future, load]);

  // Going back to pending first replaces the error panel with the spinner. That also removes the
  // retry button, so it can't be pressed again while the new request runs.
  const retry = () => {
    setBody({ kind: "pending" });
    void load.run(resend, (r) => setBody(bodyOf(r)));
  };

  // The sheet is capped at 70vh and the summary at 120px less, so a long text scrolls inside its
  // own box while the header and count stay in view. In a window 800px high that is 560px for the
  // sheet and 440px for the text. The summary takes keyboard focus so that it can be scrolled
  // without a pointer, and pre-wrap keeps its line breaks.
  return (
    <Box data-testid="ai-interpret-sheet" sx={{ maxHeight: "70vh", display: "flex", flexDirection: "column", pb: 2 }}>
      <SheetHeader
        title={`${t("ai.interpretResult")} · ${stockName}`}
        onClose={() => route.pop()}
        closeLabel={t("ai.closeLabel")}
        closeTestId="ai-interpret-close"
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, px: 2, mb: 1.5 }}>
        <AutoAwesomeIcon aria-hidden sx={{ fontSize: 16, color: Colors.amber }} />
        <Typography data-testid="ai-interpret-count" sx={{ color: Colors.slate400, fontSize: 13 }}>
          {`${t("ai.selectedCount")}: ${count}`}
        </Typography>
      </Box>
      <Box sx={{ px: 2, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {body.kind === "pending" && (
          <Box sx={{ display: "flex", justifyContent: "center", py: 5 }}>
            <LoadingRing testId="ai-interpret-spinner" label={t("ai.interpretResult")} />
          </Box>
        )}
        {body.kind === "failed" && (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, py: 3 }}>
            <ErrorOutlineIcon aria-hidden sx={{ fontSize: 40, color: Colors.red }} />
            <Typography
              role="alert"
              data-testid="ai-interpret-error"
              sx={{ color: Colors.red, fontSize: 14, textAlign: "center", overflowWrap: "anywhere" }}
            >
              {body.error}
            </Typography>
            <Button
              variant="outlined"
              data-testid="ai-interpret-retry"
              onClick={retry}
              sx={{ minHeight: 44, minWidth: 96, color: Colors.amber, borderColor: Colors.amber }}
            >
              {t("ai.retry")}
            </Button>
          </Box>
        )}
        {body.kind === "done" && (
          <Box
            data-testid="ai-interpret-summary"
            tabIndex={0}
            sx={{
              overflowY: "auto",
              maxHeight: "calc(70vh - 120px)",
              backgroundColor: Colors.slate800,
              borderRadius: "12px",
              p: 2,
              color: Colors.slate300,
              fontSize: 14,
              lineHeight: 1.7,
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
            }}
          >
            {body.summary}
          </Box>
        )}
      </Box>
    </Box>
  );
}
