// In the browser: the feedback list sheet with 2 000 threads (status chips, two lines of text, dates and
// reply counts) against 2 000 plain rows of the same texts.

import { AppStrings } from "../src/i18n/app_strings";
import { REPLY_COUNT_SUFFIX } from "../src/i18n/fixed_texts";
import { FeedbackInfo } from "../src/models/feedback";
import { shownDateTime } from "../src/utils/dates";
import { readJson } from "../src/utils/json";
import { FeedbackListSheet } from "../src/widgets/profile/feedback_sheets";
import { feedbackStatusStyle, formatDate } from "../src/widgets/profile/profile_format";
import { runInPage } from "./render_bench_page";

const THREADS = 2000;
const STATUSES = ["pending", "processing", "completed"];

const threads = Array.from({ length: THREADS }, (_, i) =>
  FeedbackInfo.fromJson(
    readJson(
      JSON.stringify({
        id: i + 1,
        title: `导出功能的问题 ${i + 1}`,
        content: `希望能把交易记录导出成表格，方便在电脑上查看和对账。第 ${i + 1} 条反馈的内容写得比较长，占满两行。`,
        status: STATUSES[i % 3],
        message_count: i % 4,
        unread: i % 7 === 0,
        created_at: `2025-03-${String(1 + (i % 28)).padStart(2, "0")}T10:00:00`,
      }),
    ),
  ),
);
const tabShown = { current: true };

const rows = [...threads].reverse().map((f) => ({
  id: f.id,
  title: f.title,
  status: AppStrings.of(feedbackStatusStyle(f.status).key, [], "zh"),
  content: f.content,
  date: formatDate(shownDateTime(f.createdAt)),
  count: f.messageCount >= 1 ? `${f.messageCount}${REPLY_COUNT_SUFFIX}` : "",
}));

function PlainRows() {
  return (
    <div>
      <div>反馈列表</div>
      {rows.map((r) => (
        <div key={r.id}>
          <div>
            {r.title} {r.status}
          </div>
          <div>{r.content}</div>
          <div>
            {r.date} {r.count} 删除反馈
          </div>
        </div>
      ))}
      <div>新建反馈</div>
    </div>
  );
}

void runInPage({
  screen: () => <FeedbackListSheet initial={threads} tabShown={tabShown} />,
  // A long list draws the threads in its box and near it; the rest follow as it scrolls.
  drawn: (host) => host.querySelector('[data-testid="feedback-item"]') !== null,
  plain: () => <PlainRows />,
});
