// The analysis event stream's block parser: pure and incremental, fed the decoded text piece by piece.
// Two line feeds end a block; inside a block an "event:" line names the event (the name carries over
// to later blocks until an event is emitted), the last "data:" line holds the event's JSON object.

import { asStr, isJsonObjectText, JsonNumber, type JsonObject, readJson } from "../utils/json";

/** One event of an analysis run. */
export class AiStreamEvent {
  private _data: JsonObject | null;
  private text = "";

  constructor(
    /** The name from the block's "event:" line; "message" when none set it. */
    readonly event: string,
    data: JsonObject,
  ) {
    this._data = data;
  }

  /** An event of the parser: `text` is known to hold a JSON object, which is built when first read. */
  static ofObjectText(event: string, text: string): AiStreamEvent {
    const e = new AiStreamEvent(event, EMPTY);
    e._data = null;
    e.text = text;
    return e;
  }

  /** The JSON object of the block's data. */
  get data(): JsonObject {
    if (this._data === null) this._data = readJson(this.text) as JsonObject;
    return this._data;
  }

  get isError(): boolean {
    return this.event === "error";
  }

  get isDone(): boolean {
    return this.event === "done";
  }

  /** Percent done: data "progress" truncated toward zero; 0 when absent, null or not a finite number. */
  get progress(): number {
    const v = this.data.get("progress");
    if (!(v instanceof JsonNumber) || !Number.isFinite(v.value)) return 0;
    return Math.trunc(v.value) + 0;
  }

  /** Data "stage" when it is a text, else the event's name. */
  get stage(): string {
    return asStr(this.data.get("stage")) ?? this.event;
  }

  /** Data "message" when it is a text (the failure text of an "error" event). */
  get message(): string | null {
    return asStr(this.data.get("message")) ?? null;
  }
}

const EMPTY: JsonObject = new Map();

/** Blanks that `trim` would also remove (any other one only takes the slower way). */
const isBlank = (c: number) => c === 0x20 || c === 0x09 || c === 0x0d;

const SEPARATOR = "\n\n";

/**
 * Turns decoded text into events. `feed` returns the events that the piece completed; after a
 * "done" or "error" event the parser is closed and every later block is dropped.
 */
export class AiStreamParser {
  private buffer = "";
  private name = "message";
  private _closed = false;

  /** True once a "done" or "error" event has been emitted. */
  get closed(): boolean {
    return this._closed;
  }

  /** Marks the stream as ended from outside (the body ended, failed or was given up). */
  close(): void {
    this._closed = true;
    this.buffer = "";
  }

  feed(piece: string): AiStreamEvent[] {
    const out: AiStreamEvent[] = [];
    if (this._closed) return out;
    const text = this.buffer + piece;
    // The text held before had no separator, so the first one can only start at its last character.
    let from = Math.max(0, this.buffer.length - 1);
    let start = 0;
    while (!this._closed) {
      const at = text.indexOf(SEPARATOR, Math.max(start, from));
      if (at < 0) break;
      const ev = this.block(text, start, at);
      start = at + SEPARATOR.length;
      from = start;
      if (!ev) continue;
      out.push(ev);
      if (ev.isDone || ev.isError) this._closed = true;
    }
    this.buffer = this._closed ? "" : start === 0 ? text : text.slice(start);
    return out;
  }

  /** The name of an "event:" line, text[from, to) trimmed; the same name is not copied again. */
  private setName(text: string, from: number, to: number): void {
    let a = from;
    let b = to;
    while (a < b && isBlank(text.charCodeAt(a))) a++;
    while (b > a && isBlank(text.charCodeAt(b - 1))) b--;
    if (b - a === this.name.length && text.startsWith(this.name, a)) return;
    this.name = text.slice(from, to).trim();
  }

  /** The event of the block text[start, end), or null when it gives none. */
  private block(text: string, start: number, end: number): AiStreamEvent | null {
    let data: string | null = null;
    let line = start;
    while (line < end) {
      let nl = text.indexOf("\n", line);
      if (nl < 0 || nl > end) nl = end;
      if (text.startsWith("event:", line)) this.setName(text, line + 6, nl);
      else if (text.startsWith("data:", line)) data = text.slice(line + 5, nl).trim();
      line = nl + 1;
    }
    if (data === null) return null;
    if (!isJsonObjectText(data)) return null;
    const ev = AiStreamEvent.ofObjectText(this.name, data);
    this.name = "message";
    return ev;
  }
}
