/*
 * Covers the JSON reader, the writer and the yes/no check for object text. Reader and writer are
 * tested by fixed cases and by random values, against `JSON.parse` and against each other. The
 * check must give the same verdict as a full read, so its tests run both on the same text and
 * compare.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { asInt, asNum, asObj, isJsonObjectText, jDbl, jInt, readJson, toPlain, writeJson } from "./json";

describe("readJson", () => {
  it("tells integer literals from doubles", () => {
    const o = asObj(readJson('{"a": 100, "b": 100.0, "c": 1e2, "d": -0}'))!;
    expect(asInt(o.get("a"))).toBe(100);
    expect(asInt(o.get("b"))).toBeUndefined();
    expect(asNum(o.get("b"))).toBe(100);
    expect(asInt(o.get("c"))).toBeUndefined();
    // `toBe` tells -0 from 0, so this also holds the reader to keeping the sign.
    expect(asInt(o.get("d"))).toBe(-0);
  });

  it("keeps key order, integer-like keys too, and has no prototype keys", () => {
    // A plain object would list "600519" first and could treat "__proto__" as its prototype; the
    // reader's `Map` does neither.
    const o = asObj(readJson('{"z":1,"600519":2,"__proto__":3}'))!;
    expect([...o.keys()]).toEqual(["z", "600519", "__proto__"]);
  });

  it("matches JSON.parse on valid text", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = JSON.stringify(v);
        expect(toPlain(readJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it.each(["", "{", "[1,]", "01", "1.", ".5", "{'a':1}", '{"a":1} x', "NaN", '"\\x"', "[1 2]"])("rejects %j", (t) => {
    expect(() => readJson(t)).toThrow(SyntaxError);
  });
});

describe("writeJson", () => {
  it("writes doubles with a fraction and integers without, in insertion order", () => {
    const m = new Map<string, ReturnType<typeof jInt>>([
      ["600519", jInt(1)],
      ["a", jDbl(5)],
    ]);
    expect(writeJson({ lot: jInt(100), rate: jDbl(0.00025), min: jDbl(5), m, s: 'q"', n: null, l: [true] })).toBe(
      '{"lot":100,"rate":0.00025,"min":5.0,"m":{"600519":1,"a":5.0},"s":"q\\"","n":null,"l":[true]}',
    );
  });

  it("writes non-finite doubles as null", () => {
    expect(writeJson([jDbl(Number.NaN), jDbl(Number.POSITIVE_INFINITY)])).toBe("[null,null]");
  });

  it("round-trips through the reader", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer(), (x, i) => {
        const o = asObj(readJson(writeJson({ x: jDbl(x), i: jInt(i) })))!;
        // A double -0 is expected back as 0, and `toBe` would otherwise tell the two apart.
        expect(asNum(o.get("x"))).toBe(Object.is(x, -0) ? 0 : x);
        expect(asInt(o.get("i"))).toBe(i);
      }),
    );
  });
});

describe("isJsonObjectText", () => {
  // The reference verdict: a thrown error counts as false, and so does valid JSON whose top level
  // is not an object.
  const readsToObject = (t: string) => {
    try {
      return readJson(t) instanceof Map;
    } catch {
      return false;
    }
  };

  it.each([
    ['{"a":1}', true],
    [' { "a" : [1, -0.5e+3, "x\\u00e9\\n", true, null, {}] } ', true],
    ['{"a":"\\u12"}', false],
    ['{"a":"\t"}', false],
    ['{"a":1.}', false],
    ['{"a":1e}', false],
    ['{"a":01}', false],
    ['{"a":-}', false],
    ['{"a":"\\x"}', false],
    ['{"a":1,}', false],
    ['{"a" 1}', false],
    ['{"a":1}x', false],
    ["[1]", false],
    ['"{}"', false],
    ["", false],
    ['{"a":"中文 📈"}', true],
    ['{"a":"\u0001"}', false],
    ['{"a":"x","b":-1.5E-3,"c":true,"d":null,"e":"\\""}', true],
    ['{"a":"x" "b":1}', false],
    ['{"a":tru}', false],
    ["{,}", false],
    ['{"a":"\ud800"}', true],
    [`{"a":${"[".repeat(513)}${"]".repeat(513)}}`, false],
    [`{"a":${"[".repeat(512)}${"]".repeat(512)}}`, true],
  ])("%s: %s", (text, want) => {
    // Both verdicts are held to the expected one, so a mistake shared by the two cannot pass as
    // agreement. In the last rows the outer object is depth 0 and its value depth 1, so 512
    // brackets just reach the limit and 513 exceed it.
    expect([isJsonObjectText(text), readsToObject(text)]).toEqual([want, want]);
  });

  it("agrees with readJson on any text made of JSON's pieces", () => {
    // Single characters mixed with a ready-made string, an escape and a control character, so that
    // random joins get further into the grammar.
    const piece = fc.constantFrom(
      ...'{}[]:,"\\ \t\n-+.eE0123456789truefalsenull中u'.split(""),
      '"a"',
      "\\u00e9",
      "\u0001",
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (ps) => {
        const t = ps.join("");
        return isJsonObjectText(t) === readsToObject(t);
      }),
      { numRuns: 3000 },
    );
    // Random pieces seldom form a whole object, so this property starts from valid members and
    // tests agreement on accepted, often nested, text.
    fc.assert(
      fc.property(fc.json(), fc.json(), (a, b) => {
        const t = `{"a":${a},"b":${b}}`;
        return isJsonObjectText(t) === readsToObject(t);
      }),
    );
  });
});
