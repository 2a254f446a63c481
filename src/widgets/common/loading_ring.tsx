import { CircularProgress, type SxProps, type Theme } from "@mui/material";
import type { ReactNode } from "react";
import { useSettings } from "../../store/hooks";
import { Colors } from "../../theme/tokens";

export interface LoadingRingProps {
  /** What the ring waits for, as a screen reader names it; "加载中" / "Loading" when not given. */
  label?: string;
  /**
   * Drawn beside a text or inside a named control that already says what is under way (a stage chip's
   * label, a card's title): left out of what a screen reader reads.
   */
  decorative?: boolean;
  size?: number;
  thickness?: number;
  /** A CSS colour; amber when not given. */
  color?: string;
  /** A ring that fills as a gesture goes on (0 to 100) instead of turning. */
  value?: number;
  testId?: string;
  sx?: SxProps<Theme>;
}

/** The turning ring of a load or a request on its way, named for screen readers unless it is decorative. */
export function LoadingRing({
  label,
  decorative = false,
  size = 40,
  thickness,
  color = Colors.amber,
  value,
  testId,
  sx,
}: LoadingRingProps) {
  const { t } = useSettings();
  return (
    <CircularProgress
      size={size}
      thickness={thickness}
      data-testid={testId}
      {...(value === undefined ? {} : { variant: "determinate" as const, value })}
      {...(decorative ? { "aria-hidden": true } : { "aria-label": label ?? t("a11y.loading") })}
      sx={[{ color }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}

export interface BusyLabelProps {
  busy: boolean;
  /** The control's text: shown while idle (unless `children` are given) and the ring's name while busy. */
  label?: string;
  /** What the control shows while idle, when not its label (an icon). */
  children?: ReactNode;
  size: number;
  thickness?: number;
  color?: string;
  /** The control names itself while busy (or another text beside the ring says it): the ring is not read out. */
  decorative?: boolean;
}

/** A button's content that a ring stands in for while its request is on its way. */
export function BusyLabel({ busy, label, children, size, thickness, color, decorative = false }: BusyLabelProps) {
  if (!busy) return <>{children ?? label}</>;
  return <LoadingRing size={size} thickness={thickness} color={color} label={label} decorative={decorative} />;
}
