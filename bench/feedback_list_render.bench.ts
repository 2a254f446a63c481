// The feedback list sheet's render time in Chromium: 2 000 threads, as a ratio to rendering 2 000 plain rows
// of the same texts in the same run (medians of 20 runs).

import { runRenderBench } from "./render_bench";

await runRenderBench("feedbackListRender", "feedback_list_render_page.tsx");
