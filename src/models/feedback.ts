// The head of one feedback thread, as the server's thread list gives it.

import { type IsoDateTimeFields, parseIsoDateTime } from "../utils/dates";
import { asObj, type JsonValue, jsonText } from "../utils/json";
import { type Kind, pick } from "../utils/payload";

/** The head of one feedback thread. */
export class FeedbackInfo {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    /** "pending", "processing" or "completed" (any text the server sends). */
    readonly status: string,
    readonly messageCount: number,
    readonly unread: boolean,
    /** The creation time as written: wall-clock fields, and whether the text named a zone. */
    readonly createdAt: IsoDateTimeFields,
    /** False when the server left the id out or sent null: such a thread cannot be named in a request. */
    readonly hasId: boolean,
  ) {}

  /** Reads one thread head; throws when a required key is missing or a key has the wrong kind. */
  static fromJson(json: JsonValue): FeedbackInfo {
    const map = asObj(json);
    if (!map) throw new TypeError("feedback: not an object");
    const need = <T>(v: T | null, key: string): T => {
      if (v === null) throw new TypeError(`feedback: ${key}`);
      return v;
    };
    const opt = <K extends Kind>(key: string, kind: K) => {
      try {
        return pick(map, key, kind, null);
      } catch {
        throw new TypeError(`feedback: ${key}`);
      }
    };
    const created = opt("created_at", "str") ?? opt("createdAt", "str");
    const createdAt = created === null ? null : parseIsoDateTime(created);
    const rawId = map.get("id");
    return new FeedbackInfo(
      idText(rawId),
      need(opt("title", "str"), "title"),
      need(opt("content", "str"), "content"),
      opt("status", "str") ?? "pending",
      opt("message_count", "trunc") ?? 0,
      opt("unread", "bool") ?? false,
      need(createdAt, "created_at"),
      rawId !== undefined && rawId !== null,
    );
  }
}

/** Any JSON value as its text, as the thread id is kept ("12" for the number 12, "null" when absent). */
function idText(v: JsonValue | undefined): string {
  return jsonText(v) ?? "null";
}
