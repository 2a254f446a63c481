/*
 * Draws one result as a card: a label, a large value with its unit, and a second label and figure
 * below a thin line. The variant picks a pair of colours that tints the background, border, glow
 * and value, while the other texts keep fixed greys.
 */
import { Box, Typography } from "@mui/material";
import { argb, argbAlpha } from "../utils/colors";

export enum ResultVariant {
  neutral = "neutral",
  up = "up",
}

/**
 * Each pair holds ARGB colours: the first tints the value, border, glow and the gradient's start,
 * the second the gradient's end. For up both are the same, so its gradient changes only in
 * opacity, from 0.1 to 0.2. The Record type makes a new variant without a pair a compile error.
 */
const COLOURS: Record<ResultVariant, [number, number]> = {
  [ResultVariant.neutral]: [0xfff59e0b, 0xffb45309],
  [ResultVariant.up]: [0xff10b981, 0xff10b981],
};

/**
 * The texts are drawn as they are given; rounding and translating are up to the caller.
 */
export interface ResultCardProps {
  label: string;
  value: string;
  unit: string;
  subLabel: string;
  subValue: string;
  variant: ResultVariant;
}

/** One computed figure of the calculators, coloured by its variant. */
export function ResultCard({ label, value, unit, subLabel, subValue, variant }: ResultCardProps) {
  const [c, e] = COLOURS[variant];
  return (
    <Box
      data-testid="result-card"
      data-variant={variant}
      sx={{
        my: "4px",
        position: "relative",
        borderRadius: "12px",
        background: `linear-gradient(135deg, ${argbAlpha(c, 0.1)}, ${argbAlpha(e, 0.2)})`,
        border: `1px solid ${argbAlpha(c, 0.3)}`,
        boxShadow: `0 0 30px ${argbAlpha(c, 0.25)}`,
        p: 2,
      }}
    >
      <Box
        sx={{
          position: "absolute",
          top: 0,
          left: 16,
          right: 16,
          height: "1px",
          background: `linear-gradient(to right, transparent, ${argbAlpha(c, 0.5)}, transparent)`,
        }}
      />
      <Typography sx={{ color: argb(0xff94a3b8), fontSize: 13, fontWeight: 500 }}>{label}</Typography>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 0.5, whiteSpace: "nowrap", overflow: "hidden" }}>
        <Typography
          component="span"
          data-testid="result-value"
          sx={{
            color: argb(c),
            fontSize: "clamp(16px, 7vw, 28px)",
            fontWeight: 700,
            letterSpacing: "-0.5px",
            textShadow: "0 0 8px rgba(255,255,255,0.15)",
          }}
        >
          {value}
        </Typography>
        <Typography component="span" sx={{ color: argb(0xff64748b), fontSize: 14 }}>
          {unit}
        </Typography>
      </Box>
      <Box sx={{ height: "1px", backgroundColor: argb(0xff334155), my: 1 }} />
      <Typography sx={{ color: argb(0xff64748b), fontSize: 12 }}>{subLabel}</Typography>
      <Typography sx={{ color: argb(0xffcbd5e1), fontSize: 12, fontWeight: 600 }}>{subValue}</Typography>
    </Box>
  );
}
