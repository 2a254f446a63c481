/*
 * Feeds text to the block parser and compares the events that come out, along with whether the
 * parser closed. One table covers the block rules, another the getters of an event, and the last
 * group cuts a single encoded stream at many byte positions and expects the same result as from
 * the uncut text.
 */
import { describe, expect, it } from "vitest";
import { jDbl, jInt, readJson, writeJson } from "../utils/json";
import { AiStreamEvent, AiStreamParser } from "./ai_stream_parser";

/** Every event of the pieces fed in turn, as [name, data JSON], and whether the parser closed. */
function run(pieces: string[]): { events: [string, string][]; closed: boolean } {
  const p = new AiStreamParser();
  const events: [string, string][] = [];
  for (const piece of pieces) for (const e of p.feed(piece)) events.push([e.event, writeJson(e.data)]);
  return { events, closed: p.closed };
}

describe("the block parser", () => {
  // Each row holds a title, the pieces fed, the expected events and the closed flag. A name
  // survives blocks that emit nothing: after "event: other" with unusable data, the next block is
  // emitted as other. For the split separator, the held text is 14 characters long, so the search
  // resumes at index 13 and finds both line feeds.
  const table: [string, string[], [string, string][], boolean][] = [
    [
      "two whole blocks and half a third: two events, the half waits",
      ['event: progress\ndata: {"a":1}\n\ndata: {"b":2}\n\nevent: x\ndata: {"c"'],
      [
        ["progress", '{"a":1}'],
        ["message", '{"b":2}'],
      ],
      false,
    ],
    [
      "the half block completes with the next piece",
      ['data: {"a":', "1}\n", '\ndata: {"b":2}\n\n'],
      [
        ["message", '{"a":1}'],
        ["message", '{"b":2}'],
      ],
      false,
    ],
    [
      "an event line alone names the next event, which ends the run",
      ["event: done\n\n", 'data: {"x":1}\n\n'],
      [["done", '{"x":1}']],
      true,
    ],
    ["an empty event name", ['event:\ndata: {"x":1}\n\n'], [["", '{"x":1}']], false],
    ["the last data line wins", ['data: {"a":1}\ndata: {"b":2}\n\n'], [["message", '{"b":2}']], false],
    [
      "an array or words drop the block; the name carries over",
      ['event: progress\ndata: [1,2]\n\nevent: other\ndata: plain words\n\ndata: {"k":1}\n\n'],
      [["other", '{"k":1}']],
      false,
    ],
    ["null, a number and a text are no objects", ['data: null\n\ndata: 5\n\ndata: "s"\n\n'], [], false],
    [
      "carriage returns inside a block are read",
      ['event: progress\r\ndata: {"p":1}\r\n\n'],
      [["progress", '{"p":1}']],
      false,
    ],
    ["CR LF CR LF does not end a block", ['data: {"p":1}\r\n\r\n'], [], false],
    [
      "comments, ids, retries and blank lines are ignored",
      [': ping\nid: 7\nretry: 10\n\n\n\ndata: {"p":1}\n\n'],
      [["message", '{"p":1}']],
      false,
    ],
    ['"event:" must start the line', [' event: x\ndata: {"p":1}\n\n'], [["message", '{"p":1}']], false],
    [
      "after an error nothing more, also from the same piece",
      ['event: error\ndata: {"message":"坏了"}\n\ndata: {"p":1}\n\n', 'data: {"q":1}\n\n'],
      [["error", '{"message":"坏了"}']],
      true,
    ],
    [
      'a "done" stage under the name "message" does not end the run',
      ['data: {"stage":"done"}\n\ndata: {"p":1}\n\n'],
      [
        ["message", '{"stage":"done"}'],
        ["message", '{"p":1}'],
      ],
      false,
    ],
    ["a separator split across pieces", ['data: {"p":1}\n', "\n"], [["message", '{"p":1}']], false],
    ["a block without data sends nothing", ["event: progress\nid: 1\n\n"], [], false],
  ];
  it.each(table)("%s", (_name, pieces, events, closed) => {
    expect(run(pieces)).toEqual({ events, closed });
  });

  it("keeps integer and double literals apart in the data", () => {
    // The parser only checks that the text holds an object; the numbers are built when data is
    // first read, and 30.7 and 3 must keep their different kinds.
    const [e] = new AiStreamParser().feed('data: {"progress":30.7,"n":3}\n\n');
    expect(e.data.get("progress")).toEqual(jDbl(30.7));
    expect(e.data.get("n")).toEqual(jInt(3));
  });
});

