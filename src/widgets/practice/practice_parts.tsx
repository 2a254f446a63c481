/*
 * Draws the shared pieces of the practice pages: a balance line, section headings, label and value
 * rows, titled cards and the amber action button. The components keep no state of their own;
 * texts, flags and callbacks come in as props. A row takes its texts, colour, weight and divider
 * from a `PracticeRow`, so a page changes its look through that data. `labelWidth` switches a row
 * between two layouts, and `onClick` turns it into a button.
 */
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import { Box, Button, Divider, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Argb, Colors } from "../../theme/tokens";
import { argb, argbAlpha } from "../../utils/colors";
import { AppCard } from "../common/card";
import { BusyLabel } from "../common/loading_ring";
import type { PracticeRow } from "./create_assessment_math";

/** The wallet line at the top of a practice page: a label and the balance. */
export function BalanceLine({
  label,
  value,
  end,
  testId,
}: {
  label: string;
  value: string;
  /**
   * The auto margin pushes this to the right edge. Since the line wraps, it can drop below the
   * balance on a narrow screen.
   */
  end?: ReactNode;
  /**
   * Lands on the balance text alone, so a test reads the figure without the label.
   */
  testId?: string;
}) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        flexWrap: "wrap",
        gap: 1,
        p: 2,
        m: "4px",
        borderRadius: "16px",
        backgroundColor: Colors.slate800,
        border: `1px solid ${Colors.slate700}`,
      }}
    >
      <AccountBalanceWalletIcon aria-hidden sx={{ color: Colors.amber }} />
      <Typography sx={{ color: Colors.slate300, fontSize: 14 }}>{label}</Typography>
      <Typography
        data-testid={testId}
        sx={{ color: Colors.white, fontSize: 18, fontWeight: 700, whiteSpace: "nowrap" }}
      >
        {value}
      </Typography>
      {end && <Box sx={{ ml: "auto" }}>{end}</Box>}
    </Box>
  );
}

/** A section's heading between the cards. */
export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ color: Colors.slate300, fontSize: 14, fontWeight: 600, mt: 2.5, mb: 1, mx: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * One labelled value. The label wraps; the value never breaks inside a figure and takes the room it needs.
 * With `labelWidth` the labels form a column of that width.
 */
export function RowView({
  row,
  labelWidth,
  testId,
  onClick,
}: {
  row: PracticeRow;
  /**
   * Tested for truth, so 0 works like leaving it out.
   */
  labelWidth?: number;
  /**
   * Names the row; the value gets the same id with a suffix, so "fee" also gives "fee-value".
   */
  testId?: string;
  /**
   * With a handler the row's box becomes a real button, reachable by keyboard; its type "button"
   * keeps it from submitting a form around it.
   */
  onClick?: () => void;
}) {
  // The row's own colour wins over `muted`. It is compared with undefined, so a colour of 0 still
  // counts as set.
  const valueColor = row.color !== undefined ? argb(row.color) : row.muted ? Colors.slate400 : Colors.white;
  // In the column layout the colour tints the value only. Without `labelWidth` it tints the label
  // too, unless the row is bold: a bold coloured row then has a white label beside a coloured
  // value.
  const labelColor = row.color !== undefined && !labelWidth ? argb(row.color) : Colors.slate400;
  const value = (
    <Typography
      component="span"
      data-testid={testId ? `${testId}-value` : undefined}
      sx={{
        color: valueColor,
        fontSize: 14,
        fontWeight: row.bold ? 700 : 500,
        textAlign: labelWidth ? "left" : "right",
        flex: labelWidth ? 1 : "0 1 auto",
        minWidth: 0,
        overflowWrap: "break-word",
        // A value's double blanks (as before the buy fee's "＞") stay two.
        whiteSpace: "pre-wrap",
      }}
    >
      {row.value}
    </Typography>
  );
  // The divider sits outside the box, so it is neither part of the tap area nor found under
  // `testId`.
  return (
    <>
      {row.divider && <Divider sx={{ my: 1, borderColor: Colors.slate700 }} />}
      <Box
        data-testid={testId}
        {...(onClick ? { component: "button" as const, type: "button" as const, onClick } : {})}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          py: 0.75,
          width: "100%",
          ...(onClick
            ? {
                minHeight: 44,
                px: 0,
                m: 0,
                border: 0,
                background: "none",
                cursor: "pointer",
                textAlign: "left",
                font: "inherit",
                borderRadius: 1,
                "&:focus-visible": { outline: `2px solid ${Colors.amber}`, outlineOffset: 2 },
              }
            : {}),
        }}
      >
        <Typography
          component="span"
          sx={{
            color: row.bold && !labelWidth ? Colors.white : labelColor,
            fontSize: 14,
            fontWeight: row.bold ? 700 : 400,
            ...(labelWidth ? { width: labelWidth, flexShrink: 0 } : { flex: 1, minWidth: 0 }),
          }}
        >
          {row.label}
        </Typography>
        {value}
      </Box>
    </>
  );
}

/** A card with its heading. */
export function TitledCard({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  // The id wraps the children only, so text read through it leaves out the title.
  return (
    <AppCard>
      <Typography component="h2" sx={{ color: Colors.white, fontSize: 16, fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      <Box data-testid={testId}>{children}</Box>
    </AppCard>
  );
}

/** The page's full-width amber action; a small black spinner, named by the label, stands in for it while busy. */
export function AmberActionButton({
  label,
  busy,
  disabled,
  onClick,
  testId,
}: {
  label: string;
  busy: boolean;
  /**
   * `busy` alone does not turn the button off; a caller that wants no second tap during a request
   * must set this as well.
   */
  disabled: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      data-testid={testId}
      disabled={disabled}
      aria-busy={busy || undefined}
      // The spinner that stands in for the label leaves the button its name.
      aria-label={busy ? label : undefined}
      onClick={onClick}
      sx={{
        mt: 3,
        minHeight: 52,
        borderRadius: "14px",
        fontSize: 16,
        fontWeight: 700,
        color: Colors.black,
        backgroundColor: Colors.amber,
        "&:hover": { backgroundColor: Colors.amberLight },
        "&.Mui-disabled": { backgroundColor: argbAlpha(Argb.amber, 0.35), color: Colors.slate900 },
      }}
    >
      <BusyLabel busy={busy} label={label} size={22} color={Colors.black} decorative />
    </Button>
  );
}
