// Tab 0: a switch of two segments over the cost-needed and the after-add-cost calculators. Switching
// drops the state of the calculator that was shown.

import { Box } from "@mui/material";
import { useState } from "react";
import { useSettings } from "../../store/hooks";
import { Colors, Palette } from "../../theme/tokens";
import { argb } from "../../utils/colors";
import { pressKeys } from "../../utils/press_keys";
import { focusRing, hitArea44 } from "../common/hit_area";
import { AfterAddCostCalculator } from "./after_add_cost_calculator";
import { CostNeededCalculator } from "./cost_needed_calculator";

/**
 * Keeps nothing but the selected index; inputs, market and results live inside the calculators.
 * The two are different component types in the same place, so React unmounts one and mounts the
 * other on a switch, which is what discards the state.
 */
export function CostAverageCalculator() {
  const { t } = useSettings();
  // Not stored anywhere, so each mount of the tab starts on the cost-needed calculator.
  const [selectedIndex, setSelectedIndex] = useState(0);

  // Click and key press go through the same setter. Pressing the segment that is already selected
  // sets an equal index, so its calculator stays mounted and keeps its inputs.
  const segmentBtn = (index: number, label: string) => {
    const on = index === selectedIndex;
    return (
      <Box
        key={index}
        role="tab"
        aria-selected={on}
        data-testid={`calculator-segment-${index}`}
        onClick={() => setSelectedIndex(index)}
        {...pressKeys(() => setSelectedIndex(index))}
        sx={{
          ...hitArea44,
          ...focusRing,
          flex: 1,
          textAlign: "center",
          py: 1.1,
          borderRadius: "10px",
          cursor: "pointer",
          userSelect: "none",
          fontSize: 14,
          fontWeight: on ? 600 : 400,
          color: on ? Colors.black : Colors.slate300,
          backgroundColor: on ? argb(Palette.amber) : "transparent",
        }}
      >
        {label}
      </Box>
    );
  };

  // Index 0 is tested explicitly and any other index falls to the after-add calculator, so a third
  // segment would need its own branch here.
  return (
    <Box data-testid="cost-average-calculator">
      <Box
        role="tablist"
        sx={{ display: "flex", gap: 0.5, p: 0.5, mb: 1, borderRadius: "12px", backgroundColor: argb(Palette.slate) }}
      >
        {segmentBtn(0, t("calculator.costNeeded.title"))}
        {segmentBtn(1, t("calculator.costAfterAdd.title"))}
      </Box>
      {selectedIndex === 0 ? <CostNeededCalculator /> : <AfterAddCostCalculator />}
    </Box>
  );
}