describe("the event's getters", () => {
  const ev = (name: string, data: string) => new AiStreamEvent(name, readJson(data) as Map<string, never>);
  // The columns after the data are progress, stage, isDone and isError. Progress is cut toward
  // zero, so 30.7 gives 30, while the text "40" and the overflowing 1e999 both give 0. A stage
  // that is not a text, such as 7, is replaced by the event name.
  const table: [string, string, number, string, boolean, boolean][] = [
    ["progress", '{"stage":"index","progress":30.7}', 30, "index", false, false],
    ["message", '{"stage":"news"}', 0, "news", false, false],
    ["", '{"progress":null,"stage":null}', 0, "", false, false],
    ["progress", '{"progress":-0.5}', 0, "progress", false, false],
    ["progress", '{"progress":"40","stage":7}', 0, "progress", false, false],
    ["progress", '{"progress":1e999}', 0, "progress", false, false],
    ["done", "{}", 0, "done", true, false],
    ["error", '{"message":"x"}', 0, "error", false, true],
  ];
  it.each(table)("%s %s", (name, data, progress, stage, isDone, isError) => {
    const e = ev(name, data);
    expect([e.progress, e.stage, e.isDone, e.isError]).toEqual([progress, stage, isDone, isError]);
    // Truncating -0.5 gives negative zero; the getter adds 0 to turn it into plain zero, and
    // Object.is can tell the two apart.
    expect(Object.is(e.progress, -0)).toBe(false);
  });
});

describe("cut anywhere", () => {
  const text =
    'event: progress\ndata: {"stage":"index","progress":15,"message":"正在获取大盘指数 📈"}\n\n' +
    ": keep-alive\n\n" +
    'data: {"stage":"news","message":"个股新闻"}\r\n\n' +
    "event: progress\ndata: [1]\n\n" +
    'data: {"stage":"sector","progress":35.5}\n\n' +
    'event: done\ndata: {"progress":100,"message":"查询完成"}\n\n' +
    'data: {"after":"done"}\n\n';
  // Cuts are made in the encoded bytes, not in the string, so they also fall inside the Chinese
  // characters and the four-byte emoji.
  const bytes = new TextEncoder().encode(text);

  /** The events of the bytes cut into the given pieces and decoded with one streaming decoder. */
  function eventsOf(cuts: number[]) {
    const p = new AiStreamParser();
    const dec = new TextDecoder("utf-8");
    const out: [string, string][] = [];
    let from = 0;
    // The total length is added as the last cut so that the tail is fed too; with no cuts the
    // whole text is one piece.
    for (const c of [...cuts, bytes.length]) {
      for (const e of p.feed(dec.decode(bytes.subarray(from, c), { stream: true })))
        out.push([e.event, writeJson(e.data)]);
      from = c;
    }
    // Flushes the decoder as the service does at the end of a body. The parser has closed at done
    // by then, so this adds no events.
    for (const e of p.feed(dec.decode())) out.push([e.event, writeJson(e.data)]);
    return { out, closed: p.closed };
  }

  it("gives the same events at every byte offset, and at every pair of offsets", () => {
    const whole = eventsOf([]);
    // The third event has no name line of its own: it takes progress from the block before it,
    // whose array data was dropped. The block after done is missing.
    expect(whole.out.map(([n]) => n)).toEqual(["progress", "message", "progress", "done"]);
    expect(whole.out[0][1]).toContain("正在获取大盘指数 📈");
    expect(whole.closed).toBe(true);
    for (let i = 1; i < bytes.length; i++) expect(eventsOf([i]), `cut at ${i}`).toEqual(whole);
    // Pairs are sampled in steps of 7 and 5 to limit the number of runs; j starts after i, so no
    // piece is empty.
    for (let i = 1; i < bytes.length; i += 7)
      for (let j = i + 1; j < bytes.length; j += 5) expect(eventsOf([i, j]), `cut at ${i}, ${j}`).toEqual(whole);
  });

  it("byte by byte gives the same events", () => {
    // The keys run from 0 to length - 2, and adding 1 gives every inner offset, so each piece is a
    // single byte.
    expect(eventsOf([...Array(bytes.length - 1).keys()].map((i) => i + 1))).toEqual(eventsOf([]));
  });
});
