// The stock list's render time in Chromium: 200 stocks with 50 trades each until the list shows, as a ratio
// to rendering 200 plain rows of the same texts in the same run (medians of 20 runs each).

import { runRenderBench } from "./render_bench";

await runRenderBench("stockListRender", "stock_list_render_page.tsx");
