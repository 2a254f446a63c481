// The practice tab's render time in Chromium: 200 picks with the statistics, progress and floating
// profit, as a ratio to rendering 200 plain rows of the same texts in the same run (medians of 20 runs).

import { runRenderBench } from "./render_bench";

await runRenderBench("practiceListRender", "practice_list_render_page.tsx");
