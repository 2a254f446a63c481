// The analysis event stream's parser on one recorded stream of about 2 MB (progress events with
// Chinese stage texts, blocks cut across chunk edges), fed in 1 KB chunks: the median time of
// decoding and parsing as a ratio to decoding the same chunks with one streaming TextDecoder and
// finding every block separator, in the same run. The separator search is the floor of any parser.

import { AiStreamParser } from "../src/services/ai_stream_parser";

const TARGET_BYTES = 2 * 1024 * 1024;
const CHUNK = 1024;
const ROUNDS = 15;

const STAGES: [string, string][] = [
  ["running", "开始查询，正在准备数据"],
  ["index", "正在获取大盘指数与均线"],
  ["sector", "正在获取行业板块涨跌排行"],
  ["news", "正在获取个股新闻与公告"],
  ["indicators", "正在计算K线指标（KDJ/MACD/BOLL/MA）"],
  ["analysis", "正在生成 AI 摘要解读"],
];

function recorded(): Uint8Array {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_BYTES; i++) {
    const [stage, text] = STAGES[i % STAGES.length];
    const block =
      (i % 11 === 0 ? ": keep-alive\n\n" : "") +
      `event: progress\nid: ${i}\ndata: {"stage":"${stage}","progress":${(i % 100) + 0.5},"message":"${text} 第${i}步","seq":${i}}\n\n`;
    parts.push(block);
    size += Buffer.byteLength(block);
  }
  parts.push('event: done\ndata: {"stage":"done","progress":100,"message":"查询完成"}\n\n');
  return new TextEncoder().encode(parts.join(""));
}

const bytes = recorded();
const chunks: Uint8Array[] = [];
for (let i = 0; i < bytes.length; i += CHUNK) chunks.push(bytes.subarray(i, i + CHUNK));

let sink = 0;

/** The floor: one streaming decoder and every "\n\n" found, across chunk edges. */
function floor(): void {
  const dec = new TextDecoder("utf-8");
  let tail = "";
  let seps = 0;
  for (const c of chunks) {
    const text = tail + dec.decode(c, { stream: true });
    let at = text.indexOf("\n\n");
    let last = 0;
    while (at >= 0) {
      seps++;
      last = at + 2;
      at = text.indexOf("\n\n", last);
    }
    tail = text.slice(last);
  }
  sink += seps + dec.decode().length;
}

function parse(): void {
  const dec = new TextDecoder("utf-8");
  const p = new AiStreamParser();
  let events = 0;
  for (const c of chunks) events += p.feed(dec.decode(c, { stream: true })).length;
  events += p.feed(dec.decode()).length;
  if (!p.closed) throw new Error("the recorded stream must end with done");
  sink += events;
}

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

for (let i = 0; i < 3; i++) {
  floor();
  parse();
}
const floors: number[] = [];
const parses: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  floors.push(time(floor));
  parses.push(time(parse));
}
if (!Number.isFinite(sink)) throw new Error("unreachable");
console.log(`bench streamParse ${(median(parses) / median(floors)).toFixed(2)}`);
